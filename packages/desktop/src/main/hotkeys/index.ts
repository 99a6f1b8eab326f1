export * from './hotkeys.js';
