export * from './speech-provider.js';
export {
  connectFailedMessage,
  connectWebSocket,
  parseEngineMessage,
  safeJson,
  SOCKET_OPEN_TIMEOUT_MS,
  stopReporter,
  unreadableMessageWarning,
  waitForOpen,
  type ConnectWebSocket,
  type StopReporter,
} from './engine-helpers.js';
export { pcmBytes, resample, toWav } from './pcm.js';
export * from './apple-speech-provider.js';
export * from './fixture-speech-provider.js';
export * from './deepgram-speech-provider.js';
export * from './assemblyai-speech-provider.js';
export * from './openai-realtime-speech-provider.js';
export * from './whisper-speech-provider.js';
export * from './speech-provider-factory.js';
export * from './routed-socket.js';
