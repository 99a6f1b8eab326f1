export * from './app-updater.js';
export * from './feed-fetch.js';
export * from './messages.js';
export * from './whats-new-file.js';
