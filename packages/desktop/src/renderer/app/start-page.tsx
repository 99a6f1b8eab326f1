import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from '../components/ui/error-boundary';
import { installPaletteStylesheet } from '../lib/palette-style';
import { logRenderError } from '../lib/render-error-log';
import { Providers } from './providers';
import '@fontsource-variable/inter';
import '../styles/page.css';

export interface PageStart {
  /** What the page shows once drawing below the boundary failed. */
  fallback: ReactNode;
  /** The page's own content, inside the providers. */
  app: ReactNode;
  /** Mark a Mac page, whose styles let the window's material show through. */
  markPlatform: boolean;
}

/** Whether a user agent names a Mac. */
export function isMacUserAgent(userAgent: string): boolean {
  return /\bMac(intosh| OS X)\b/.test(userAgent);
}

export function startPage({ fallback, app, markPlatform }: PageStart): void {
  installPaletteStylesheet(document);
  if (markPlatform && isMacUserAgent(navigator.userAgent)) {
    document.documentElement.classList.add('platform-darwin');
  }
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no root element.');
  createRoot(root).render(
    <ErrorBoundary fallback={() => fallback} onError={logRenderError}>
      <Providers>{app}</Providers>
    </ErrorBoundary>,
  );
}
