import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Tests fork the bundled core host, so bundle it from the current sources first (esbuild, well under a
// second). A bundle that fails is reported here and fails only the tests that fork the host; the build
// step of `npm test` fails on it anyway.
export default function setup(): void {
  const result = spawnSync(
    process.execPath,
    [fileURLToPath(new URL('./packages/desktop/build.mjs', import.meta.url))],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    process.stderr.write(`core host bundle failed; tests that fork it will fail:\n${result.stderr}\n`);
  }
}
