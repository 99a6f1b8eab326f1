export * from './source-repository.js';
export * from './source-service.js';
