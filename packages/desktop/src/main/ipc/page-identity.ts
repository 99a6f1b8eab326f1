import { PAGE_KINDS, type PageKind } from '@brivane/shared';

/** The application's own pages that may talk to the main process. */
export const APP_PAGES = PAGE_KINDS;
export type AppPage = PageKind;

/**
 * An address prefix (ending in "/") that own pages are served from, and the pages it may serve. A
 * folder of built pages serves all three; the private origin of one page kind serves that page alone,
 * so a page cannot pass for another by naming the other's file under its own origin.
 */
export interface PageRoot {
  prefix: string;
  pages: readonly AppPage[];
}

/** The file a page is served as. */
export function pageFile(page: string): string {
  return `${page}.html`;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Which own page an address shows, or null. Decided by exact origin and path, never by a prefix:
 * query and fragment are cut off, and what follows the root must be exactly a page file.
 */
export function appPageOf(url: string | null | undefined, roots: readonly PageRoot[]): AppPage | null {
  if (typeof url !== 'string') return null;
  const bare = decoded(url.split('#', 1)[0]!.split('?', 1)[0]!);
  for (const root of roots) {
    const prefix = decoded(root.prefix);
    if (!bare.startsWith(prefix)) continue;
    const rest = bare.slice(prefix.length);
    const page = root.pages.find((candidate) => rest === pageFile(candidate));
    if (page !== undefined) return page;
  }
  return null;
}

/** True only for an address that parses and whose scheme is http or https. */
export function isSafeExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
