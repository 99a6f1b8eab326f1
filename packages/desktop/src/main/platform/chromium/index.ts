export * from './chromium-shell.js';
export * from './launch.js';
export * from './private-origin.js';
export * from './page-bridge.js';
export * from './keyring-encryption.js';
