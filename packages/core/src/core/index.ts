export * from './core.js';
export * from './handler-table.js';
