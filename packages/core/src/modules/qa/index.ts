export * from './qa-constants.js';
export * from './answer-parsing.js';
export * from './answer-entries.js';
export * from './answer-tasks.js';
export * from './qa-service.js';
