/*
 * Drives KbIndexer over real repositories and vector indexes, with the embedding engine replaced
 * by one that the test can hold, fail or swap. A run takes waiting items and then sections in
 * batches, sends their text to the engine, stores the vectors and marks the rows with the engine's
 * model id; the tests look at each of these stages from outside. Several of them act in the gap
 * between asking the engine and storing its answer, when rows can be deleted or edited. The
 * helpers at the top set up that timing, fill the store and count the rows still waiting.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSelfHostedEmbeddingsFixture, type EmbeddingsFixture } from '@brivane/fixtures';
import { ProjectScope } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import {
  CustomEmbeddingProvider,
  HashEmbeddingProvider,
  type EmbeddingKind,
  type EmbeddingProvider,
} from '../../src/infrastructure/embeddings/index.js';
import { createLogger } from '../../src/infrastructure/logger/index.js';
import { MemorySecretStore } from '../../src/infrastructure/secrets/index.js';
import { DocumentRepository, type NewDocSection } from '../../src/modules/documents/index.js';
import {
  KbIndexer,
  KbRepository,
  QUERY_VECTORS_KEPT,
  SECTION_VECTOR_TABLES,
  VectorIndex,
  type EmbedResult,
} from '../../src/modules/kb/index.js';
import { SettingsService } from '../../src/modules/settings/index.js';
import { insertProject, insertSource, tempDir } from '../db/fixtures.js';
import { newDocument, newItem, openStoreDb, P1, P2 } from './store-fixtures.js';

const servers: EmbeddingsFixture[] = [];
// splice(0) empties the shared list as it hands the servers over, so a later test does not close
// them a second time.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A promise with its resolver, for a test to settle when it chooses. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The placeholder satisfies the compiler, which cannot tell that a Promise runs its callback at
  // once. By the time the function returns, the real resolver has replaced it.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Keyword hashing that records every call, and whose next call can be made to wait for the test. */
class GatedEngine implements EmbeddingProvider {
  /**
   * One entry per call, holding a copy of the texts of that batch. Tests set its length to 0 to
   * count only what comes after.
   */
  readonly calls: string[][] = [];
  readonly modelId: string;
  readonly dimensions: number;
  private readonly inner = new HashEmbeddingProvider();
  private held: { asked: () => void; gate: Promise<void> } | null = null;

  /**
   * The model id can be chosen, but the vectors and their size come from the hashing engine
   * whatever the id says.
   */
  constructor(modelId = 'hash-384-v1') {
    this.modelId = modelId;
    this.dimensions = this.inner.dimensions;
  }

  /** The next call, once made (`asked`), waits until `release` is called. */
  holdNext(): { release: () => void; asked: Promise<void> } {
    // Two signals are needed: one tells the test that the engine has been called, the other lets
    // the test decide when the engine answers.
    const gate = deferred();
    const asked = deferred();
    this.held = { asked: asked.resolve, gate: gate.promise };
    return { release: gate.resolve, asked: asked.promise };
  }

  async embed(texts: readonly string[], kind: EmbeddingKind): Promise<Float32Array[]> {
    this.calls.push([...texts]);
    // The hold is cleared before waiting, so it applies to one call only; a call that arrives
    // meanwhile passes straight through.
    const held = this.held;
    this.held = null;
    if (held !== null) {
      held.asked();
      await held.gate;
    }
    return this.inner.embed(texts, kind);
  }
}

/** Runs the project's embedding and makes `edit` while the first batch is with the engine. */
async function editDuringBatch(
  engine: GatedEngine,
  indexer: KbIndexer,
  edit: () => void,
): Promise<EmbedResult> {
  // The hold must be set before the run starts, or the first batch could go through unheld.
  const held = engine.holdNext();
  const run = indexer.embedPending(P1);
  // Waiting for the run itself here would never end, since the run is waiting for the release.
  // Once the engine has been asked, the batch's texts are already read, so the edit lands between
  // reading and storing.
  await held.asked;
  edit();
  held.release();
  return run;
}

