/*
 * Searches a real store and checks who may see what, which matches count as relevant and how two
 * rankings combine. Most tests open a store, add rows for project P1 and sometimes P2, embed them
 * and search in client-safe or internal mode. To study one half of the ranking, a test can fix the
 * item neighbours or make the embedding engine throw. Rows must be embedded after they are added,
 * or a search sees them by words alone. The last group calls fusion, threshold and overlap
 * directly, without a store.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import { HashEmbeddingProvider, type EmbeddingProvider } from '../../src/infrastructure/embeddings/index.js';
import { DocumentRepository, type NewDocSection } from '../../src/modules/documents/index.js';
import { RawItemRepository } from '../../src/modules/ingestion/index.js';
import {
  KbIndexer,
  KbRepository,
  SECTION_VECTOR_TABLES,
  VectorIndex,
  type VectorMatch,
} from '../../src/modules/kb/index.js';
import {
  fuse,
  lexicalOverlap,
  RetrievalService,
  similarityThreshold,
} from '../../src/modules/retrieval/index.js';
import { recordingLogger } from '../llm/helpers.js';
import { newDocument, newItem, openStoreDb, P1, P2, T0 } from '../kb/store-fixtures.js';

interface Options {
  /**
   * An engine that throws gives a search without a query vector, which leaves keyword matching
   * alone.
   */
  engine?: () => Promise<EmbeddingProvider>;
  /** Replaces the item index's neighbours (and gives the search a query vector). */
  neighbours?: VectorMatch[];
  /**
   * Left out, it means 'hash-384-v1'; null is passed on as it is and stands for no model, which
   * selects the 0.6 threshold.
   */
  modelId?: string | null;
}

function openRetrieval(options: Options = {}) {
  const db: Database = openStoreDb();
  const kb = new KbRepository(db);
  const rawItems = new RawItemRepository(db);
  const docs = new DocumentRepository(db);
  const itemIndex = new VectorIndex(db);
  const sectionIndex = new VectorIndex(db, SECTION_VECTOR_TABLES);
  const engine = options.engine ?? (async () => new HashEmbeddingProvider());
  const indexer = new KbIndexer(kb, itemIndex, docs, sectionIndex, engine, recordingLogger());
  const stubbed = options.neighbours;
  // With fixed neighbours, both the item index and the query embedder are replaced: the stub
  // ignores the vector, but retrieval needs one to ask for neighbours. The section index stays
  // real in either case.
  const retrieval = new RetrievalService(
    kb,
    stubbed ? { search: () => stubbed } : itemIndex,
    stubbed ? { embedQuery: async () => new Float32Array(384) } : indexer,
    rawItems,
    docs,
    sectionIndex,
    async () => (options.modelId === undefined ? 'hash-384-v1' : options.modelId),
  );
  // Only inserts. The caller runs `embedPending` when the test depends on vectors, once for each
  // project it filled.
  const add = (fields: Parameters<typeof newItem>[0], scope = P1) => kb.insert(scope, newItem(fields)).id;
  // Like `add`, this leaves embedding to the caller. A section's own fields override the defaults,
  // and `clientSafe` follows the document's visibility unless a section sets it.
  const addDocument = (
    visibility: 'client_safe' | 'internal',
    sections: Array<Partial<NewDocSection>>,
    scope = P1,
  ) => {
    const id = newId();
    docs.insert(scope, newDocument(id, { visibility, slotKey: `scope:${id}` }));
    docs.insertSections(
      scope,
      id,
      sections.map((section, ordinal) => ({
        id: newId(),
        ordinal,
        title: 'Section',
        body: '',
        internal: false,
        clientSafe: visibility === 'client_safe',
        contentHash: `c${ordinal}`,
        ...section,
      })),
    );
  };
  return { db, kb, rawItems, docs, indexer, retrieval, add, addDocument };
}

