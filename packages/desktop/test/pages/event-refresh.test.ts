/*
 * Checks that a core event makes the page repeat exactly the reads it affects, and that cached
 * values are kept, dropped or marked stale as each case needs. The fake bridge stands in for the
 * core: answers are registered before the scene opens, because the page reads as it loads, and
 * events are then emitted at it. Tests note the length of the call record first and compare only
 * what was added after it. Where timing matters, `hold` keeps answers back so the page can be
 * examined, or answers reordered, while a read is under way.
 */
import type { BridgeCall, FakeBridge, Hold } from '@brivane/fixtures/pages';
import {
  IDLE_LIVE_STATE,
  type CallBrief,
  type CoreEvent,
  type Meeting,
  type UploadedDocument,
} from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSession, settled } from './page-session.js';

const session = usePageSession();

const AT = '2025-03-04T09:00:00.000Z';

const meeting = (id: string, projectId: string): Meeting => ({
  id,
  projectId,
  title: `Call ${id}`,
  status: 'ended',
  startedAt: AT,
  endedAt: AT,
  briefId: null,
  notesRaw: null,
  summary: null,
  slackPostedAt: null,
  createdAt: AT,
});

/**
 * `characters` is 5, the length of the text "Scope"; keep the two in step when changing either.
 */
const document = (id: string): UploadedDocument & { text: string } => ({
  id,
  docHash: 'hash',
  docType: 'other',
  title: 'Scope',
  fileName: 'scope.md',
  version: 1,
  visibility: 'client_safe',
  reviewState: 'approved',
  origin: 'uploaded',
  docDate: null,
  uploadedAt: AT,
  characters: 5,
  duplicate: false,
  text: 'Scope',
});

/** Answers for everything the queries scene reads: empty lists and nothing found. */
function answerProjectReads(fake: FakeBridge): void {
  // `as const` keeps the literal method names; without it `method` would widen to a plain string.
  for (const method of [
    'kb.list',
    'sync.runs',
    'sources.list',
    'people.list',
    'uploads.list',
    'meetings.items',
    'status.list',
    'meetings.list',
  ] as const) {
    fake.answerCore(method, () => []);
  }
  for (const method of [
    'kb.currentState',
    'briefs.latest',
    'briefs.forCall',
    'meetings.live',
    'knowledge.get',
    'mindmap.get',
  ] as const) {
    fake.answerCore(method, () => null);
  }
  // This read answers with an object that repeats the requested project, so the empty-list answer
  // above would have the wrong shape.
  fake.answerCore('suggestions.list', ({ projectId }) => ({
    projectId,
    mode: 'questions',
    generatedAt: null,
    items: [],
  }));
  fake.answerCore('uploads.get', ({ documentId }) => document(documentId));
  fake.answerCore('meetings.draft', () => ({ notes: '', draft: null }));
}

/** A core call as "method {input}", so a narrower read under a key shows as its own line. */
const line = (call: BridgeCall) => `${call.method} ${JSON.stringify(call.args[1])}`;
/**
 * `from` is an index into the call record, taken before the events. Reads can go out in any order,
 * so the lines are sorted before they are compared.
 */
const coreCallsSince = (fake: FakeBridge, from: number) =>
  fake.calls
    .slice(from)
    .filter((call) => call.channel === 'core:invoke')
    .map(line)
    .sort();

/** Opens the queries scene once every read has its first answer; `setup` changes answers first. */
async function openScene(
  projects = 'p1,p2',
  setup: (fake: FakeBridge) => void = () => undefined,
): Promise<Page> {
  // Defaults go in first so that `setup` can replace single answers, and both come before the
  // scene, whose first reads need them.
  answerProjectReads(session.fake);
  setup(session.fake);
  const { page } = await session.scene('queries', { params: { projects } });
  // The scene may show p1, p2 or both, so either row will do. `first()` is needed because
  // `waitFor` refuses a locator that matches two elements.
  await page
    .locator('[data-key="meetings:p2"][data-status="success"]')
    .or(page.locator('[data-key="meetings:p1"][data-status="success"]'))
    .first()
    .waitFor();
  // The row above proves only that one list has arrived; this wait covers the remaining reads.
  await settled(page);
  return page;
}

/**
 * JSON.stringify keeps the order of keys, so expected inputs must name their keys in the order the
 * page sends them: `projectId` before `layer`, `status`, `documentId` or `meetingId`.
 */
const P = (input: Record<string, unknown>) => JSON.stringify(input);
/**
 * `kb.list` and `meetings.items` appear twice because the scene reads them both whole and
 * filtered, and one event must refresh both variants.
 */
