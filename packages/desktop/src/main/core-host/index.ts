export * from './core-host-client.js';
export * from './core-host-process.js';
export * from './startup-work.js';
export * from './live-follower.js';
export * from './audio-relay.js';
