export * from './renderer-watch.js';
