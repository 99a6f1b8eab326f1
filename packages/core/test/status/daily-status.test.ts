/*
 * Checks how daily statuses are drafted from a project's items, filed from notes, listed and
 * summed up. `setup` builds the service on a fresh store with a manual clock, so a test decides
 * what "today" is and moves time forward itself. Drafts reach a model through the `resolve`
 * function given to `setup`, which answers with the offline mode, a provider or nothing. Tests add
 * items or save records first, call the service, and then read the stored rows back through the
 * repository. The time zone is fixed for the whole module, since the expected dates depend on it.
 */
import type { ScriptedHttpServer } from '@brivane/fixtures';
import type { DailyStatus, DailyStatusEntry } from '@brivane/shared';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { contentHash, newId, type ProjectScope } from '../../src/domain/index.js';
import { LlmService, type LlmProvider, type LlmResolution } from '../../src/infrastructure/llm/index.js';
import { MemorySecretStore } from '../../src/infrastructure/secrets/index.js';
import { DocumentRepository } from '../../src/modules/documents/index.js';
import { KbRepository } from '../../src/modules/kb/index.js';
import { KnowledgeClient, KnowledgeConnectionRepository } from '../../src/modules/knowledge/index.js';
import { DailyStatusRepository, DailyStatusService, RETRY_AFTER_MS } from '../../src/modules/status/index.js';
import { startFixtureModel } from '../llm/fixture-model.js';
import { recordingLogger } from '../llm/helpers.js';
import { ManualClock } from '../projects/stack.js';
import { newDocument, openStoreDb, P1, P2, T0 } from '../kb/store-fixtures.js';

// Local days are read in one fixed zone, one that changes its clocks.
const originalTz = process.env.TZ;
// Berlin is an hour ahead of UTC in winter and two in summer. The expected days below hold only in
// this zone, whatever the machine itself is set to.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with an
  // empty list and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** 17:59 in Berlin on Tuesday 10 March 2026 (CET, UTC+1). */
const BEFORE_SIX = '2026-03-10T16:59:00.000Z';
/**
 * One minute after the default start of the clock, so today is not yet due when a test begins.
 */
const EVENING = { dailyStatusTime: '18:00' };

/**
 * `resolve` is a function rather than a value, so a test can change its answer between two calls
 * of the same service.
 */
function setup(resolve: () => LlmResolution = () => 'offline', start = BEFORE_SIX) {
  const db = openStoreDb();
  const kb = new KbRepository(db);
  const repo = new DailyStatusRepository(db);
  const docs = new DocumentRepository(db);
  const clock = new ManualClock(start);
  const logger = recordingLogger();
  const knowledgeRepo = new KnowledgeConnectionRepository(db);
  const knowledge = new KnowledgeClient(knowledgeRepo, new MemorySecretStore(), logger);
  const status = new DailyStatusService(repo, kb, knowledge, new LlmService(resolve, logger), clock, logger);

  // `occurredOn` decides which day's draft the item belongs to; `now` is only the time of storing.
  // The returned id is what a model reply has to cite in `refs`.
  const addItem = (
    scope: ProjectScope,
    occurredOn: string,
    title: string,
    fields: { clientSafe?: boolean } = {},
  ) => {
    const body = `About ${title}.`;
    return kb.insert(scope, {
      id: newId(),
      type: 'update',
      layer: 'daily',
      title,
      body,
      clientSafe: fields.clientSafe ?? true,
      occurredOn,
      promotedFromId: null,
      sources: [],
      contentHash: contentHash('update', title, body),
      rawItemIds: [],
      now: T0,
    }).id;
  };
  // The id doubles as the slot key, so two notes in one test do not share a slot.
  const addNoteDocument = (id: string) =>
    docs.insert(P1, newDocument(id, { docType: 'shadowing_notes', slotKey: id }));
  // Gives the project an enabled knowledge connection, which is enough to keep `generateDue` from
  // drafting for it.
  const connect = (scope: ProjectScope) =>
    knowledgeRepo.upsert(
      scope,
      {
        url: 'https://kb.example.com/mcp',
        searchTool: 'search',
        purposeTool: 'purpose',
        secretRef: null,
        enabled: true,
      },
      T0,
    );
  // The start date lies before every date used here, so this shows all readable rows of the
  // project, newest first, as pairs of date and origin.
  const days = (scope: ProjectScope = P1) => repo.since(scope, '2000-01-01').map((s) => [s.date, s.origin]);
  return { db, kb, repo, clock, logger, status, addItem, addNoteDocument, connect, days };
}

