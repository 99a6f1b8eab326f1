import type { KbItem, RetrievalMode } from '@brivane/shared';
import { ftsQuery, type ProjectScope } from '../../domain/index.js';
import { tokenize } from '../../infrastructure/embeddings/index.js';
import type { DocSection, DocumentRepository } from '../documents/index.js';
import type { RawItem, RawItemRepository } from '../ingestion/index.js';
import type { KbIndexer, KbRepository, VectorIndex, VectorMatch } from '../kb/index.js';

/** The reciprocal-rank fusion constant. */
export const RRF_K = 60;
/** Candidates taken from each ranking before fusion. */
export const CANDIDATES = 24;
/** Share of the query's words that makes a match relevant without the similarity. */
export const MIN_LEXICAL_OVERLAP = 0.5;
/** The similarity threshold of an unknown or missing embedding model. */
export const DEFAULT_SIMILARITY_THRESHOLD = 0.6;
/** Raw source texts an internal search reads, and how many of them it returns. */
const RAW_CANDIDATES = 10;
const RAW_RESULTS = 3;

/** Below these similarities, a vector neighbour of each engine is not about the question. */
export const SIMILARITY_THRESHOLD: Readonly<Record<string, number>> = Object.freeze({
  'local-bge-small-en-v1.5': 0.55,
  'openai-text-embedding-3-small': 0.4,
  'hash-384-v1': 0.32,
});

export const SIMILARITY_THRESHOLD_PATTERNS: readonly (readonly [RegExp, number])[] = Object.freeze([
  [/^custom:.*qwen3-embedding/i, 0.6],
]);

export interface FusedScore {
  score: number;
  /** Null when the entry came from the keyword ranking alone. */
  similarity: number | null;
}

export interface ScoredHit {
  score: number;
  similarity: number | null;
  lexicalOverlap: number;
}

export interface ItemHit extends ScoredHit {
  item: KbItem;
}

export interface SectionHit extends ScoredHit {
  section: DocSection;
}

export interface RetrievalResult {
  hits: ItemHit[];
  sections: SectionHit[];
  /** Raw source texts; always empty in client-safe mode. */
  internalRaw: RawItem[];
}

/**
 * Reciprocal-rank fusion of a vector and a keyword ranking. The map keeps the vector hits in rank
 * order, then the keyword-only hits in rank order.
 */
export function fuse(
  vecHits: readonly VectorMatch[],
  kwHits: readonly { id: string }[],
): Map<string, FusedScore> {
  const fused = new Map<string, FusedScore>();
  vecHits.forEach((hit, rank) => {
    if (!fused.has(hit.id)) fused.set(hit.id, { score: 1 / (RRF_K + rank + 1), similarity: hit.similarity });
  });
  kwHits.forEach((hit, rank) => {
    const entry = fused.get(hit.id) ?? { score: 0, similarity: null };
    entry.score += 1 / (RRF_K + rank + 1);
    fused.set(hit.id, entry);
  });
  return fused;
}

export function similarityThreshold(modelId: string | null | undefined): number {
  if (!modelId) return DEFAULT_SIMILARITY_THRESHOLD;
  const exact = SIMILARITY_THRESHOLD[modelId];
  if (exact !== undefined) return exact;
  return (
    SIMILARITY_THRESHOLD_PATTERNS.find(([pattern]) => pattern.test(modelId))?.[1] ??
    DEFAULT_SIMILARITY_THRESHOLD
  );
}

/** The share of the query's distinct tokens that the text holds too; 0 for a query without any. */
export function lexicalOverlap(query: string, text: string): number {
  return overlapWith(new Set(tokenize(query)), text);
}

/** `lexicalOverlap` for a query already cut into its distinct tokens, which a search scores many texts against. */
function overlapWith(wanted: ReadonlySet<string>, text: string): number {
  if (wanted.size === 0) return 0;
  const found = new Set<string>();
  for (const token of tokenize(text)) if (wanted.has(token)) found.add(token);
  return found.size / wanted.size;
}

interface PreparedQuery {
  vector: Float32Array | null;
  threshold: number;
  match: string;
  /** The query's distinct tokens. */
  tokens: ReadonlySet<string>;
}

/** Rows of this project only, and in client-safe mode only client-safe ones. */
function allowedIn(scope: ProjectScope, includeInternal: boolean) {
  return (row: { projectId: string; clientSafe: boolean }): boolean =>
    row.projectId === scope.projectId && (includeInternal || row.clientSafe);
}

interface Candidate<T> {
  value: T;
  score: number;
  similarity: number | null;
  lexicalOverlap: number;
}

/**
 * The candidates in fused order with their scores, kept when they are about the question by meaning
 * or by words, best score first (equal scores keep the fused order).
 */
