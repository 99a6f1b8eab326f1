export * from './document-repository.js';
