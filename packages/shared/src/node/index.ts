export * from './rotating-log.js';
export * from './chromium-flags.js';
