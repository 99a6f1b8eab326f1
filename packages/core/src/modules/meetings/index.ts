export * from './meeting-repository.js';
export * from './meeting-service.js';
export * from './wrapup-drafts.js';
