export * from './llm-types.js';
export * from './llm-constants.js';
export * from './llm-service.js';
export * from './json-schema.js';
export * from './anthropic-provider.js';
export * from './included-ai-provider.js';
export * from './openai-provider.js';
export * from './self-hosted-server.js';
