import type { CoreResultError } from './core-contract.js';
import type { CoreEvent } from './core-events.js';

/**
 * The messages between the main process and the core host. The channel keeps order in each direction
 * and carries plain values and byte arrays; a message whose `kind` the receiver does not know is ignored.
 */

/** Base addresses of the source web APIs; only builds made for testing send them. */
export interface SourceEndpoints {
  slackApiBase?: string;
  githubApiBase?: string;
  linearApiUrl?: string;
}

/** Base addresses of the model providers; only builds made for testing send them. */
export interface LlmEndpoints {
  anthropicBaseUrl?: string;
  openaiBaseUrl?: string;
}

export type CoreLogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error';

export interface CoreHostInitOptions {
  dbPath: string;
  backupsDir: string;
  modelsDir: string;
  logPath: string;
  logLevel: CoreLogLevel;
  schedulerIntervalMs: number;
  speechHelperPath?: string;
  aiGatewayUrl: string | null;
  vecExtensionPath?: string;
  // Test builds only: a release core host ignores these.
  endpoints?: SourceEndpoints;
  llmEndpoints?: LlmEndpoints;
  llm?: 'offline';
  embeddings?: 'hash';
  speech?: 'fixture';
  clockStart?: string;
  /**
   * Where requests meant for a public service go instead: the service's origin to a fixture's base
   * address on this machine. Any other machine is refused.
   */
  publicRoutes?: Record<string, string>;
}

export type SecretOp = 'get' | 'set' | 'delete';

export type MainToHostMessage =
  | { kind: 'init'; options: CoreHostInitOptions }
  | { kind: 'call'; id: number; method: string; input?: unknown }
  | { kind: 'audio'; stream: 'mic' | 'call'; pcm: Uint8Array }
  | { kind: 'secret-result'; id: number; ok: true; value: string | null }
  | { kind: 'secret-result'; id: number; ok: false; error: string }
  | { kind: 'shutdown' };

export type HostToMainMessage =
  | { kind: 'ready' }
  | { kind: 'fatal'; error: string; code?: string }
  | { kind: 'fatal-runtime'; error: string }
  | { kind: 'result'; id: number; ok: true; data: unknown }
  | { kind: 'result'; id: number; ok: false; error: CoreResultError }
  | { kind: 'event'; event: CoreEvent }
  | { kind: 'secret'; id: number; op: SecretOp; ref: string; value?: string };
