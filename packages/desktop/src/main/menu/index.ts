export * from './menu.js';
export * from './shell-actions.js';
