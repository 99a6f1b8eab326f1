// The pure rules of a project's overview, knowledge items and integrations, and the run tracker
// every screen that waits for a sync uses, without a page.
import type { Settings, SyncRun } from '@brivane/shared';
import { FAKE_SETTINGS } from '@brivane/fixtures/pages';
import { describe, expect, it } from 'vitest';
import {
  CHANNEL_RE,
  REPO_RE,
  configSummary,
  createInput,
  initialState,
  lastSyncError,
  sourceRunToast,
  splitList,
  toConfig,
  updatePatch,
  validate,
  type IntegrationFormState,
} from '../../../src/renderer/features/integrations/integration-rules.js';
import {
  emptyText,
  groupByDay,
  itemCount,
  listInput,
  rowError,
  togglePatch,
  visibleItems,
  withClientSafe,
  withType,
  type KbDraft,
} from '../../../src/renderer/features/kb/knowledge-rules.js';
import {
  catchingUp,
  checklist,
  errorsBySource,
  itemDetail,
  ownerSuffix,
  sourceLine,
  syncProblem,
} from '../../../src/renderer/features/projects/overview-rules.js';
import { FINISHED_EARLY_LIMIT, RunTracker } from '../../../src/renderer/lib/run-tracker.js';
import { kbItem, run, source, stats, withSources } from './panel-fixtures.js';

// Checks rules by calling them with plain records and comparing what they return, mostly as tables
// in which one row is one rule. The run tracker is the only object here with state, so each of its
// tests builds its own and feeds it answers and finish events in a chosen order. The remaining
// suites call functions that take a form, a list of runs or a list of items. Runs are built from
// per-source entries, and the same entries feed the error lookups, the toasts, the checklist and
// the source lines. Lists of runs are given newest first, which several rules depend on.
describe('the run tracker', () => {
  const running = (id: string) => run(id, 'running');

  // Whichever step comes second settles the run. Answer first: the running answer returns null and
  // r-1 is awaited, then the event returns it with a null answer. Event first: r-1 is kept as
  // finished early, then the answer settles it and is passed along, although its record still says
  // running.
  it.each([
    ['answer first, then the event', ['answer', 'event'], 'event'],
    ['the event first, then the answer', ['event', 'answer'], 'answer'],
  ] as const)('settles a run once with %s', (_, order, settledBy) => {
    const tracker = new RunTracker();
    const settled: unknown[] = [];
    for (const step of order) {
      const result = step === 'answer' ? tracker.answered(running('r-1')) : tracker.finished('r-1');
      // Silent steps are left out, so the single expected entry also proves that the other step
      // returned null.
      if (result !== null) settled.push({ by: step, ...result });
    }
    expect(settled).toEqual([
      { by: settledBy, runId: 'r-1', answer: settledBy === 'answer' ? running('r-1') : null },
    ]);
    // Nothing may stay behind after either order. An id left among the watched would keep the
    // tracker awaiting, and one left in the early set would settle a later answer for a run
    // already dealt with.
    expect(tracker.awaiting).toBe(false);
    expect(tracker.watched).toEqual([]);
    expect(tracker.finishedEarly).toEqual([]);
  });

  it('settles a finished answer at once and a running one only on its event', () => {
    const tracker = new RunTracker();
    const done = run('r-1', 'success');
    expect(tracker.answered(done)).toEqual({ runId: 'r-1', answer: done });
    expect(tracker.answered(running('r-2'))).toBeNull();
    expect(tracker.awaiting).toBe(true);
    // The event of a run nobody has asked about settles nothing and must not end the wait for r-2.
    expect(tracker.finished('r-3')).toBeNull();
    expect(tracker.awaiting).toBe(true);
    expect(tracker.finished('r-2')).toEqual({ runId: 'r-2', answer: null });
    expect(tracker.awaiting).toBe(false);
  });

  it('settles a joined run once: two presses during one sync, and a late duplicate answer', () => {
    const tracker = new RunTracker();
    expect(tracker.answered(running('r-1'))).toBeNull();
    expect(tracker.answered(running('r-1'))).toBeNull();
    expect(tracker.finished('r-1')).not.toBeNull();
    // The second press's answer comes after the event: the run is not awaited again.
    expect(tracker.answered(running('r-1'))).toBeNull();
    // For an unseen run a finished answer settles at once, as in the test above. Here it returns
    // null because r-1 was already settled, so the tracker has to remember settled ids as well as
    // awaited ones.
    expect(tracker.answered(run('r-1', 'success'))).toBeNull();
    expect(tracker.awaiting).toBe(false);
  });

  it('keeps at most one above the bound of early-finished runs, emptying before an insertion', () => {
    const tracker = new RunTracker();
    // The bound is 20, so this loop sends 21 events. The size is checked before an insertion and
    // only a set already above the bound is emptied: the 21st id still joins the 20 before it, and
    // the 22nd finds 21, clears them and stands alone.
    for (let i = 1; i <= FINISHED_EARLY_LIMIT + 1; i += 1) tracker.finished(`e-${i}`);
    expect(tracker.finishedEarly).toHaveLength(21);
    tracker.finished('e-22');
    expect(tracker.finishedEarly).toEqual(['e-22']);
    // A run that passed through the set before it was emptied is then awaited like any other.
    expect(tracker.answered(running('e-1'))).toBeNull();
    expect(tracker.answered(running('e-22'))).toEqual({ runId: 'e-22', answer: running('e-22') });
  });

  // The two sets have separate sources: an event for an unknown run goes only to the early set,
  // and a running answer only to the watched one.
  it('never adds to the awaited runs from events, nor to the early set from answers', () => {
    const tracker = new RunTracker();
    tracker.finished('a');
    tracker.answered(running('b'));
    expect(tracker.watched).toEqual(['b']);
    expect(tracker.finishedEarly).toEqual(['a']);
  });
});

