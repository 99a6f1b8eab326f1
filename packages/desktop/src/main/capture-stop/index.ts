export * from './capture-stop.js';
