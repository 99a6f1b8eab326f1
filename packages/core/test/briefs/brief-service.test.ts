/*
 * Pins how a pre-call brief is built, from choosing the time window through gathering items,
 * promises and current state to the summary, the Markdown and the stored row. Each test opens a
 * fresh stack, seeds the database through its helpers, generates a brief and compares sections or
 * text exactly. The model is absent, failing, scripted through a fixture server, or left to the
 * demo rules. Many tests generate a client-safe and an internal brief from the same data, because
 * what may cross that line is the rule most of the sections share.
 */
import { describe, expect, it } from 'vitest';
import type { Brief, BriefBullet } from '@brivane/shared';
import { ProjectScope } from '../../src/domain/index.js';
import { fmtDate, NO_MODEL_NOTE } from '../../src/modules/briefs/index.js';
import { failureOf } from '../projects/stack.js';
import { fixtureModel, NOW, openCallsStack, P1, P2 } from '../meetings/calls-stack.js';

const link = (ref: string, label = ref, url: string | null = null) => ({ ref, label, url });

function texts(bullets: readonly BriefBullet[]): string[] {
  return bullets.map((b) => b.text);
}

/** A reply of the extras task as the model would send it. */
function extras(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults form a complete but empty reply, so a test names only the fields it cares about;
  // the spread comes last to let them win.
  return { summary_30s: '', likely_client_questions: [], talking_points: [], ...fields };
}

describe('brief window', () => {
  it('covers the default days without an ended call, and starts at the last call’s end otherwise', () => {
    const s = openCallsStack();
    // With no call on record the window reaches back whole days from the stack's clock: seven days
    // before 2026-01-05T15:00Z is 2025-12-29T15:00Z.
    expect(s.briefs.window(P1)).toEqual({
      start: '2025-12-29T15:00:00.000Z',
      label: 'Last 7 days (no previous call recorded)',
    });
    // Changing the row directly shows that the day count is read from the project at each call,
    // and that the label follows it.
    s.db.run("UPDATE project SET default_brief_days = 3 WHERE id = 'p1'");
    expect(s.briefs.window(P1).label).toBe('Last 3 days (no previous call recorded)');

    s.addCall('old', '2026-01-02T14:00:00.000Z', '2026-01-02T15:00:00.000Z');
    // 01:30 UTC on the 3rd is still the 2nd in New York.
    s.addCall('last', '2026-01-03T00:30:00.000Z', '2026-01-03T01:30:00.000Z');
    // This call starts later than the others but has no end, so it must not move the window. Of
    // the two ended calls, the one with the later end counts.
    s.addCall('running', '2026-01-05T14:00:00.000Z', null);
    expect(s.briefs.window(P1)).toEqual({
      start: '2026-01-03T01:30:00.000Z',
      label: 'Since last call on Fri, Jan 2, 2026',
    });
  });

  it('takes every item of the last call’s day, even those from before the call ended', async () => {
    const s = openCallsStack();
    // Items carry only a day, while the window starts at an instant, here 20:00 UTC on January 2.
    // Comparing by day keeps the item of January 2 and drops that of January 1; comparing by
    // instant could lose things that happened on the day of the call.
    s.addCall('last', '2026-01-02T15:00:00.000Z', '2026-01-02T20:00:00.000Z');
    s.addItem({ title: 'Before the window', occurredOn: '2026-01-01' });
    s.addItem({ title: 'Same day as the call', occurredOn: '2026-01-02' });
    s.addItem({ title: 'Today', occurredOn: '2026-01-05' });
    const brief = await s.briefs.generate(P1);
    expect(texts(brief.sections.sinceLastCall)).toEqual(['Same day as the call', 'Today']);
    expect(brief).toMatchObject({ windowStart: '2026-01-02T20:00:00.000Z', windowEnd: NOW, createdAt: NOW });
  });

  it('writes dates in US English in the local zone', () => {
    expect(fmtDate('2026-03-03T12:00:00.000Z')).toBe('Tue, Mar 3, 2026');
    // 03:00 UTC on March 4 is 22:00 on March 3 in New York, so both instants must print the same
    // date.
    expect(fmtDate('2026-03-04T03:00:00.000Z')).toBe('Tue, Mar 3, 2026');
  });
});

