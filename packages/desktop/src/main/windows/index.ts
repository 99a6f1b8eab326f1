export * from './windows.js';
export * from './window-state.js';
export * from './permission-policy.js';
