export * from './core.js';
export * from './core-options.js';
export * from './core-services.js';
export * from './handler-table.js';
export * from './neighbour-services.js';