function setup(
  engine: () => Promise<EmbeddingProvider> | EmbeddingProvider = () => new HashEmbeddingProvider(),
) {
  const db = openStoreDb();
  const kb = new KbRepository(db);
  const docs = new DocumentRepository(db);
  const index = new VectorIndex(db);
  const sectionIndex = new VectorIndex(db, SECTION_VECTOR_TABLES);
  const lines: string[] = [];
  const logger = createLogger({ level: 'trace', sink: (line) => lines.push(line) });
  // The engine is looked up through a function, so a test that reassigns its own variable changes
  // the engine for later runs. The async wrapper also turns a thrown error into a rejected
  // promise.
  const indexer = new KbIndexer(kb, index, docs, sectionIndex, async () => engine(), logger);
  // Parses the captured lines at each call, so it reflects what has been logged up to that moment.
  const warnings = () =>
    lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.level === 'warn');
  // Returns ids in the order of insertion, so ids[42] belongs to 'Item 42'. The numbered titles
  // give each item its own text and therefore its own vector.
  const items = (count: number, scope = P1, prefix = 'Item') =>
    Array.from({ length: count }, (_, i) => kb.insert(scope, newItem({ title: `${prefix} ${i}` })).id);
  return { db, kb, docs, index, sectionIndex, indexer, warnings, items };
}

/**
 * Gives neighbouring sections different words, so that hashing keeps their vectors apart. The list
 * wraps round: section 3 is about delta, and so would section 13 be.
 */
const TOPICS = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet'];

/**
 * The document goes in before its sections, which refer to it by id. That id also serves as slot
 * key and hash, which keeps documents with different ids distinct.
 */
function addDocument(docs: DocumentRepository, scope: ProjectScope, id: string, sections: number): string[] {
  docs.insert(scope, newDocument(id, { slotKey: `scope:${id}`, docHash: id }));
  const rows: NewDocSection[] = Array.from({ length: sections }, (_, i) => ({
    id: `${id}-s${i}`,
    ordinal: i,
    title: `Scope › Part ${i}`,
    body: `About ${TOPICS[i % TOPICS.length]} in ${id}.`,
    internal: false,
    clientSafe: true,
    contentHash: `${id}-${i}`,
  }));
  docs.insertSections(scope, id, rows);
  return rows.map((row) => row.id);
}

/**
 * Counts rows of all projects that have no vector from the given model. The NULL test is needed
 * because in SQL a comparison of NULL with <> is not true, so rows never embedded would otherwise
 * be missed.
 */
function pending(db: Database, table: 'kb_item' | 'doc_section', modelId = 'hash-384-v1'): number {
  return db.get<{ n: number }>(
    `SELECT count(*) AS n FROM ${table} WHERE embedding_model IS NULL OR embedding_model <> ?`,
    modelId,
  )!.n;
}

/**
 * Uses an engine of its own, so making a search vector adds nothing to the calls a test has
 * recorded.
 */
async function queryVector(text: string): Promise<Float32Array> {
  return (await new HashEmbeddingProvider().embed([text], 'query'))[0]!;
}

