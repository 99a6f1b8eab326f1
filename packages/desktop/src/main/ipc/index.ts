export * from './page-identity.js';
export * from './guard.js';
export * from './sender-rate-limiter.js';
export * from './renderer-log.js';
export * from './core-invoke.js';
export * from './register-core-ipc.js';
export * from './register-ipc.js';
export * from './island-shape.js';
