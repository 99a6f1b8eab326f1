export * from './support-links.js';