describe('KbIndexer.embedPending', () => {
  it('embeds items, then sections, 64 at a time, and counts every row it marked', async () => {
    const engine = new GatedEngine();
    const { db, docs, index, sectionIndex, indexer, items } = setup(() => engine);
    const ids = items(150);
    addDocument(docs, P1, 'd1', 10);
    items(3, P2);

    expect(await indexer.embedPending(P1)).toEqual({ embedded: 160, error: null });

    // The 150 items make batches of 64, 64 and 22. The 10 sections get a batch of their own rather
    // than filling up the 22.
    expect(engine.calls.map((texts) => texts.length)).toEqual([64, 64, 22, 10]);
    expect(engine.calls[3]![0]).toMatch(/^Scope › Part \d\nAbout [a-z]+ in d1\.$/);
    // The three left are those of P2, as the count covers all projects.
    expect(pending(db, 'kb_item')).toBe(3);
    expect(pending(db, 'doc_section')).toBe(0);
    // An item is embedded as its title, a line break and its body. Searching with exactly that
    // text should therefore give a similarity of about 1.
    const hit = index.search(P1, await queryVector('Item 42\nAbout Item 42.'), 1, true);
    expect(hit).toEqual([{ id: ids[42], similarity: expect.closeTo(1, 5) }]);
    expect(
      sectionIndex.search(P1, await queryVector('Scope › Part 3\nAbout delta in d1.'), 1, true)[0]!.id,
    ).toBe('d1-s3');
  });

  it('asks the engine for nothing when every row has a vector from it', async () => {
    const engine = new GatedEngine();
    const { indexer, items } = setup(() => engine);
    items(3);
    await indexer.embedPending(P1);
    // Forgets the calls of the first run, so that the check below sees only the second.
    engine.calls.length = 0;
    expect(await indexer.embedPending(P1)).toEqual({ embedded: 0, error: null });
    expect(engine.calls).toEqual([]);
  });

  it('gives no vector to an item deleted while its batch was with the engine, counts it and never takes it again', async () => {
    const engine = new GatedEngine();
    const { db, kb, index, indexer, items } = setup(() => engine);
    const [gone, kept] = items(2);
    expect(await editDuringBatch(engine, indexer, () => kb.delete(P1, gone!))).toEqual({
      embedded: 2,
      error: null,
    });
    // The run reports 2 because the deleted item is counted as dealt with, but only the kept one
    // has a vector.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM kb_vec')!.n).toBe(1);
    expect(index.search(P1, await queryVector('Item 1\nAbout Item 1.'), 5, true).map((m) => m.id)).toEqual([
      kept,
    ]);
    expect(await indexer.embedPending(P1)).toEqual({ embedded: 0, error: null });
  });

  it('stores the client-safe flag an item has once the engine answered', async () => {
    const engine = new GatedEngine();
    const { kb, index, indexer, items } = setup(() => engine);
    const [turned] = items(1);
    await editDuringBatch(engine, indexer, () => kb.update(P1, turned!, { clientSafe: false }));

    const query = await queryVector('Item 0\nAbout Item 0.');
    // With false as the last argument the search returns client-safe items only. A flag remembered
    // from before the engine was asked would let this item through.
    expect(index.search(P1, query, 5, false)).toEqual([]);
    expect(index.search(P1, query, 5, true).map((match) => match.id)).toEqual([turned]);
  });

  it('never marks an item reworded while its batch was with the engine with the old wording’s vector', async () => {
    const engine = new GatedEngine();
    const { db, kb, index, indexer, items } = setup(() => engine);
    const [reworded, plain] = items(2);
    // The total of 2 comes from two batches: the first marks only the unchanged item, and the
    // second marks the reworded one with its new text.
    expect(
      await editDuringBatch(engine, indexer, () =>
        kb.update(P1, reworded!, { title: 'Launch moved to March' }),
      ),
    ).toEqual({ embedded: 2, error: null });
    // The reworded item stayed waiting, so the same run took it again with its new text.
    expect(engine.calls).toEqual([
      ['Item 0\nAbout Item 0.', 'Item 1\nAbout Item 1.'],
      ['Launch moved to March\nAbout Item 0.'],
    ]);
    const now = index.search(P1, await queryVector('Launch moved to March\nAbout Item 0.'), 1, true);
    expect(now).toEqual([{ id: reworded, similarity: expect.closeTo(1, 5) }]);
    // If the old wording's vector had been stored, the reworded item would be the closest match
    // here instead of the other one.
    const old = index.search(P1, await queryVector('Item 0\nAbout Item 0.'), 1, true);
    expect(old[0]!.id).toBe(plain);
    expect(pending(db, 'kb_item')).toBe(0);
  });

  it('leaves a reworded item waiting when the next batch fails, for the next run', async () => {
    const engine = new GatedEngine();
    const { db, kb, indexer, items } = setup(() => engine);
    const [reworded] = items(2);
    // Bound before the method is replaced, so the first call still goes through the hold that
    // editDuringBatch sets. The second call, the one for the reworded text, throws.
    const realEmbed = engine.embed.bind(engine);
    let calls = 0;
    engine.embed = async (texts, kind) => {
      calls += 1;
      if (calls === 2) throw new Error('engine went away');
      return realEmbed(texts, kind);
    };
    expect(
      await editDuringBatch(engine, indexer, () => kb.update(P1, reworded!, { body: 'New body.' })),
    ).toEqual({ embedded: 1, error: 'engine went away' });
    // No model id means that the row still counts as waiting, which is how the next run finds it
    // again.
    expect(db.get('SELECT embedding_model AS m FROM kb_item WHERE id = ?', reworded!)).toEqual({ m: null });
    expect(await indexer.embedPending(P1)).toEqual({ embedded: 1, error: null });
  });

  it('runs one project at a time: a second call waits and finds nothing left; another project runs at once', async () => {
    const server = await startSelfHostedEmbeddingsFixture({ dimensions: 8 });
    servers.push(server);
    const engine = new CustomEmbeddingProvider(server.url, null, 'bge', 8, undefined, {
      retryBaseDelayMs: 1,
    });
    const { indexer, items } = setup(() => engine);
    items(2, P1);
    items(2, P2, 'Other');
    // No reply leaves the server until release, so the requests that arrive meanwhile show which
    // runs work side by side.
    const release = server.holdReplies();

    const first = indexer.embedPending(P1);
    const second = indexer.embedPending(P1);
    const other = indexer.embedPending(P2);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // The first word of each request's first text tells the projects apart: 'Item 0' for P1,
    // 'Other 0' for P2. Sorting removes the dependence on which arrived first.
    const asked = server.requests.map((request) => (request.body.input as string[])[0]!.split(' ')[0]).sort();
    expect(asked).toEqual(['Item', 'Other']);
    release();

    expect(await Promise.all([first, second, other])).toEqual([
      { embedded: 2, error: null },
      { embedded: 0, error: null },
      { embedded: 2, error: null },
    ]);
    // The second P1 call reached the queue's end without a request, because the first had already
    // marked both items.
    expect(server.requests).toHaveLength(2);
  });
});

