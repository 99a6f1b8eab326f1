export * from './retrieval-service.js';
