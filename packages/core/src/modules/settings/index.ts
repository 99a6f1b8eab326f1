export * from './secret-refs.js';
export * from './secret-access.js';
export * from './settings-repository.js';
export * from './speech-choice.js';
export * from './included-credential.js';
export * from './engine-cache.js';
export * from './connection-tests.js';
export * from './settings-service.js';
