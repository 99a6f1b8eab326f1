import './page-runtime';
import './install-error-log';
import { IslandErrorFallback } from '../components/ui/error-fallbacks';
import { IslandApp } from '../features/island/island-app';
import { startPage } from './start-page';

startPage({ fallback: <IslandErrorFallback />, app: <IslandApp />, markPlatform: false });
