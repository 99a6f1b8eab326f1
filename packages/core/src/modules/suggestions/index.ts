export * from './suggestion-repository.js';
export * from './question-topics.js';
export * from './suggest-questions-task.js';
export * from './suggestion-service.js';
