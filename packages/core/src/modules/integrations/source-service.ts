import {
  sourceCreateSchema,
  sourceUpdateSchema,
  type ConnectionTestResult,
  type Source,
  type SourceType,
} from '@brivane/shared';
import type { AdapterRegistry } from '../../adapters/index.js';
import { NotFoundError, ProjectScope, ValidationError, newId, type Clock } from '../../domain/index.js';
import type { SecretStore } from '../../infrastructure/secrets/index.js';
import { SECRET_REFS } from '../settings/index.js';
import type { SourcePatch, SourceRecord, SourceRepository } from './source-repository.js';

export const UPLOAD_SOURCE_NAME = 'Uploaded documents';
export const UPLOAD_TEST_MESSAGE = 'Uploads need no connection.';
export const CANDIDATE_NOT_AVAILABLE_MESSAGE =
  'Selected credentials are not available for this integration type.';
export const CANDIDATE_MISSING_MESSAGE = 'Selected credentials are missing from the secure store.';

/** The types whose tokens may be copied between projects. */
export type TokenSourceType = Exclude<SourceType, 'upload'>;

/** A candidate as it leaves the core: names only. */
export interface CredentialCandidateView {
  sourceId: string;
  projectName: string;
  sourceName: string;
}

/** The record that leaves the core: never the token's reference. */
export function toSource(record: SourceRecord): Source {
  return {
    id: record.id,
    projectId: record.projectId,
    type: record.type,
    name: record.name,
    config: record.config,
    enabled: record.enabled,
    hasSecret: record.hasSecret,
    lastSyncedAt: record.lastSyncedAt,
    createdAt: record.createdAt,
  };
}

/** The rules over a project's sources and their tokens. */
export class SourceService {
  constructor(
    private readonly sources: SourceRepository,
    readonly secrets: SecretStore,
    /** Validates, tests and reads each source through its type's adapter. */
    readonly adapters: AdapterRegistry,
    private readonly clock: Clock,
  ) {}

  list(scope: ProjectScope): Source[] {
    return this.sources.list(scope).map(toSource);
  }

  getRecord(scope: ProjectScope, id: string): SourceRecord {
    const record = this.sources.find(scope, id);
    if (record === null) throw new NotFoundError('Integration', id);
    return record;
  }

  /**
   * The project's one upload source, made on first use. Synchronous from look-up to insert, so no other
   * request can run in between and leave a project with two.
   */
  ensureUploadSource(scope: ProjectScope): SourceRecord {
    const existing = this.sources.findUploadSource(scope);
    if (existing !== null) return existing;
    return this.sources.insert(
      scope,
      { id: newId(), type: 'upload', name: UPLOAD_SOURCE_NAME, config: {}, secretRef: null },
      this.now(),
    );
  }

  /**
   * A new source. Its token is stored under the source's own reference before the row exists, so a
   * source never points at a token that was not saved; a row that cannot be written takes its token
   * back out of the store.
   */
  async create(input: unknown): Promise<Source> {
    const parsed = sourceCreateSchema.parse(input);
    const scope = ProjectScope.of(parsed.projectId);
    if (parsed.type === 'upload') return toSource(this.ensureUploadSource(scope));
    const config = this.adapters.get(parsed.type).parseConfig(parsed.config) as Record<string, unknown>;
    let secret = parsed.secret ?? null;
    if (secret === null && parsed.copySecretFromSourceId !== undefined) {
      secret = await this.secretFromCandidate(scope, parsed.type, parsed.copySecretFromSourceId);
    }
    if (secret === null) throw new ValidationError(`A token is required for the ${parsed.type} integration.`);

    const id = newId();
    const secretRef = SECRET_REFS.source(id);
    await this.secrets.set(secretRef, secret);
    try {
      return toSource(
        this.sources.insert(
          scope,
          { id, type: parsed.type, name: parsed.name, config, secretRef },
          this.now(),
        ),
      );
    } catch (error) {
      await this.secrets.delete(secretRef).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Changes what the patch gives. A new token replaces the value under the source's reference; the
   * watermark is never touched, so a changed configuration keeps the sync position of what was read.
   */
  async update(scope: ProjectScope, id: string, input: unknown): Promise<Source> {
    const patch = sourceUpdateSchema.parse(input);
    const record = this.getRecord(scope, id);
    const changes: SourcePatch = {};
    if (patch.name !== undefined) changes.name = patch.name;
    if (patch.enabled !== undefined) changes.enabled = patch.enabled;
    // The upload source's configuration is always empty.
    if (patch.config !== undefined && record.type !== 'upload') {
      changes.config = this.adapters.get(record.type).parseConfig(patch.config) as Record<string, unknown>;
    }
    if (patch.secret !== undefined) {
      const secretRef = record.secretRef ?? SECRET_REFS.source(id);
      await this.secrets.set(secretRef, patch.secret);
      changes.secretRef = secretRef;
    }
    // The token's write waited on the secret store; the source may have gone meanwhile.
    this.getRecord(scope, id);
    this.sources.update(scope, id, changes, this.now());
    return toSource(this.getRecord(scope, id));
  }

  /** Removes the token first: a source row left behind can be deleted again, a lost reference cannot. */
  async delete(scope: ProjectScope, id: string): Promise<void> {
    const record = this.getRecord(scope, id);
    if (record.secretRef !== null) await this.secrets.delete(record.secretRef);
    this.sources.delete(scope, id);
  }

  /** Removes the tokens of every source of a project being deleted; the rows go with the project. */
  async deleteProjectSecrets(scope: ProjectScope): Promise<void> {
    for (const source of this.sources.list(scope)) {
      if (source.secretRef !== null) await this.secrets.delete(source.secretRef);
    }
  }

  /** The source's connection check with its stored token and configuration. */
  async test(scope: ProjectScope, id: string): Promise<ConnectionTestResult> {
    const record = this.getRecord(scope, id);
    if (record.type === 'upload') return { ok: true, message: UPLOAD_TEST_MESSAGE, account: null };
    const adapter = this.adapters.get(record.type);
    const config = adapter.parseConfig(record.config);
    const secret = await this.secretFor(record);
    return adapter.testConnection(secret, config);
  }

  /** Sources of other projects whose token could be copied, by name only. */
  credentialCandidates(scope: ProjectScope, type: TokenSourceType): CredentialCandidateView[] {
    return this.sources
      .credentialCandidates(scope.projectId, type)
      .map(({ sourceId, projectName, sourceName }) => ({ sourceId, projectName, sourceName }));
  }

  /** A source's token, for the services it belongs to. */
  async secretFor(source: SourceRecord): Promise<string> {
    if (source.secretRef === null) throw new ValidationError(`${source.name} has no token configured.`);
    const secret = await this.secrets.get(source.secretRef);
    if (secret === null || secret === '') {
      throw new ValidationError(`${source.name}: token missing from the secure store; re-enter it.`);
    }
    return secret;
  }

  /** The token of another project's source of the same type, for an explicit copy. */
  async secretFromCandidate(scope: ProjectScope, type: TokenSourceType, sourceId: string): Promise<string> {
    const candidate = this.sources
      .credentialCandidates(scope.projectId, type)
      .find((entry) => entry.sourceId === sourceId);
    if (candidate === undefined) throw new ValidationError(CANDIDATE_NOT_AVAILABLE_MESSAGE);
    const secret = await this.secrets.get(candidate.secretRef);
    if (secret === null || secret === '') throw new ValidationError(CANDIDATE_MISSING_MESSAGE);
    return secret;
  }

  private now(): string {
    return this.clock.now().toISOString();
  }
}