describe('client-safe search', () => {
  it('never returns internal text, even when it is the best match by meaning and by words', async () => {
    const r = openRetrieval();
    // Shares more of the question's words than the client-safe item, 'Friday' among them, so
    // leaving it out of the client-safe result must come from the flag and not from a low score.
    const secret = r.add({
      title: 'Invoice export ships Friday',
      body: 'The invoice export ships Friday, two days inside our buffer.',
      clientSafe: false,
    });
    const shared = r.add({
      title: 'Invoice export',
      body: 'The invoice export is in review and ships soon.',
    });
    // The first section is marked internal inside a client-safe document, and its `clientSafe`
    // default is still true. A client-safe search therefore has to look at both flags.
    r.addDocument('client_safe', [
      { title: 'Invoice export (internal)', body: 'Invoice export ships Friday.', internal: true },
      { title: 'Invoice export', body: 'The invoice export ships with the March release.' },
    ]);
    r.addDocument('internal', [
      { title: 'Invoice export ships Friday', body: 'Invoice export ships Friday.' },
    ]);
    r.rawItems.insertMany(
      P1,
      's-p1',
      [
        {
          externalId: 'x',
          ref: 'upload:x#1',
          kind: 'document',
          author: null,
          occurredAt: '2026-01-02T10:00:00.000Z',
          url: null,
          title: null,
          text: 'invoice export ships friday',
          payload: {},
        },
      ],
      '2026-01-02T10:00:00.000Z',
    );
    await r.indexer.embedPending(P1);
    const query = 'When does the invoice export ship on Friday?';

    const safe = await r.retrieval.search(P1, query, 'client_safe');
    expect(safe.hits.map((hit) => hit.item.id)).toEqual([shared]);
    expect(safe.sections.map((hit) => hit.section.title)).toEqual(['Invoice export']);
    expect(safe.internalRaw).toEqual([]);

    const internal = await r.retrieval.search(P1, query, 'internal');
    // The same question in internal mode puts the secret item first, which shows that it was
    // findable all along.
    expect(internal.hits[0]!.item.id).toBe(secret);
    // A number above zero shows that the vector side took part; a hit found by words alone has a
    // null similarity.
    expect(internal.hits[0]!.similarity).toBeGreaterThan(0);
    // Two sections from the client-safe document and one from the internal document.
    expect(internal.sections).toHaveLength(3);
    expect(internal.internalRaw.map((raw) => raw.text)).toEqual(['invoice export ships friday']);
  });

  it('never returns another project, and keeps a daily item rather than its evergreen copy', async () => {
    const r = openRetrieval();
    const daily = r.add({ title: 'Invoice export ships Friday' });
    // The copy has the same title and points to the daily item through `promotedFromId`. Both
    // match the query equally, and the result must hold only the daily one.
    r.kb.insert(
      P1,
      newItem({ title: 'Invoice export ships Friday', layer: 'evergreen', promotedFromId: daily }),
    );
    r.add({ title: 'Invoice export ships Friday, other project' }, P2);
    await r.indexer.embedPending(P1);
    // The other project is embedded as well, so its absence from the hits cannot be put down to
    // missing vectors.
    await r.indexer.embedPending(P2);
    const { hits } = await r.retrieval.search(P1, 'invoice export friday', 'internal');
    expect(hits.map((hit) => [hit.item.id, hit.item.layer])).toEqual([[daily, 'daily']]);
  });
});