describe('a brief without a model', () => {
  it('has the counting summary with the note, empty model sections, and this exact Markdown', async () => {
    // A model lookup that returns null means no model is set up at all. That is the case in which
    // the summary carries the note.
    const s = openCallsStack({ llm: () => null });
    s.addCall('c1', '2026-01-02T15:00:00.000Z', '2026-01-02T16:00:00.000Z');
    const update = s.addItem({
      title: 'Export merged',
      sources: [link('github:pr/12', 'PR #12', 'https://github.com/acme/app/pull/12')],
    });
    s.addItem({ title: 'Keep Postgres', type: 'decision' });
    const blocker = s.addItem({
      title: 'Staging is down',
      type: 'blocker',
      sources: [link('slack:1', 'Slack')],
    });
    // State entries have no sources of their own and cite those of the items they refer to, which
    // is why the in-progress line below shows PR #12. "Staging outage" never appears in the
    // expected text: its only reference is a blocker that already has its own bullet.
    s.setState({
      inProgress: [{ text: 'Dana is building the export', owner: 'Dana', refs: [update] }],
      blockers: [{ text: 'Staging outage', owner: null, refs: [blocker] }],
    });
    s.addCommitment('c1', 'Send the plan', { owner: 'Dana', dueOn: '2026-01-09' });

    const brief = await s.briefs.generate(P1);

    const label = 'Since last call on Fri, Jan 2, 2026';
    expect(brief.summary30s).toBe(
      `${label}: 1 update(s), 1 decision(s), 1 blocker(s)/risk(s), 1 open promise(s).${NO_MODEL_NOTE}`,
    );
    // The whole text is compared, so spacing and order count as well. A source with a URL becomes
    // a Markdown link, one without stays a plain label, and an empty section keeps its heading
    // with a placeholder line. The last empty string gives the text its final newline.
    expect(brief.markdown).toBe(
      [
        '# Pre-call brief — Atlas',
        `_${label}. Generated Mon, Jan 5, 2026._`,
        '',
        `**30-second summary:** ${brief.summary30s}`,
        '',
        '## Since last call',
        '- Export merged _([PR #12](https://github.com/acme/app/pull/12))_',
        '',
        '## Decisions',
        '- Keep Postgres',
        '',
        '## In progress (owner)',
        '- Dana is building the export _([PR #12](https://github.com/acme/app/pull/12))_',
        '',
        '## Blockers / risks',
        '- Staging is down _(Slack)_',
        '',
        '## Promises status',
        '- Open: Send the plan (owner Dana, due 2026-01-09) _(Promise from call on 2026-01-02)_',
        '',
        '## Likely client questions',
        '_Nothing in this window._',
        '',
        '## Talking points',
        '_Nothing in this window._',
        '',
      ].join('\n'),
    );
    // Going on without the model must leave a trace in the log, since generate itself succeeds.
    expect(s.logger.entries).toContainEqual(
      expect.objectContaining({ level: 'warn', msg: 'brief extras unavailable' }),
    );
  });

  it('has no note when the model failed for another reason', async () => {
    const { server, provider } = await fixtureModel();
    // The model exists but answers with HTTP 500. The brief falls back to the same counting
    // summary, without the note, because that text belongs to a model that is not set up.
    server.enqueue({ kind: 'json', status: 500, body: { error: { message: 'boom' } } });
    const s = openCallsStack({ llm: () => provider });
    const brief = await s.briefs.generate(P1);
    expect(brief.summary30s).toBe(
      'Last 7 days (no previous call recorded): 0 update(s), 0 decision(s), 0 blocker(s)/risk(s), 0 open promise(s).',
    );
    expect(brief.sections.likelyClientQuestions).toEqual([]);
  });
});

