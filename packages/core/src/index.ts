export * from './core/index.js';
export * from './domain/index.js';
export * from './infrastructure/secrets/index.js';
export * from './infrastructure/logger/index.js';
export * from './infrastructure/db/index.js';
export * from './infrastructure/async/index.js';
