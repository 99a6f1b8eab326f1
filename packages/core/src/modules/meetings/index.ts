export * from './meeting-repository.js';
export * from './meeting-service.js';
export * from './wrapup-draft-store.js';
export * from './wrapup-rules.js';
export * from './wrapup-task.js';
export * from './promise-closure-task.js';
export * from './slack-post.js';
