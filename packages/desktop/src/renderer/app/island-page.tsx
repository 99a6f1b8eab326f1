import './page-runtime';
import './install-error-log';
import { IslandApp, IslandErrorFallback } from '../features/island';
import { startPage } from './start-page';

startPage({ fallback: <IslandErrorFallback />, app: <IslandApp />, markPlatform: false });
