import { redactSecrets } from '@brivane/shared';
import { toErrorMessage, type ProjectScope } from '../../domain/index.js';
import { KeyedMutex } from '../../infrastructure/async/index.js';
import type { EmbeddingProvider } from '../../infrastructure/embeddings/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { KbRepository } from './kb-repository.js';
import type { VectorEntry, VectorIndex } from './vector-index.js';

/** Rows handed to the engine in one call; the engine splits them into its own requests. */
export const EMBED_BATCH_SIZE = 64;

export const EMBED_KEY_PREFIX = 'embed:';

export interface EmbedResult {
  /** Rows embedded and marked in this run. */
  embedded: number;
  /** Why the run ended early; null when it finished. */
  error: string | null;
}

/** What an embedding run reads of a row. */
export interface EmbeddableRow {
  id: string;
  title: string;
  body: string;
  clientSafe: boolean;
}

/** The document store as the embedding run uses it (sections of every version, active ones re-read). */
export interface SectionEmbeddingStore {
  needingEmbedding(scope: ProjectScope, modelId: string, limit: number): EmbeddableRow[];
  getSections(scope: ProjectScope, ids: readonly string[]): EmbeddableRow[];
  markEmbedded(scope: ProjectScope, ids: readonly string[], modelId: string): void;
}

export type KbEmbeddingStore = Pick<KbRepository, 'needingEmbedding' | 'getMany' | 'markEmbedded'>;

interface Target {
  waiting(scope: ProjectScope, modelId: string): EmbeddableRow[];
  reread(scope: ProjectScope, ids: readonly string[]): EmbeddableRow[];
  mark(scope: ProjectScope, ids: readonly string[], modelId: string): void;
  index: VectorIndex;
}

/**
 * Search texts whose vectors are kept, per engine. Before a live reply the hearing notes and the
 * answer search the same heard words one after the other, and an engine behind a network or a local
 * model costs far more than a look-up.
 */
export const QUERY_VECTORS_KEPT = 8;

/** The text a row is found by: its title, a line feed, its body. */
export function embeddingText(row: Pick<EmbeddableRow, 'title' | 'body'>): string {
  return `${row.title}\n${row.body}`;
}

/**
 * A batch waits for the engine, and so must never hold the event loop for a whole run: an engine
 * that answers at once (keyword hashing) would otherwise keep every other request waiting.
 */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Gives vectors to a project's knowledge-base items and document sections that have none from the
 * engine in force, and embeds search texts. A run never fails its caller: it reports what went wrong
 * and leaves the rows for the next run.
 */
export class KbIndexer {
  private readonly runs = new KeyedMutex();
  private readonly targets: readonly Target[];
  /** Keyed by the engine object, so another engine (or the same one built again) never sees them. */
  private readonly queryVectors = new WeakMap<EmbeddingProvider, Map<string, Float32Array>>();

  constructor(
    kb: KbEmbeddingStore,
    private readonly index: VectorIndex,
    docs: SectionEmbeddingStore,
    private readonly sectionIndex: VectorIndex,
    private readonly resolveEmbeddings: () => Promise<EmbeddingProvider>,
    private readonly logger: Logger,
  ) {
    this.targets = [
      {
        waiting: (scope, modelId) => kb.needingEmbedding(scope, modelId, EMBED_BATCH_SIZE),
        reread: (scope, ids) => kb.getMany(scope, ids),
        mark: (scope, ids, modelId) => kb.markEmbedded(scope, ids, modelId),
        index,
      },
      {
        waiting: (scope, modelId) => docs.needingEmbedding(scope, modelId, EMBED_BATCH_SIZE),
        reread: (scope, ids) => docs.getSections(scope, ids),
        mark: (scope, ids, modelId) => docs.markEmbedded(scope, ids, modelId),
        index: sectionIndex,
      },
    ];
  }