describe('KbIndexer failures', () => {
  // A string must equal the error exactly, while a pattern need only match part of it, for
  // messages whose full wording is not the point.
  function expectRun(result: EmbedResult, embedded: number, error: RegExp | string): void {
    expect(result.embedded).toBe(embedded);
    if (typeof error === 'string') expect(result.error).toBe(error);
    else expect(result.error).toMatch(error);
  }

  it('embeds nothing without an engine, says why and leaves every row waiting', async () => {
    const dir = tempDir();
    const settingsDb = openStoreDb();
    const settings = new SettingsService(settingsDb, new MemorySecretStore(), {
      modelsDir: path.join(dir, 'models'),
    });
    // Chooses a provider without storing a key for it, so resolving the engine fails before a
    // batch can be sent.
    await settings.update({ embeddingProvider: 'openai' });
    const { db, indexer, warnings, items } = setup(() => settings.resolveEmbeddings());
    items(3);

    const result = await indexer.embedPending(P1);

    expect(result).toEqual({
      embedded: 0,
      error: 'OpenAI embeddings selected but no OpenAI key is configured.',
    });
    expect(pending(db, 'kb_item')).toBe(3);
    expect(warnings()).toEqual([
      expect.objectContaining({
        msg: 'embedding provider unavailable',
        error: 'OpenAI embeddings selected but no OpenAI key is configured.',
      }),
    ]);
  });

  it('keeps what it marked when the engine fails part-way, and the next run finishes', async () => {
    const server = await startSelfHostedEmbeddingsFixture({ dimensions: 8 });
    servers.push(server);
    const engine = new CustomEmbeddingProvider(server.url, null, 'bge', 8, undefined, {
      retryBaseDelayMs: 1,
    });
    const { db, indexer, warnings, items } = setup(() => engine);
    // With batches of 64, 100 items split into 64 and 36, which are the numbers expected below.
    items(100);
    // The first batch of 64 goes through; every request of the second fails, retries included.
    const realEmbed = engine.embed.bind(engine);
    let batches = 0;
    engine.embed = async (texts, kind) => {
      batches += 1;
      // The failures are queued only when the second batch begins, so they cannot hit the first.
      // That batch uses up all three, and the next run meets a working server.
      if (batches === 2) server.failNext({ status: 500 }, { status: 500 }, { status: 500 });
      return realEmbed(texts, kind);
    };
    const result = await indexer.embedPending(P1);

    expectRun(result, 64, /500/);
    expect(pending(db, 'kb_item', 'custom:bge')).toBe(36);
    expect(warnings().map((entry) => entry.msg)).toEqual(['embedding failed']);
    expect(await indexer.embedPending(P1)).toEqual({ embedded: 36, error: null });
    expect(pending(db, 'kb_item', 'custom:bge')).toBe(0);
  });

  it('rebuilds both indexes for every project when the engine’s size changes', async () => {
    const server = await startSelfHostedEmbeddingsFixture({ dimensions: 8 });
    servers.push(server);
    let engine = new CustomEmbeddingProvider(server.url, null, 'bge', 8, undefined, { retryBaseDelayMs: 1 });
    const { db, docs, index, sectionIndex, indexer, items } = setup(() => engine);
    items(5);
    items(2, P2);
    addDocument(docs, P1, 'd1', 2);
    // Five items and two sections make 7.
    expect(await indexer.embedPending(P1)).toEqual({ embedded: 7, error: null });
    expect(await indexer.embedPending(P2)).toEqual({ embedded: 2, error: null });

    // The server now answers with longer vectors while the engine still expects 8: nothing is stored.
    server.setDimensions(12);
    items(1, P1, 'Late');
    expectRun(await indexer.embedPending(P1), 0, /12-dimension vectors, expected 8/);
    // Only the late item waits. The rows embedded earlier keep their marks, since a failed batch
    // does not undo them.
    expect(pending(db, 'kb_item', 'custom:bge')).toBe(1);

    // Told the new size, the next run rebuilds both indexes for every project and embeds again.
    engine = new CustomEmbeddingProvider(server.url, null, 'bge', 12, undefined, { retryBaseDelayMs: 1 });
    // The 8 are six items, the late one included, and two sections: all of P1 again, not just what
    // had been waiting.
    expect(await indexer.embedPending(P1)).toEqual({ embedded: 8, error: null });
    expect(index.meta()).toEqual({ modelId: 'custom:bge', dimensions: 12 });
    expect(sectionIndex.meta()).toEqual({ modelId: 'custom:bge', dimensions: 12 });
    // These are the two items of P2. The rebuild dropped their vectors too, so they had to go back
    // to waiting although this run was for P1.
    expect(pending(db, 'kb_item', 'custom:bge')).toBe(2);
    expect(await indexer.embedPending(P2)).toEqual({ embedded: 2, error: null });
    // Six items of P1 and two of P2; section vectors live in tables of their own.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM kb_vec')!.n).toBe(8);
  });

  it('fails a run whose vectors the index refuses, like an engine failure', async () => {
    const hash = new HashEmbeddingProvider();
    // Says 8, gives 384: the index is built for 8 and refuses what comes back.
    const lying: EmbeddingProvider = {
      modelId: 'liar',
      dimensions: 8,
      embed: (texts, kind) => hash.embed(texts, kind),
    };
    const { db, indexer, warnings, items } = setup(() => lying);
    items(2);
    expectRun(await indexer.embedPending(P1), 0, /Dimension mismatch/);
    expect(pending(db, 'kb_item', 'liar')).toBe(2);
    // The refusal leaves no entry in the mapping table either, so nothing points to a vector that
    // was not stored.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM kb_vec_map')!.n).toBe(0);
    expect(warnings().map((entry) => entry.msg)).toEqual(['embedding failed']);
  });
});

