export * from './document-repository.js';
export * from './document-templates.js';
