export * from './quit-guard.js';
