// The page build: one page file per window that shows data, bundled by Vite for the browser.
// Workspace packages are bundled from their sources, like everywhere else in the repository.
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, parseAst } from 'vite';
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

const SHARED_SOURCES = `${join('packages', 'shared', 'src')}`;
const PURE = '/* @__PURE__ */ ';
/** Nodes whose insides run later, if ever: nothing in them runs while a module loads. */
const DEFERRED = new Set([
  'FunctionExpression',
  'ArrowFunctionExpression',
  'FunctionDeclaration',
  'ClassBody',
]);

/** The start of every call made while the initialiser `node` is evaluated. */
function callStarts(node, starts) {
  if (node === null || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const item of node) callStarts(item, starts);
    return;
  }
  if (typeof node.type !== 'string' || DEFERRED.has(node.type)) return;
  if (node.type === 'CallExpression' || node.type === 'NewExpression') starts.add(node.start);
  for (const [key, value] of Object.entries(node)) {
    if (key !== 'type' && key !== 'start' && key !== 'end') callStarts(value, starts);
  }
}

/**
 * The shared package's modules only build tables, schemas and functions when they load (its
 * package says so: no side effects). A bundler cannot see that a call like `z.object(...)` or a
 * schema helper touches nothing else, so every schema of a module stays in a page that uses one
 * constant of it, and with them the whole schema library, though no page parses with a schema.
 * Marking the calls of each top-level initialiser as pure lets the bundler drop what a page never
 * reads; whatever a page does use is kept whole, with everything it calls.
 */
function sharedInitialisersPure() {
  return {
    name: 'brivane-shared-initialisers-pure',
    enforce: 'post',
    transform(code, id) {
      if (!id.includes(SHARED_SOURCES) || !/\.[cm]?[jt]sx?$/.test(id)) return null;
      const starts = new Set();
      for (const statement of parseAst(code).body) {
        const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
        if (declaration?.type !== 'VariableDeclaration') continue;
        for (const declarator of declaration.declarations) callStarts(declarator.init, starts);
      }
      if (starts.size === 0) return null;
      let out = '';
      let at = 0;
      for (const start of [...starts].sort((a, b) => a - b)) {
        out += code.slice(at, start) + PURE;
        at = start;
      }
      return { code: out + code.slice(at), map: null };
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
    plugins: [react(), contentSecurityPolicy(policy), sharedInitialisersPure()],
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
