export * from './quit-guard.js';
export * from './unsaved-pages.js';
