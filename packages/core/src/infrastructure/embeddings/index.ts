export * from './embedding-provider.js';
export * from './tokenize.js';
export * from './hash-embedding-provider.js';
export * from './local-embedding-provider.js';
export * from './openai-embedding-provider.js';
export * from './custom-embedding-provider.js';
export * from './embedding-provider-factory.js';
