import type { ReactNode } from 'react';
import { startPage } from '../../../../src/renderer/app/start-page';
import { AdminErrorFallback } from '../../../../src/renderer/components/ui/error-fallbacks';

/** Starts the page as the main window does, with `app` in place of the shell. */
export function startAdminFrame(app: ReactNode): void {
  startPage({ fallback: <AdminErrorFallback />, app, markPlatform: true });
}

/** A component that fails while drawing. */
export function Thrower(): ReactNode {
  throw new TypeError('scene failed to draw');
}
