export * from './slack-adapter.js';
export * from './slack-fetch.js';
export * from './slack-items.js';
export * from './slack-schemas.js';
export * from './slack-text.js';
export * from './slack-ts.js';
export * from './slack-watermark.js';
