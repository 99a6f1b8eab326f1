export * from './install-location.js';
