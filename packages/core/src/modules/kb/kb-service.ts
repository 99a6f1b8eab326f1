import {
  kbCountQuerySchema,
  kbItemUpdateSchema,
  kbListQuerySchema,
  type CurrentState,
  type KbCountQuery,
  type KbCountQueryInput,
  type KbItem,
  type KbItemUpdate,
  type KbListQueryInput,
} from '@brivane/shared';
import {
  contentHash,
  ftsPrefixQuery,
  newId,
  NotFoundError,
  ProjectScope,
  type Clock,
} from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { KbIndexer } from './kb-indexer.js';
import type { KbListFilter, KbRepository } from './kb-repository.js';
import type { VectorIndex } from './vector-index.js';

export interface ReprocessResult {
  processed: number;
  kbItemsCreated: number;
}

/** What a reprocess runs: the project's ingestion under its own key, which stands above this module. */
export interface PendingProcessing {
  processPending(scope: ProjectScope): Promise<ReprocessResult>;
}

/** The raw items a reprocess classifies again. */
export interface RawItemReset {
  resetAllToPending(scope: ProjectScope): void;
}

/** The repository's filter of a checked query; a blank search is no text filter. */
function filterOf(query: KbCountQuery): KbListFilter {
  return {
    ...(query.layer !== undefined ? { layer: query.layer } : {}),
    ...(query.type !== undefined ? { type: query.type } : {}),
    includeInternal: query.includeInternal,
    ...(query.search !== undefined && query.search !== '' ? { match: ftsPrefixQuery(query.search) } : {}),
  };
}

function notFound(id: string): NotFoundError {
  return new NotFoundError('KB item', id);
}

/**
 * The knowledge-base items as the user sees and edits them. An edit is searchable by keyword at
 * once; its vector follows in a background run, after which `onEmbedded` reports the change.
 */
export class KbService {
  constructor(
    private readonly db: Database,
    private readonly kb: KbRepository,
    private readonly index: Pick<VectorIndex, 'remove' | 'updateClientSafe'>,
    private readonly indexer: Pick<KbIndexer, 'embedPending'>,
    private readonly rawItems: RawItemReset,
    private readonly pipeline: PendingProcessing,
    private readonly clock: Clock,
    private readonly onEmbedded: (scope: ProjectScope) => void,
  ) {}

  /** Starts an embedding run and returns at once; its outcome never reaches the caller. */
  embedLater(scope: ProjectScope): void {
    void this.indexer
      .embedPending(scope)
      .then(() => this.onEmbedded(scope))
      .catch(() => {
        // The rows stay marked as needing a vector; the next run takes them.
      });
  }

  list(input: KbListQueryInput): KbItem[] {
    const query = kbListQuerySchema.parse(input);
    return this.kb.list(ProjectScope.of(query.projectId), { ...filterOf(query), limit: query.limit });
  }

  /** How many items `list` gives for the same filter without a limit. */
  count(input: KbCountQueryInput): { total: number } {
    const query = kbCountQuerySchema.parse(input);
    return { total: this.kb.count(ProjectScope.of(query.projectId), filterOf(query)) };
  }

  currentState(scope: ProjectScope): CurrentState | null {
    return this.kb.getCurrentState(scope);
  }

  /** The item's evergreen copy; the same fact promoted again gives the copy already stored. */
  promote(scope: ProjectScope, kbItemId: string): KbItem {
    const item = this.kb.get(scope, kbItemId);
    if (item === null) throw notFound(kbItemId);
    if (item.layer === 'evergreen') return item;
    const stored = this.kb.insert(scope, {
      id: newId(),
      type: item.type,
      layer: 'evergreen',
      title: item.title,
      body: item.body,
      clientSafe: item.clientSafe,
      occurredOn: item.occurredOn,
      promotedFromId: item.id,
      sources: item.sources,
      contentHash: contentHash(item.type, item.title, item.body),
      rawItemIds: [],
      now: this.clock.now().toISOString(),
    });
    this.embedLater(scope);
    const evergreen = this.kb.get(scope, stored.id);
    if (evergreen === null) throw notFound(stored.id);
    return evergreen;
  }

  /**
   * Changes an item's wording, type or flag. An internal-only item is never client-safe, and the
   * vector index learns the new flag in the same transaction, so no search can find the item under
   * the old one.
   */
  update(scope: ProjectScope, kbItemId: string, patch: KbItemUpdate): KbItem {
    const checked = kbItemUpdateSchema.parse(patch);
    const updated = this.db.transaction(() => {
      if (this.kb.get(scope, kbItemId) === null) throw notFound(kbItemId);
      this.kb.update(scope, kbItemId, {
        ...checked,
        ...(checked.type === 'internal_only' ? { clientSafe: false } : {}),
      });
      const item = this.kb.get(scope, kbItemId);
      if (item === null) throw notFound(kbItemId);
      this.index.updateClientSafe(scope, kbItemId, item.clientSafe);
      return item;
    });
    this.embedLater(scope);
    return updated;
  }

  /** Removes the item with its vector and keyword row; an unknown id changes nothing. */
  delete(scope: ProjectScope, kbItemId: string): void {
    this.db.transaction(() => {
      if (this.kb.get(scope, kbItemId) === null) return;
      this.index.remove(scope, kbItemId);
      this.kb.delete(scope, kbItemId);
    });
  }

  deleteMany(scope: ProjectScope, ids: readonly string[]): void {
    for (const id of ids) this.delete(scope, id);
  }

  /**
   * Classifies every processed raw item again. Stored items stay: a fact found again in the same
   * words meets its stored copy, and new wording makes a new item.
   */
  async reprocess(scope: ProjectScope): Promise<ReprocessResult> {
    this.rawItems.resetAllToPending(scope);
    const result = await this.pipeline.processPending(scope);
    return { processed: result.processed, kbItemsCreated: result.kbItemsCreated };
  }
}
