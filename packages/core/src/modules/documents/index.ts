export * from './document-repository.js';
export * from './document-templates.js';
export * from './card-tasks.js';
export * from './project-cards.js';
export * from './project-card-service.js';
export * from './document-rules.js';
export * from './document-sections.js';
export * from './document-service.js';