describe('KbIndexer.embedQuery', () => {
  it('embeds a search text with the engine in force, building the indexes for it first', async () => {
    const { index, sectionIndex, indexer } = setup();
    const vector = await indexer.embedQuery('when does the beta ship');
    expect(vector).toEqual(await queryVector('when does the beta ship'));
    // Nothing was embedded as a row here; the search text alone was enough to set up both indexes
    // for the engine.
    expect(index.meta()).toEqual({ modelId: 'hash-384-v1', dimensions: 384 });
    expect(sectionIndex.meta()).toEqual({ modelId: 'hash-384-v1', dimensions: 384 });
  });

  it('asks the engine once for a text searched again, and again after the engine changed', async () => {
    let engine = new GatedEngine();
    const { indexer } = setup(() => engine);
    const first = await indexer.embedQuery('when does the beta ship');
    // toBe checks for the very same array, so a repeated search shares the kept vector rather than
    // a copy. Code that changed the result would change it for later searches too.
    expect(await indexer.embedQuery('when does the beta ship')).toBe(first);
    expect(engine.calls).toEqual([['when does the beta ship']]);

    // The kept vectors are the last few texts searched; the one used longest ago goes first.
    const others = Array.from({ length: QUERY_VECTORS_KEPT }, (_, i) => `question ${i}`);
    await indexer.embedQuery(others[0]!);
    // Searching it again makes it the most recently used, leaving 'question 0' as the oldest. The
    // texts that follow bring the total to one more than is kept, so 'question 0' is dropped.
    await indexer.embedQuery('when does the beta ship');
    for (const text of others.slice(1)) await indexer.embedQuery(text);
    engine.calls.length = 0;
    // The order of these two matters: asking for 'question 0' first would store it anew and push
    // this text out, being the oldest by then.
    await indexer.embedQuery('when does the beta ship');
    await indexer.embedQuery(others[0]!);
    expect(engine.calls).toEqual([[others[0]]]);

    // The new engine has the same model id as the old one, so it is the change of engine object
    // that makes the kept vectors unusable.
    engine = new GatedEngine('hash-384-v1');
    expect(await indexer.embedQuery('when does the beta ship')).toEqual(first);
    expect(engine.calls).toEqual([['when does the beta ship']]);
  });

  it('gives null and logs one warning when the engine cannot be reached', async () => {
    const server = await startSelfHostedEmbeddingsFixture({ dimensions: 8 });
    const url = server.url;
    // Starting and closing a server yields an address where nothing answers. The address is read
    // before closing.
    await server.close();
    const engine = new CustomEmbeddingProvider(url, null, 'bge', 8, undefined, { retryBaseDelayMs: 1 });
    const { indexer, warnings } = setup(() => engine);
    // The failure becomes null instead of a rejection, so a caller can carry on without a vector.
    expect(await indexer.embedQuery('anything')).toBeNull();
    expect(warnings().map((entry) => entry.msg)).toEqual([
      'query embedding failed; using keyword search only',
    ]);
  });
});

