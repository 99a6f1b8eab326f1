export * from './kb-repository.js';
export * from './vector-index.js';
export * from './kb-indexer.js';
export * from './kb-service.js';
