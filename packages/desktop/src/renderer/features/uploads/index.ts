// A project's documents: their list, their uploads and the progress of a batch.
// What other folders may use of this one; everything else in it is its own.
export { DocumentsPanel, type DocumentsPanelProps } from './documents-panel';
export { UploadProgressWatcher } from './upload-progress-watcher';