describe('a brief in demo mode', () => {
  it('writes the summary, questions and talking points by the fixed rules, each citing its entry', async () => {
    const s = openCallsStack();
    s.addCall('c1', '2026-01-02T15:00:00.000Z', '2026-01-02T16:00:00.000Z');
    s.addItem({ title: 'Login page redesigned.', occurredOn: '2026-01-03' });
    s.addItem({ title: 'Export shipped', sources: [link('gh:1', 'PR #1')] });
    s.addItem({ title: 'Use Stripe;', type: 'decision' });
    s.addItem({ title: 'Vendor API unstable', type: 'blocker', sources: [link('sl:1', 'Slack')] });
    s.addCommitment('c1', 'Share the roadmap');

    const brief = await s.briefs.generate(P1);

    // Updates are listed oldest first, January 3 before January 5. The full stop of "Login page
    // redesigned." is removed so that titles can be joined with semicolons and closed by one stop.
    expect(brief.summary30s).toBe(
      'Since last call on Fri, Jan 2, 2026: 2 update(s), 1 decision(s), 1 blocker(s). ' +
        'Latest: Login page redesigned; Export shipped. Watch out for: Vendor API unstable. ' +
        'We owe the client 1 open promise(s).',
    );
    // One question comes from the blocker and one from the open promise, and each takes over the
    // sources of its entry. The decision and the updates raise none.
    expect(brief.sections.likelyClientQuestions).toEqual([
      {
        text: 'What is the status of "Vendor API unstable"?',
        owner: null,
        clientSafe: true,
        sources: [link('sl:1', 'Slack')],
      },
      {
        text: 'Did we deliver: Share the roadmap?',
        owner: null,
        clientSafe: true,
        sources: [link('meeting:c1', 'Promise from call on 2026-01-02')],
      },
    ]);
    // The talking points are the decision and the more recent of the two updates. Titles stand
    // here unedited, so "Use Stripe;" keeps its semicolon.
    expect(texts(brief.sections.talkingPoints)).toEqual(['Use Stripe;', 'Export shipped']);
  });
});

