/*
 * Mounts the admin frame with Thrower as its only content.
 */
import { startAdminFrame, Thrower } from './admin-frame';

export function start(): void {
  startAdminFrame(<Thrower />);
}
