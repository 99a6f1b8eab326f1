export * from './github-adapter.js';
export * from './github-fetch.js';
export * from './github-items.js';
export * from './github-schemas.js';
export * from './github-settle.js';
export * from './github-watermark.js';