describe('integration rules', () => {
  // Commas and any white space separate pieces, in any mixture, and empty pieces are dropped, so a
  // text of separators alone gives an empty list. A slash does not separate, which keeps
  // owner/repo whole.
  it.each([
    ['C0123ABCD, C0456EFGH', ['C0123ABCD', 'C0456EFGH']],
    ['  a\tb\n\nc,,d ,  e  ', ['a', 'b', 'c', 'd', 'e']],
    ['owner/one,owner/two', ['owner/one', 'owner/two']],
    [' , \n ', []],
  ])('splitList(%j)', (text, pieces) => {
    expect(splitList(text)).toEqual(pieces);
  });

  // An id starts with an upper-case C, G or D and needs at least one more character, so "C" alone
  // fails. The whole text has to match: C0123abcd starts well and is still refused for its
  // lower-case tail.
  it.each([
    ['C0123ABCD', true],
    ['G1', true],
    ['D0AB', true],
    ['C', false],
    ['c0123abcd', false],
    ['#general', false],
    ['C0123abcd', false],
    ['X0123', false],
  ])('CHANNEL_RE on %j is %s', (id, ok) => {
    expect(CHANNEL_RE.test(id)).toBe(ok);
  });

  // Exactly one slash with a name on both sides. A part that is just "." or ".." is refused, while
  // names that merely begin with dots, such as .github or ..x, pass.
  it.each([
    ['acme/web', true],
    ['Acme-Co/web.site_2', true],
    ['acme/.github', true],
    ['acme/..x', true],
    ['acme', false],
    ['acme/web/extra', false],
    ['/web', false],
    ['acme/', false],
    ['./web', false],
    ['../web', false],
    ['acme/.', false],
    ['acme/..', false],
    ['acme/web?x', false],
  ])('REPO_RE on %j is %s', (repo, ok) => {
    expect(REPO_RE.test(repo)).toBe(ok);
  });

  // Starts from the blank form, which is a Slack connector with empty fields, so a row names only
  // what differs from that.
  const form = (patch: Partial<IntegrationFormState>): IntegrationFormState => ({
    ...initialState(),
    ...patch,
  });

  // The third column says whether an existing source is being edited, which lifts the
  // missing-token rule, as a chosen candidate does. Lists are split before they are checked, and
  // the message names the piece at fault: "C0GEN c0dev C0X" complains of c0dev alone, and
  // "acme/web,acme" followed by "acme/api" on the next line complains of acme.
  it.each([
    [
      'a new Slack connector with nothing, and a #name as post channel',
      form({ postChannel: '#general' }),
      false,
      {
        secret: 'A token is required.',
        channels: 'Add at least one channel ID.',
        postChannel: 'Channel IDs look like C0123ABCD.',
      },
    ],
    [
      'a valid and a lower-case channel id',
      form({ secret: 'xoxp-1', channels: 'C0GEN c0dev C0X' }),
      false,
      { channels: 'Not a channel ID: c0dev (IDs look like C0123ABCD, not #names).' },
    ],
    [
      'a token with a blank inside, which replaces the missing-token rule',
      form({ secret: ' xoxp-1 2 ', channels: 'C0GEN' }),
      false,
      { secret: 'Tokens never contain spaces — check what you pasted.' },
    ],
    ['a chosen candidate and an empty token', form({ copyFrom: 'src-9', channels: 'C0GEN' }), false, {}],
    [
      'a chosen candidate still checks what was typed',
      form({ copyFrom: 'src-9', secret: 'a b', channels: 'C0GEN' }),
      false,
      { secret: 'Tokens never contain spaces — check what you pasted.' },
    ],
    ['an edit with the token left empty', form({ channels: 'C0GEN' }), true, {}],
    [
      'GitHub with two repositories on one line, one without a slash',
      form({ type: 'github', secret: 'github_pat_1', repos: 'acme/web,acme\nacme/api' }),
      false,
      { repos: 'Use owner/repo format: “acme”.' },
    ],
    [
      'GitHub with a dot-dot repository',
      form({ type: 'github', secret: 'github_pat_1', repos: 'acme/..' }),
      false,
      { repos: 'Use owner/repo format: “acme/..”.' },
    ],
    [
      'GitHub with no repository; the Slack fields hidden are not checked',
      form({ type: 'github', secret: 'github_pat_1', channels: 'nope', postChannel: '#x' }),
      false,
      { repos: 'Add at least one repository.' },
    ],
    ['Linear with no team keys', form({ type: 'linear', secret: 'lin_api_1' }), false, {}],
  ])('validate: %s', (_, state, editing, errors) => {
    // Fields without a problem are absent from the result, so an empty object means the form may
    // be sent. A row also fails when an unexpected extra message appears.
    expect(validate(state, editing)).toEqual(errors);
  });

  it('builds each type’s config from its own fields only', () => {
    // All three services' fields are filled at once, so a field leaking into another type's config
    // would show up in the comparisons below.
    const typed = form({
      channels: 'C0GEN, C0DEV',
      postChannel: '  ',
      includeThreads: false,
      repos: 'acme/web acme/api',
      teams: 'eng, Ops',
    });
    // A blank post channel becomes null rather than an empty string, and null is what the summary
    // line shows as "off".
    expect(toConfig(typed)).toEqual({
      channelIds: ['C0GEN', 'C0DEV'],
      postChannelId: null,
      includeThreads: false,
    });
    expect(toConfig({ ...typed, postChannel: ' C0WRAP ' })).toMatchObject({ postChannelId: 'C0WRAP' });
    expect(toConfig({ ...typed, type: 'github' })).toEqual({ repos: ['acme/web', 'acme/api'] });
    // Team keys are put into upper case: "eng, Ops" is sent as ENG and OPS.
    expect(toConfig({ ...typed, type: 'linear' })).toEqual({ teamKeys: ['ENG', 'OPS'] });
    // An empty list is a valid choice for Linear and stands for all teams, as the summary line
    // spells out.
    expect(toConfig({ ...typed, type: 'linear', teams: '' })).toEqual({ teamKeys: [] });
  });

  it('sends a typed token, or the chosen candidate and no token; a blank name saves as the service', () => {
    const github = form({ type: 'github', name: '  ', secret: ' github_pat_x ', repos: 'acme/web' });
    expect(createInput('p-1', github)).toEqual({
      projectId: 'p-1',
      name: 'GitHub',
      type: 'github',
      config: { repos: ['acme/web'] },
      secret: 'github_pat_x',
    });
    // The typed token is still in the form when the candidate is chosen. The input must then carry
    // the source to copy from and leave the token out, never send both.
    const copied = createInput('p-1', { ...github, name: ' Web ', copyFrom: 'src-9' });
    expect(copied).toEqual({
      projectId: 'p-1',
      name: 'Web',
      type: 'github',
      config: { repos: ['acme/web'] },
      copySecretFromSourceId: 'src-9',
    });
  });

  it('edits without a secret unless one was typed', () => {
    const edited = initialState(source('s', 'linear', { name: 'Issues', config: { teamKeys: ['ENG'] } }));
    expect(edited).toMatchObject({ type: 'linear', name: 'Issues', secret: '', teams: 'ENG' });
    // An empty token field means "keep the stored one", so the patch has no secret at all instead
    // of an empty one. The type is not part of the patch either.
    expect(updatePatch(edited)).toEqual({ name: 'Issues', config: { teamKeys: ['ENG'] } });
    expect(updatePatch({ ...edited, secret: ' lin_api_new ' })).toMatchObject({ secret: 'lin_api_new' });
  });

  it('seeds the form of an edited source from its config', () => {
    const slack = source('s', 'slack', {
      config: { channelIds: ['C1', 'C2'], postChannelId: 'C3', includeThreads: false },
    });
    // Lists are joined back into text that splitList can read again: commas for Slack channels,
    // one per line for GitHub repositories.
    expect(initialState(slack)).toMatchObject({
      channels: 'C1, C2',
      postChannel: 'C3',
      includeThreads: false,
    });
    // A config without these keys reads as no post channel and threads included, so the missing
    // flag must not be taken for false.
    expect(initialState(source('s', 'slack', { config: { channelIds: ['C1'] } }))).toMatchObject({
      postChannel: '',
      includeThreads: true,
    });
    expect(initialState(source('g', 'github', { config: { repos: ['a/b', 'c/d'] } })).repos).toBe('a/b\nc/d');
  });

  // A missing list of channels or repositories shows as a dash, but an empty list of teams reads
  // "all teams", because no filter is a real setting there. Post channels show as off whether the
  // value is null or absent.
  it.each([
    ['slack', { channelIds: ['C1', 'C2'], postChannelId: 'C3' }, 'Channels: C1, C2 · Wrap-up posts: C3'],
    ['slack', { channelIds: ['C1'], postChannelId: null }, 'Channels: C1 · Wrap-up posts: off'],
    ['slack', {}, 'Channels: — · Wrap-up posts: off'],
    ['github', { repos: ['a/b', 'c/d'] }, 'Repos: a/b, c/d'],
    ['github', {}, 'Repos: —'],
    ['linear', { teamKeys: ['ENG', 'OPS'] }, 'Teams: ENG, OPS'],
    ['linear', { teamKeys: [] }, 'Teams: all teams'],
    ['upload', {}, 'Documents uploaded in the Documents tab'],
  ] as const)('configSummary of %s %j', (type, config, line) => {
    expect(configSummary({ type, config })).toBe(line);
  });

  it('lastSyncError: the newest run that tried the source decides; runs without stats are passed over', () => {
    const failed = run('r-1', 'partial', {
      stats: withSources([stats('s', { error: 'Slack: invalid_auth' })]),
    });
    const fine = run('r-2', 'success', { stats: withSources([stats('s')]) });
    const other = run('r-3', 'success', { stats: withSources([stats('t')]) });
    const interrupted = run('r-4', 'failed', { stats: null, error: 'Interrupted (app closed during sync)' });
    // Walking from the newest: r-0 is still running, r-4 has no stats and r-3 only tried t, so r-1
    // decides with its error. The older success r-2 is never consulted.
    expect(lastSyncError([run('r-0', 'running'), interrupted, other, failed, fine], 's')).toBe(
      'Slack: invalid_auth',
    );
    // With the success in front the older failure no longer counts, so a repaired source loses its
    // error after one good run.
    expect(lastSyncError([fine, failed], 's')).toBeNull();
    expect(lastSyncError([other], 's')).toBeNull();
    expect(lastSyncError([], 's')).toBeNull();
  });

  // The source's own entry decides first. Without one, a failed run gives its own error and a
  // successful run counts as 0 new items. A record that is null or still running allows no count,
  // so the toast only says that the sync finished. An error that already begins with the source's
  // name does not get it twice: "Chat: Slack: invalid_auth" keeps a single "Chat".
  it.each([
    [
      'a run with this source’s entry',
      run('r', 'success', { stats: withSources([stats('s', { inserted: 4 })]) }),
      'ok: Chat: 4 new item(s)',
    ],
    [
      'a joined run without this source',
      run('r', 'success', { stats: withSources([stats('t')]) }),
      'ok: Chat: 0 new item(s)',
    ],
    [
      'a failed entry, in plain words',
      run('r', 'partial', { stats: withSources([stats('s', { error: 'Chat: Slack: invalid_auth' })]) }),
      'error: Chat: Slack: invalid_auth',
    ],
    [
      'a failed entry that names the model’s unreadable reply',
      run('r', 'partial', {
        stats: withSources([stats('s', { error: 'Classifying: model output failed validation' })]),
      }),
      "error: Chat: The AI model's reply couldn't be read, so some items weren't added yet. The next sync tries again.",
    ],
    [
      'a failed run with no entry for the source',
      run('r', 'failed', { stats: withSources([]), error: 'The sync stopped unexpectedly. Try again.' }),
      'error: Chat: The sync stopped unexpectedly. Try again.',
    ],
    ['a run that could not be read back', null, 'ok: Chat: sync finished'],
    ['a record still running (not among the newest)', run('r', 'running'), 'ok: Chat: sync finished'],
  ])('sourceRunToast: %s', (_, record, expected) => {
    const { message, tone } = sourceRunToast('Chat', 's', record as SyncRun | null);
    // Tone and message are folded into one string, so a right text in the wrong tone fails as
    // well.
    expect(`${tone}: ${message}`).toBe(expected);
  });
});

