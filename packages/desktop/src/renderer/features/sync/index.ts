// A project's sync history.
// What other folders may use of this one; everything else in it is its own.
export { SyncHistoryPanel } from './sync-history-panel';
