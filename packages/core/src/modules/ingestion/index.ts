export * from './raw-item-repository.js';
export * from './noise-filter.js';