function relevant<T extends { id: string }>(
  fused: ReadonlyMap<string, FusedScore>,
  values: readonly T[],
  textOf: (value: T) => string,
  { tokens, threshold }: PreparedQuery,
): Candidate<T>[] {
  const kept: Candidate<T>[] = [];
  for (const value of values) {
    const scored = fused.get(value.id);
    if (scored === undefined) continue;
    const overlap = overlapWith(tokens, textOf(value));
    const bySimilarity = scored.similarity !== null && scored.similarity >= threshold;
    if (!bySimilarity && overlap < MIN_LEXICAL_OVERLAP) continue;
    kept.push({ value, score: scored.score, similarity: scored.similarity, lexicalOverlap: overlap });
  }
  // Array sort is stable, so equal scores stay in fused order.
  return kept.sort((a, b) => b.score - a.score);
}

/**
 * Finds what in one project answers a question: knowledge-base items and document sections by
 * meaning and by keyword, and in internal mode raw source texts too. In client-safe mode the filter is
 * part of every query, so internal text is never even a candidate.
 */
export class RetrievalService {
  constructor(
    private readonly kb: Pick<KbRepository, 'keywordSearch' | 'getMany'>,
    private readonly itemIndex: Pick<VectorIndex, 'search'>,
    private readonly indexer: Pick<KbIndexer, 'embedQuery'>,
    private readonly rawItems: Pick<RawItemRepository, 'internalSearch'>,
    private readonly docs: Pick<DocumentRepository, 'keywordSearch' | 'getSections'>,
    private readonly sectionIndex: Pick<VectorIndex, 'search'>,
    private readonly embeddingModelId: () => Promise<string | null>,
  ) {}

  async search(scope: ProjectScope, query: string, mode: RetrievalMode, k = 8): Promise<RetrievalResult> {
    const includeInternal = mode === 'internal';
    const prepared = await this.prepare(query);
    const { vector, match } = prepared;

    const itemsFused = fuse(
      vector === null ? [] : this.itemIndex.search(scope, vector, CANDIDATES, includeInternal),
      this.kb.keywordSearch(scope, match, includeInternal, CANDIDATES),
    );
    const items = relevant(
      itemsFused,
      this.kb.getMany(scope, [...itemsFused.keys()]).filter(allowedIn(scope, includeInternal)),
      (item) => `${item.title} ${item.body}`,
      prepared,
    );
    // A daily item already found makes its evergreen copy a repeat.
    const found = new Set(items.map((hit) => hit.value.id));
    const hits = items
      .filter((hit) => !(hit.value.layer === 'evergreen' && found.has(hit.value.promotedFromId ?? '')))
      .slice(0, k)
      .map(({ value, ...scores }) => ({ item: value, ...scores }));

    const internalRaw = includeInternal
      ? this.rawItems
          .internalSearch(scope, match, RAW_CANDIDATES)
          .filter(
            (raw) =>
              raw.projectId === scope.projectId &&
              overlapWith(prepared.tokens, `${raw.title ?? ''} ${raw.text}`) >= MIN_LEXICAL_OVERLAP,
          )
          .slice(0, RAW_RESULTS)
      : [];

    const sections = this.findSections(scope, includeInternal, k, prepared);
    return { hits, sections, internalRaw };
  }

  /**
   * The `sections` of `search` for the same arguments, without looking for items or raw texts: for a
   * caller that reads only the document sections.
   */
  async searchSections(
    scope: ProjectScope,
    query: string,
    mode: RetrievalMode,
    k = 8,
  ): Promise<SectionHit[]> {
    return this.findSections(scope, mode === 'internal', k, await this.prepare(query));
  }

  /** What every ranking of one search shares: the query vector, the model's threshold and the keyword match. */
  private async prepare(query: string): Promise<PreparedQuery> {
    const [vector, modelId] = await Promise.all([this.indexer.embedQuery(query), this.embeddingModelId()]);
    return {
      vector,
      threshold: similarityThreshold(modelId),
      match: ftsQuery(query),
      tokens: new Set(tokenize(query)),
    };
  }

  private findSections(
    scope: ProjectScope,
    includeInternal: boolean,
    k: number,
    prepared: PreparedQuery,
  ): SectionHit[] {
    const { vector, match } = prepared;
    const allowed = allowedIn(scope, includeInternal);
    const sectionsFused = fuse(
      vector === null ? [] : this.sectionIndex.search(scope, vector, CANDIDATES, includeInternal),
      this.docs.keywordSearch(scope, match, includeInternal, CANDIDATES),
    );
    const byId = new Map(
      this.docs
        .getSections(scope, [...sectionsFused.keys()])
        .filter((section) => allowed(section) && (includeInternal || !section.internal))
        .map((section) => [section.id, section]),
    );
    return relevant(
      sectionsFused,
      [...sectionsFused.keys()].map((id) => byId.get(id)).filter((section) => section !== undefined),
      (section) => `${section.title} ${section.body}`,
      prepared,
    )
      .slice(0, k)
      .map(({ value, ...scores }) => ({ section: value, ...scores }));
  }
}
