export * from './memory-platform.js';
export * from './memory-encryption.js';
export * from './manual-timers.js';
