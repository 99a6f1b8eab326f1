import type { CoreEvent } from '@brivane/shared';
import type { SourceEndpoints } from '../adapters/index.js';
import type { Clock } from '../domain/index.js';
import type { Logger } from '../infrastructure/logger/index.js';
import type { SecretStore } from '../infrastructure/secrets/index.js';
import type { EmbeddingProvider } from '../infrastructure/embeddings/index.js';
import type { HttpFetch } from '../infrastructure/http/index.js';
import type { ConnectWebSocket, SpeechProvider } from '../infrastructure/speech/index.js';

/** Base addresses of the source web APIs (builds made for testing). */
export type CoreEndpoints = Partial<SourceEndpoints>;

/** Base addresses of the model providers' key tests (builds made for testing). */
export interface CoreLlmEndpoints {
  anthropicBaseUrl?: string;
  openaiBaseUrl?: string;
}

export interface CoreOptions {
  dbPath: string;
  backupsDir: string;
  modelsDir: string;
  vecExtensionPath?: string;
  clock?: Clock;
  logger?: Logger;
  secrets: SecretStore;
  endpoints?: CoreEndpoints;
  llmEndpoints?: CoreLlmEndpoints;
  llmOverride?: 'offline';
  embeddingOverride?: EmbeddingProvider;
  speechOverride?: SpeechProvider;
  /**
   * Builds made for testing: the HTTP client and the WebSocket connector under every engine, the
   * gateway, the source adapters and the knowledge client, so that public services are reached at
   * fixtures.
   */
  fetch?: HttpFetch;
  connectSocket?: ConnectWebSocket;
  speechHelperPath?: string;
  /** Whether the local embedding model may be fetched on first use (release core hosts). */
  allowModelDownload?: boolean;
  aiGatewayUrl: string | null;
  onEvent?: (event: CoreEvent) => void;
}