describe('a brief with a model', () => {
  it('asks with the prompt laid out block by block, and keeps the model’s summary trimmed', async () => {
    const { answer, prompt, provider } = await fixtureModel();
    answer(extras({ summary_30s: '  Things moved.  ' }));
    const s = openCallsStack({ llm: () => provider });
    s.addCall('c1', '2026-01-02T15:00:00.000Z', '2026-01-02T16:00:00.000Z');
    // The line break in the title must become a space, or it would split the one-line entry in the
    // prompt. The body of 300 characters is cut to 279 plus an ellipsis, 280 in all.
    const item = s.addItem({ title: 'Export\nmerged', body: `${'b'.repeat(300)}` });
    const promise = s.addCommitment('c1', 'Send the plan', { owner: 'Dana', dueOn: '2026-01-09' });

    const brief = await s.briefs.generate(P1);

    expect(brief.summary30s).toBe('Things moved.');
    // The bracketed ids are what the model has to repeat in its refs, so items and promises both
    // need one. The block without content says "(none)" instead of disappearing, which keeps the
    // layout fixed.
    expect(prompt(0)).toBe(
      [
        'Project: Atlas / client Globex',
        'Window: Since last call on Fri, Jan 2, 2026',
        '',
        'Entries:',
        `[${item}] (update, 2026-01-05) Export merged — ${'b'.repeat(279)}…`,
        '',
        'Open promises:',
        `[${promise}] PROMISE: Send the plan (owner Dana) due 2026-01-09`,
        '',
        'Standing context:',
        '(none)',
        '',
        'Return the JSON object.',
      ].join('\n'),
    );
  });

  it('grounds the model’s bullets: unknown ids go, internal ones only into an internal brief, at most 5', async () => {
    const { answer, prompt, provider } = await fixtureModel();
    const s = openCallsStack({ llm: () => provider });
    const safe = s.addItem({ title: 'Export merged', sources: [link('gh:1', 'PR #1')] });
    const other = s.addItem({ title: 'Docs updated', sources: [link('gh:2', 'PR #2')] });
    const secret = s.addItem({
      title: 'Margin is thin',
      clientSafe: false,
      sources: [link('sl:9', 'Slack')],
    });
    // Traced for the client-safe brief: "Made up" has no known id and goes, "About margins" rests
    // on an internal item and goes, then "About the export" and q4 to q7 fill the five places. The
    // limit has to apply after this filtering; cutting to five first would leave only the export
    // question, q4 and q5.
    const reply = extras({
      likely_client_questions: [
        { text: 'Made up', refs: ['no-such-id'] },
        { text: 'About the export', refs: ['no-such-id', safe, other, safe] },
        { text: 'About margins', refs: [secret] },
        ...['q4', 'q5', 'q6', 'q7', 'q8'].map((text) => ({ text, refs: [safe] })),
      ],
      talking_points: [{ text: 'Mixed', refs: [safe, secret] }],
    });
    // Queues the same reply for both briefs, so any difference between them comes from the
    // grounding and not from the model.
    answer(reply, 2);

    const clientSafe = await s.briefs.generate(P1);
    // The unknown id is ignored without costing the bullet its valid references, and the repeated
    // id yields its source once.
    expect(clientSafe.sections.likelyClientQuestions[0]).toEqual({
      text: 'About the export',
      owner: null,
      clientSafe: true,
      sources: [link('gh:1', 'PR #1'), link('gh:2', 'PR #2')],
    });
    expect(texts(clientSafe.sections.likelyClientQuestions)).toEqual([
      'About the export',
      'q4',
      'q5',
      'q6',
      'q7',
    ]);
    // The client-safe prompt never offered the internal item, so the bullet rests on the other alone.
    expect(clientSafe.sections.talkingPoints).toEqual([
      { text: 'Mixed', owner: null, clientSafe: true, sources: [link('gh:1', 'PR #1')] },
    ]);
    expect(prompt(0)).not.toContain('Margin');

    const internal = await s.briefs.generate(P1, true);
    // The margin question is allowed here and takes one of the five places, which pushes q7 out.
    expect(texts(internal.sections.likelyClientQuestions)).toEqual([
      'About the export',
      'About margins',
      'q4',
      'q5',
      'q6',
    ]);
    // A single internal reference is enough to make the whole bullet internal, even though the
    // other item is client-safe.
    expect(internal.sections.talkingPoints).toEqual([
      {
        text: 'Mixed',
        owner: null,
        clientSafe: false,
        sources: [link('gh:1', 'PR #1'), link('sl:9', 'Slack')],
      },
    ]);
    expect(internal.markdown).toContain('- 🔒 Mixed _(PR #1, Slack)_');
    // The internal prompt offers the item and flags it as INTERNAL; the first prompt did not
    // contain it at all.
    expect(prompt(1)).toContain(`[${secret}] (update, 2026-01-05, INTERNAL) Margin is thin`);
  });

  it('offers as standing context only evergreen entries sharing more than 0.15 of their words, best first', async () => {
    const { answer, prompt, provider } = await fixtureModel();
    const s = openCallsStack({ llm: () => provider });
    // Builds n distinct words, for example "t0 t1 t2" for 3 and "t", so that the overlap of two
    // titles can be counted exactly.
    const words = (n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => `${prefix}${i}`).join(' ');
    // The window's topics: t0 … t9.
    s.addItem({ title: words(10, 't') });
    const evergreen = { layer: 'evergreen' as const, body: '' };
    // The score is the share of an entry's own words that occur among the window's topics. 3 of 20
    // is 0.15 and stays out because the limit must be exceeded; 4 of 10 and 2 of 10 pass, in that
    // order. The empty body keeps other words out of the count.
    s.addItem({ ...evergreen, title: `${words(3, 't')} ${words(17, 'x')}` }); // exactly 3 of 20
    const better = s.addItem({ ...evergreen, title: `${words(4, 't')} ${words(6, 'y')}` }); // 0.4
    const good = s.addItem({ ...evergreen, title: `${words(2, 't')} ${words(8, 'z')}` }); // 0.2
    // Nine of its ten words match, which would put it first, but an internal entry must not be
    // offered for a client-safe brief however well it fits.
    s.addItem({ ...evergreen, title: `${words(9, 't')} secret`, clientSafe: false });
    answer(extras({ talking_points: [{ text: 'From standing', refs: [good] }] }));

    const brief = await s.briefs.generate(P1);

    // Cuts out the text between the heading and the next blank line; the line after it then reads
    // the id between the brackets of each entry.
    const standing = prompt(0).split('Standing context:\n')[1]!.split('\n\n')[0]!;
    expect(standing.split('\n').map((line) => line.slice(1, line.indexOf(']')))).toEqual([better, good]);
    // Standing entries are valid references too, although they lie outside the window's own items.
    // This one has no sources, so the bullet has none either and is still kept.
    expect(brief.sections.talkingPoints).toEqual([
      { text: 'From standing', owner: null, clientSafe: true, sources: [] },
    ]);
  });
});