describe('overview rules', () => {
  // The error starts with the source's name. The lookup by source keeps that prefix, while the
  // notice and the source line drop it and show "GitHub: Bad credentials".
  const failedEntry = stats('gh', { error: 'Web: GitHub: Bad credentials' });

  // Only a partial or failed run with an error text gives a notice. A success or a running run
  // stays quiet even when it carries an error, so the status is judged before the text.
  it.each([
    [
      'partial with an error',
      run('r', 'partial', { error: 'Web: GitHub: Bad credentials' }),
      'GitHub: Bad credentials',
    ],
    [
      'failed with an error',
      run('r', 'failed', { error: 'Interrupted (app closed during sync)' }),
      'Interrupted (app closed during sync)',
    ],
    ['success, even with an error', run('r', 'success', { error: 'odd' }), null],
    ['partial without an error', run('r', 'partial'), null],
    ['still running', run('r', 'running', { error: 'odd' }), null],
    ['no run', undefined, null],
  ])('the problem notice for a newest run %s', (_, newest, text) => {
    // A missing problem is turned into null, so the rows without a notice can be compared in the
    // same way as the others.
    expect(syncProblem(newest)?.text ?? null).toBe(text);
  });

  it('reads per-source errors and catching up only from the newest run’s results', () => {
    const newest = run('r', 'partial', {
      stats: withSources([failedEntry, stats('sl', { truncated: true })]),
    });
    expect([...errorsBySource(newest)]).toEqual([['gh', 'Web: GitHub: Bad credentials']]);
    expect(catchingUp(newest)).toBe(true);
    // A run in progress has no results to read, which must give an empty lookup rather than a
    // failure.
    expect([...errorsBySource(run('r', 'running'))]).toEqual([]);
    expect(catchingUp(run('r', 'success', { stats: withSources([stats('sl')]) }))).toBe(false);
  });

  const ready: Settings = { ...FAKE_SETTINGS, llmProvider: 'anthropic', hasAnthropicKey: true };
  const unset: Settings = { ...FAKE_SETTINGS, llmProvider: 'anthropic', hasAnthropicKey: false };
  // The upload source is there even for n = 0, which shows that it does not count as a connected
  // service. The connectors are numbered from gh0, the id that the entry below refers to.
  const connectors = (n: number) => [
    source('up', 'upload'),
    ...Array.from({ length: n }, (_, i) => source(`gh${i}`, 'github')),
  ];
  const read = withSources([stats('gh0')]);
  // The three flags stand for the model, the connector and the first sync. A running run ticks the
  // sync, and so does a partial one that read gh0. Failed runs do not, nor does a success that
  // read no source, so the status alone is not enough.
  it.each([
    ['nothing set up', unset, connectors(0), [], [false, false, false]],
    ['settings not loaded count as a model', undefined, connectors(0), [], [true, false, false]],
    ['only failed runs', ready, connectors(1), [run('a', 'failed'), run('b', 'failed')], [true, true, false]],
    ['a running run ticks the sync', ready, connectors(1), [run('a', 'running')], [true, true, true]],
    [
      'a partial run that read a source ticks it too',
      unset,
      connectors(2),
      [run('a', 'failed'), run('b', 'partial', { stats: read })],
      [false, true, true],
    ],
    [
      'a successful run that read no source (documents only) does not',
      ready,
      connectors(0),
      [run('a', 'success')],
      [true, false, false],
    ],
  ])('the checklist with %s', (_, settings, sources, runs, done) => {
    const steps = checklist({ settings, sources, runs });
    expect(steps?.map((step) => step.label)).toEqual([
      'Choose an AI model',
      'Connect Slack, GitHub or Linear',
      'Run the first sync',
    ]);
    expect(steps?.map((step) => step.done)).toEqual(done);
  });

  // Null means "not known yet" and differs from a list of open steps. Only sources and runs hold
  // the checklist back; settings that are not loaded merely count the model step as done.
  it('asks for no step until the sources and the runs have both been read', () => {
    expect(checklist({ settings: ready, sources: undefined, runs: [] })).toBeNull();
    expect(checklist({ settings: ready, sources: connectors(1), runs: undefined })).toBeNull();
  });

  // The owner is added only when the text does not already contain the name. The match respects
  // case, so "dana shipped it" still gets Dana appended.
  it.each([
    [{ text: 'Dana shipped it', owner: 'Dana' }, null],
    [{ text: 'dana shipped it', owner: 'Dana' }, 'Dana'],
    [{ text: 'Shipped it', owner: null }, null],
    [{ text: 'Shipped it', owner: 'Tom' }, 'Tom'],
  ])('the owner after %j', (entry, suffix) => {
    expect(ownerSuffix(entry)).toBe(suffix);
  });

  it.each([
    [{ owner: 'Dana', dueOn: '2025-03-07' }, 'Dana, due 2025-03-07'],
    [{ owner: null, dueOn: '2025-03-07' }, 'due 2025-03-07'],
    [{ owner: 'Dana', dueOn: null }, 'Dana'],
    [{ owner: null, dueOn: null }, null],
  ])('an open item’s detail for %j', (item, detail) => {
    expect(itemDetail(item)).toBe(detail);
  });

  // The order is error, then paused, then last sync. The lookup used below holds an entry for gh
  // only, so the two sl rows fall through to the later rules.
  it.each([
    [
      'an error beats paused',
      { id: 'gh', enabled: false, lastSyncedAt: null },
      { text: 'GitHub: Bad credentials', error: true },
    ],
    [
      'paused beats the last sync',
      { id: 'sl', enabled: false, lastSyncedAt: '2025-03-04T09:00:00.000Z' },
      { text: 'Paused', error: false },
    ],
    [
      'the last sync',
      { id: 'sl', enabled: true, lastSyncedAt: '2025-03-04T09:00:00.000Z' },
      { text: expect.stringMatching(/^Synced /), error: false },
    ],
  ])('the source line: %s', (_, src, line) => {
    // The lookup is built by errorsBySource from a run, not by hand, so this also checks that the
    // two functions fit together.
    expect(
      sourceLine(src, errorsBySource(run('r', 'partial', { stats: withSources([failedEntry]) }))),
    ).toEqual(line);
  });
});

