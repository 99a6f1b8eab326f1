export * from './diagnostics-service.js';
