export * from './release-config.js';