describe('hostile questions', () => {
  // Holds the words that the questions below use as syntax, such as 'near', 'or', 'not',
  // 'project', 'id', 'p2', 'title' and 'body'. Read as plain words they still match:
  // 'project_id:p2 beta launch' finds all its words here.
  const TEXT = 'The beta launch is near, or not: project id p2, title and body.';
  const raw = (externalId: string) => ({
    externalId,
    ref: `upload:${externalId}`,
    kind: 'document',
    author: null,
    occurredAt: T0,
    url: null,
    title: 'Beta launch',
    text: TEXT,
    payload: {},
  });

  /** The same words in both projects: a search of the first that reached the second would show it. */
  async function twoProjects() {
    const r = openRetrieval();
    const mine = r.add({ title: 'Beta launch', body: TEXT });
    const theirs = r.add({ title: 'Beta launch', body: TEXT }, P2);
    for (const scope of [P1, P2]) {
      r.addDocument('client_safe', [{ title: 'Beta launch', body: TEXT }], scope);
    }
    // Raw text goes into the second project only, so a raw hit in a search of the first would have
    // to come from the wrong project.
    r.rawItems.insertMany(P2, 's-p2', [raw('theirs')], T0);
    for (const scope of [P1, P2]) await r.indexer.embedPending(scope);
    return { r, mine, theirs };
  }

  // These questions carry full-text query syntax: quotes, column filters, NOT without a left side,
  // NEAR, prefixes and an unclosed bracket. Used unchanged, some would fail to parse and others
  // would change what is matched, so `search` has to reduce them to words first.
  it.each([
    '"beta" OR "launch"',
    'project_id:p2 beta launch',
    '{title body}: beta launch',
    'NOT beta launch',
    'NEAR(beta launch, 2)',
    '(beta) OR (launch',
    'beta* launch*',
    '* OR beta launch',
    '-beta ^launch',
  ])("%j finds this project's words as plain words, and nothing of another", async (question) => {
    const { r, mine } = await twoProjects();
    for (const mode of ['client_safe', 'internal'] as const) {
      const found = await r.retrieval.search(P1, question, mode);
      expect(found.hits.map((hit) => hit.item.id)).toEqual([mine]);
      expect(found.sections.map((hit) => hit.section.projectId)).toEqual(['p1']);
      expect(found.internalRaw).toEqual([]);
    }
  });

  // Here the expression goes straight to the repositories, without the rewriting that `search`
  // does, so the limit to one project must hold in their own queries. The bare 'p2' also occurs in
  // the text of P1's rows; what matters is that no row of P2 comes back.
  it.each([
    'project_id:"p2" OR beta',
    '{project_id}: p2 OR beta',
    'beta NOT launch',
    'NEAR(beta launch)',
    'beta*',
    'p2',
  ])("the match expression %j, even as it stands, reads only the project's block", async (expression) => {
    const { r, theirs } = await twoProjects();
    expect(r.kb.keywordSearch(P1, expression, true, 10).map((hit) => hit.id)).not.toContain(theirs);
    const sections = r.docs.keywordSearch(P1, expression, true, 10).map((hit) => hit.id);
    expect(r.docs.getSections(P1, sections).map((section) => section.projectId)).not.toContain('p2');
    // `getSections` reads within its scope, so an id of P2 would simply drop out of the check
    // above. Looking up the same ids as P2 would bring it to light.
    expect(r.docs.getSections(P2, sections)).toEqual([]);
    expect(r.rawItems.internalSearch(P1, expression, 10)).toEqual([]);
  });
});

describe('sections alone', () => {
  it('are the sections of the whole search, in both modes, with or without a query vector', async () => {
    // The undefined entry stands for an engine that throws, so the same comparisons run once with
    // a query vector and once on words alone.
    for (const engine of [async () => new HashEmbeddingProvider(), undefined]) {
      const r = openRetrieval(
        engine === undefined
          ? {
              engine: async () => {
                throw new Error('no engine');
              },
            }
          : { engine },
      );
      r.add({ title: 'Invoice export ships Friday', body: 'The invoice export ships Friday.' });
      r.add({ title: 'Invoice export budget', body: 'Invoice export buffer.', clientSafe: false });
      r.addDocument('client_safe', [
        { title: 'Invoice export (internal)', body: 'Invoice export ships Friday.', internal: true },
        { title: 'Invoice export', body: 'The invoice export ships with the March release.' },
        { title: 'Export formats', body: 'Invoices export as CSV and PDF.' },
        { title: 'Lunch', body: 'Pizza on Fridays.' },
      ]);
      r.addDocument('internal', [
        { title: 'Invoice export ships Friday', body: 'Invoice export ships Friday.' },
      ]);
      await r.indexer.embedPending(P1);
      for (const mode of ['client_safe', 'internal'] as const) {
        // A limit of 1 cuts the list, while 8 is more than the five sections stored, so the two
        // methods are compared both when the limit bites and when it does not.
        for (const k of [1, 3, 8]) {
          const query = 'When does the invoice export ship on Friday?';
          const whole = await r.retrieval.search(P1, query, mode, k);
          // Makes sure the comparison below is not between two empty lists.
          expect(whole.sections.length).toBeGreaterThan(0);
          // The comparison covers order, scores and the other fields of each hit, not just which
          // sections were found.
          expect(await r.retrieval.searchSections(P1, query, mode, k)).toEqual(whole.sections);
        }
      }
      const safe = await r.retrieval.searchSections(P1, 'invoice export friday', 'client_safe');
      expect(safe.every(({ section }) => section.clientSafe && !section.internal)).toBe(true);
      // Nothing was stored for P2, so any section here would belong to P1.
      expect(await r.retrieval.searchSections(P2, 'invoice export friday', 'internal')).toEqual([]);
    }
  });
});

