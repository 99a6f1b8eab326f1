export * from './source-adapter.js';
export * from './endpoints.js';
export * from './adapter-dependencies.js';
