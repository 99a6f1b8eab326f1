export * from './person-repository.js';
export * from './person-service.js';
