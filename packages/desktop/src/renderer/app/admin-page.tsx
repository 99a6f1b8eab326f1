import './page-runtime';
import './install-error-log';
import { AdminApp } from '../admin/admin-app';
import { AdminErrorFallback } from '../components/ui/error-fallbacks';
import { startPage } from './start-page';

startPage({ fallback: <AdminErrorFallback />, app: <AdminApp />, markPlatform: true });
