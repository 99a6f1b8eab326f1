export * from './suggestion-repository.js';
