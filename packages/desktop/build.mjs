// Bundles the desktop entries twice: the release build, in which every test override is off,
// and the test build that the test suites and the fixtures' harness run. Workspace packages are
// bundled from their sources; npm modules (native addons among them) load from node_modules.
import { build } from 'esbuild';
import { mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const entries = [{ in: 'src/core-host/main.ts', out: 'core-host/main' }].filter((e) =>
  existsSync(join(here, e.in)),
);

const npmModulesExternal = {
  name: 'npm-modules-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@brivane/') ? undefined : { path: args.path, external: true },
    );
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
}
