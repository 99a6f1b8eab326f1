import type { ReactNode } from 'react';
import { startPage } from '../../../../src/renderer/app/start-page';
import { AdminErrorFallback } from '../../../../src/renderer/components/ui/error-fallbacks';

/** Starts the page as the main window does, with `app` in place of the shell. */
export function startAdminFrame(app: ReactNode): void {
  startPage({ fallback: <AdminErrorFallback />, app, markPlatform: true });
}

/** The width of the main window's sidebar. */
const SIDEBAR_WIDTH = 248;

/**
 * The main window's content area as the shell lays it out, with `sidebar` the room its sidebar
 * takes left free. With `fillHeight` the area is the window's height exactly (for a tab that fills
 * what is left under the header); otherwise it grows with what it holds.
 */
export function ContentArea({
  sidebar,
  fillHeight = false,
  children,
}: {
  sidebar: boolean;
  fillHeight?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: 'flex', ...(fillHeight ? { height: '100%' } : { minHeight: '100%' }) }}>
      {sidebar ? (
        <nav
          aria-label="Sidebar"
          style={{ width: SIDEBAR_WIDTH, flex: 'none', borderRight: '1px solid var(--bv-line)' }}
        />
      ) : null}
      <main
        style={{
          flex: 1,
          minWidth: 0,
          boxSizing: 'border-box',
          padding: '16px 24px',
          ...(fillHeight ? { height: '100%' } : {}),
        }}
      >
        {children}
      </main>
    </div>
  );
}

/** A component that fails while drawing. */
export function Thrower(): ReactNode {
  throw new TypeError('scene failed to draw');
}
