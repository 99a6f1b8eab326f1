export * from './data-service.js';
