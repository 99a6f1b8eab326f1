import { readFile, readdir, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext, Request, Route } from 'playwright-core';
import { PAGE_KINDS, type PageKind } from '@brivane/shared';
import type { PageName } from '../platform.js';

// The built pages are served under private origins by request interception: no port is opened,
// and every request that is not for one of our files is refused. Each page kind has an origin of
// its own, since the browser grants permissions per origin (the island must never share the capture
// page's microphone).

export const PRIVATE_HOST_SUFFIX = '.bv.localhost';

/** The origin a page is served from; the static crash page lives with the main window. */
export function originOf(page: PageName): string {
  const kind: PageKind = page === 'crashed' ? 'admin' : page;
  return `http://${kind}${PRIVATE_HOST_SUFFIX}`;
}

export function pageUrl(page: PageName): string {
  return `${originOf(page)}/${page}.html`;
}

/** The page roots for the guards: each origin serves its own page alone. */
export function privateRoots(): Array<{ prefix: string; pages: readonly PageKind[] }> {
  return PAGE_KINDS.map((kind) => ({ prefix: `${originOf(kind)}/`, pages: [kind] }));
}

/** The HTML files an origin may serve. */
function pagesOf(kind: PageKind): readonly string[] {
  return kind === 'admin' ? ['admin.html', 'crashed.html'] : [`${kind}.html`];
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

function kindOfHost(host: string): PageKind | null {
  if (!host.endsWith(PRIVATE_HOST_SUFFIX)) return null;
  const kind = host.slice(0, -PRIVATE_HOST_SUFFIX.length);
  return (PAGE_KINDS as readonly string[]).includes(kind) ? (kind as PageKind) : null;
}

/**
 * The built page files, read once: they do not change while the application runs, so a page's
 * requests are answered from memory, and the files a page loads first are read before the browser
 * asks for them. Source maps are read only when asked for (the developer tools).
 */
export class PageFiles {
  private readonly files = new Map<string, Promise<Buffer | null>>();

  constructor(readonly dir: string) {}

  /** Reads every page file but the source maps, so that the first loads wait for no disk. */
  async preload(): Promise<void> {
    const walk = async (dir: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      await Promise.all(
        entries.map(async (entry) => {
          const path = join(dir, entry.name);
          if (entry.isDirectory()) await walk(path);
          else if (entry.isFile() && extname(entry.name) !== '.map') await this.read(path);
        }),
      );
    };
    await walk(this.dir);
  }

  /** The bytes of a file under the folder, or null when there is no such file. */
  read(path: string): Promise<Buffer | null> {
    let found = this.files.get(path);
    if (found === undefined) {
      found = stat(path).then(
        (info) => (info.isFile() ? readFile(path) : null),
        () => null,
      );
      // A source map is large and rarely read: it is not kept.
      if (extname(path) !== '.map') this.files.set(path, found);
    }
    return found;
  }
}

/** The file under `pagesDir` that a request names, or null when it names none it may have. */
function fileFor(pagesDir: string, kind: PageKind, pathname: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (relative === '' || relative.includes('\0')) return null;
  const clean = normalize(relative);
  if (clean.startsWith('..') || clean.startsWith(sep) || clean.split(sep).includes('..')) return null;
  // Pages of other kinds are never served here, so no origin can show another page's file.
  if (extname(clean) === '.html' && !pagesOf(kind).includes(clean)) return null;
  return join(pagesDir, clean);
}

/**
 * Serves our files to our origins and refuses everything else. A refused request is aborted, never
 * answered with a redirect: the browser would fetch a redirect's target without asking us.
 */
export async function servePrivateOrigin(
  route: Route,
  pages: string | PageFiles,
  admitNavigation: (request: Request) => boolean = () => true,
): Promise<void> {
  const files = typeof pages === 'string' ? new PageFiles(pages) : pages;
  const request = route.request();
  let url: URL;
  try {
    url = new URL(request.url());
  } catch {
    await route.abort('aborted');
    return;
  }
  const kind = url.protocol === 'http:' && url.port === '' ? kindOfHost(url.hostname) : null;
  if (kind === null || (request.method() !== 'GET' && request.method() !== 'HEAD')) {
    await route.abort('aborted');
    return;
  }
  if (request.isNavigationRequest() && !admitNavigation(request)) {
    await route.abort('aborted');
    return;
  }
  const path = fileFor(files.dir, kind, url.pathname);
  const body = path === null ? null : await files.read(path);
  if (path === null || body === null) {
    await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' });
    return;
  }
  const headers: Record<string, string> = {
    'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  // No page of ours is ever shown inside a frame.
  if (extname(path) === '.html') headers['content-security-policy'] = "frame-ancestors 'none'";
  await route.fulfill({ status: 200, headers, body });
}

/**
 * Serves the private origins on every page of the context. `admitNavigation` decides each
 * navigation to one of them: a page only goes where the main process sent it.
 */
export async function installPrivateOrigin(
  context: BrowserContext,
  pagesDir: string,
  admitNavigation?: (request: Request) => boolean,
): Promise<void> {
  const files = new PageFiles(pagesDir);
  // Read while the rest of the browser's set-up goes on; a request meanwhile waits for its file.
  void files.preload();
  await context.route('**/*', (route) => servePrivateOrigin(route, files, admitNavigation));
}
