export * from './meeting-live.js';