const modelServer = () => startFixtureModel(servers);

const entry = (text: string, internal: boolean, owner: string | null = null): DailyStatusEntry => ({
  text,
  owner,
  refs: [],
  internal,
});

/**
 * A note's record with five empty lists. `fields` is spread last, so a test names only what
 * differs, for example `origin: 'auto'` for a draft.
 */
function record(date: string, fields: Partial<DailyStatus> = {}): Omit<DailyStatus, 'projectId'> {
  return {
    date,
    origin: 'shadowing',
    documentId: null,
    generatedAt: T0,
    done: [],
    inProgress: [],
    blockers: [],
    clientNotes: [],
    internalNotes: [],
    ...fields,
  };
}

describe('DailyStatusService.generateDue', () => {
  it('drafts the three days before today, and today from the project’s status time on', async () => {
    const { status, addItem, clock, days } = setup();
    // Items exist for today and the four days before it. 6 March is four days back and is never
    // drafted, which shows where the range ends.
    for (const day of ['2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10'])
      addItem(P1, day, day);

    expect(await status.generateDue(P1, EVENING)).toBe(3);
    expect(days()).toEqual([
      ['2026-03-09', 'auto'],
      ['2026-03-08', 'auto'],
      ['2026-03-07', 'auto'],
    ]);
    // Moves the clock to exactly 18:00, so the status time itself already counts as due. The third
    // call returns 0 because every day in range now has a row.
    clock.advance(60_000);
    expect(await status.generateDue(P1, EVENING)).toBe(1);
    expect(days()[0]).toEqual(['2026-03-10', 'auto']);
    expect(await status.generateDue(P1, EVENING)).toBe(0);
  });

  // Going back by 24 hours would fail in both cases. From 00:30 on Monday 30 March it lands at
  // 23:30 on Saturday and skips Sunday; from 23:30 on Sunday 25 October it lands at 00:30 on the
  // same Sunday.
  it.each([
    // 00:30 on the Monday after clocks went forward (a 23-hour Sunday): Sunday is one day ago.
    ['forward', '2026-03-29T22:30:00.000Z', '18:00', ['2026-03-29', '2026-03-28', '2026-03-27']],
    // 23:30 on the 25-hour Sunday when clocks went back: today waits for 23:45.
    ['back', '2026-10-25T22:30:00.000Z', '23:45', ['2026-10-24', '2026-10-23', '2026-10-22']],
  ])('counts days by the calendar when the clocks go %s', async (_dir, now, time, expected) => {
    const { status, addItem, days } = setup(() => 'offline', now);
    const today = now.startsWith('2026-03') ? '2026-03-30' : '2026-10-25';
    const earlier = [1, 2, 3, 4].map((n) => {
      // Without a zone suffix the string is read as local time. Noon stays clear of the clock
      // change, and `setDate` steps by calendar days, so each step lands on the right date.
      const d = new Date(`${today}T12:00:00`);
      d.setDate(d.getDate() - n);
      // The Swedish locale writes dates as year-month-day, the form in which items store their
      // day.
      return d.toLocaleDateString('sv-SE');
    });
    for (const day of [today, ...earlier]) addItem(P1, day, `work on ${day}`);

    expect(await status.generateDue(P1, { dailyStatusTime: time })).toBe(3);
    expect(days().map(([day]) => day)).toEqual(expected);
    expect(status.dayOffset(1)).toBe(expected[0]);
  });

  it('never drafts a day that has a note, nor a day without items, nor a connected project', async () => {
    const { status, repo, addItem, connect, days } = setup();
    addItem(P1, '2026-03-09', 'shipped');
    // Either obstacle stands alone: P1 has an item but also a note for that day, and P2 has an
    // item but is connected. Without them each call would draft one day.
    repo.save(P1, record('2026-03-09', { done: [entry('From the note', true)] }));
    addItem(P2, '2026-03-09', 'theirs');
    connect(P2);

    expect(await status.generateDue(P1, EVENING)).toBe(0);
    expect(await status.generateDue(P2, EVENING)).toBe(0);
    expect(days()).toEqual([['2026-03-09', 'shadowing']]);
    expect(days(P2)).toEqual([]);
  });

  it('tries a failed day again no sooner than 30 minutes later, and logs each failure', async () => {
    // Null stands for a project with no model to use, which makes the draft fail. `generateDue`
    // then logs a warning and returns 0 instead of throwing.
    let resolution: LlmResolution = null;
    const { status, addItem, clock, logger, days } = setup(() => resolution);
    addItem(P1, '2026-03-09', 'shipped');

    expect(await status.generateDue(P1, EVENING)).toBe(0);
    expect(logger.entries.filter((e) => e.msg === 'daily status not drafted')).toEqual([
      {
        level: 'warn',
        msg: 'daily status not drafted',
        context: {
          projectId: P1.projectId,
          day: '2026-03-09',
          error: expect.stringContaining('No AI model'),
        },
      },
    ]);

    resolution = 'offline';
    // One millisecond short of the waiting time the day is still skipped, although a model is now
    // available; the next millisecond makes it due again.
    clock.advance(RETRY_AFTER_MS - 1);
    expect(await status.generateDue(P1, EVENING)).toBe(0);
    expect(days()).toEqual([]);
    clock.advance(1);
    // The clock now stands at 18:29, so today is due as well, but it has no items. The count of 1
    // is therefore the retried day alone.
    expect(await status.generateDue(P1, EVENING)).toBe(1);
    expect(days()).toEqual([['2026-03-09', 'auto']]);
  });
});

