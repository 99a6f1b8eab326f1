export * from './project-repository.js';
export * from './project-service.js';