describe('relevance', () => {
  it('without embeddings, finds by words alone: every word counts, less than half does not', async () => {
    const r = openRetrieval({
      engine: async () => {
        throw new Error('No embedding engine.');
      },
    });
    const full = r.add({ title: 'Invoice export', body: 'The invoice export ships on Friday.' });
    // Shares only 'invoice' with the four-word query, an overlap of 1/4, and is dropped for being
    // under one half. The first item has all four words, 4/4 = 1.
    r.add({ title: 'Invoice totals', body: 'Totals are rounded.' });
    const { hits } = await r.retrieval.search(P1, 'invoice export friday ships', 'client_safe');
    expect(hits.map((hit) => hit.item.id)).toEqual([full]);
    expect(hits[0]).toMatchObject({ similarity: null, lexicalOverlap: 1 });
    // A question of stop words and single letters makes no keyword query at all.
    expect((await r.retrieval.search(P1, 'what is the a', 'internal')).hits).toEqual([]);
  });

  // The hashing model's threshold is 0.32, so 0.33 passes and 0.31 does not. The custom id and
  // null both use 0.6, which neither neighbour reaches.
  it.each([
    ['hash-384-v1', ['close']],
    ['custom:acme-embedder', []],
    [null, []],
  ])(
    'with the model %s, neighbours of 0.33 and 0.31 without shared words give %j',
    async (modelId, titles) => {
      // The ids are made up front because the fixed neighbours must name them when the store is
      // opened, before the items exist.
      const ids = { close: newId(), far: newId() };
      const r = openRetrieval({
        neighbours: [
          { id: ids.close, similarity: 0.33 },
          { id: ids.far, similarity: 0.31 },
        ],
        modelId,
      });
      r.add({ id: ids.close, title: 'close', body: 'Nothing in common.' });
      r.add({ id: ids.far, title: 'far', body: 'Nothing in common either.' });
      // The query shares no words with either item, so word overlap cannot bring back a neighbour
      // that the threshold dropped.
      const { hits } = await r.retrieval.search(P1, 'deadline for the migration', 'client_safe');
      expect(hits.map((hit) => hit.item.title)).toEqual(titles);
    },
  );

  it('keeps the best-scored k of more relevant items', async () => {
    const r = openRetrieval({
      engine: async () => {
        throw new Error('No embedding engine.');
      },
    });
    for (let i = 0; i < 10; i++) {
      // The word 'invoice' occurs ten times in the body of note 0 and once in that of note 9,
      // which gives the keyword ranking something to tell the notes apart by. All ten contain both
      // query words, so relevance alone removes none.
      r.add({ title: `Invoice export note ${i}`, body: `${'invoice '.repeat(10 - i)}export` });
    }
    // The limit of 24 exceeds the ten notes, so this is the full keyword order. Without vectors,
    // fusion gives each hit 1 / (60 + rank), which falls with the rank and so keeps this order.
    const ranked = r.kb.keywordSearch(P1, '"invoice" OR "export"', false, 24).map((hit) => hit.id);
    const { hits } = await r.retrieval.search(P1, 'invoice export', 'client_safe');
    // No `k` is passed to the search, so the cut at 8 is its default.
    expect(hits.map((hit) => hit.item.id)).toEqual(ranked.slice(0, 8));
  });

  it('in internal mode returns at most three raw texts, each sharing half the words or more', async () => {
    const r = openRetrieval();
    // Every text has at least one of the two query words; the last has only 'invoice', 1/2, which
    // still qualifies. Five candidates are therefore eligible, and it is the limit of three that
    // shortens the list.
    const texts = [
      'invoice export fails on Friday',
      'the invoice export broke',
      'invoice export timing',
      'export of invoices moved',
      'invoice layout is new',
    ];
    r.rawItems.insertMany(
      P1,
      's-p1',
      texts.map((text, i) => ({
        externalId: `e${i}`,
        ref: `upload:n#${i}`,
        kind: 'document',
        author: null,
        occurredAt: '2026-01-02T10:00:00.000Z',
        url: null,
        title: null,
        text,
        payload: {},
      })),
      '2026-01-02T10:00:00.000Z',
    );
    const { internalRaw } = await r.retrieval.search(P1, 'invoice export', 'internal');
    expect(internalRaw).toHaveLength(3);
    for (const raw of internalRaw)
      expect(lexicalOverlap('invoice export', raw.text)).toBeGreaterThanOrEqual(0.5);
  });
});

