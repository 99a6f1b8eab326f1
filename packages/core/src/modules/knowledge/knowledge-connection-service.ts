import {
  knowledgeConnectionSaveSchema,
  type ConnectionTestResult,
  type KnowledgeConnection,
  type KnowledgeConnectionSave,
} from '@brivane/shared';
import { NotFoundError, ProjectScope, ValidationError, type Clock } from '../../domain/index.js';
import type { SecretStore } from '../../infrastructure/secrets/index.js';
import { SECRET_REFS } from '../settings/index.js';
import type { SuggestionRepository } from '../suggestions/index.js';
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

/** The rules for saving, removing and testing a project's connection to a knowledge server. */
export class KnowledgeConnectionService {
  constructor(
    private readonly connections: KnowledgeConnectionRepository,
    private readonly client: KnowledgeClient,
    private readonly suggestions: Pick<SuggestionRepository, 'clear'>,
    private readonly secrets: SecretStore,
    private readonly clock: Clock,
  ) {}

  get(scope: ProjectScope): KnowledgeConnection | null {
    const stored = this.connections.find(scope);
    return stored === null ? null : toPublic(stored);
  }

  async save(input: KnowledgeConnectionSave): Promise<KnowledgeConnection> {
    const parsed = knowledgeConnectionSaveSchema.parse(input);
    checkAddress(parsed.url);
    const scope = ProjectScope.of(parsed.projectId);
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
  async remove(scope: ProjectScope): Promise<void> {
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
