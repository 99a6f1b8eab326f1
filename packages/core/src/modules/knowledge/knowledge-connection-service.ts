import {
  knowledgeConnectionSaveSchema,
  type ConnectionTestResult,
  type KnowledgeConnection,
  type KnowledgeConnectionSave,
} from '@brivane/shared';
import { NotFoundError, ProjectScope, ValidationError, type Clock } from '../../domain/index.js';
import type { SecretStore } from '../../infrastructure/secrets/index.js';
import { SECRET_REFS } from '../settings/index.js';
import { checkAddress, sameOrigin } from './knowledge-address.js';
import type { KnowledgeClient } from './knowledge-client.js';
import { DEFAULT_PURPOSE_TOOL, DEFAULT_SEARCH_TOOL } from './knowledge-constants.js';
import type {
  KnowledgeConnectionRepository,
  StoredKnowledgeConnection,
} from './knowledge-connection-repository.js';

export const TOKEN_AGAIN_MESSAGE = 'Enter the token again for the new address.';

function toPublic(stored: StoredKnowledgeConnection): KnowledgeConnection {
  return {
    url: stored.url,
    searchTool: stored.searchTool,
    purposeTool: stored.purposeTool,
    enabled: stored.enabled,
    hasToken: stored.secretRef !== null,
  };
}

/** The project's suggested client questions, which stand above this module. */
export interface StoredSuggestions {
  clear(scope: ProjectScope): void;
}

/**
 * Runs a task while no deletion of the project runs, and keeps one from starting until it ends (the
 * project service's guard).
 */
export type ProjectExclusive = <T>(scope: ProjectScope, task: () => Promise<T>) => Promise<T>;

const unguarded: ProjectExclusive = (_scope, task) => task();

/** The rules for saving, removing and testing a project's connection to a knowledge server. */
export class KnowledgeConnectionService {
  /**
   * `exclusive` is the project service's guard. Saving and removing wait on the secret store between
   * their reads and writes, and a project deleted meanwhile would keep the token a save stored.
   */
  constructor(
    private readonly connections: KnowledgeConnectionRepository,
    private readonly client: KnowledgeClient,
    private readonly suggestions: StoredSuggestions,
    private readonly secrets: SecretStore,
    private readonly clock: Clock,
    private readonly exclusive: ProjectExclusive = unguarded,
  ) {}

  get(scope: ProjectScope): KnowledgeConnection | null {
    const stored = this.connections.find(scope);
    return stored === null ? null : toPublic(stored);
  }

  async save(input: KnowledgeConnectionSave): Promise<KnowledgeConnection> {
    const parsed = knowledgeConnectionSaveSchema.parse(input);
    checkAddress(parsed.url);
    const scope = ProjectScope.of(parsed.projectId);
    return this.exclusive(scope, () => this.store(scope, parsed));
  }

  private async store(scope: ProjectScope, parsed: KnowledgeConnectionSave): Promise<KnowledgeConnection> {
    if (!this.connections.projectExists(scope)) throw new NotFoundError('Project', scope.projectId);
    const stored = this.connections.find(scope);
    // A saved token is only ever sent to the server it was entered for.
    if (
      stored !== null &&
      stored.secretRef !== null &&
      parsed.token === undefined &&
      !sameOrigin(stored.url, parsed.url)
    ) {
      throw new ValidationError(TOKEN_AGAIN_MESSAGE);
    }
    const ref = SECRET_REFS.knowledge(scope.projectId);
    if (parsed.token !== undefined) await this.secrets.set(ref, parsed.token);
    const connection: StoredKnowledgeConnection = {
      url: parsed.url,
      searchTool: parsed.searchTool ?? stored?.searchTool ?? DEFAULT_SEARCH_TOOL,
      purposeTool: parsed.purposeTool ?? stored?.purposeTool ?? DEFAULT_PURPOSE_TOOL,
      secretRef: parsed.token !== undefined ? ref : (stored?.secretRef ?? null),
      enabled: parsed.enabled ?? stored?.enabled ?? true,
    };
    this.connections.upsert(scope, connection, this.clock.now().toISOString());
    await this.client.forget(scope);
    // They were made from the local knowledge, which a connected project no longer uses.
    if (connection.enabled) this.suggestions.clear(scope);
    return toPublic(connection);
  }

  /** Removes the connection and its token; a project without one is left as it is. */
  remove(scope: ProjectScope): Promise<void> {
    return this.exclusive(scope, () => this.removeHeld(scope));
  }

  /** `remove`, for a caller that already holds the project's guard (the project's own deletion). */
  async removeHeld(scope: ProjectScope): Promise<void> {
    await this.client.forget(scope);
    const stored = this.connections.find(scope);
    if (stored === null) return;
    if (stored.secretRef !== null) await this.secrets.delete(stored.secretRef);
    this.connections.delete(scope);
  }

  test(scope: ProjectScope): Promise<ConnectionTestResult> {
    return this.client.check(scope);
  }
}
