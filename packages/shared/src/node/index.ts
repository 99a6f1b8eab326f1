export * from './rotating-log.js';
