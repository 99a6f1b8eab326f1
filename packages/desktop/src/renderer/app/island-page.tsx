import './page-runtime';
import './install-error-log';
import { IslandErrorFallback } from '../components/ui/error-fallbacks';
import { startPage } from './start-page';

/** The island's app; the call-time pill mounts here. */
function IslandApp() {
  return null;
}

startPage({ fallback: <IslandErrorFallback />, app: <IslandApp />, markPlatform: false });