describe('DailyStatusService.draft', () => {
  it('keeps the refs of the day’s items, drops entries without one, cuts texts and marks everything internal', async () => {
    const { provider, answer, prompt } = await modelServer();
    const { status, repo, addItem, clock } = setup(() => provider);
    const own = addItem(P1, '2026-03-09', 'checkout fix', { clientSafe: false });
    addItem(P1, '2026-03-08', 'yesterday');
    // `ghost` is the id of no item. The first entry keeps its valid ref and loses the other, while
    // the second cites nothing else and is dropped.
    answer({
      done_recently: [
        { text: `  ${'Shipped '.repeat(40)}`, owner: 'Dana', refs: [own, 'ghost'] },
        { text: 'Invented.', owner: null, refs: ['ghost'] },
      ],
      in_progress: [],
      blockers: [],
      open_client_questions: [{ text: 'When is the launch?', owner: null, refs: [own] }],
    });
    clock.advance(5_000);

    expect(await status.draft(P1, '2026-03-09')).toBe(true);
    expect(prompt(0)).toContain(`[${own}]`);
    // The item of 8 March belongs to another day and must not reach the model.
    expect(prompt(0)).not.toContain('yesterday');

    const stored = repo.get(P1, '2026-03-09')!;
    expect(stored).toMatchObject({
      origin: 'auto',
      documentId: null,
      generatedAt: '2026-03-10T16:59:05.000Z',
    });
    expect(stored.done).toHaveLength(1);
    expect(stored.done[0]).toMatchObject({ owner: 'Dana', refs: [own], internal: true });
    // The text is 320 characters long and 319 once trimmed. The limit of 240 includes the closing
    // ellipsis.
    expect([stored.done[0]!.text.length, stored.done[0]!.text.endsWith('\u2026')]).toEqual([240, true]);
    // Even a question meant for the client stays internal in a draft, so it cannot appear in a
    // client-safe summary.
    expect(stored.clientNotes).toEqual([
      { text: 'When is the launch?', owner: null, refs: [own], internal: true },
    ]);
    expect([stored.inProgress, stored.blockers, stored.internalNotes]).toEqual([[], [], []]);
  });

  it('stores five empty lists and counts the day when no entry rests on the day’s items', async () => {
    const { provider, answer } = await modelServer();
    const { status, repo, addItem } = setup(() => provider);
    addItem(P1, '2026-03-09', 'shipped');
    // Every entry in the reply cites an unknown id, so all of them are dropped. The day is still
    // stored and counted, which keeps the next run from asking the model about it again.
    const ghost = [{ text: 'Invented.', owner: null, refs: ['ghost'] }];
    answer({ done_recently: ghost, in_progress: ghost, blockers: [], open_client_questions: ghost });
    expect(await status.generateDue(P1, EVENING)).toBe(1);
    expect(repo.get(P1, '2026-03-09')).toMatchObject({
      done: [],
      inProgress: [],
      blockers: [],
      clientNotes: [],
      internalNotes: [],
    });
  });

  it('leaves a note stored while the draft waits for the model', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const held: LlmProvider = {
      name: 'openai',
      checkKey: () => Promise.resolve({ model: 'held', listsModels: true }),
      // Hands the resolver to the test, which can then answer the model call at a moment of its
      // choosing.
      generateJson: () => new Promise((resolve) => (answer = resolve)),
      streamText: () => Promise.reject(new Error('not used')),
    };
    const { status, repo, addItem } = setup(() => held);
    addItem(P1, '2026-03-09', 'shipped');
    const drafting = status.draft(P1, '2026-03-09');
    // Gives the draft a turn of the event loop to reach the model call. Before that `answer` is
    // still the empty function, and calling it would leave the draft waiting forever.
    await new Promise((resolve) => setImmediate(resolve));

    // The note arrives while the model call is open. The finished draft must not overwrite it, yet
    // `draft` still reports true.
    repo.save(P1, record('2026-03-09', { done: [entry('From the note', true)] }));
    answer({ done_recently: [], in_progress: [], blockers: [], open_client_questions: [] });
    expect(await drafting).toBe(true);
    expect(repo.get(P1, '2026-03-09')).toMatchObject({
      origin: 'shadowing',
      done: [entry('From the note', true)],
    });
  });
});

