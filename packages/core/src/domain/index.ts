export * from './errors.js';
export * from './clock.js';
export * from './ids.js';
export * from './project-scope.js';
export * from './whitespace.js';
export * from './text.js';
export * from './privacy-markers.js';
