export * from './adapter-registry.js';
