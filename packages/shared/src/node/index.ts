export * from './rotating-log.js';
export * from './chromium-flags.js';
export * from './owner-only.js';
