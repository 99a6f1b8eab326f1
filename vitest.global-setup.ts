import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Tests fork the bundled core host, so bundle it from the current sources first (esbuild, well under a second).
export default function setup(): void {
  execFileSync(process.execPath, [fileURLToPath(new URL('./packages/desktop/build.mjs', import.meta.url))], {
    stdio: 'inherit',
  });
}
