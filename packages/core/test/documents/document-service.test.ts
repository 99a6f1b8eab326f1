/*
 * Drives DocumentService end to end against a stack that is opened anew for each case, checking
 * rows, search hits, cards, events and log entries together. Reference documents are stored as
 * sections with keyword rows and vectors, while dated ones become raw items that are classified
 * into knowledge items. A foreground call returns when all of this is done. A background call
 * returns once the content is stored and ends with a kb.changed event, so such tests wait with
 * settled before they read the outcome. Promises and database triggers hold or break a step at a
 * chosen moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chatCompletion,
  DOCUMENT_FIXTURES,
  openAiError,
  readDocumentFixture,
  ScriptedHttpServer,
  type RecordedRequest,
} from '@brivane/fixtures';
import type { CoreEvent } from '@brivane/shared';
import { HashEmbeddingProvider } from '../../src/infrastructure/embeddings/index.js';
import { OpenAiProvider } from '../../src/infrastructure/llm/index.js';
import { DocumentService, UPLOAD_MESSAGES, type ProjectCard } from '../../src/modules/documents/index.js';
import { failureOf } from '../projects/stack.js';
import { NOW, openDocumentStack, P1, P2, type DocumentStack } from './document-stack.js';

/**
 * Three headings with text give three sections. "Invoices" occurs only under Goals and "margin"
 * only under Internal notes, so a search for either word tells which section was found.
 */
const SCOPE_MD = [
  '# Portal scope',
  '',
  'We build a client portal for Globex.',
  '',
  '## Goals',
  '',
  'Invoices are paid online.',
  '',
  '## Internal notes',
  '',
  'Margin is thin on this deal.',
].join('\n');

/**
 * The full date stands in the heading, and just the Done line varies. Two notes built here
 * therefore have different text but belong to the same day, which is what a replacement needs.
 */
const NOTE = (done: string) =>
  [
    '# Shadowing notes — 2026-03-09',
    '',
    '## Done',
    `- ${done}`,
    '',
    '## Blockers',
    '- Waiting on the payment provider keys',
    '',
  ].join('\n');

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when the
 * function returns; that is what makes the "!" hold. Tests use the pair to keep a model or an
 * embedding provider waiting until they have looked at the state in between.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * A chat-completions server on loopback that answers every card request with a card citing the first
 * excerpt, and lets the test look at the database while a request is with the model.
 */
async function cardModel(onRequest: (request: RecordedRequest) => void = () => {}) {
  // The object itself is returned and the rule reads it on each request, so a test can switch the
  // model off after its documents have been uploaded successfully.
  const state = { down: false };
  const server = await ScriptedHttpServer.start({
    rule: (request) => {
      // Runs before the answer is built, even when the model is down. The service is still waiting
      // at this point, so whatever the callback reads from the database is what a user could read
      // during the model's work.
      onRequest(request);
      if (state.down) return openAiError(500, 'The server had an error while processing your request.');
      const body = request.json as { messages: Array<{ role: string; content: string }> };
      const prompt = body.messages.find((m) => m.role === 'user')?.content ?? '';
      // Collects the ids that stand in square brackets at the start of a line of the user prompt.
      // Their number goes into the card text, so "Built from 2 excerpts." tells a test how many
      // sections reached the model.
      const ids = [...prompt.matchAll(/^\[([^\]]+)\] /gm)].map((m) => m[1]!);
      // A field cites the first id found in the prompt, so the reference is one the service itself
      // supplied. Without excerpts the list is empty.
      const field = (text: string) => ({ text, refs: ids.slice(0, 1) });
      return chatCompletion(
        JSON.stringify({
          purpose: field(`Built from ${ids.length} excerpts.`),
          stakeholders: field(''),
          stack: field(''),
          constraints: field(''),
        }),
      );
    },
  });
  servers.push(server);
  // With no retries, one scripted 500 fails the call straight away, and the number of recorded
  // requests equals the number of calls made.
  const provider = new OpenAiProvider('sk-test', undefined, {
    baseURL: `${server.url}/v1`,
    maxRetries: 0,
    timeoutMs: 5_000,
  });
  return { server, provider, state };
}

/**
 * kb.changed is the last event of a background operation, after its progress events, so counting
 * it counts finished operations.
 */
const kbChanged = (stack: DocumentStack) =>
  stack.events.filter((event) => event.type === 'kb.changed').length;

/** Waits until a background operation has reported its end. */
async function settled(stack: DocumentStack, times = 1): Promise<void> {
  // waitFor repeats the assertion until it passes or times out. The count covers everything still
  // in stack.events, so a test that starts two background operations has to pass 2, and one that
  // reuses the stack clears the events first.
  await vi.waitFor(() => expect(kbChanged(stack)).toBeGreaterThanOrEqual(times));
}

/**
 * Keeps what the order checks need, namely type, state and message, and drops the ids, which
 * differ from run to run.
 */
const progress = (events: CoreEvent[]) =>
  events.map((event) =>
    event.type === 'uploads.progress' ? [event.type, event.state, event.message] : [event.type],
  );

