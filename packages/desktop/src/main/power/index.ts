export * from './sleep-guard.js';
export * from './power-handlers.js';
export * from './sleep-recovery.js';