describe('what a client-safe brief holds', () => {
  // Generates the client-safe brief first and the internal one second from the same data, which is
  // the order the callers destructure.
  async function both(s: ReturnType<typeof openCallsStack>): Promise<[Brief, Brief]> {
    return [await s.briefs.generate(P1), await s.briefs.generate(P1, true)];
  }

  it('leaves out action items, promises marked internal and internal items; an internal brief locks them', async () => {
    const s = openCallsStack();
    s.addCall('c1', '2026-01-02T15:00:00.000Z', '2026-01-02T16:00:00.000Z');
    s.addItem({ title: 'Pricing talk', type: 'internal_only', clientSafe: false });
    s.addItem({ title: 'Ship on Friday', type: 'commitment' });
    s.addCommitment('c1', 'Send the plan');
    // Nothing but the "Internal:" prefix in the text marks this promise as internal; the helper
    // gets no flag for it.
    s.addCommitment('c1', 'Internal: check the margin first');
    s.addCommitment('c1', 'Book the room', { type: 'action' });

    const [safe, internal] = await both(s);

    expect(texts(safe.sections.sinceLastCall)).toEqual([]);
    // "Ship on Friday" is a knowledge item of type commitment, not a promise from a call. It is
    // listed with the promises under its own prefix and therefore stays out of the updates above.
    expect(texts(safe.sections.promisesStatus)).toEqual([
      'Open: Send the plan',
      'Team commitment: Ship on Friday',
    ]);
    // Newest first among items that are due alike.
    expect(texts(internal.sections.sinceLastCall)).toEqual(['Pricing talk']);
    // The action item follows both promises although it was added last, so kind goes before age.
    expect(texts(internal.sections.promisesStatus)).toEqual([
      'Open: Internal: check the margin first',
      'Open: Send the plan',
      'Open: Book the room',
      'Team commitment: Ship on Friday',
    ]);
    expect(internal.markdown).toContain('- 🔒 Open: Book the room _(Promise from call on 2026-01-02)_');
    // Counts the two promises and the action item. The team commitment has no open or done state
    // and is left out of the number.
    expect(internal.summary30s).toContain('3 open promise(s)');
  });

  it('states each promise’s standing, and shows a closure reason only when the closing item is client-safe', async () => {
    const s = openCallsStack();
    s.addCall('c1', '2026-01-02T15:00:00.000Z', '2026-01-02T16:00:00.000Z');
    s.db.run(
      `INSERT INTO meeting (id, project_id, title, status, created_at) VALUES ('c0', 'p1', 'Unstarted', 'ended', ?)`,
      '2026-01-02T17:00:00.000Z',
    );
    // Both closing items are dated well before the window. They can serve as evidence for a
    // closure but produce no bullets of their own.
    const shipped = s.addItem({ title: 'Roadmap shared', occurredOn: '2025-12-01' });
    const secret = s.addItem({ title: 'Deal notes', occurredOn: '2025-12-01', clientSafe: false });
    s.addCommitment('c1', 'Share the roadmap', {
      owner: 'Dana',
      closure: { kbItemId: shipped, reason: 'PR 12 merged' },
      createdAt: '2026-01-02T16:30:00.000Z',
    });
    s.addCommitment('c1', 'Confirm the price', {
      closure: { kbItemId: secret, reason: 'Deal notes say 10% off' },
      createdAt: '2026-01-02T16:20:00.000Z',
    });
    s.addCommitment('c0', 'Send the invoice', {
      status: 'done',
      closure: { kbItemId: shipped, reason: 'Sent on Monday' },
      createdAt: '2026-01-03T12:00:00.000Z',
    });
    // Differs from the next promise in its creation time: January 1 lies before the window, which
    // starts when the call ends on January 2, so this dropped promise is not reported, while the
    // one of January 4 is.
    s.addCommitment('c1', 'Old promise', { status: 'dropped', createdAt: '2026-01-01T12:00:00.000Z' });
    s.addCommitment('c1', 'Drop the beta', { status: 'dropped', createdAt: '2026-01-04T12:00:00.000Z' });

    const [safe, internal] = await both(s);

    // A closure on a promise not yet marked done reads as "Possibly done"; only the status makes
    // it "Done". The two possibly done promises lead although they are older than the others, and
    // within each pair the newer one comes first. "Confirm the price" stays visible to the client,
    // but without the reason taken from an internal item.
    expect(safe.sections.promisesStatus).toEqual([
      {
        text: 'Possibly done: Share the roadmap (owner Dana) — PR 12 merged',
        owner: 'Dana',
        clientSafe: true,
        sources: [link('meeting:c1', 'Promise from call on 2026-01-02')],
      },
      expect.objectContaining({ text: 'Possibly done: Confirm the price' }),
      expect.objectContaining({ text: 'Dropped: Drop the beta' }),
      {
        text: 'Done: Send the invoice — Sent on Monday',
        owner: null,
        clientSafe: true,
        sources: [link('meeting:c0', 'Promise from call')],
      },
    ]);
    expect(internal.sections.promisesStatus[1]?.text).toBe(
      'Possibly done: Confirm the price — Deal notes say 10% off',
    );
    // The owner already stands in the text.
    expect(safe.markdown).toContain('- Possibly done: Share the roadmap (owner Dana) — PR 12 merged _(');
  });

  it('builds current-state bullets from window items only, and drops one resting on anything internal', async () => {
    const s = openCallsStack();
    const inWindow = s.addItem({ title: 'Export work', sources: [link('gh:1', 'PR #1')] });
    const old = s.addItem({ title: 'Old work', occurredOn: '2025-11-01' });
    const secret = s.addItem({ title: 'Deal notes', clientSafe: false });
    const blocker = s.addItem({ title: 'Staging down', type: 'blocker' });
    // "Dana on export" survives because one of its two references is in the window, while "Only
    // old work" has none there. Among the blockers, the first cites only an item that already has
    // a bullet and the second cites nothing. The third cites the same blocker together with the
    // export work, so it says something new and stays.
    s.setState({
      inProgress: [
        { text: 'Dana on export', owner: 'Dana', refs: [old, inWindow] },
        { text: 'Only old work', owner: null, refs: [old] },
        { text: 'Export, priced for the deal', owner: null, refs: [inWindow, secret] },
      ],
      blockers: [
        { text: 'Same as the window blocker', owner: null, refs: [blocker] },
        { text: 'No references', owner: null, refs: [] },
        { text: 'Staging blocks the export', owner: 'Lee', refs: [blocker, inWindow] },
      ],
    });

    const [safe, internal] = await both(s);

    // The priced entry is dropped whole instead of just losing its internal reference, because its
    // text was already written with the internal item in mind.
    expect(safe.sections.inProgress).toEqual([
      { text: 'Dana on export', owner: 'Dana', clientSafe: true, sources: [link('gh:1', 'PR #1')] },
    ]);
    expect(texts(safe.sections.blockersRisks)).toEqual(['Staging down', 'Staging blocks the export']);
    // Index 1, because "Only old work" is missing from the internal brief as well.
    expect(internal.sections.inProgress[1]).toMatchObject({
      text: 'Export, priced for the deal',
      clientSafe: false,
    });
    expect(internal.markdown).toContain('- Dana on export _(PR #1)_');
    // The owner is appended only when the text does not name them: "Dana on export" already does,
    // while Lee appears nowhere in this one.
    expect(internal.markdown).toContain('- Staging blocks the export — Lee');
  });
});

