export * from './inside-folder.js';
export * from './export-data.js';
export * from './wipe.js';
