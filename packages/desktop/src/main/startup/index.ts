export * from './start-main.js';
export * from './app-state.js';
export * from './main-log.js';
export * from './neighbours.js';