describe('KbIndexer sections', () => {
  it('marks sections of a retired document without giving them vectors', async () => {
    const { db, docs, sectionIndex, indexer } = setup();
    addDocument(docs, P1, 'd1', 2);
    docs.deactivate(P1, 'd1');
    expect(await indexer.embedPending(P1)).toEqual({ embedded: 2, error: null });
    // The marks matter even without vectors: unmarked, these sections would be taken up again by
    // each later run.
    expect(pending(db, 'doc_section')).toBe(0);
    expect(sectionIndex.search(P1, await queryVector('Scope › Part 0\nAbout alpha in d1.'), 5, true)).toEqual(
      [],
    );
  });

  it('embeds the project named by the scope only', async () => {
    const db = openStoreDb();
    insertProject(db, 'p3');
    insertSource(db, 'p3', 's-p3');
    const kb = new KbRepository(db);
    kb.insert(ProjectScope.of('p3'), newItem({ title: 'Third' }));
    const indexer = new KbIndexer(
      kb,
      new VectorIndex(db),
      new DocumentRepository(db),
      new VectorIndex(db, SECTION_VECTOR_TABLES),
      async () => new HashEmbeddingProvider(),
      createLogger({ sink: () => undefined }),
    );
    expect(await indexer.embedPending(P1)).toEqual({ embedded: 0, error: null });
    // The one row waiting is the item of p3, which the run for P1 neither embedded nor marked.
    expect(pending(db, 'kb_item')).toBe(1);
  });
});