describe('fusion, thresholds and overlap', () => {
  it('fuses by reciprocal rank: vector hits first, then keyword-only hits', () => {
    const fused = fuse(
      [
        { id: 'a', similarity: 0.9 },
        { id: 'b', similarity: 0.8 },
      ],
      [{ id: 'b' }, { id: 'c' }],
    );
    // The keys keep the order of first appearance, not of score: 'b' scores highest but stays
    // second, so a caller that wants the best first has to sort.
    expect([...fused.keys()]).toEqual(['a', 'b', 'c']);
    expect(fused.get('a')).toEqual({ score: 1 / 61, similarity: 0.9 });
    // Ranks count from 1 and each list adds 1 / (60 + rank). 'b' is second by vector and first by
    // keyword: 1/62 + 1/61, about 0.0325, against 1/61, about 0.0164, for 'a'.
    expect(fused.get('b')!.score).toBeCloseTo(1 / 62 + 1 / 61, 12);
    // A hit found by keyword only has null instead of 0 as its similarity, which keeps "not
    // measured" apart from "not similar".
    expect(fused.get('c')).toEqual({ score: 1 / 62, similarity: null });
    expect(fuse([{ id: 'x', similarity: 1 }], [{ id: 'x' }]).get('x')!.score).toBeCloseTo(2 / 61, 12);
  });

  // The named models have thresholds of their own. Custom ids, whatever follows the prefix in
  // these cases, and null get 0.6, the strictest value in the table.
  it.each([
    ['local-bge-small-en-v1.5', 0.55],
    ['openai-text-embedding-3-small', 0.4],
    ['hash-384-v1', 0.32],
    ['custom:Qwen3-Embedding-0.6B', 0.6],
    ['custom:other', 0.6],
    [null, 0.6],
  ])('the threshold of %s is %d', (modelId, threshold) => {
    expect(similarityThreshold(modelId)).toBe(threshold);
  });

  // The overlap is the share of the query's words found in the text, after stop words are removed.
  // 'what did we deploy?' leaves one word, which matches 'Deployment', so 1/1; 'invoice export
  // friday' finds one of three. A query with no words left gives 0 instead of dividing by zero.
  it.each([
    ['what did we deploy?', 'Deployment of main to production', 1],
    ['pull requests merged', 'Two PRs merged today', 1],
    ['invoice export friday', 'The invoice is late', 1 / 3],
    ['what is the', 'anything', 0],
  ])('%j against %j overlaps %d', (query, text, overlap) => {
    expect(lexicalOverlap(query, text)).toBeCloseTo(overlap, 12);
  });
});