describe('stored briefs', () => {
  it('keeps every brief with its revision; any knowledge change after generation began makes it outdated', async () => {
    const s = openCallsStack();
    const first = await s.briefs.generate(P1);
    expect(s.briefs.latest(P1)).toEqual(first);
    expect(s.briefs.get(P1, first.id)).toEqual(first);
    expect(s.briefs.latestUnchanged(P1)).toEqual(first);

    s.addItem({ title: 'Something new' });
    // The stored brief still exists; it merely no longer counts as current once an item has been
    // added.
    expect(s.briefs.latestUnchanged(P1)).toBeNull();
    // Gives the second brief a later creation time, so that it is clearly the latest of the two.
    s.clock.advance(1000);
    const internal = await s.briefs.generate(P1, true);
    expect(s.briefs.latest(P1)).toEqual(internal);
    expect(s.briefs.latestUnchanged(P1)).toEqual(internal);
    expect(s.briefs.get(P1, first.id)).toEqual(first);
    expect(s.briefs.latest(P2)).toBeNull();
  });

  it('reads a brief stored without a revision as outdated, and an unreadable row as no brief', async () => {
    const s = openCallsStack();
    const brief = await s.briefs.generate(P1);
    // The revision is stored beside the brief but is not part of what latest returns, so the brief
    // still compares equal. Without it nothing shows that the knowledge is unchanged, and the
    // answer has to be "outdated".
    s.db.run("UPDATE brief SET data_json = json_remove(data_json, '$.kbRevision')");
    expect(s.briefs.latest(P1)).toEqual(brief);
    expect(s.briefs.latestUnchanged(P1)).toBeNull();
    // A row that cannot be parsed must read as null in both lookups, not make them throw.
    s.db.run("UPDATE brief SET data_json = '{not json'");
    expect(s.briefs.latest(P1)).toBeNull();
    expect(s.briefs.get(P1, brief.id)).toBeNull();
  });

  it('refuses a connected project and a missing one', async () => {
    const s = openCallsStack();
    s.connected.add('p1');
    expect(s.briefs.available(P1)).toBe(false);
    expect(await failureOf(s.briefs.generate(P1))).toEqual({
      code: 'VALIDATION',
      message: 'This project takes its knowledge from another app.',
    });
    expect(await failureOf(s.briefs.generate(ProjectScope.of('nope')))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: nope',
    });
    // Deleted while the brief was being written.
    const writing = failureOf(s.briefs.generate(P2));
    // The delete runs after generate has returned its promise and before that promise is awaited.
    // The caller must get the same NOT_FOUND as for a project that never existed, not a raw
    // database error.
    s.db.run('DELETE FROM project WHERE id = ?', P2.projectId);
    expect(await writing).toEqual({ code: 'NOT_FOUND', message: `Project not found: ${P2.projectId}` });
  });
});
