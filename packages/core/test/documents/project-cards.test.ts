/*
 * Checks how short project cards are made from document sections, one for client-safe readers and
 * one for internal use. Sections go into an in-test database, are reduced to a few entries per
 * document, and become card text either from the sections themselves in demo mode or from a
 * model's JSON answer served by a scripted HTTP server. Each stored card carries a hash of its
 * input, which decides whether a refresh asks the model again. Scripted replies are used up in
 * order, so the number and sequence queued in a test must match the requests the refresh makes.
 */
import { chatCompletion, openAiError, type ScriptedHttpServer } from '@brivane/fixtures';
import type { CoreEvent, DocumentType } from '@brivane/shared';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { newId, sha256, type ProjectScope } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import { LlmService, type LlmResolution } from '../../src/infrastructure/llm/index.js';
import {
  cardEntries,
  DocumentRepository,
  ProjectCardService,
  renderProjectCard,
  type DocSection,
  type ProjectCardOutput,
} from '../../src/modules/documents/index.js';
import { ProjectRepository } from '../../src/modules/projects/index.js';
import { startFixtureModel } from '../llm/fixture-model.js';
import { recordingLogger } from '../llm/helpers.js';
import { ManualClock } from '../projects/stack.js';
import { newDocument, openStoreDb, P1, T0 } from '../kb/store-fixtures.js';

/**
 * Shared with `modelServer`, which passes this array to the fixture that starts a server.
 */
const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so a server is not closed again
  // after the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

interface StoredDocument {
  id: string;
  docType: DocumentType;
  /**
   * Left out, visibility counts as client-safe and the review state as approved, so a plain
   * document feeds both cards.
   */
  visibility?: 'client_safe' | 'internal';
  reviewState?: 'draft' | 'approved';
  createdAt?: string;
  /** Section bodies; a body starting with "!" is an internal section. */
  bodies: string[];
}

function addDocument(docs: DocumentRepository, scope: ProjectScope, doc: StoredDocument): void {
  const visibility = doc.visibility ?? 'client_safe';
  const reviewState = doc.reviewState ?? 'approved';
  docs.insert(
    scope,
    newDocument(doc.id, {
      docType: doc.docType,
      slotKey: `${doc.docType}:`,
      title: doc.id,
      visibility,
      reviewState,
      createdAt: doc.createdAt ?? T0,
    }),
  );
  docs.insertSections(
    scope,
    doc.id,
    doc.bodies.map((raw, ordinal) => {
      // The "!" is only a marker for this helper and is removed before the body is stored and
      // hashed.
      const internal = raw.startsWith('!');
      const body = internal ? raw.slice(1) : raw;
      // A section is client-safe when three things hold: it is not marked internal, its document
      // is client-safe, and the document is approved. One body of a draft therefore gets false
      // even without the "!".
      return {
        id: `${doc.id}-s${ordinal}`,
        ordinal,
        title: `${doc.id} \u203A part ${ordinal}`,
        body,
        internal,
        clientSafe: !internal && visibility === 'client_safe' && reviewState === 'approved',
        contentHash: sha256(body),
      };
    }),
  );
}

/** Puts one new client-safe section in place of the scope document's sections. */
function changeSections(docs: DocumentRepository, id: string): void {
  // The document id 'scope' is fixed, so a test must have added that document first. The new title
  // and body also change the card's input hash, which keeps the next refresh from treating the
  // sections as unchanged.
  const body = 'Changed.';
  docs.replaceSections(P1, 'scope', [
    { id, ordinal: 0, title: 't', body, internal: false, clientSafe: true, contentHash: sha256(body) },
  ]);
}

/**
 * The resolver is passed on as a function, so a test can change what it returns after the service
 * is built. The default 'offline' is demo mode.
 */
function setup(resolve: () => LlmResolution = () => 'offline') {
  const db: Database = openStoreDb();
  const docs = new DocumentRepository(db);
  const clock = new ManualClock(T0);
  const logger = recordingLogger();
  const events: CoreEvent[] = [];
  const cards = new ProjectCardService(
    docs,
    new ProjectRepository(db),
    new LlmService(resolve, logger),
    clock,
    logger,
    (event) => events.push(event),
  );
  // Null means that no card is stored for the mode.
  const cardText = (mode: 'client_safe' | 'internal'): string | null => docs.card(P1, mode)?.text ?? null;
  return { db, docs, clock, logger, events, cards, cardText };
}

const modelServer = () => startFixtureModel(servers);

const field = (text: string, refs: string[]) => ({ text, refs });
/**
 * The four fields start with empty text and no references, and such a field produces no line in
 * the card. Tests fill in just the fields they are about.
 */
function output(fields: Partial<ProjectCardOutput> = {}): ProjectCardOutput {
  return {
    purpose: field('', []),
    stakeholders: field('', []),
    stack: field('', []),
    constraints: field('', []),
    ...fields,
  };
}

