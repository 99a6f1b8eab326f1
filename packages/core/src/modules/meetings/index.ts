export * from './meeting-repository.js';
