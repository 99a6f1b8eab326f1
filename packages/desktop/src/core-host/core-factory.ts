import { redactSecrets, type CoreEvent, type CoreHostInitOptions } from '@brivane/shared';
import {
  type Core,
  FixtureSpeechProvider,
  HashEmbeddingProvider,
  clockStartingAt,
  routedConnector,
  routedFetch,
  toErrorMessage,
  type CoreOptions,
  type Logger,
  type SecretStore,
} from '@brivane/core';
import type { HostedCore } from './core-host.js';

/**
 * The core options of an `init`. The overrides for automated tests (fixture servers, demo model, hashing
 * embeddings, scripted speech, fixed clock, a network that ends at this machine) are honoured only by
 * builds made for testing.
 */
export function coreOptionsFrom(
  options: CoreHostInitOptions,
  context: { logger: Logger; secrets: SecretStore; onEvent(event: CoreEvent): void },
  testBuild: boolean,
): CoreOptions {
  const core: CoreOptions = {
    dbPath: options.dbPath,
    backupsDir: options.backupsDir,
    modelsDir: options.modelsDir,
    logger: context.logger,
    secrets: context.secrets,
    aiGatewayUrl: options.aiGatewayUrl ?? null,
    onEvent: (event: CoreEvent) => context.onEvent(event),
  };
  if (typeof options.vecExtensionPath === 'string') core.vecExtensionPath = options.vecExtensionPath;
  if (typeof options.speechHelperPath === 'string') core.speechHelperPath = options.speechHelperPath;
  // Automated tests never reach outside this machine, so only a release host fetches the model.
  if (!testBuild) return { ...core, allowModelDownload: true };
  if (options.endpoints) core.endpoints = options.endpoints;
  if (options.llmEndpoints) core.llmEndpoints = options.llmEndpoints;
  if (options.llm === 'offline') core.llmOverride = 'offline';
  if (options.embeddings === 'hash') core.embeddingOverride = new HashEmbeddingProvider();
  if (options.speech === 'fixture') core.speechOverride = new FixtureSpeechProvider();
  if (typeof options.clockStart === 'string') core.clock = clockStartingAt(options.clockStart);
  // Whatever engine a test's settings choose, its requests stay on this machine.
  const routes = options.publicRoutes ?? {};
  core.fetch = routedFetch(routes);
  core.connectSocket = routedConnector(routes);
  return core;
}

/** The scheduler's one extra tick after start, so a sync due then does not wait a whole interval. */
export const FIRST_TICK_AFTER_MS = 5000;

/** Re-cuts outdated document sections without holding up the start; a failure is only logged. */
function startRechunking(core: Core): void {
  void core.services.documents.rechunkIfOutdated().catch((failure: unknown) => {
    core.logger.error('document re-chunk failed', { error: redactSecrets(toErrorMessage(failure)) });
  });
}

/** Wraps a `Core` in what the host drives of it. */
export function hostedCore(core: Core): HostedCore {
  return {
    call: (method, input) => core.dispatch(method, input),
    close: () => core.close(),
    pushAudio: (stream, samples) => core.services.live.pushAudio(stream, samples),
    startBackground: (schedulerIntervalMs) => {
      startRechunking(core);
      core.services.scheduler.start(schedulerIntervalMs, FIRST_TICK_AFTER_MS);
    },
  };
}