const KNOWLEDGE_READS = [
  `kb.list ${P({ projectId: 'p1' })}`,
  `kb.list ${P({ projectId: 'p1', layer: 'current' })}`,
  `suggestions.list ${P({ projectId: 'p1' })}`,
  `kb.currentState ${P({ projectId: 'p1' })}`,
  `sync.runs ${P({ projectId: 'p1' })}`,
  `sources.list ${P({ projectId: 'p1' })}`,
  `people.list ${P({ projectId: 'p1' })}`,
  `uploads.list ${P({ projectId: 'p1' })}`,
  `uploads.get ${P({ projectId: 'p1', documentId: 'doc-1' })}`,
  `meetings.items ${P({ projectId: 'p1' })}`,
  `meetings.items ${P({ projectId: 'p1', status: 'open' })}`,
];
/**
 * Shares its two `meetings.items` lines with the knowledge reads. The wrap-up case therefore joins
 * the lists through a Set: 7 + 11 lines with 2 in common give 16.
 */
const MEETING_READS = [
  `meetings.list ${P({ projectId: 'p1' })}`,
  `meetings.draft ${P({ projectId: 'p1', meetingId: 'm-1' })}`,
  `meetings.live ${P({ projectId: 'p1' })}`,
  `meetings.items ${P({ projectId: 'p1' })}`,
  `meetings.items ${P({ projectId: 'p1', status: 'open' })}`,
  `briefs.latest ${P({ projectId: 'p1' })}`,
  `briefs.forCall ${P({ projectId: 'p1' })}`,
];

describe('refresh on core events', () => {
  // Each row holds a title, the events to emit in order and the reads expected after them. An
  // empty list means that no core read may follow.
  it.each<[string, CoreEvent[], string[]]>([
    ['kb.changed', [{ type: 'kb.changed', projectId: 'p1' }], KNOWLEDGE_READS],
    [
      'sync.finished',
      [{ type: 'sync.finished', projectId: 'p1', runId: 'r1', status: 'success' }],
      KNOWLEDGE_READS,
    ],
    [
      'status.changed',
      [{ type: 'status.changed', projectId: 'p1' }],
      [`status.list ${P({ projectId: 'p1' })}`],
    ],
    [
      'suggestions.changed',
      [{ type: 'suggestions.changed', projectId: 'p1' }],
      [`suggestions.list ${P({ projectId: 'p1' })}`],
    ],
    [
      'knowledge.changed',
      [{ type: 'knowledge.changed', projectId: 'p1' }],
      [`knowledge.get ${P({ projectId: 'p1' })}`],
    ],
    ['meetings.changed', [{ type: 'meetings.changed', projectId: 'p1' }], MEETING_READS],
    [
      'a saved wrap-up (meetings.changed, then kb.changed)',
      [
        { type: 'meetings.changed', projectId: 'p1' },
        { type: 'kb.changed', projectId: 'p1' },
      ],
      [...new Set([...MEETING_READS, ...KNOWLEDGE_READS])],
    ],
    ['settings.changed', [{ type: 'settings.changed' }], ['settings.get {}']],
    [
      'events that refresh elsewhere',
      [
        { type: 'uploads.progress', projectId: 'p1', documentId: 'doc-1', state: 'done', message: null },
        { type: 'mindmap.progress', projectId: 'p1', done: 1, total: 2 },
        { type: 'sync.progress', projectId: 'p1', runId: 'r1', message: 'Fetching Slack' },
        { type: 'live.changed', state: { ...IDLE_LIVE_STATE }, error: null, errorAction: null },
        { type: 'core.status', status: 'ready', code: null, message: null },
      ],
      [],
    ],
  ])('%s reads again exactly what it changed, of its own project only', async (_case, events, expected) => {
    // Opens both p1 and p2, while the events name only p1. A read for p2 would add an unexpected
    // line and fail the comparison.
    const page = await openScene();
    // Taken after the scene has settled, so its first reads do not count as refreshes.
    const from = session.fake.calls.length;
    for (const event of events) await session.fake.emit(event);
    await settled(page);
    const calls = coreCallsSince(session.fake, from);
    // A read that two events both refresh may run once or twice; what matters is which reads ran.
    expect([...new Set(calls)].sort()).toEqual([...expected].sort());
  });

  it('marks a key that no screen shows as stale, for the next screen to read again', async () => {
    const page = await openScene('p1');
    // With only p1 on screen nothing is cached for p2, which shows that the scene creates no
    // entries for projects it does not display.
    const cached = await page.evaluate(`globalThis.harness.client.getQueryState(['brief', 'p2'])`);
    expect(cached).toBeUndefined();
    // Seeds an entry that no component observes. Invalidating such an entry marks it without
    // fetching it, so the flag stays set; a successful read would have cleared it.
    await page.evaluate(`globalThis.harness.client.setQueryData(['brief', 'p9'], null)`);
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p9' });
    const state = (await page.evaluate(`globalThis.harness.client.getQueryState(['brief', 'p9'])`)) as {
      isInvalidated: boolean;
    };
    expect(state.isInvalidated).toBe(true);
  });
});