describe('cardEntries and renderProjectCard', () => {
  it('keeps the first two sections of each document, in the order given', () => {
    const section = (id: string, documentId: string) =>
      ({ id, documentId, docType: 'scope', title: id, body: `body ${id}` }) as DocSection;
    // The sections of the two documents are interleaved, so the limit has to be counted per
    // document and not per run of neighbours: 'a3' and 'b3' are each the third of their document
    // and drop out.
    const entries = cardEntries([
      section('a1', 'a'),
      section('b1', 'b'),
      section('a2', 'a'),
      section('a3', 'a'),
      section('b2', 'b'),
      section('b3', 'b'),
    ]);
    expect(entries.map((e) => e.id)).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('keeps only fields with text that cite a known entry, labelled by the project kind', () => {
    // Each field tests one rule. The purpose is trimmed and kept, the stakeholders cite an unknown
    // entry, the stack is blank, and the constraints survive because one of their two references
    // is known.
    const out = output({
      purpose: field('  An online shop.  ', ['e1']),
      stakeholders: field('Made up people.', ['nowhere']),
      stack: field('   ', ['e1']),
      constraints: field('Fast checkout.', ['nowhere', 'e2']),
    });
    expect(renderProjectCard(out, new Set(['e1', 'e2']))).toBe(
      'Purpose: An online shop.\nKey constraints: Fast checkout.',
    );
    // The project kind changes the labels, not the choice of fields.
    expect(renderProjectCard(out, new Set(['e1', 'e2']), 'knowledge')).toBe(
      'Covers: An online shop.\nFocus: Fast checkout.',
    );
    expect(renderProjectCard(out, new Set())).toBe('');
  });

  it('cuts a card longer than 900 characters to end with "…" as its 900th character', () => {
    // The purpose trims to 749 characters and the stack adds 400, so with labels and the line
    // break the card would be well over 900.
    const long = output({ purpose: field('word '.repeat(150), ['e']), stack: field('x'.repeat(400), ['e']) });
    const card = renderProjectCard(long, new Set(['e']));
    expect(card.length).toBeLessThanOrEqual(900);
    expect(card.endsWith('\u2026')).toBe(true);
    // "Purpose: " and 1000 letters make 1009 characters. The cut keeps 899 and adds the ellipsis,
    // which counts as one character and sits at index 899.
    const exact = renderProjectCard(output({ purpose: field('y'.repeat(1000), ['e']) }), new Set(['e']));
    expect([exact.length, exact[899]]).toEqual([900, '\u2026']);
  });
});

describe('ProjectCardService in demo mode', () => {
  it('makes the client-safe card from client-safe sections only, and the internal card from all', async () => {
    const { docs, cards, cardText } = setup();
    addDocument(docs, P1, {
      id: 'scope',
      docType: 'scope',
      bodies: ['We build an online shop for bakeries. It opens in May.', 'Second part.', 'Third part.'],
    });
    // The document is internal, so its technology line may appear in the internal card alone.
    addDocument(docs, P1, {
      id: 'arch',
      docType: 'architecture',
      visibility: 'internal',
      createdAt: '2026-01-03T00:00:00.000Z',
      bodies: ['It runs on PostgreSQL and React. More.'],
    });
    // The first section is internal and the second is not. The client-safe card has to pass over
    // the first and quote the second, while the internal card quotes the first.
    addDocument(docs, P1, {
      id: 'nfr',
      docType: 'non_functional_requirements',
      bodies: ['!Internal: the budget caps hosting at 200 EUR. ', 'Pages load within two seconds. Always.'],
    });
    addDocument(docs, P1, { id: 'minutes', docType: 'stakeholders', reviewState: 'draft', bodies: ['Ann.'] });

    expect(await cards.refreshCards(P1)).toBe(true);
    // Demo mode takes the first sentence of a section: "It opens in May." is left out. Fields
    // without a usable section have no line, so stakeholders and technology are missing here.
    expect(cardText('client_safe')).toBe(
      'Purpose: We build an online shop for bakeries.\nKey constraints: Pages load within two seconds.',
    );
    expect(cardText('internal')).toBe(
      [
        'Purpose: We build an online shop for bakeries.',
        'Stakeholders: Ann.',
        'Technology: It runs on PostgreSQL and React.',
        'Key constraints: Internal: the budget caps hosting at 200 EUR.',
      ].join('\n'),
    );
  });

  it('has no card without sections, and a client-safe card once a draft is approved', async () => {
    const { docs, cards, cardText } = setup();
    // Having nothing to summarise counts as success, not as failure.
    expect(await cards.refreshCards(P1)).toBe(true);
    expect([cardText('client_safe'), cardText('internal')]).toEqual([null, null]);

    addDocument(docs, P1, {
      id: 'scope',
      docType: 'scope',
      reviewState: 'draft',
      bodies: ['A shop for bakers.'],
    });
    await cards.refreshCards(P1);
    // A draft already feeds the internal card, since that one does not depend on approval.
    expect([cardText('client_safe'), cardText('internal')]).toEqual([null, 'Purpose: A shop for bakers.']);

    // The client-safe flag is stored on each section and was false when the draft was inserted, so
    // it is set along with the document's review state.
    docs.updateReview(P1, 'scope', 'client_safe', 'approved');
    docs.setSectionsClientSafe(P1, 'scope', true);
    await cards.refreshCards(P1);
    expect(cardText('client_safe')).toBe('Purpose: A shop for bakers.');

    // The slot key is the one `addDocument` builds, the document type followed by a colon. With
    // the slot gone, the next refresh must remove both stored cards.
    docs.deleteSlot(P1, 'scope:');
    await cards.refreshCards(P1);
    expect([cardText('client_safe'), cardText('internal')]).toEqual([null, null]);
  });

  it('labels the lines of a knowledge project with its own words, from its own document types', async () => {
    const { db, docs, cards, cardText } = setup();
    // The kind is written to the project row before the refresh, because the card's labels and
    // source document types depend on it.
    db.run("UPDATE project SET kind = 'knowledge', purpose = 'portfolio' WHERE id = ?", P1.projectId);
    addDocument(docs, P1, {
      id: 'profile',
      docType: 'company_profile',
      bodies: ['We are a studio of five.'],
    });
    addDocument(docs, P1, { id: 'notes', docType: 'technical_notes', bodies: ['Accessibility first.'] });
    await cards.refreshCards(P1);
    // The single company profile section fills three of the four lines, and the technical notes
    // fill the Focus line.
    expect(cardText('client_safe')).toBe(
      'Covers: We are a studio of five.\nAbout: We are a studio of five.\n' +
        'Skills and background: We are a studio of five.\nFocus: Accessibility first.',
    );
  });

  it('drops both cards when no model is set up, and counts that as done', async () => {
    // The resolver closes over this variable, so assigning it later switches the running service.
    let resolution: LlmResolution = 'offline';
    const { docs, cards, cardText } = setup(() => resolution);
    addDocument(docs, P1, { id: 'scope', docType: 'scope', bodies: ['A shop.'] });
    await cards.refreshCards(P1);
    expect(cardText('client_safe')).toBe('Purpose: A shop.');

    // Null means no model at all, unlike 'offline', which still writes cards from the sections.
    resolution = null;
    // The changed section rules out that the refresh finds the stored hash still matching and
    // leaves the cards alone.
    changeSections(docs, newId());
    expect(await cards.refreshCards(P1)).toBe(true);
    expect([cardText('client_safe'), cardText('internal')]).toEqual([null, null]);
  });
});

describe('ProjectCardService with a model', () => {
  // Cites the id that `addDocument` gives the first section of 'scope', so the field counts as
  // grounded.
  const GROUNDED = output({ purpose: field('A shop.', ['scope-s0']) });

  it('sends the excerpts, stores grounded fields, and asks nothing while the sections stay the same', async () => {
    const { server, provider, answer, prompt } = await modelServer();
    const { docs, cards, cardText, clock } = setup(() => provider);
    addDocument(docs, P1, { id: 'scope', docType: 'scope', bodies: ['x'.repeat(600)] });
    // Two copies are queued, one for each card. The stack field cites an id that does not exist
    // and must not reach the stored text.
    answer(output({ purpose: field('A shop.', ['scope-s0']), stack: field('Invented.', ['made-up']) }), 2);

    // Moves the clock off its starting time, so the expected 10:01 shows that `generatedAt` is
    // read at the refresh.
    clock.advance(60_000);
    expect(await cards.refreshCards(P1)).toBe(true);
    // The hash covers the section's title and its full 600-character body, not the shortened
    // excerpt sent to the model. A change beyond the cut therefore still counts as new input.
    expect(docs.card(P1, 'client_safe')).toEqual({
      text: 'Purpose: A shop.',
      inputHash: sha256(JSON.stringify([['scope \u203A part 0', 'x'.repeat(600)]])),
      generatedAt: '2026-01-02T10:01:00.000Z',
    });
    expect(cardText('internal')).toBe('Purpose: A shop.');
    expect(server.requests).toHaveLength(2);

    // An excerpt is limited to 500 characters: 499 of the body plus the ellipsis. The id in
    // brackets is what the model is expected to cite.
    expect(prompt(0)).toBe(
      `Project: Project p1\n\nExcerpts:\n[scope-s0] scope \u203A part 0\n${'x'.repeat(499)}\u2026\n\nReturn the JSON object.`,
    );

    expect(await cards.refreshCards(P1)).toBe(true);
    // Still two requests, one per card from the first refresh; no reply is queued for a third.
    expect(server.requests).toHaveLength(2);
  });

  it('deletes a card in which no field rests on a real entry', async () => {
    const { provider, answer } = await modelServer();
    const { docs, cards, cardText } = setup(() => provider);
    addDocument(docs, P1, { id: 'scope', docType: 'scope', bodies: ['A shop.'] });
    answer(GROUNDED, 2);
    await cards.refreshCards(P1);

    changeSections(docs, 'new');
    // Neither field may pass: the purpose cites a section that has just been replaced, and the
    // stack cites a real one but has no text. The refresh still succeeds, and the earlier cards
    // must go.
    answer(output({ purpose: field('Guess.', ['scope-s0']), stack: field('', ['new']) }), 2);
    expect(await cards.refreshCards(P1)).toBe(true);
    expect([cardText('client_safe'), cardText('internal')]).toEqual([null, null]);
  });

  it('drops the client-safe card when the internal one fails, and keeps the internal card it had', async () => {
    const { server, provider, answer } = await modelServer();
    const { docs, cards, cardText, logger, events } = setup(() => provider);
    addDocument(docs, P1, { id: 'scope', docType: 'scope', bodies: ['A shop.'] });
    answer(GROUNDED, 2);
    await cards.refreshCards(P1);

    addDocument(docs, P1, {
      id: 'arch',
      docType: 'architecture',
      visibility: 'internal',
      bodies: ['Postgres.'],
    });
    // Only the internal card's sections changed: one request, and it fails.
    server.enqueue(openAiError(500, 'The server had an error.', { type: 'server_error' }));
    let failed = 0;
    // The call returns before the work is done, so the event list is still empty on the next check
    // and the test has to wait for it.
    cards.refreshCardsInBackground(P1, () => {
      failed += 1;
    });
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).not.toEqual([]));

    expect(failed).toBe(1);
    // The change event is sent after a failure too, since dropping the client-safe card changed
    // what is stored.
    expect(events).toEqual([{ type: 'kb.changed', projectId: P1.projectId }]);
    // The client-safe card goes although its own sections did not change, while the internal card
    // stays with its older text.
    expect([cardText('client_safe'), cardText('internal')]).toEqual([null, 'Purpose: A shop.']);
    // Two requests from the first refresh and one from this one, so the server error was not
    // retried.
    expect(server.requests).toHaveLength(3);
    expect(logger.entries.filter((e) => e.msg === 'project card not refreshed')).toEqual([
      expect.objectContaining({ level: 'warn', context: expect.objectContaining({ mode: 'internal' }) }),
    ]);

    // The next refresh makes the client-safe card again, since none is stored.
    answer(GROUNDED, 2);
    // Two answers are queued because the internal card also needs a new attempt: the one it kept
    // predates the 'arch' section.
    expect(await cards.refreshCards(P1)).toBe(true);
    expect(cardText('client_safe')).toBe('Purpose: A shop.');
  });

  it('drops the client-safe card when its own refresh fails, and does not run the callback on success', async () => {
    const { server, provider, answer } = await modelServer();
    const { docs, cards, cardText, events } = setup(() => provider);
    addDocument(docs, P1, { id: 'scope', docType: 'scope', bodies: ['A shop.'] });
    // The planted hash cannot match the real input, so the refresh has to ask the model for this
    // card.
    docs.saveCard(P1, 'client_safe', { text: 'Old card.', inputHash: 'old', generatedAt: T0 });
    // The client-safe card is made first and uses up all three unreadable replies before it fails.
    // The grounded answer queued after them then goes to the internal card; with fewer bad replies
    // it would rescue the client-safe one.
    server.enqueue(chatCompletion('not json'));
    server.enqueue(chatCompletion('still not json'));
    server.enqueue(chatCompletion('never json'));
    answer(GROUNDED);
    // One failed card makes the whole result false, even though the internal card was stored.
    expect(await cards.refreshCards(P1)).toBe(false);
    expect([cardText('client_safe'), cardText('internal')]).toEqual([null, 'Purpose: A shop.']);

    docs.saveCard(P1, 'client_safe', { text: 'x', inputHash: 'stale', generatedAt: T0 });
    // One answer is enough here, because the internal card already matches its sections and is not
    // asked for again.
    answer(GROUNDED);
    let failed = 0;
    cards.refreshCardsInBackground(P1, () => (failed += 1));
    // `refreshCards` emits no event itself, so the first one to arrive marks the end of the
    // background run, and the callback count can be checked after it.
    await vi.waitFor(() => expect(events).not.toEqual([]));
    expect(failed).toBe(0);
    expect(cardText('client_safe')).toBe('Purpose: A shop.');
  });
});