  /** One run per project at a time: a second caller waits, then finds only what is still waiting. */
  async embedPending(scope: ProjectScope): Promise<EmbedResult> {
    try {
      return await this.runs.run(`${EMBED_KEY_PREFIX}${scope.projectId}`, () => this.embedPendingNow(scope));
    } catch (error) {
      return { embedded: 0, error: toErrorMessage(error) };
    }
  }

  /** The run itself, without the project's key. */
  async embedPendingNow(scope: ProjectScope): Promise<EmbedResult> {
    let engine: EmbeddingProvider;
    try {
      engine = await this.resolveEmbeddings();
      this.ensureIndexes(engine);
    } catch (error) {
      const message = toErrorMessage(error);
      this.logger.warn('embedding provider unavailable', { error: redactSecrets(message) });
      return { embedded: 0, error: message };
    }

    let embedded = 0;
    try {
      for (const target of this.targets) {
        for (;;) {
          const rows = target.waiting(scope, engine.modelId);
          if (rows.length === 0) break;
          embedded += await this.embedBatch(scope, engine, target, rows);
          await yieldToEventLoop();
        }
      }
      return { embedded, error: null };
    } catch (error) {
      const message = toErrorMessage(error);
      this.logger.warn('embedding failed', { error: redactSecrets(message) });
      return { embedded, error: message };
    }
  }

  /** Both indexes follow the engine in force; a new engine empties them. */
  ensureIndexes(engine: EmbeddingProvider): void {
    this.index.ensure(engine.modelId, engine.dimensions);
    this.sectionIndex.ensure(engine.modelId, engine.dimensions);
  }

  /** The vector of a search text, or null, in which case the search goes on with keywords alone. */
  async embedQuery(text: string): Promise<Float32Array | null> {
    try {
      const engine = await this.resolveEmbeddings();
      this.ensureIndexes(engine);
      const kept = this.queryVectors.get(engine) ?? new Map<string, Float32Array>();
      this.queryVectors.set(engine, kept);
      const known = kept.get(text);
      if (known !== undefined) {
        // Map order is the order of use: the one used longest ago goes first.
        kept.delete(text);
        kept.set(text, known);
        return known;
      }
      const [vector] = await engine.embed([text], 'query');
      if (vector === undefined) return null;
      kept.set(text, vector);
      for (const old of kept.keys()) {
        if (kept.size <= QUERY_VECTORS_KEPT) break;
        kept.delete(old);
      }
      return vector;
    } catch (error) {
      this.logger.warn('query embedding failed; using keyword search only', {
        error: redactSecrets(toErrorMessage(error)),
      });
      return null;
    }
  }

  /**
   * Embeds one batch and stores what still holds once the engine has answered: the rows are read
   * again, so a row deleted meanwhile gets no vector and a changed flag is stored as it is now. A row
   * whose wording changed meanwhile is neither stored nor marked, so it waits for a vector of its new
   * text. Returns how many rows were marked.
   */
  private async embedBatch(
    scope: ProjectScope,
    engine: EmbeddingProvider,
    target: Target,
    rows: readonly EmbeddableRow[],
  ): Promise<number> {
    const texts = rows.map(embeddingText);
    const vectors = await engine.embed(texts, 'document');
    const current = new Map(
      target
        .reread(
          scope,
          rows.map((row) => row.id),
        )
        .map((row) => [row.id, row]),
    );
    const done: string[] = [];
    const entries: VectorEntry[] = [];
    rows.forEach((row, i) => {
      const now = current.get(row.id);
      if (now !== undefined && embeddingText(now) !== texts[i]) return;
      const vector = vectors[i];
      if (now !== undefined && vector !== undefined) {
        entries.push({ itemId: row.id, clientSafe: now.clientSafe, embedding: vector });
      }
      done.push(row.id);
    });
    target.index.upsertMany(scope, entries);
    target.mark(scope, done, engine.modelId);
    return done.length;
  }
}
