export * from './http-fetch.js';
export * from './retry.js';
export * from './addresses.js';
export * from './sse-reader.js';
export * from './api-client.js';
export * from './guarded-fetch.js';
export * from './server-text.js';
export * from './source-http-client.js';
