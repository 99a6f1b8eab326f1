export * from './knowledge-constants.js';
export * from './knowledge-address.js';
export * from './guarded-fetch.js';
export * from './knowledge-payload.js';
export * from './knowledge-connection-repository.js';
export * from './knowledge-client.js';
export * from './knowledge-connection-service.js';
