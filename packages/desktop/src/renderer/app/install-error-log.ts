// Imported first by every page entry, so that a failure while the rest of the page loads is
// reported too.
import { installRendererErrorLog } from '@brivane/shared';

installRendererErrorLog();
