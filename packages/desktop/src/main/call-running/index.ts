export * from './refused-during-call.js';
