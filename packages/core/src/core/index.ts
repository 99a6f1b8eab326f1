export * from './core.js';
export * from './handler-table.js';
export * from './neighbour-services.js';
