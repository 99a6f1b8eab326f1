/*
 * Starts an overlay page whose app throws while drawing, with the island's own error fallback
 * supplied.
 */
import { startPage } from '../../../../src/renderer/app/start-page';
import { IslandErrorFallback } from '../../../../src/renderer/features/island';
import { Thrower } from './admin-frame';

export function start(): void {
  document.body.classList.add('overlay-page');
  startPage({ fallback: <IslandErrorFallback />, app: <Thrower />, markPlatform: false });
}
