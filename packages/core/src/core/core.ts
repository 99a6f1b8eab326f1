import {
  coreContract,
  defaultAiQuality,
  isCoreMethod,
  type AiQuality,
  type CoreEvent,
  type CoreMethod,
} from '@brivane/shared';
import { AppError, ProjectScope, ValidationError, systemClock, type Clock } from '../domain/index.js';
import { createLogger, type Logger } from '../infrastructure/logger/index.js';
import { Database } from '../infrastructure/db/index.js';
import type { SecretStore } from '../infrastructure/secrets/index.js';
import type { EmbeddingProvider } from '../infrastructure/embeddings/index.js';
import type { SpeechProvider } from '../infrastructure/speech/index.js';
import { IncludedAiProvider, LlmService } from '../infrastructure/llm/index.js';
import { IncludedCredential, SettingsService } from '../modules/settings/index.js';
import { SourceRepository, SourceService } from '../modules/integrations/index.js';
import {
  KnowledgeClient,
  KnowledgeConnectionRepository,
  KnowledgeConnectionService,
} from '../modules/knowledge/index.js';
import { PersonRepository, PersonService } from '../modules/people/index.js';
import { ProjectRepository, ProjectService } from '../modules/projects/index.js';
import { SuggestionRepository } from '../modules/suggestions/index.js';
import { buildHandlerTable } from './handlers.js';
import type { HandlerTable } from './handler-table.js';

/** Base addresses of the source web APIs (builds made for testing). */
export interface CoreEndpoints {
  slackApiBase?: string;
  githubApiBase?: string;
  linearApiUrl?: string;
}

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
  speechHelperPath?: string;
  /** Whether the local embedding model may be fetched on first use (release core hosts). */
  allowModelDownload?: boolean;
  aiGatewayUrl: string | null;
  onEvent?: (event: CoreEvent) => void;
}

/** A contract method whose service has not been built into this version yet. */
export class UnavailableError extends AppError {
  constructor(method: string) {
    super('UNAVAILABLE', `${method} is not available in this version yet.`);
    this.name = 'UnavailableError';
  }
}

/**
 * The application core: builds every service over one database and routes each contract method to its
 * handler. It knows nothing of windows or processes; the core host owns one for its whole life.
 */
export class Core {
  readonly clock: Clock;
  readonly logger: Logger;
  readonly db: Database;
  readonly settings: SettingsService;
  readonly llm: LlmService;
  /** The hosted AI gateway's provider; the settings decide when it is in use. */
  readonly includedAi: IncludedAiProvider;
  readonly projectRepo: ProjectRepository;
  readonly sourceRepo: SourceRepository;
  readonly sources: SourceService;
  readonly suggestionRepo: SuggestionRepository;
  readonly knowledgeRepo: KnowledgeConnectionRepository;
  readonly knowledgeClient: KnowledgeClient;
  readonly knowledge: KnowledgeConnectionService;
  readonly projects: ProjectService;
  readonly people: PersonService;
  readonly handlers: HandlerTable;
  readonly emit: (event: CoreEvent) => void;

  constructor(options: CoreOptions) {
    this.clock = options.clock ?? systemClock;
    this.logger =
      options.logger ?? createLogger({ level: 'info', sink: (line) => process.stderr.write(`${line}\n`) });
    const onEvent = options.onEvent;
    this.emit = (event) => {
      if (!onEvent) return;
      try {
        onEvent(event);
      } catch {
        // An event that cannot be delivered never disturbs the service that emitted it.
      }
    };

    this.db = new Database({
      path: options.dbPath,
      vecExtensionPath: options.vecExtensionPath,
      backupsDir: options.backupsDir,
      onWarn: (message) => this.logger.warn(message, { component: 'db' }),
    });
    try {
      this.projectRepo = new ProjectRepository(this.db);
      this.sourceRepo = new SourceRepository(this.db);

      // The settings reach the gateway provider only when asked, so it may be built further down.
      const includedCredential = new IncludedCredential(options.secrets);
      this.settings = new SettingsService(this.db, options.secrets, {
        llm: options.llmOverride,
        embeddings: options.embeddingOverride,
        speech: options.speechOverride,
        speechHelperPath: options.speechHelperPath,
        modelsDir: options.modelsDir,
        allowModelDownload: options.allowModelDownload,
        llmEndpoints: options.llmEndpoints,
        clock: this.clock,
        onEmbeddingStatus: (message) => this.emit({ type: 'embeddings.status', message }),
        included: { active: () => this.includedAi.active(), provider: () => this.includedAi },
      });
      this.llm = new LlmService(() => this.settings.resolveLlm(), this.logger.child({ component: 'llm' }));

      this.sources = new SourceService(this.sourceRepo, options.secrets, this.clock);
      this.suggestionRepo = new SuggestionRepository(this.db);
      this.knowledgeRepo = new KnowledgeConnectionRepository(this.db);
      this.knowledgeClient = new KnowledgeClient(
        this.knowledgeRepo,
        options.secrets,
        this.logger.child({ component: 'knowledge' }),
      );
      this.knowledge = new KnowledgeConnectionService(
        this.knowledgeRepo,
        this.knowledgeClient,
        this.suggestionRepo,
        options.secrets,
        this.clock,
      );
      this.projects = new ProjectService(
        this.db,
        this.projectRepo,
        this.sourceRepo,
        this.sources,
        this.knowledge,
        options.secrets,
        this.clock,
      );
      this.people = new PersonService(new PersonRepository(this.db), this.clock);

      this.includedAi = new IncludedAiProvider({
        url: options.aiGatewayUrl,
        credential: () => includedCredential.current(),
        hasCredential: () => includedCredential.held(),
        qualityOf: (projectId) => this.qualityOf(projectId),
      });
      if (options.aiGatewayUrl !== null) {
        includedCredential.load().catch((error: unknown) => {
          this.logger.warn('hosted AI credential could not be read', {
            error: error instanceof Error ? error.name : 'Error',
          });
        });
      }

      this.handlers = buildHandlerTable(this);
    } catch (error) {
      // A core that could not be built must not keep the database open.
      this.db.close();
      throw error;
    }
  }

  /** The gateway's quality for a request's project; "sharp" without one or for a deleted project. */
  private qualityOf(projectId: string | undefined): AiQuality {
    if (!projectId) return 'sharp';
    const project = this.projectRepo.find(ProjectScope.of(projectId));
    return project ? defaultAiQuality(project) : 'sharp';
  }

  /** Checks the method, parses its input (defaults apply here) and runs its handler. */
  async call(method: string, rawInput?: unknown): Promise<unknown> {
    if (!isCoreMethod(method)) throw new ValidationError(`Unknown method: ${String(method)}`);
    const input = coreContract[method].input.parse(rawInput ?? {});
    const handler = this.handlers[method as CoreMethod];
    if (!handler) throw new UnavailableError(method);
    return await (handler as (parsed: unknown) => unknown)(input);
  }

  /** Releases what the core holds. Work still running is not waited for. */
  close(): void {
    this.knowledgeClient.closeAll();
    this.db.close();
  }
}