describe('uploading a reference document', () => {
  it('stores its sections with their keyword rows and vectors, bumps the revision and makes the cards', async () => {
    const stack = openDocumentStack();
    const before = stack.revision();

    const doc = await stack.upload(SCOPE_MD, { fileName: 'scope.md', docType: 'scope' });

    expect(doc).toEqual({
      id: expect.any(String),
      docHash: expect.stringMatching(/^[0-9a-f]{16}$/),
      docType: 'scope',
      title: 'Scope / SOW',
      fileName: 'scope.md',
      version: 1,
      visibility: 'client_safe',
      reviewState: 'approved',
      origin: 'uploaded',
      docDate: null,
      uploadedAt: NOW,
      characters: SCOPE_MD.length,
      duplicate: false,
    });
    // The internal mode returns every section of the project's active documents, so both flags can
    // be compared. Each title is the document title followed by the path of headings. Internal
    // notes loses client-safe use through its heading alone, although the document as a whole is
    // client_safe.
    const sections = stack.documents.sectionsForCard(P1, 'internal');
    expect(sections.map((s) => [s.ordinal, s.title, s.internal, s.clientSafe])).toEqual([
      [0, 'Scope / SOW › Portal scope', false, true],
      [1, 'Scope / SOW › Portal scope › Goals', false, true],
      [2, 'Scope / SOW › Portal scope › Internal notes', true, false],
    ]);
    // A section, its keyword row and its vector are stored separately. Equal counts show that none
    // was left out, and the later tests use the same check to find leftovers after a replacement
    // or a new cut.
    expect(stack.sectionRows()).toEqual({ sections: 3, fts: 3, vectors: 3 });
    expect(stack.revision()).toBeGreaterThan(before);
    expect(stack.documents.card(P1, 'client_safe')?.text).toBe(
      'Purpose: We build a client portal for Globex.',
    );
    expect(stack.clientSafeHits('margin')).toEqual([]);
    // A foreground upload reports nothing: its caller has the answer.
    expect(stack.events).toEqual([]);
  });

  it('reads a real Word file, internal section included', async () => {
    const stack = openDocumentStack();
    // The text argument is left empty because contentBase64 among the fields takes its place. No
    // type is given either, so architecture has to be worked out by the service.
    const doc = await stack.upload('', {
      fileName: 'architecture.docx',
      contentBase64: readDocumentFixture(DOCUMENT_FIXTURES.architectureDocx).toString('base64'),
    });
    expect(doc).toMatchObject({ docType: 'architecture', visibility: 'internal', reviewState: 'approved' });
    const sections = stack.documents.sectionsForCard(P1, 'internal');
    expect(sections.length).toBeGreaterThan(1);
    expect(sections.some((s) => s.internal)).toBe(true);
    // An architecture document is internal as a whole, so even its sections without the internal
    // flag are not client-safe. The flag describes the section, while clientSafe also takes the
    // document into account.
    expect(sections.every((s) => !s.clientSafe)).toBe(true);
  });

  it('keeps the internal section of an office-made PDF out of client-safe search, as for its Word file', async () => {
    // Both files are uploaded as scope on purpose. As architecture they would be internal
    // throughout, and the searches below would come back empty without the section flags having
    // done anything.
    for (const fileName of ['architecture.docx', 'architecture.pdf']) {
      const stack = openDocumentStack();
      const fixture =
        fileName === 'architecture.pdf'
          ? DOCUMENT_FIXTURES.architecturePdf
          : DOCUMENT_FIXTURES.architectureDocx;
      await stack.upload('', {
        fileName,
        docType: 'scope',
        contentBase64: readDocumentFixture(fixture).toString('base64'),
      });
      const sections = stack.documents.sectionsForCard(P1, 'internal');
      // Costs inherits the flag from the heading above it. Integrations is flagged as well
      // although it is not nested under Internal notes, so the heading path alone does not decide.
      // The Word and the PDF file must agree on this list.
      expect(sections.filter((s) => s.internal).map((s) => s.title)).toEqual([
        'Scope / SOW › Architecture › Internal notes',
        'Scope / SOW › Architecture › Internal notes › Costs',
        'Scope / SOW › Architecture › Integrations',
      ]);
      expect(stack.clientSafeHits('renewal terms')).toEqual([]);
      expect(stack.clientSafeHits('1,200 EUR')).toEqual([]);
      // A hit from the same document shows that the empty results above come from filtering and
      // not from a search that finds nothing.
      expect(stack.clientSafeHits('Frankfurt')).toHaveLength(1);
      expect(stack.documents.card(P1, 'client_safe')?.text).not.toMatch(/renewal|1,200/);
    }
  });

  // The three PDFs mark their headings in different ways. If a heading went unnoticed, the text
  // under Internal notes would run on as part of an ordinary section and turn up in client-safe
  // answers.
  it.each([
    ['regular', DOCUMENT_FIXTURES.headingsRegularPdf],
    ['bold', DOCUMENT_FIXTURES.headingsBoldPdf],
    ['sans-on-serif', DOCUMENT_FIXTURES.headingsFamilyPdf],
  ])('keeps the internal section of a PDF with %s headings out of client-safe use', async (_style, pdf) => {
    const stack = openDocumentStack();
    await stack.upload('', {
      fileName: 'supplier portal.pdf',
      docType: 'scope',
      contentBase64: readDocumentFixture(pdf).toString('base64'),
    });
    const sections = stack.documents.sectionsForCard(P1, 'internal');
    expect(sections.filter((s) => s.internal).map((s) => s.title)).toEqual([
      'Scope / SOW › Supplier portal › Internal notes',
      'Scope / SOW › Supplier portal › Internal notes › Costs',
    ]);
    expect(stack.clientSafeHits('discount')).toEqual([]);
    expect(stack.clientSafeHits('900 EUR')).toEqual([]);
    // Counterpart to the two empty searches: ordinary text of the same file remains findable.
    expect(stack.clientSafeHits('ovens')).toHaveLength(1);
    expect(stack.documents.card(P1, 'client_safe')?.text).not.toMatch(/discount|900/);
  });

  it('returns the active document for the same text under any name or type, storing and reporting nothing', async () => {
    const stack = openDocumentStack();
    const first = await stack.upload(SCOPE_MD, { fileName: 'scope.md', docType: 'scope', background: true });
    await settled(stack);
    // Drops the events of the first upload, so the empty list expected at the end speaks for the
    // second one alone.
    stack.events.length = 0;
    const rows = stack.sectionRows();

    // Only blanks around the text differ, and they do not count towards its identity. Name, type
    // and title differ too, yet the answer must describe the stored document and not these new
    // values.
    const again = await stack.upload(`\n\n${SCOPE_MD}  \n`, {
      fileName: 'other.txt',
      docType: 'architecture',
      title: 'Something else',
      background: true,
    });

    expect(again).toEqual({ ...first, duplicate: true });
    expect(stack.count('SELECT count(*) AS n FROM project_document')).toBe(1);
    expect(stack.sectionRows()).toEqual(rows);
    expect(stack.events).toEqual([]);
  });

  it('retires the active version of its slot, keeping its row as history, and numbers the new one', async () => {
    const stack = openDocumentStack();
    // Architecture has a single slot per project, so b.md replaces a.md in spite of its different
    // name.
    const v1 = await stack.upload('# Design\n\nOne server.', { fileName: 'a.md', docType: 'architecture' });
    const v2 = await stack.upload('# Design\n\nTwo servers.', { fileName: 'b.md', docType: 'architecture' });

    expect(v2.version).toBe(2);
    expect(stack.documents.get(P1, v1.id)).toMatchObject({ isActive: false, slotKey: 'architecture' });
    // Only the active version owns sections. If old ones stayed, search and cards would mix both
    // designs; the one remaining row of each kind counted below belongs to the second version.
    expect(stack.documents.sectionIds(P1, v1.id)).toEqual([]);
    expect(stack.sectionRows()).toEqual({ sections: 1, fts: 1, vectors: 1 });
    expect(stack.service.list(P1).map((d) => d.id)).toEqual([v2.id]);
    // The retired version is gone from the list, but its full text can still be read by id.
    expect(stack.service.get(P1, v1.id)).toMatchObject({ version: 1, text: '# Design\n\nOne server.' });
  });

  it('lets documents of a type with several slots coexist, one per file name', async () => {
    const stack = openDocumentStack();
    const cv = await stack.upload('Ten years of Go.', { fileName: 'cv.md', docType: 'experience' });
    // The clock moves on between uploads because the expected list has the newest document first;
    // equal times would leave that order open.
    stack.clock.advance(1_000);
    const talk = await stack.upload('A talk on queues.', { fileName: 'talk.md', docType: 'experience' });
    stack.clock.advance(1_000);
    const cv2 = await stack.upload('Eleven years of Go.', { fileName: 'cv.md', docType: 'experience' });

    // Versions are counted per slot. The second cv.md is version 2 of its own slot, while talk.md
    // stays at 1 although it was uploaded after the first CV.
    expect(stack.service.list(P1).map((d) => [d.id, d.version, d.title])).toEqual([
      [cv2.id, 2, 'cv'],
      [talk.id, 1, 'talk'],
    ]);
    expect(stack.documents.get(P1, cv.id)?.isActive).toBe(false);
    // Each is told apart by its name wherever its sections are shown.
    expect(stack.documents.sectionsForCard(P1, 'internal').map((s) => s.title)).toEqual(['talk', 'cv']);
  });

  it('keeps a draft out of client-safe answers until it is approved; an explicit origin wins over the marker', async () => {
    const stack = openDocumentStack();
    const draftText = '# Release plan\n\nOwner: Ann\nStatus: Draft\n\nThe roadmap ends in June.';
    const draft = await stack.upload(draftText, { fileName: 'plan.md', docType: 'release_plan' });
    // No origin was given, so the "Status: Draft" line makes this a generated draft. Visibility is
    // a separate property: it already says client_safe, and only the review state holds the
    // document back.
    expect(draft).toMatchObject({ origin: 'generated', reviewState: 'draft', visibility: 'client_safe' });
    const query = (await stack.indexer.embedQuery('roadmap ends in June'))!;
    expect(stack.clientSafeHits('roadmap')).toEqual([]);
    // The vector index has to apply the rule just as the keyword search does. The last argument
    // lets internal material and drafts in, and the same query then finds the section, which
    // proves that its vector exists.
    expect(stack.sectionIndex.search(P1, query, 5, false)).toEqual([]);
    expect(stack.sectionIndex.search(P1, query, 5, true)).toHaveLength(1);
    // The draft is the project's only document, so nothing is left to build a client-safe card
    // from and null is stored rather than an empty card.
    expect(stack.documents.card(P1, 'client_safe')).toBeNull();

    const approved = await stack.service.update({
      projectId: P1.projectId,
      documentId: draft.id,
      reviewState: 'approved',
    });

    expect(approved).toMatchObject({ reviewState: 'approved', visibility: 'client_safe' });
    expect(stack.clientSafeHits('roadmap')).toHaveLength(1);
    expect(stack.sectionIndex.search(P1, query, 5, false)).toHaveLength(1);

    // June becomes July because an identical text would be answered as a duplicate of the approved
    // plan. The marker is still there, so the stated origin alone makes this an approved upload.
    const kept = await stack.upload(draftText.replace('June', 'July'), {
      fileName: 'plan2.md',
      docType: 'glossary',
      origin: 'uploaded',
    });
    expect(kept).toMatchObject({ origin: 'uploaded', reviewState: 'approved' });
  });
});

