export * from './levels.js';
export * from './redact.js';
export * from './logger.js';
