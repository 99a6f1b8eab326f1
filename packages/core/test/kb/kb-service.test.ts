/*
 * Tests the knowledge service on top of a full pipeline stack, with real keyword and vector
 * indexes behind it. Items are mostly seeded straight through the repository and then listed,
 * edited, promoted, deleted or reprocessed through the service, so the tests see what the service
 * adds: input limits, error codes, and the upkeep of both indexes. Vectors appear only after an
 * embedding run, which a test either awaits on the indexer or learns about through the callback
 * given to the service.
 */
import { describe, expect, it } from 'vitest';
import { ProjectScope } from '../../src/domain/index.js';
import { HashEmbeddingProvider } from '../../src/infrastructure/embeddings/index.js';
import { KbService } from '../../src/modules/kb/index.js';
import { openPipelineStack, P1, SOURCES } from '../ingestion/pipeline-stack.js';
import { failureOf, thrownBy } from '../projects/stack.js';
import { newItem, P2, revision } from './store-fixtures.js';

/**
 * Embeds the query texts of the tests. Its model must be the one the stack's indexer uses, because
 * vectors of different models cannot be compared.
 */
const engine = new HashEmbeddingProvider();

/**
 * Builds the service over the stack and records the project of each finished embedding run.
 */
function openService() {
  const stack = openPipelineStack();
  const embedded: string[] = [];
  let settle: () => void = () => {};
  // Resolves at the next finished run. A run that ended before the call is not remembered, so a
  // test must call this without awaiting anything after the change that starts the run. A second
  // call replaces the first waiter.
  const nextEmbedded = () => new Promise<void>((resolve) => (settle = resolve));
  const kb = new KbService(
    stack.db,
    stack.kbRepo,
    stack.itemIndex,
    stack.indexer,
    stack.rawRepo,
    stack.pipeline,
    stack.clock,
    (scope: ProjectScope) => {
      embedded.push(scope.projectId);
      settle();
    },
  );
  // Goes through the repository and not the service, so seeding alone starts no embedding run.
  const add = (fields: Parameters<typeof newItem>[0]) => stack.kbRepo.insert(P1, newItem(fields)).id;
  const vectorSearch = async (text: string, includeInternal: boolean) => {
    const [vector] = await engine.embed([text], 'query');
    return stack.itemIndex.search(P1, vector!, 10, includeInternal).map((hit) => hit.id);
  };
  return { ...stack, kb, embedded, nextEmbedded, add, vectorSearch };
}

