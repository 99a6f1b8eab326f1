export * from './shadowing-note.js';
export * from './daily-status-repository.js';
export * from './daily-status-service.js';
