// The main window's page frame around an app that draws one line, and nothing else: the page the
// start-up benchmark loads.
import '../../../src/renderer/app/page-runtime';
import '../../../src/renderer/app/install-error-log';
import { startPage } from '../../../src/renderer/app/start-page';
import { AdminErrorFallback } from '../../../src/renderer/components/ui/error-fallbacks';

startPage({ fallback: <AdminErrorFallback />, app: <p>Brivane</p>, markPlatform: true });
