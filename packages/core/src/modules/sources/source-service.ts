import type { AdapterRegistry } from '../../adapters/index.js';
import { newId, type Clock, type ProjectScope } from '../../domain/index.js';
import type { SecretStore } from '../../infrastructure/secrets/index.js';
import type { SourceRecord, SourceRepository } from './source-repository.js';

export const UPLOAD_SOURCE_NAME = 'Uploaded documents';

/** The rules over a project's sources. */
export class SourceService {
  constructor(
    private readonly sources: SourceRepository,
    readonly secrets: SecretStore,
    /** Validates, tests and reads each source through its type's adapter. */
    readonly adapters: AdapterRegistry,
    private readonly clock: Clock,
  ) {}

  /**
   * The project's one upload source, made on first use. Synchronous from look-up to insert, so no other
   * request can run in between and leave a project with two.
   */
  ensureUploadSource(scope: ProjectScope): SourceRecord {
    const existing = this.sources.findByType(scope, 'upload');
    if (existing !== null) return existing;
    return this.sources.insert(
      scope,
      { id: newId(), type: 'upload', name: UPLOAD_SOURCE_NAME, config: {}, enabled: true, secretRef: null },
      this.clock.now().toISOString(),
    );
  }
}
