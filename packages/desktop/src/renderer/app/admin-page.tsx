import './page-runtime';
import './install-error-log';
import { AdminErrorFallback } from '../components/ui/error-fallbacks';
import { startPage } from './start-page';

/** The main window's app; the core status follower and the shell mount here. */
function AdminApp() {
  return null;
}

startPage({ fallback: <AdminErrorFallback />, app: <AdminApp />, markPlatform: true });