describe('the call brief when a call starts', () => {
  const callBrief = (meetingId: string): CallBrief => ({ meetingId, state: 'preparing', brief: null });

  it('drops a cached "no call" answer: the panel shows loading, then the call\'s brief', async () => {
    const page = await openScene('p1');
    const panel = page.getByTestId('call-brief-p1');
    await expect.poll(() => panel.textContent()).toBe('No call running');
    // The new answer and the hold must both be in place before the event, because the event starts
    // the read at once.
    session.fake.answerCore('briefs.forCall', () => callBrief('m-7'));
    session.fake.answerCore('briefs.latest', () => null);
    const held = session.fake.hold('briefs.forCall');
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p1' });
    // Waits until the read has been asked for and is being held, so the next check sees the panel
    // during the read. A kept null answer would still show "No call running" there.
    await held.waitFor(1);
    expect(await panel.textContent()).toBe('Loading call brief');
    await held.stop();
    await expect.poll(() => panel.textContent()).toBe('Brief for m-7');
  });

  it('keeps a cached brief on screen while it is read again', async () => {
    const page = await openScene('p1', (fake) => fake.answerCore('briefs.forCall', () => callBrief('m-7')));
    const panel = page.getByTestId('call-brief-p1');
    await expect.poll(() => panel.textContent()).toBe('Brief for m-7');
    // The new answer names m-8, so "Brief for m-7" during the hold can only come from the cache.
    // Unlike a cached null, a real brief stays visible while it is refreshed.
    session.fake.answerCore('briefs.forCall', () => callBrief('m-8'));
    const held = session.fake.hold('briefs.forCall');
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p1' });
    await held.waitFor(1);
    expect(await panel.textContent()).toBe('Brief for m-7');
    await held.stop();
    await expect.poll(() => panel.textContent()).toBe('Brief for m-8');
  });
});

describe('an event during a read of the same key', () => {
  it.each([
    ['the first read', true],
    ['a later read', false],
  ])(
    'during %s ends with data read after the event, whatever order the answers come in',
    async (_case, first) => {
      let meetings: Meeting[] = [];
      // The answer reads `meetings` when it is called, so each read gets the list as it stands at
      // that moment.
      const answerMeetings = (fake: FakeBridge) => fake.answerCore('meetings.list', () => meetings);
      let page: Page;
      let reads: Hold;
      if (first) {
        answerProjectReads(session.fake);
        answerMeetings(session.fake);
        // The hold has to precede the scene to catch its very first read. `openScene` cannot be
        // used here, since it waits for a meetings list that is being held back.
        reads = session.fake.hold('meetings.list');
        ({ page } = await session.scene('queries', { params: { projects: 'p1' } }));
      } else {
        page = await openScene('p1', answerMeetings);
        // The first load is complete here, so it takes an event of its own to start the read that
        // the second event will overtake.
        reads = session.fake.hold('meetings.list');
        await session.fake.emit({ type: 'meetings.changed', projectId: 'p1' });
      }
      // The read under way answers what the core held before the change.
      await reads.waitFor(1);
      // Replaces the array instead of pushing to it, so the list already given to the first read
      // stays empty.
      meetings = [meeting('m-1', 'p1')];
      await session.fake.emit({ type: 'meetings.changed', projectId: 'p1' });
      // The second event must start a read of its own although the first is unfinished; if it
      // merely joined the running one, this count would never reach 2.
      await reads.waitFor(2);
      // Lets the newer answer, with one meeting, go first and the older, empty one second. A page
      // that kept whichever arrived last would end with a size of 0.
      reads.release(1);
      reads.release(0);
      await reads.stop();
      const row = page.locator('[data-key="meetings:p1"]');
      await expect.poll(() => row.getAttribute('data-size')).toBe('1');
      // Checks again once things are quiet, because the first match could be seen before the older
      // answer lands and overwrites it.
      await settled(page);
      expect(await row.getAttribute('data-size')).toBe('1');
    },
  );
});
