// Bundles the desktop entries twice: the release build, in which every test override is off,
// and the test build that the test suites and the fixtures' harness run. Workspace packages are
// bundled from their sources; npm modules (native addons among them) load from node_modules.
// Then the pages, with Vite: the release pages, and the test-only harness page.
import { build } from 'esbuild';
import { build as buildPages } from 'vite';
import { releasePages, testPages } from './vite.config.mjs';
import { copyFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const entries = [
  { in: 'src/core-host/main.ts', out: 'core-host/main' },
  { in: 'src/main/index.ts', out: 'main/index' },
].filter((e) => existsSync(join(here, e.in)));

const npmModulesExternal = {
  name: 'npm-modules-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@brivane/') ? undefined : { path: args.path, external: true },
    );
  },
};

// The shared package builds its tables and schemas without touching anything else, so the bridge
// script may leave out every module of it that the script does not use.
const sharedWithoutSideEffects = {
  name: 'shared-without-side-effects',
  setup(b) {
    b.onResolve({ filter: /.*/ }, async (args) => {
      if (args.pluginData === 'resolving') return undefined;
      const found = await b.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: 'resolving',
      });
      if (found.errors.length > 0) return { errors: found.errors };
      return { ...found, sideEffects: !found.path.includes(`${join('packages', 'shared', 'src')}`) };
    });
  },
};

for (const [outdir, testBuild] of [
  ['dist/release', false],
  ['dist/test', true],
]) {
  mkdirSync(join(here, outdir), { recursive: true });
  if (entries.length === 0) continue;
  await build({
    absWorkingDir: here,
    entryPoints: entries,
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    conditions: ['brivane-source'],
    plugins: [npmModulesExternal],
    define: { __BV_TEST_BUILD__: String(testBuild) },
    logLevel: 'warning',
  });
  // The bridge script runs in every page before the page's own scripts, as one classic script.
  if (existsSync(join(here, 'src/preload/index.ts'))) {
    await build({
      absWorkingDir: here,
      entryPoints: ['src/preload/index.ts'],
      outfile: join(outdir, 'preload/bridge.js'),
      bundle: true,
      platform: 'browser',
      target: 'chrome120',
      format: 'iife',
      conditions: ['brivane-source'],
      plugins: [sharedWithoutSideEffects],
      define: { __BV_TEST_BUILD__: String(testBuild) },
      logLevel: 'warning',
    });
  }
}

// The pages are production builds whatever the calling process says: a test runner sets NODE_ENV
// to "test", under which Vite and its React plugin would bundle React's development build.
process.env.NODE_ENV = 'production';
for (const page of [...releasePages, ...testPages]) await buildPages(page);
// The page shown when the main window keeps crashing is static: no script, nothing to bundle.
copyFileSync(join(here, 'static/crashed.html'), join(here, 'dist/pages/crashed.html'));
