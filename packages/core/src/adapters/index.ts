export * from './source-adapter/index.js';
export * from './registry/index.js';
export * from './github/index.js';
export * from './linear/index.js';
export * from './slack/index.js';
