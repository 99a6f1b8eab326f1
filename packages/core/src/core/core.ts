import { coreContract, defaultAiQuality, isCoreMethod, type AiQuality } from '@brivane/shared';
import { ProjectScope, UnavailableError, ValidationError, type Clock } from '../domain/index.js';
import type { Logger } from '../infrastructure/logger/index.js';
import type { Database } from '../infrastructure/db/index.js';
import type { LlmService } from '../infrastructure/llm/index.js';
import type { SettingsService } from '../modules/settings/index.js';
import type { CoreOptions } from './core-options.js';
import type { CoreServices } from './core-services.js';
import type { HandlerTable } from './handler-table.js';
import { buildHandlerTable } from './handlers/index.js';
import {
  callRepositories,
  repairCallsAtStart,
  wireBriefsAndMeetings,
  wireCallAssistance,
} from './wiring/calls.js';
import { coreEmitter, openFoundation, wireEngines, wireGateway } from './wiring/foundation.js';
import { knowledgeBaseRepositories, wireDocuments, wireKnowledgeBase } from './wiring/knowledge-base.js';
import { Closers, ServiceWiring, type Emit } from './wiring/service-wiring.js';
import {
  repairSourcesAtStart,
  sourceRepositories,
  wireDataExport,
  wireDiagnostics,
  wireSources,
  wireSync,
} from './wiring/sources.js';

/**
 * The application core: builds every service over one database and routes each contract method to its
 * handler. It knows nothing of windows or processes; the core host owns one for its whole life.
 */
export class Core {
  /** Every service, by name. */
  readonly services: CoreServices;
  readonly handlers: HandlerTable;
  readonly emit: Emit;
  private readonly closers = new Closers();

  constructor(options: CoreOptions) {
    this.emit = coreEmitter(options.onEvent);
    try {
      // The order is the order in which the services stand on one another; each area's wiring file
      // holds its steps. Services reached only at use (`later`) may be built after their users.
      this.services = ServiceWiring.start<CoreServices>(options, this.emit, this.closers)
        .then(openFoundation)
        .then(wireDataExport)
        .then(knowledgeBaseRepositories)
        .then(sourceRepositories)
        .then(callRepositories)
        .then(wireEngines)
        .then(wireSources)
        .then(wireKnowledgeBase)
        .then(wireBriefsAndMeetings)
        .then((built, context) => wireGateway(built, context, (projectId) => this.qualityOf(projectId)))
        .then(wireCallAssistance)
        .then(wireDocuments)
        .then(wireSync)
        .then(repairSourcesAtStart)
        .then(repairCallsAtStart)
        .then(wireDiagnostics)
        .done();
      this.handlers = buildHandlerTable({ ...this.services, emit: this.emit });
    } catch (error) {
      // A core that could not be built must not keep what it opened, and a release that fails too
      // must not hide why the build failed.
      try {
        this.closers.closeAll();
      } catch {
        // The build's own failure is the one to report.
      }
      throw error;
    }
  }

  get clock(): Clock {
    return this.services.clock;
  }

  get logger(): Logger {
    return this.services.logger;
  }

  get db(): Database {
    return this.services.db;
  }

  get settings(): SettingsService {
    return this.services.settings;
  }

  get llm(): LlmService {
    return this.services.llm;
  }

  /** The gateway's quality for a request's project; "sharp" without one or for a deleted project. */
  private qualityOf(projectId: string | undefined): AiQuality {
    if (!projectId) return 'sharp';
    const project = this.services.projectRepo.find(ProjectScope.of(projectId));
    return project ? defaultAiQuality(project) : 'sharp';
  }

  /** Checks the method, parses its input (defaults apply here) and runs its handler. */
  async call(method: string, rawInput?: unknown): Promise<unknown> {
    return await this.dispatch(method, rawInput);
  }

  /**
   * `call` without a promise of its own: a refusal is thrown at once, and the handler's value is given
   * as it is, a promise only where the handler waits. The core host answers a handler that does not
   * wait in the same turn of its event loop.
   */
  dispatch(method: string, rawInput?: unknown): unknown {
    if (!isCoreMethod(method)) throw new ValidationError(`Unknown method: ${String(method)}`);
    const input = coreContract[method].input.parse(rawInput ?? {});
    const handler = this.handlers[method];
    if (!handler) throw new UnavailableError(method);
    return (handler as (parsed: unknown) => unknown)(input);
  }

  /** Releases what the core holds, newest first. Work still running is not waited for. */
  close(): void {
    this.closers.closeAll();
  }
}
