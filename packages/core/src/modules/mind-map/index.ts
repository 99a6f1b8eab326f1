export * from './map-document-task.js';
export * from './map-topics.js';
export * from './mind-map-repository.js';
export * from './mind-map-service.js';
