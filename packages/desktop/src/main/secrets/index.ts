export * from './safe-storage-secret-store.js';