describe('bad uploads', () => {
  // The fields of each row are laid over an otherwise valid upload. A no-break space and a byte
  // order mark count as blanks, so a file of nothing else has no text. The missing project appears
  // with and without a type, since both ways must end in the same error.
  it.each([
    [
      'contents that are not Base64',
      { contentBase64: '%%%' },
      'VALIDATION',
      "The file couldn't be read: its contents are not valid Base64.",
    ],
    [
      'a file with only blanks',
      { contentBase64: Buffer.from(' \n\t\u00a0\ufeff').toString('base64') },
      'VALIDATION',
      'The document contains no extractable text.',
    ],
    [
      'an unsupported type',
      { fileName: 'sheet.xlsx' },
      'VALIDATION',
      'Unsupported file type ".xlsx". Use md, txt, pdf or docx.',
    ],
    [
      'a damaged PDF',
      {
        fileName: 'd.pdf',
        contentBase64: readDocumentFixture(DOCUMENT_FIXTURES.damagedPdf).toString('base64'),
      },
      'VALIDATION',
      "d.pdf couldn't be read. It may be damaged or password-protected.",
    ],
    ['a project that does not exist', { projectId: 'nope' }, 'NOT_FOUND', 'Project not found: nope'],
    [
      'a project that does not exist, with its type given',
      { projectId: 'nope', docType: 'scope' as const },
      'NOT_FOUND',
      'Project not found: nope',
    ],
  ])('refuses %s and stores nothing', async (_name, fields, code, message) => {
    const stack = openDocumentStack();
    expect(await failureOf(stack.upload('Some text.', fields))).toEqual({ code, message });
    // A refusal must come before the first write and the first event: no document row stays
    // behind, and no listener hears of a document that does not exist.
    expect(stack.count('SELECT count(*) AS n FROM project_document')).toBe(0);
    expect(stack.events).toEqual([]);
  });

  it('answers NOT_FOUND for an unknown version, and the notes template without a type', () => {
    const stack = openDocumentStack();
    expect(() => stack.service.get(P1, 'missing')).toThrow('Document not found: missing');
    expect(stack.service.template()).toBe(stack.service.template('shadowing_notes'));
    expect(stack.service.template('glossary')).toMatch(/^# Glossary\n/);
  });
});

describe('dated documents', () => {
  it('become knowledge items and the status of their day; a changed note replaces all of it', async () => {
    const stack = openDocumentStack();
    // No type is passed, yet the note is recognised as shadowing_notes and gets that type's
    // internal visibility.
    const first = await stack.upload(NOTE('Shipped the CSV importer'), { fileName: 'shadowing-0309.md' });
    expect(first).toMatchObject({ docType: 'shadowing_notes', visibility: 'internal', version: 1 });
    // Dated documents are not cut into sections. Their content goes into raw items, from which the
    // knowledge items and the day's status are derived.
    expect(stack.sectionRows().sections).toBe(0);
    const oldRaw = stack.rawItems.idsForDocument(P1, first.docHash);
    expect(oldRaw.length).toBeGreaterThan(0);
    // Yields the ids of knowledge items that rest on these raw items and nothing else. They are
    // noted before the replacement, because the link is lost once the raw items are gone.
    const oldItems = stack.kbRepo.derivedOnlyFrom(P1, oldRaw);
    expect(oldItems.length).toBeGreaterThan(0);
    expect(stack.statusRepo.get(P1, '2026-03-09')).toMatchObject({
      origin: 'shadowing',
      documentId: first.id,
      done: [expect.objectContaining({ text: 'Shipped the CSV importer' })],
    });

    // The same file name leads to the same slot, so this replaces the first note. Raw items,
    // knowledge items and status must all follow; a fact left over would claim work that the
    // current note no longer mentions.
    const second = await stack.upload(NOTE('Shipped the PDF export'), { fileName: 'shadowing-0309.md' });

    expect(second.version).toBe(2);
    expect(stack.rawItems.idsForDocument(P1, first.docHash)).toEqual([]);
    expect(stack.kbRepo.getMany(P1, oldItems)).toEqual([]);
    expect(stack.statusRepo.get(P1, '2026-03-09')).toMatchObject({
      documentId: second.id,
      done: [expect.objectContaining({ text: 'Shipped the PDF export' })],
    });
  });

  it('reports items that could not be classified yet, leaving them pending', async () => {
    // A null provider means that there is no model to classify with, which differs from a model
    // that answers with an error.
    const stack = openDocumentStack({ llm: () => null });
    const doc = await stack.upload('Client asked to move the demo to Friday.', {
      fileName: 'minutes.md',
      docType: 'call_minutes',
      background: true,
    });
    await settled(stack);
    // The upload itself succeeded, and "failed" refers to the classification. kb.changed still
    // follows, because the stored document is a change in its own right.
    expect(progress(stack.events)).toEqual([
      ['uploads.progress', 'processing', null],
      ['uploads.progress', 'failed', UPLOAD_MESSAGES.notClassified],
      ['kb.changed'],
    ]);
    // The raw item stays pending, so a later run of the pipeline can pick it up without the file
    // being uploaded again.
    expect(stack.rawItems.idsForDocument(P1, doc.docHash)).toHaveLength(1);
    expect(stack.count("SELECT count(*) AS n FROM raw_item WHERE status = 'pending'")).toBe(1);
  });
});

describe('an upload cut off between its writes', () => {
  // The trigger makes each insert into the chosen table fail. In SQLite, RAISE(ABORT) undoes just
  // the failing statement, so the removal of the document row written alongside has to come from
  // the code under test.
  const failWrites = (stack: DocumentStack, table: 'doc_section' | 'raw_item') =>
    stack.db.exec(`CREATE TRIGGER cut_off BEFORE INSERT ON ${table}
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

  it.each([
    ['a reference document', 'doc_section', { fileName: 'scope.md', docType: 'scope' }, SCOPE_MD],
    ['a dated document', 'raw_item', { fileName: 'shadowing-0309.md' }, NOTE('Shipped the CSV importer')],
  ] as const)(
    'leaves no trace of %s whose content could not be stored, so the same file uploads again whole',
    async (_what, table, fields, text) => {
      // Both modes must reject, since a background upload also stores its content before it
      // answers; only the later processing runs on its own.
      for (const background of [false, true]) {
        const stack = openDocumentStack();
        failWrites(stack, table);
        expect((await failureOf(stack.upload(text, { ...fields, background }))).message).toBe(
          'disk I/O error',
        );
        // A document row without content would do lasting harm here: the next upload of the same
        // file would find it by its text and be answered as a duplicate.
        expect(stack.count('SELECT count(*) AS n FROM project_document')).toBe(0);
        expect(stack.service.list(P1)).toEqual([]);
        expect(stack.events).toEqual([]);

        // With the cause removed, the same file has to count as new. The table that failed before
        // is then the one checked for content.
        stack.db.exec('DROP TRIGGER cut_off');
        const doc = await stack.upload(text, fields);
        expect(doc.duplicate).toBe(false);
        const stored =
          table === 'doc_section'
            ? stack.sectionRows().sections
            : stack.rawItems.idsForDocument(P1, doc.docHash).length;
        expect(stored).toBeGreaterThan(0);
      }
    },
  );

  it('gives a document that an older version left empty its sections when the same file comes again', async () => {
    const stack = openDocumentStack();
    const first = await stack.upload(SCOPE_MD, { fileName: 'scope.md', docType: 'scope' });
    // Produces the state to be repaired: the document is active, but its sections are gone.
    stack.documents.deleteSections(P1, first.id);
    const before = stack.revision();

    const again = await stack.upload(SCOPE_MD, { fileName: 'scope copy.md' });

    // The upload counts as a duplicate and keeps id and version, yet the missing sections, keyword
    // rows and vectors are restored and the revision rises. Here duplicate does not mean that
    // nothing was written.
    expect(again).toEqual({ ...first, duplicate: true });
    expect(stack.sectionRows()).toEqual({ sections: 3, fts: 3, vectors: 3 });
    expect(stack.clientSafeHits('invoices')).toHaveLength(1);
    expect(stack.revision()).toBeGreaterThan(before);
    // Once whole, a further copy changes nothing.
    const rows = stack.sectionRows();
    const revision = stack.revision();
    expect(await stack.upload(SCOPE_MD, { fileName: 'x.md' })).toEqual({ ...first, duplicate: true });
    expect([stack.sectionRows(), stack.revision()]).toEqual([rows, revision]);
  });

  it('gives a dated document left without raw items its items and their knowledge when it comes again, in the background too', async () => {
    const stack = openDocumentStack();
    const note = NOTE('Shipped the CSV importer');
    const first = await stack.upload(note, { fileName: 'shadowing-0309.md' });
    const raw = stack.rawItems.idsForDocument(P1, first.docHash);
    // The order matters. Knowledge items are found through the raw items they derive from, so they
    // have to be deleted while those raw items still exist.
    stack.deps.kb.deleteMany(P1, stack.kbRepo.derivedOnlyFrom(P1, raw));
    stack.rawItems.deleteMany(P1, raw);

    const again = await stack.upload(note, { fileName: 'shadowing-0309.md', background: true });
    await settled(stack);

    expect(again).toMatchObject({ id: first.id, duplicate: true });
    // A duplicate that is whole reports nothing, but this one has work to do and therefore goes
    // through the same events as a new background upload.
    expect(progress(stack.events)).toEqual([
      ['uploads.progress', 'processing', null],
      ['uploads.progress', 'done', null],
      ['kb.changed'],
    ]);
    const restored = stack.rawItems.idsForDocument(P1, first.docHash);
    expect(restored).toHaveLength(raw.length);
    expect(stack.kbRepo.derivedOnlyFrom(P1, restored).length).toBeGreaterThan(0);
  });

  it('cuts the documents left without sections at start-up, and leaves a document of headings alone', async () => {
    const stack = openDocumentStack();
    const emptied = await stack.upload(SCOPE_MD, { fileName: 'scope.md', docType: 'scope' });
    // This document consists of headings alone and yields no sections. Start-up must not mistake
    // it for one whose sections were lost, or it would be cut again at every start.
    await stack.upload('# Glossary\n\n## Terms', { fileName: 'glossary.md', docType: 'glossary' });
    // 2 is the current version. Storing it rules out a general new cut, so the calls below deal
    // only with documents that lack sections.
    stack.documents.setChunkerVersion(2);
    expect(await stack.service.rechunkIfOutdated()).toEqual({ documents: 0 });
    const revision = stack.revision();
    expect(stack.logger.entries.filter((e) => e.msg === 'documents without sections cut')).toEqual([]);

    // Of the two documents without sections, just this one has text to cut, so the count rises to
    // 1 and the three restored rows are all its own.
    stack.documents.deleteSections(P1, emptied.id);
    expect(await stack.service.rechunkIfOutdated()).toEqual({ documents: 1 });

    expect(stack.sectionRows()).toEqual({ sections: 3, fts: 3, vectors: 3 });
    expect(stack.clientSafeHits('invoices')).toHaveLength(1);
    expect(stack.revision()).toBeGreaterThan(revision);
    expect(stack.logger.entries).toContainEqual({
      level: 'info',
      msg: 'documents without sections cut',
      context: { documents: 1 },
    });
  });
});

describe('deleting', () => {
  it('removes every version of the slot and counts the knowledge items that went with it', async () => {
    const stack = openDocumentStack();
    await stack.upload('Client asked for SSO.', { fileName: 'minutes.md', docType: 'call_minutes' });
    // Same name and type as before, so the slot now holds a retired and an active version.
    // Deleting by the hash of the active one must take both rows.
    const current = await stack.upload('Client asked for SSO and audit logs.', {
      fileName: 'minutes.md',
      docType: 'call_minutes',
    });
    const items = stack.kbRepo.derivedOnlyFrom(P1, stack.rawItems.idsForDocument(P1, current.docHash));
    expect(items.length).toBeGreaterThan(0);

    // The result counts the knowledge items that rested on this document alone, the same set that
    // was looked up above before the raw items vanished.
    expect(await stack.service.delete(P1, current.docHash)).toEqual({ removedKbItems: items.length });

    expect(stack.count('SELECT count(*) AS n FROM project_document')).toBe(0);
    expect(stack.count('SELECT count(*) AS n FROM raw_item')).toBe(0);
    expect(stack.kbRepo.getMany(P1, items)).toEqual([]);
    expect(await failureOf(stack.service.delete(P1, current.docHash))).toEqual({
      code: 'NOT_FOUND',
      message: `Document not found: ${current.docHash}`,
    });
  });

  it.each([
    ['deleted', 'delete'],
    ['replaced', 'replace'],
  ] as const)(
    'leaves no fact of dated minutes %s while the model classifies them',
    async (_name, operation) => {
      // Classification cannot begin its answer before model.resolve(). The document is thus
      // deleted or replaced exactly while its raw item is being worked on, which is when a late
      // result could write facts back.
      const model = deferred();
      const stack = openDocumentStack({ llm: () => model.promise.then(() => 'offline' as const) });
      const minutes = { fileName: 'minutes.md', docType: 'call_minutes' as const, background: true };
      const doc = await stack.upload('Client asked for the Zephyr single sign-on by June.', minutes);
      expect(stack.rawItems.idsForDocument(P1, doc.docHash)).toHaveLength(1);

      if (operation === 'delete') await stack.service.delete(P1, doc.docHash);
      else await stack.upload('Client asked to move the demo to Friday.', minutes);
      model.resolve();
      // The foreground delete sends no event, so only the upload's own kb.changed is awaited. A
      // replacement is a second background upload and brings a second one.
      await settled(stack, operation === 'delete' ? 1 : 2);
      // Works through whatever is still pending, so a Zephyr item that had survived would become
      // visible to the checks below instead of waiting unnoticed.
      await stack.pipeline.processPending(P1);

      const zephyr = stack.kbRepo
        .list(P1, { includeInternal: true, limit: 50 })
        .filter((item) => /zephyr/i.test(`${item.title} ${item.body}`));
      expect(zephyr).toEqual([]);
      // The keyword index is asked separately from the list, with and without internal items,
      // because an orphaned index row would not show up in the list.
      expect(stack.kbRepo.keywordSearch(P1, 'zephyr', false, 10)).toEqual([]);
      expect(stack.kbRepo.keywordSearch(P1, 'zephyr', true, 10)).toEqual([]);
      expect(stack.count("SELECT count(*) AS n FROM raw_item WHERE status = 'pending'")).toBe(0);
      if (operation === 'replace') {
        // The replacing minutes must still be classified: discarding the old result may not
        // discard the new one.
        expect(stack.kbRepo.keywordSearch(P1, 'friday', false, 10)).toHaveLength(1);
      }
    },
  );

  it('never touches another project’s document of the same hash', async () => {
    const stack = openDocumentStack();
    const mine = await stack.upload(SCOPE_MD, { docType: 'scope' });
    // The same text has the same hash in both projects, so the deletion below would reach this
    // copy too if it looked at the hash without the project.
    await stack.upload(SCOPE_MD, { docType: 'scope', projectId: P2.projectId });
    expect(await failureOf(stack.service.delete(P1, 'f'.repeat(16)))).toMatchObject({ code: 'NOT_FOUND' });
    await stack.service.delete(P1, mine.docHash);
    expect(stack.service.list(P2)).toHaveLength(1);
    expect(stack.sectionRows(P2)).toEqual({ sections: 3, fts: 3, vectors: 3 });
  });
});

describe('the client-safe card when a document stops being client-safe', () => {
  async function twoClientSafeDocuments() {
    // For each model request, records the client-safe card stored at that moment, with null
    // standing for no card.
    const seen: Array<ProjectCard | null> = [];
    // The server has to exist before the stack that uses it, so the callback receives the stack
    // through this object. Until it is filled in below, requests made during the set-up are not
    // recorded.
    const holder: { stack?: DocumentStack; onRequest?: () => void } = {};
    const { server, provider, state } = await cardModel(() => {
      if (holder.stack) seen.push(holder.stack.documents.card(P1, 'client_safe'));
      holder.onRequest?.();
    });
    const stack = openDocumentStack({ llm: () => provider });
    const a = await stack.upload('# Scope\n\nWe build a portal.', { fileName: 'scope.md', docType: 'scope' });
    const b = await stack.upload('# Terms\n\nA tenant is a customer.', {
      fileName: 'g.md',
      docType: 'glossary',
    });
    // Each document contributes one section, hence two excerpts. From here on the number in the
    // card shows which documents a refresh was built from.
    expect(stack.documents.card(P1, 'client_safe')?.text).toBe('Purpose: Built from 2 excerpts.');
    holder.stack = stack;
    return { stack, server, state, seen, a, b, holder };
  }

  it.each([
    ['made internal in the foreground', false, 'update'],
    ['made internal in the background', true, 'update'],
    ['deleted in the foreground', false, 'delete'],
    ['deleted in the background', true, 'delete'],
  ] as const)('is gone before the model writes the new one: %s', async (_name, background, operation) => {
    const { stack, server, seen, b } = await twoClientSafeDocuments();
    // Marks where the set-up ended, so the later comparison proves that the operation itself asked
    // the model.
    const asked = server.requests.length;

    if (operation === 'update') {
      await stack.service.update({
        projectId: P1.projectId,
        documentId: b.id,
        visibility: 'internal',
        background,
      });
    } else {
      await stack.service.delete(P1, b.docHash, background);
    }
    if (background) {
      // By the time a background call returns, the old card must already be gone. It could quote
      // the document that was just withdrawn, so removing it cannot wait for the refresh.
      expect(stack.documents.card(P1, 'client_safe')).toBeNull();
      await settled(stack);
    }

    expect(server.requests.length).toBeGreaterThan(asked);
    // The client-safe card is written first; while the model writes it, no old card can be read.
    expect(seen[0]).toBeNull();
    // Only the scope is left, so one of the two excerpts remains. A foreground call has finished
    // its refresh on return, which is why only the background cases wait.
    expect(stack.documents.card(P1, 'client_safe')?.text).toBe('Purpose: Built from 1 excerpts.');
  });

  it.each([
    ['made internal', 'update'],
    ['deleted', 'delete'],
  ] as const)(
    'is not put back by a refresh whose model was at work when a document was %s',
    async (_name, operation) => {
      const { stack, seen, b, holder } = await twoClientSafeDocuments();
      const cards: string[] = [];
      let changing: Promise<unknown> | null = null;
      // While the model writes the card from the three excerpts, the glossary stops being client-safe.
      holder.onRequest = () => {
        // The refresh sends more than one request, and the callback runs on each of them. "??="
        // keeps the first promise, so the change is started once. Nothing awaits it here, because
        // the server still has to answer the request that is open.
        changing ??=
          operation === 'update'
            ? stack.service.update({
                projectId: P1.projectId,
                documentId: b.id,
                visibility: 'internal',
                background: true,
              })
            : stack.service.delete(P1, b.docHash, true);
      };
      await stack.upload('# People\n\nAnn leads the rollout.', {
        fileName: 'people.md',
        docType: 'stakeholders',
      });
      // The upload may return before the change it set off has finished. First the call itself is
      // awaited, then the background refresh it started.
      await changing;
      await settled(stack);
      for (const card of seen) if (card !== null) cards.push(card.text);

      // The answer built from three excerpts arrives after the glossary was withdrawn. No later
      // request may see it stored, which means that a refresh has to check whether its input still
      // holds before it saves.
      expect(cards.filter((text) => text.includes('3 excerpts'))).toEqual([]);
      expect(stack.documents.card(P1, 'client_safe')?.text).toBe('Purpose: Built from 2 excerpts.');
      // Making the glossary internal leaves it in the internal card, so three excerpts remain
      // there; deleting it takes it out of both cards and leaves two.
      expect(stack.documents.card(P1, 'internal')?.text).toBe(
        `Purpose: Built from ${operation === 'update' ? 3 : 2} excerpts.`,
      );
    },
  );

  it('reports a background refresh that failed for a document still active', async () => {
    const { stack, state, a } = await twoClientSafeDocuments();
    // Set after the set-up, so both uploads got their cards and just the refresh caused by the
    // update fails.
    state.down = true;

    await stack.service.update({
      projectId: P1.projectId,
      documentId: a.id,
      visibility: 'internal',
      background: true,
    });
    await settled(stack);

    // A change of visibility reports no "processing" state, because no content is being processed.
    // The failure is still announced, as the active document now lacks a current card.
    expect(progress(stack.events)).toEqual([
      ['uploads.progress', 'failed', UPLOAD_MESSAGES.cardFailed],
      ['kb.changed'],
    ]);
    // After the failed refresh the card stays absent. The old one is not brought back, since it
    // was built from a document that is now internal.
    expect(stack.documents.card(P1, 'client_safe')).toBeNull();
  });

  it('answers NOT_FOUND for an unknown document', async () => {
    const stack = openDocumentStack();
    expect(
      await failureOf(
        stack.service.update({ projectId: P1.projectId, documentId: 'x', reviewState: 'approved' }),
      ),
    ).toEqual({
      code: 'NOT_FOUND',
      message: 'Document not found: x',
    });
  });
});

describe('background uploads', () => {
  it('answer once stored, searchable by keyword, and report done and kb.changed in order', async () => {
    // The embedding provider is not handed over before the gate opens, which stops the work
    // between storing the sections and computing their vectors.
    const gate = deferred();
    const stack = openDocumentStack({
      embeddings: async () => {
        await gate.promise;
        return new HashEmbeddingProvider();
      },
    });

    const doc = await stack.upload(SCOPE_MD, { docType: 'scope', background: true });

    // Keyword rows are written together with the sections, so the text can be found although no
    // vector exists yet. This is what a caller may rely on as soon as a background upload has
    // answered.
    expect(stack.clientSafeHits('invoices')).toHaveLength(1);
    expect(stack.sectionRows().vectors).toBe(0);
    expect(progress(stack.events)).toEqual([['uploads.progress', 'processing', null]]);
    expect(stack.events[0]).toMatchObject({ projectId: P1.projectId, documentId: doc.id });

    gate.resolve();
    await settled(stack);
    expect(progress(stack.events)).toEqual([
      ['uploads.progress', 'processing', null],
      ['uploads.progress', 'done', null],
      ['kb.changed'],
    ]);
    expect(stack.sectionRows().vectors).toBe(3);
  });

  it('report a processing failure with its code in the log, keeping the document', async () => {
    const stack = openDocumentStack();
    // Shares every other dependency with the stack, including database, events and logger. The
    // helpers and counts of the stack therefore also describe what this service does, and the
    // pipeline is the only part that fails.
    const broken = new DocumentService({
      ...stack.deps,
      pipeline: { processPending: () => Promise.reject(new Error('disk I/O error')) },
    });
    const input = {
      projectId: P1.projectId,
      fileName: 'minutes.md',
      docType: 'call_minutes' as const,
      contentBase64: Buffer.from('Client asked for SSO.').toString('base64'),
    };

    const doc = await broken.add({ ...input, background: true });
    await settled(stack);

    expect(progress(stack.events)).toEqual([
      ['uploads.progress', 'processing', null],
      ['uploads.progress', 'failed', UPLOAD_MESSAGES.failed],
      ['kb.changed'],
    ]);
    // The log entry carries the project and an error code but neither the error text nor anything
    // from the document. The listener gets the general message of UPLOAD_MESSAGES.
    expect(stack.logger.entries).toContainEqual({
      level: 'error',
      msg: 'document not processed',
      context: { projectId: P1.projectId, code: 'INTERNAL' },
    });
    expect(broken.get(P1, doc.id).text).toBe('Client asked for SSO.');
    // In the foreground the failure reaches the caller, and the document stays too.
    const other = {
      ...input,
      fileName: 'other.md',
      contentBase64: Buffer.from('Another call.').toString('base64'),
    };
    // Nobody listens for events after a foreground call, so the error itself is passed on. The
    // document was stored before the pipeline ran, which is why both files are listed afterwards.
    expect(await failureOf(broken.add(other))).toEqual({ code: 'INTERNAL', message: 'disk I/O error' });
    expect(broken.list(P1)).toHaveLength(2);
  });

  it('report nothing for a version replaced meanwhile, yet still kb.changed', async () => {
    const gate = deferred();
    // Both uploads stop at this one gate, so the first version has been replaced before its own
    // processing can go on.
    const stack = openDocumentStack({
      embeddings: async () => {
        await gate.promise;
        return new HashEmbeddingProvider();
      },
    });
    const old = await stack.upload('# Design\n\nOne server.', { docType: 'architecture', background: true });
    const replacing = stack.upload('# Design\n\nTwo servers.', { docType: 'architecture', background: true });
    const fresh = await replacing;
    gate.resolve();
    // Each of the two uploads ends with its own kb.changed, so both are awaited before the states
    // are compared.
    await settled(stack, 2);

    const of = (id: string) =>
      stack.events
        .filter((e) => e.type === 'uploads.progress' && e.documentId === id)
        .map((e) => e.type === 'uploads.progress' && e.state);
    // The replaced version reports neither done nor failed, since either would concern a document
    // that is no longer active. Its "processing" was sent before the replacement and stays.
    expect(of(old.id)).toEqual(['processing']);
    expect(of(fresh.id)).toEqual(['processing', 'done']);
    expect(kbChanged(stack)).toBe(2);
  });
});

describe('rechunkIfOutdated', () => {
  it('does nothing once the current version is stored', async () => {
    const stack = openDocumentStack();
    await stack.upload(SCOPE_MD, { docType: 'scope' });
    stack.documents.setChunkerVersion(2);
    // The altered body serves as a marker: a new cut would overwrite it, so finding it unchanged
    // afterwards proves that the sections were not touched.
    stack.db.run("UPDATE doc_section SET body = 'an older cut' WHERE ordinal = 0");
    expect(await stack.service.rechunkIfOutdated()).toEqual({ documents: 0 });
    expect(stack.documents.sectionsForCard(P1, 'internal')[0]!.body).toBe('an older cut');
  });

  it('re-cuts only what changed, forgets those map branches, and stores the version once complete', async () => {
    const stack = openDocumentStack();
    const changed = await stack.upload(SCOPE_MD, { docType: 'scope' });
    const same = await stack.upload('# Terms\n\nA tenant is a customer.', { docType: 'glossary' });
    // Migration 3 carried reference documents over without sections.
    stack.db.run(
      `INSERT INTO project_document (id, project_id, doc_type, slot_key, title, file_name, doc_hash, version,
        is_active, visibility, review_state, origin, doc_date, text, created_at)
       VALUES ('old', 'p2', 'architecture', 'architecture', 'Architecture', 'a.md', 'h', 1, 1, 'internal',
        'approved', 'uploaded', NULL, '# Old\n\nCarried over.', ?)`,
      NOW,
    );
    // Makes one stored section differ from what a fresh cut yields. Three documents are now in
    // play: this one is outdated, the glossary is up to date and the inserted one has no sections
    // at all.
    stack.db.run(
      "UPDATE doc_section SET body = 'an older cut' WHERE document_id = ? AND ordinal = 1",
      changed.id,
    );
    // A new cut creates sections with new ids. Comparing ids therefore tells an untouched document
    // from one that was cut again with the same result.
    const keptIds = stack.documents.sectionIds(P1, same.id);
    const oldIds = stack.documents.sectionIds(P1, changed.id);
    // Saves a map branch for both documents in both modes, so it can be seen that only the
    // branches of the changed document are dropped.
    for (const id of [changed.id, same.id]) {
      for (const mode of ['client_safe', 'internal'] as const) {
        stack.mindMaps.save(P1, mode, { documentId: id, inputHash: 'h', topics: [], generatedAt: NOW });
      }
    }

    // Counts the changed document and the one without sections. The glossary was compared too, but
    // it is not counted because its cut came out the same.
    expect(await stack.service.rechunkIfOutdated()).toEqual({ documents: 2 });

    expect(stack.documents.chunkerVersion()).toBe(2);
    expect(stack.documents.sectionIds(P1, same.id)).toEqual(keptIds);
    expect(stack.documents.sectionIds(P1, changed.id).some((id) => oldIds.includes(id))).toBe(false);
    expect(stack.documents.sectionsForCard(P1, 'internal').map((s) => s.body)).not.toContain('an older cut');
    // Three sections of the scope and one of the glossary make four. Rows of the older cut left in
    // the keyword or vector index would raise the other two numbers.
    expect(stack.sectionRows()).toEqual({ sections: 4, fts: 4, vectors: 4 });
    expect(stack.sectionRows(P2)).toEqual({ sections: 1, fts: 1, vectors: 1 });
    for (const mode of ['client_safe', 'internal'] as const) {
      expect(stack.mindMaps.branches(P1, mode).map((b) => b.documentId)).toEqual([same.id]);
    }
    expect(stack.logger.entries).toContainEqual({
      level: 'info',
      msg: 'documents re-chunked',
      context: { documents: 2, version: 2, complete: true },
    });

    stack.logger.entries.length = 0;
    expect(await stack.service.rechunkIfOutdated()).toEqual({ documents: 0 });
    expect(stack.logger.entries.filter((e) => e.msg === 'documents re-chunked')).toEqual([]);
  });

  it('with a project that fails, keeps the old version and drops its client-safe card while others complete', async () => {
    const stack = openDocumentStack();
    const failing = await stack.upload(SCOPE_MD, { docType: 'scope' });
    const other = await stack.upload(SCOPE_MD.replace('Globex', 'Initech'), {
      docType: 'scope',
      projectId: P2.projectId,
    });
    // Spoils the first section in both projects, so both need a new cut and the pass has a failure
    // and a success to handle side by side.
    for (const scope of [P1, P2]) {
      stack.db.run(
        "UPDATE doc_section SET body = 'an older cut' WHERE project_id = ? AND ordinal = 0",
        scope.projectId,
      );
    }
    expect(stack.documents.card(P1, 'client_safe')).not.toBeNull();
    // The WHEN clause limits the failure to inserts for one project. The other project's document
    // goes through the same pass undisturbed.
    stack.db.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON doc_section WHEN NEW.project_id = 'p1'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);

    // Only documents actually cut are counted, and one project's error does not end the pass.
    expect(await stack.service.rechunkIfOutdated()).toEqual({ documents: 1 });

    // The version is stored for the whole database, so it may only advance when no document
    // failed. Otherwise the next start would take the failed one for current.
    expect(stack.documents.chunkerVersion()).toBe(0);
    // The failed cut left the old sections whole.
    expect(stack.documents.sectionIds(P1, failing.id)).toHaveLength(3);
    expect(stack.documents.sectionsForCard(P1, 'internal')[0]!.body).toBe('an older cut');
    // The sections of this project still come from the older cut, so its client-safe card is
    // withdrawn, while the other project has a card again.
    expect(stack.documents.card(P1, 'client_safe')).toBeNull();
    expect(stack.documents.card(P2, 'client_safe')).not.toBeNull();
    expect(stack.documents.sectionsForCard(P2, 'internal')[0]!.body).not.toBe('an older cut');
    expect(stack.logger.entries).toContainEqual({
      level: 'warn',
      msg: 'document not re-chunked',
      context: { projectId: 'p1', documentId: failing.id, error: 'database or disk is full' },
    });
    expect(stack.logger.entries).toContainEqual({
      level: 'info',
      msg: 'documents re-chunked',
      context: { documents: 1, version: 2, complete: false },
    });
    void other;

    // The next start repeats the pass, and completes once the cause has gone.
    stack.db.exec('DROP TRIGGER full_disk');
    // The count is 1 because the other project's document already matches the current cut; with
    // nothing failing any more, the version is finally stored.
    expect(await stack.service.rechunkIfOutdated()).toEqual({ documents: 1 });
    expect(stack.documents.chunkerVersion()).toBe(2);
  });
});
