export * from './document-repository.js';
export * from './document-templates.js';
export * from './card-tasks.js';
export * from './project-cards.js';
export * from './project-card-service.js';