describe('DailyStatusService and notes', () => {
  // The heading carries a date of its own, which the next test sets against the date in the file
  // name and the document's date.
  const NOTE =
    '# Shadowing notes \u2014 2026-03-04\n## Done\n- Shipped \u2014 Dana Reyes\n## Client-facing notes\n- Launch on Monday\n';

  it('files a note under its day, replacing a draft, and removes it with its document', async () => {
    const { status, repo, addItem, addNoteDocument, days } = setup();
    addItem(P1, '2026-03-04', 'drafted');
    repo.saveDraft(P1, record('2026-03-04', { origin: 'auto' }));
    addNoteDocument('note-1');
    addNoteDocument('note-2');

    // No document date is given, so the heading's 4 March wins over the 1 March in the file name.
    // The result replaces the draft saved above.
    expect(
      status.fromNote(P1, { id: 'note-1', text: NOTE, fileName: 'notes-2026-03-01.md', docDate: null }),
    ).toBe(true);
    expect(repo.get(P1, '2026-03-04')).toMatchObject({
      origin: 'shadowing',
      documentId: 'note-1',
      generatedAt: BEFORE_SIX,
      done: [entry('Shipped \u2014 Dana Reyes', true, 'Dana Reyes')],
      clientNotes: [entry('Launch on Monday', false)],
    });
    // The same text with a document date goes under 5 March, so that date ranks above the heading.
    expect(status.fromNote(P1, { id: 'note-2', text: NOTE, fileName: 'n.md', docDate: '2026-03-05' })).toBe(
      true,
    );
    expect(days()).toEqual([
      ['2026-03-05', 'shadowing'],
      ['2026-03-04', 'shadowing'],
    ]);

    // Only the row filed from this document goes. The draft it replaced does not come back.
    status.removeForDocument(P1, 'note-1');
    expect(days()).toEqual([['2026-03-05', 'shadowing']]);
  });

  it('stores nothing for an untouched starter, and a note without a date goes under today', async () => {
    const { status, addNoteDocument, days } = setup();
    addNoteDocument('blank');
    // A bullet without text counts as no entry, so nothing is stored and the result is false.
    expect(
      status.fromNote(P1, {
        id: 'blank',
        text: '# Shadowing notes\n## Done\n- \n',
        fileName: 'n.md',
        docDate: null,
      }),
    ).toBe(false);
    expect(days()).toEqual([]);
    expect(status.fromNote(P1, { id: 'blank', text: '## Done\n- a', fileName: 'n.md', docDate: null })).toBe(
      true,
    );
    expect(days()).toEqual([['2026-03-10', 'shadowing']]);
  });
});

