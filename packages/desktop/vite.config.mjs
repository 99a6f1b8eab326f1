// The page build: one page file per window that shows data, bundled by Vite for the browser.
// Workspace packages are bundled from their sources, like everywhere else in the repository.
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The pages' content security policy: everything from the application's own files, inline styles
 * (the animation library sets them), images and fonts also as data addresses, no plugins, no base
 * address and no form submission.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const CHARSET = /<meta charset="UTF-8"\s*\/?>/i;

/** Puts the policy right after the character set, before anything that loads. */
function contentSecurityPolicy() {
  return {
    name: 'brivane-content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!CHARSET.test(html))
          throw new Error(`${filename}: a page file must declare <meta charset="UTF-8" />`);
        return html.replace(
          CHARSET,
          (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}" />`,
        );
      },
    },
  };
}

/**
 * A build of the pages under `root`, each page file named in `pages`, into `outDir`.
 * `testBuild` is the value of the `__BV_TEST_BUILD__` constant.
 */
export function pageBuildConfig({ root, pages, outDir, testBuild }) {
  return defineConfig({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react(), contentSecurityPolicy()],
    resolve: { conditions: ['brivane-source', ...defaultClientConditions] },
    define: { __BV_TEST_BUILD__: JSON.stringify(testBuild) },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'chrome120',
      sourcemap: true,
      rolldownOptions: {
        input: Object.fromEntries(pages.map((page) => [page, join(root, `${page}.html`)])),
      },
    },
  });
}

/** What ships: the main window and the island. */
export const releasePages = pageBuildConfig({
  root: join(here, 'src/renderer'),
  pages: ['admin', 'island'],
  outDir: join(here, 'dist/pages'),
  testBuild: false,
});

/** The test-only page that draws the kit and the frame in scenes the browser tests pick. */
export const harnessPages = pageBuildConfig({
  root: join(here, 'test/pages/harness'),
  pages: ['harness'],
  outDir: join(here, 'dist/test-pages'),
  testBuild: true,
});

export default releasePages;
