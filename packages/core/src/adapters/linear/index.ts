export * from './linear-adapter.js';
export * from './linear-items.js';
export * from './linear-read.js';
export * from './linear-schemas.js';
export * from './linear-watermark.js';