describe('listing', () => {
  it('keeps internal items out on request, takes 200 by default and refuses a limit over 500', () => {
    const s = openService();
    // Even numbers are client-safe. From 0 to 204 that makes 103 of 205, and the total exceeds the
    // default limit of 200.
    for (let i = 0; i < 205; i++) s.add({ title: `Item ${i}`, clientSafe: i % 2 === 0 });
    expect(s.kb.list({ projectId: P1.projectId })).toHaveLength(200);
    const safe = s.kb.list({ projectId: P1.projectId, includeInternal: false, limit: 500 });
    expect(safe).toHaveLength(103);
    expect(safe.every((item) => item.clientSafe)).toBe(true);
    expect(thrownBy(() => s.kb.list({ projectId: P1.projectId, limit: 501 })).code).toBe('VALIDATION');
  });

  it('finds by text beyond the newest items: every word as the start of a word, in list order, counted in full', () => {
    const s = openService();
    const day = (n: number) => `2026-01-${String(n).padStart(2, '0')}`;
    const oldest = s.add({
      title: 'Invoice export for Acme',
      body: 'Finance wants CSV.',
      occurredOn: day(1),
    });
    // Has the word invoice but nothing beginning with export, so it shows that all words are
    // required.
    s.add({ title: 'Invoice run', body: 'Nothing about the rest.', occurredOn: day(2) });
    const internal = s.add({
      title: 'Exporting invoices by hand',
      body: 'Internal workaround.',
      occurredOn: day(3),
      clientSafe: false,
    });
    // Thirty newer items on days 10 to 14 push the three invoice items out of any short list.
    // Together they make the 33 counted below.
    for (let i = 0; i < 30; i++) s.add({ title: `Standup ${i}`, occurredOn: day(10 + (i % 5)) });
    s.kbRepo.insert(P2, newItem({ title: 'Invoice export elsewhere' }));
    const ids = (input: Parameters<typeof s.kb.list>[0]) => s.kb.list(input).map((item) => item.id);
    const projectId = P1.projectId;

    // The newest five are all standups; the text reaches the older items, newest first.
    expect(s.kb.list({ projectId, limit: 5 }).every((item) => item.title.startsWith('Standup'))).toBe(true);
    // Words match as beginnings regardless of case, so Exporting invoices fits both. The internal
    // item of day 3 comes before the one of day 1.
    expect(ids({ projectId, search: '  invoice EXPORT ' })).toEqual([internal, oldest]);
    expect(ids({ projectId, search: 'invo exp', includeInternal: false })).toEqual([oldest]);
    // One word stands only in the body and the other only in the title, so the words may be spread
    // over the fields.
    expect(ids({ projectId, search: 'csv acme' })).toEqual([oldest]);
    expect(ids({ projectId, search: 'invoice', limit: 1 })).toHaveLength(1);
    expect(s.kb.count({ projectId, search: 'invoice' })).toEqual({ total: 3 });
    expect(s.kb.count({ projectId, search: 'invoice', includeInternal: false })).toEqual({ total: 2 });
    expect(s.kb.count({ projectId })).toEqual({ total: 33 });
    // A blank text filters nothing; a text without a word finds nothing.
    expect(s.kb.list({ projectId, search: '   ', limit: 500 })).toHaveLength(33);
    expect(ids({ projectId, search: '?!' })).toEqual([]);
    expect(s.kb.count({ projectId, search: '—' })).toEqual({ total: 0 });
  });

  it.each([
    'invoice" OR title:*',
    'NEAR(invoice export)',
    'body:secret',
    '"unbalanced',
    'invoice* AND -export',
    "x'); DROP TABLE kb_item; --",
  ])('takes %j as words to look for, never as query syntax', (text) => {
    const s = openService();
    // The body holds words from the hostile texts, so a search can really match them as words.
    s.add({ title: 'Invoice export', body: 'secret near title body drop table' });
    expect(() => s.kb.list({ projectId: P1.projectId, search: text })).not.toThrow();
    // Whether the item is found depends on the words in each text, so zero and one are both fine.
    // What counts is that nothing throws and that the item is still listed afterwards.
    expect(s.kb.count({ projectId: P1.projectId, search: text }).total).toBeLessThanOrEqual(1);
    expect(s.kb.list({ projectId: P1.projectId })).toHaveLength(1);
  });

  it('refuses a search text over 200 characters', () => {
    const s = openService();
    expect(thrownBy(() => s.kb.list({ projectId: P1.projectId, search: 'x'.repeat(201) }))).toEqual({
      code: 'VALIDATION',
      message: 'search: Too big: expected string to have <=200 characters',
    });
  });
});

describe('promoting', () => {
  it('copies a daily item to the evergreen layer once, and leaves an evergreen item as it is', async () => {
    const s = openService();
    const id = s.add({ title: 'Postgres for events', type: 'decision' });
    const copy = s.kb.promote(P1, id);
    expect(copy).toMatchObject({ layer: 'evergreen', promotedFromId: id, title: 'Postgres for events' });
    // A repeated promotion returns the existing copy, so a caller may promote twice without
    // creating a duplicate. Promoting the copy itself hands it back unchanged.
    expect(s.kb.promote(P1, id).id).toBe(copy.id);
    expect(s.kb.promote(P1, copy.id)).toEqual(copy);
    expect(thrownBy(() => s.kb.promote(P1, 'missing'))).toEqual({
      code: 'NOT_FOUND',
      message: 'KB item not found: missing',
    });
    // The promotion started a background run, which reports when it is done.
    await s.nextEmbedded();
    expect(s.embedded).toContain(P1.projectId);
  });
});

