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

/**
 * The hidden audio page's policy: its own files and connections, plus scripts and workers from
 * in-memory addresses, from which its audio worklet loads.
 */
export const CAPTURE_CSP = [
  "default-src 'self'",
  "script-src 'self' blob:",
  'worker-src blob:',
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const CHARSET = /<meta charset="UTF-8"\s*\/?>/i;

/** Puts the policy right after the character set, before anything that loads. */
function contentSecurityPolicy(policy) {
  return {
    name: 'brivane-content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!CHARSET.test(html))
          throw new Error(`${filename}: a page file must declare <meta charset="UTF-8" />`);
        return html.replace(
          CHARSET,
          (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/**
 * The build of one page file, `<root>/<page>.html`, into `outDir`: one script and one stylesheet,
 * since every file a page loads is one more request through the shell's request interception.
 * `testBuild` is the value of the `__BV_TEST_BUILD__` constant; `first` empties `outDir`; `policy`
 * is the page's content security policy.
 */
export function pageBuildConfig({ root, page, outDir, testBuild, first, policy = PAGE_CSP }) {
  return defineConfig({
    configFile: false,
    mode: 'production',
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react(), contentSecurityPolicy(policy)],
    resolve: { conditions: ['brivane-source', ...defaultClientConditions] },
    define: { __BV_TEST_BUILD__: JSON.stringify(testBuild) },
    build: {
      outDir,
      emptyOutDir: first,
      target: 'chrome120',
      sourcemap: true,
      // Chromium preloads modules by itself.
      modulePreload: { polyfill: false },
      // Pages load from local files, where one larger script costs less than several requests.
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        input: join(root, `${page}.html`),
        output: { codeSplitting: false },
      },
    },
  });
}

/** What ships: the main window, the island and the hidden audio page. */
export const releasePages = [
  ['admin', PAGE_CSP],
  ['island', PAGE_CSP],
  ['capture', CAPTURE_CSP],
].map(([page, policy], index) =>
  pageBuildConfig({
    root: join(here, 'src/renderer'),
    page,
    outDir: join(here, 'dist/pages'),
    testBuild: false,
    first: index === 0,
    policy,
  }),
);

/**
 * Test-only pages: the scenes the browser tests draw, and the main window's frame around an app
 * that draws one line, which the start-up benchmark loads.
 */
export const testPages = ['harness', 'frame'].map((page, index) =>
  pageBuildConfig({
    root: join(here, 'test/pages/harness'),
    page,
    outDir: join(here, 'dist/test-pages'),
    testBuild: true,
    first: index === 0,
  }),
);

export default releasePages[0];
