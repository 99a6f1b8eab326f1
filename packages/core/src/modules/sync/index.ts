export * from './sync-repository.js';
export * from './sync-schedule.js';
export * from './sync-service.js';
export * from './sync-scheduler.js';