describe('updating', () => {
  it('never stores an internal-only item as client-safe, but a flag alone may be set', () => {
    const s = openService();
    const id = s.add({ title: 'Staffing for March' });
    // The two fields contradict each other, and the type wins: the flag is stored as false
    // although true was asked for.
    expect(s.kb.update(P1, id, { type: 'internal_only', clientSafe: true })).toMatchObject({
      type: 'internal_only',
      clientSafe: false,
    });
    // The type is still internal_only here. A patch that carries only the flag is taken as given,
    // so the type overrides the flag only when both arrive together.
    expect(s.kb.update(P1, id, { clientSafe: true }).clientSafe).toBe(true);
  });

  it('queues a new vector only for a new wording, and moves the flag of the stored vector at once', async () => {
    const s = openService();
    const id = s.add({ title: 'Invoice export ships Friday', body: 'The invoice export ships on Friday.' });
    await s.indexer.embedPending(P1);
    expect(await s.vectorSearch('invoice export', false)).toEqual([id]);

    // Changes no wording, so the stored vector stays valid. Its flag has to move in the same call,
    // or a client-safe vector search would go on returning the item.
    s.kb.update(P1, id, { clientSafe: false, type: 'commitment' });
    expect(s.kbRepo.needingEmbedding(P1, engine.modelId)).toEqual([]);
    expect(await s.vectorSearch('invoice export', false)).toEqual([]);
    expect(await s.vectorSearch('invoice export', true)).toEqual([id]);

    s.kb.update(P1, id, { title: 'Invoice export ships Monday' });
    // Read directly after the update, with no await between, so a background run has had no chance
    // to store the new vector.
    expect(s.kbRepo.needingEmbedding(P1, engine.modelId).map((item) => item.id)).toEqual([id]);
  });

  it('refuses an unknown item and a title that is too long, changing nothing', async () => {
    const s = openService();
    const id = s.add({ title: 'Kept' });
    // Adding the item has already moved the revision, so the refused edits are measured against
    // this value.
    const before = revision(s.db, P1);
    expect(thrownBy(() => s.kb.update(P1, 'missing', { title: 'x' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'KB item not found: missing',
    });
    expect(thrownBy(() => s.kb.update(P1, id, { title: 'x'.repeat(201) })).code).toBe('VALIDATION');
    expect(revision(s.db, P1)).toBe(before);
    expect(s.kbRepo.get(P1, id)!.title).toBe('Kept');
  });
});

describe('deleting', () => {
  it('removes the item from keyword and vector search; its evergreen copy stays, unlinked', async () => {
    const s = openService();
    const id = s.add({ title: 'Invoice export ships Friday' });
    const copy = s.kb.promote(P1, id);
    // Embeds both the item and its copy, so the vector search below can only lose the original
    // through the delete.
    await s.indexer.embedPending(P1);
    s.kb.delete(P1, id);
    expect(s.kbRepo.keywordSearch(P1, '"invoice"', true, 10).map((hit) => hit.id)).toEqual([copy.id]);
    expect(await s.vectorSearch('invoice export ships friday', true)).toEqual([copy.id]);
    expect(s.kbRepo.get(P1, copy.id)!.promotedFromId).toBeNull();
    // The mapping row must go as well; otherwise a vector would still point to an item that no
    // longer exists.
    expect(s.db.all('SELECT rowid FROM kb_vec_map WHERE kb_item_id = ?', id)).toEqual([]);
  });

  it('does nothing for an unknown id', () => {
    const s = openService();
    const before = revision(s.db, P1);
    s.kb.delete(P1, 'missing');
    // A batch made up only of unknown ids does not count as a change either.
    s.kb.deleteMany(P1, ['missing', 'also-missing']);
    expect(revision(s.db, P1)).toBe(before);
  });
});

describe('reprocessing', () => {
  it('classifies every processed item again and counts what is new', async () => {
    const s = openService();
    // One text carries a fact, while the other is expected to end up as noise and yield no item.
    s.addRaw(SOURCES.slack, [{ text: 'The importer now handles quoted fields.' }, { text: 'thanks!' }]);
    await s.pipeline.processPending(P1);
    expect(s.statuses()).toEqual({ pending: 0, noise: 1, processed: 1 });
    // The same wording meets its stored item: nothing new, and noise stays noise.
    expect(await s.kb.reprocess(P1)).toEqual({ processed: 1, kbItemsCreated: 0 });
    expect(s.statuses()).toEqual({ pending: 0, noise: 1, processed: 1 });
    expect((await failureOf(s.kb.reprocess(ProjectScope.of('nope')))).code).toBe('NOT_FOUND');
  });
});
