export * from './raw-item-repository.js';
export * from './noise-filter.js';
export * from './classification-rules.js';
export * from './classify-task.js';
export * from './current-state-task.js';
export * from './source-links.js';
export * from './batching.js';
export * from './pipeline-service.js';
