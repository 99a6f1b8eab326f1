export * from './brief-bullets.js';
export * from './brief-markdown.js';
export * from './brief-repository.js';
export * from './brief-service.js';
export * from './brief-task.js';
