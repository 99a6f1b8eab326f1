import type { AiQuality } from '@brivane/shared';
import { systemClock, type Clock } from '../../domain/index.js';
import { createLogger, type Logger } from '../../infrastructure/logger/index.js';
import { Database } from '../../infrastructure/db/index.js';
import { IncludedAiProvider, LlmService } from '../../infrastructure/llm/index.js';
import { IncludedCredential, SettingsService } from '../../modules/settings/index.js';
import type { CoreOptions } from '../core-options.js';
import type { Emit, WiringContext } from './service-wiring.js';

/** What every other service stands on: time, the log, the database and the engines. */
export interface FoundationServices {
  clock: Clock;
  logger: Logger;
  db: Database;
  settings: SettingsService;
  llm: LlmService;
  /** The hosted AI gateway's provider; the settings decide when it is in use. */
  includedAi: IncludedAiProvider;
}

/** The event emitter: an event that cannot be delivered never disturbs the service that emitted it. */
export function coreEmitter(onEvent: CoreOptions['onEvent']): Emit {
  return (event) => {
    if (!onEvent) return;
    try {
      onEvent(event);
    } catch {
      // Swallowed on purpose: see above.
    }
  };
}

/** The clock, the logger and the database; opening the database migrates it. */
export function openFoundation(
  _built: object,
  { options, onClose }: WiringContext,
): Pick<FoundationServices, 'clock' | 'logger' | 'db'> {
  const clock = options.clock ?? systemClock;
  const logger =
    options.logger ?? createLogger({ level: 'info', sink: (line) => process.stderr.write(`${line}\n`) });
  const db = new Database({
    path: options.dbPath,
    vecExtensionPath: options.vecExtensionPath,
    backupsDir: options.backupsDir,
    onWarn: (message) => logger.warn(message, { component: 'db' }),
  });
  onClose(() => db.close());
  return { clock, logger, db };
}

/**
 * The settings and the model service. The settings reach the gateway provider only when asked, so it
 * may be built further down.
 */
export function wireEngines(
  built: Pick<FoundationServices, 'clock' | 'logger' | 'db'>,
  { options, emit, later }: WiringContext<Pick<FoundationServices, 'includedAi'>>,
): Pick<FoundationServices, 'settings' | 'llm'> {
  const includedAi = later('includedAi');
  const settings = new SettingsService(built.db, options.secrets, {
    llm: options.llmOverride,
    embeddings: options.embeddingOverride,
    speech: options.speechOverride,
    speechHelperPath: options.speechHelperPath,
    modelsDir: options.modelsDir,
    allowModelDownload: options.allowModelDownload,
    llmEndpoints: options.llmEndpoints,
    fetch: options.fetch,
    connectSocket: options.connectSocket,
    clock: built.clock,
    onEmbeddingStatus: (message) => emit({ type: 'embeddings.status', message }),
    onLocalModelChange: () => emit({ type: 'settings.changed' }),
    included: { active: () => includedAi().active(), provider: () => includedAi() },
  });
  const llm = new LlmService(() => settings.resolveLlm(), built.logger.child({ component: 'llm' }));
  return { settings, llm };
}

/** The hosted gateway's provider, with the quality of a request's project; its credential loads meanwhile. */
export function wireGateway(
  built: Pick<FoundationServices, 'logger'>,
  { options }: WiringContext,
  qualityOf: (projectId: string | undefined) => AiQuality,
): Pick<FoundationServices, 'includedAi'> {
  const credential = new IncludedCredential(options.secrets);
  const includedAi = new IncludedAiProvider({
    url: options.aiGatewayUrl,
    credential: () => credential.current(),
    hasCredential: () => credential.held(),
    qualityOf,
    fetch: options.fetch,
  });
  if (options.aiGatewayUrl !== null) {
    credential.load().catch((error: unknown) => {
      built.logger.warn('hosted AI credential could not be read', {
        error: error instanceof Error ? error.name : 'Error',
      });
    });
  }
  return { includedAi };
}