describe('DailyStatusService.list and latestSummary', () => {
  it('lists the last fourteen days, today included, newest first, leaving out rows it cannot read', () => {
    const { status, repo, db } = setup();
    // Saved out of order to show the sorting. Counting 10 March as the first day, the fourteenth
    // is 25 February, so 24 February falls just outside.
    for (const day of ['2026-02-24', '2026-02-25', '2026-03-10', '2026-03-01']) repo.save(P1, record(day));
    repo.save(P2, record('2026-03-09'));
    // Written with plain SQL to store data that lacks four of the five lists. Such a row is left
    // out of the list and does not make the call fail.
    db.run(
      `INSERT INTO daily_status (project_id, status_date, origin, data_json, generated_at) VALUES (?, ?, 'auto', ?, ?)`,
      P1.projectId,
      '2026-03-05',
      '{"done":[]}',
      T0,
    );
    expect(status.list(P1).map((s) => s.date)).toEqual(['2026-03-10', '2026-03-01', '2026-02-25']);
  });

  it('answers with the newest status that shows anything in the mode, in its fixed form', () => {
    const { status, repo } = setup();
    repo.save(
      P1,
      record('2026-03-10', {
        origin: 'auto',
        done: [entry('Fixed login', true), entry('Merged search', true)],
        blockers: [entry('Keys missing', true)],
      }),
    );
    repo.save(
      P1,
      record('2026-03-08', {
        clientNotes: [entry('Launch on Monday', false), entry('Testing slipped', true)],
        internalNotes: [entry('Hire help', true)],
      }),
    );
    repo.save(P1, record('2026-03-02', { clientNotes: [entry('Too old', false)] }));

    // Sections appear only if they have entries, and entries within a section are joined by
    // semicolons.
    expect(status.latestSummary(P1, 'internal')).toBe(
      'Status on 2026-03-10: Done: Fixed login; Merged search. Blockers: Keys missing',
    );
    // The row of 10 March holds only internal entries, so the search moves on to 8 March. There
    // the internal client note and the internal notes are left out.
    expect(status.latestSummary(P1, 'client_safe')).toBe(
      'Status on 2026-03-08: Client notes: Launch on Monday',
    );
    expect(status.latestSummary(P2, 'internal')).toBeNull();
  });

  it('looks back seven days and cuts the paragraph at 400 characters', () => {
    const { status, repo } = setup();
    // 3 March is exactly seven days before today and still counts; 2 March, saved for the other
    // project below, is one day too old and gives null.
    repo.save(P1, record('2026-03-03', { clientNotes: [entry('a'.repeat(500), false)] }));
    const summary = status.latestSummary(P1, 'client_safe')!;
    // The 400 characters cover the whole paragraph, with its date prefix and the ellipsis, not
    // just the 500 characters of the note.
    expect([
      summary.length,
      summary.endsWith('\u2026'),
      summary.startsWith('Status on 2026-03-03: '),
    ]).toEqual([400, true, true]);
    repo.save(P2, record('2026-03-02', { clientNotes: [entry('old', false)] }));
    expect(status.latestSummary(P2, 'client_safe')).toBeNull();
  });
});