describe('knowledge rules', () => {
  // Items a and c share a day with b between them, so grouping cannot rely on neighbours. The word
  // "export" sits in the title of a and in the body of b, in different case.
  const items = [
    kbItem('a', { title: 'Invoice export', body: 'Merged on Friday', occurredOn: '2025-03-04' }),
    kbItem('b', { title: 'Checkout', body: 'EXPORT button moved', occurredOn: '2025-03-03' }),
    kbItem('c', { title: 'Payments', body: 'Sandbox keys', occurredOn: '2025-03-04' }),
  ];

  // The search is trimmed, ignores case and is cut into words, each of which must occur in the
  // title or the body. "export merged" finds only a, with one word in each field; b has the first
  // word but not the second. "paymentssandbox" finds nothing, so title and body are not run
  // together. A blank search shows everything.
  it.each([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    ['  EXPORT ', ['a', 'b']],
    ['export merged', ['a']],
    ['Payments sandbox', ['c']],
    ['paymentssandbox', []],
  ])('the search %j shows %j', (search, ids) => {
    expect(visibleItems(items, search).map((item) => item.id)).toEqual(ids);
  });

  it('groups by day in order of first appearance, items in list order', () => {
    // Item c joins the group that a opened, although b comes between them. Days are not sorted
    // here, so the order of the groups is only as good as the order of the list passed in.
    expect(groupByDay(items).map((group) => [group.day, group.items.map((item) => item.id)])).toEqual([
      ['2025-03-04', ['a', 'c']],
      ['2025-03-03', ['b']],
    ]);
  });

  it('says why a list is empty: a search, or nothing at all', () => {
    // The same trimming as in the search applies: blanks alone are no filter, so they get the text
    // for an empty project.
    expect(emptyText(' x ')).toEqual({ title: 'No items match your filter', text: 'Try a different word.' });
    expect(emptyText('  ')).toEqual({
      title: 'Nothing here yet',
      text: 'Items come from Slack, GitHub and Linear syncs, uploaded call minutes and shadowing notes, and saved call wrap-ups. Other documents don’t become items: Ask and call replies answer from them directly.',
    });
    expect([0, 1, 2].map(itemCount)).toEqual(['0 items', '1 item', '2 items']);
  });

  it('asks for a type only when one is chosen, and always for 500 items', () => {
    // An empty type stands for all types and must not be sent as a filter, so the key is left out.
    expect(listInput('p', { layer: 'daily', type: '', includeInternal: false })).toEqual({
      projectId: 'p',
      layer: 'daily',
      includeInternal: false,
      limit: 500,
    });
    expect(listInput('p', { layer: 'evergreen', type: 'blocker', includeInternal: true })).toMatchObject({
      type: 'blocker',
    });
  });

  // The patch holds only what has to change. An internal_only item made client-safe also needs
  // another type and becomes an update, whereas switching the flag off leaves the type alone.
  it.each([
    [{ type: 'update', clientSafe: true }, { clientSafe: false }],
    [{ type: 'decision', clientSafe: false }, { clientSafe: true }],
    [
      { type: 'internal_only', clientSafe: false },
      { clientSafe: true, type: 'update' },
    ],
    [{ type: 'internal_only', clientSafe: true }, { clientSafe: false }],
  ] as const)('the toggle of %j sends %j', (item, patch) => {
    expect(togglePatch(item)).toEqual(patch);
  });

  it('couples the editor’s type and client-safe flag', () => {
    const draft: KbDraft = { title: 't', body: 'b', type: 'decision', clientSafe: true };
    const internal = withType(draft, 'internal_only');
    expect(internal).toMatchObject({ type: 'internal_only', clientSafe: false });
    // Leaving internal_only does not bring the flag back: it was cleared on the way in and stays
    // false until it is set on purpose. Between other types the flag is carried over, as the next
    // line shows.
    expect(withType(internal, 'blocker')).toMatchObject({ type: 'blocker', clientSafe: false });
    expect(withType(draft, 'commitment')).toMatchObject({ type: 'commitment', clientSafe: true });
    // The draft does not remember its earlier type. It was a decision before it became
    // internal_only, and setting the flag now makes it an update.
    expect(withClientSafe(internal, true)).toMatchObject({ type: 'update', clientSafe: true });
    expect(withClientSafe(draft, false)).toMatchObject({ type: 'decision', clientSafe: false });
  });

  // One row has room for one message, so a fixed order decides between several errors. The very
  // same error object must come back, not a copy with its text.
  it('shows the promotion’s error first, then the deletion’s, then the update’s', () => {
    const [p, d, u] = [new Error('p'), new Error('d'), new Error('u')];
    expect(rowError({ promote: p, remove: d, update: u })).toBe(p);
    expect(rowError({ promote: null, remove: d, update: u })).toBe(d);
    expect(rowError({ promote: null, remove: null, update: u })).toBe(u);
    expect(rowError({ promote: null, remove: null, update: null })).toBeNull();
  });
});
