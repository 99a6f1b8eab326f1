import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The release pages as the build made them. */
export const BUILT_PAGES_DIR = fileURLToPath(new URL('../../../dist/pages', import.meta.url));

/**
 * Copies one built page and the files it loads into a folder of test pages, so a test serves the
 * application's own page beside stand-ins of the others.
 */
export function installBuiltPage(pagesDir: string, page: 'admin' | 'island' | 'capture'): void {
  const html = join(BUILT_PAGES_DIR, `${page}.html`);
  if (!existsSync(html)) throw new Error('The pages are not built: run `npm run build` first.');
  copyFileSync(html, join(pagesDir, `${page}.html`));
  for (const [, file] of readFileSync(html, 'utf8').matchAll(/(?:src|href)="\.\/([^"]+)"/g)) {
    const target = join(pagesDir, file!);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(BUILT_PAGES_DIR, file!), target);
  }
}
