// A small core of calls for the meetings screens: the calls, items, stored wrap-ups and
// transcripts of one project, answered through the fake main process, with what each change did.
import { FAKE_SETTINGS, FakeCoreFailure, type FakeBridge } from '@brivane/fixtures/pages';
import type { Meeting, MeetingItem, Settings, Source, TranscriptSegment, WrapupDraft } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PageRecord, PageSession } from '../page-session.js';

/**
 * The builders below put this id on what they make and `openMeetings` opens the page on it, so the
 * two agree unless a test overrides one.
 */
export const P = 'p-1';

/**
 * The patch is spread last and wins over the defaults. `meeting('m-1')` is an ended call of forty
 * minutes titled "Call m-1".
 */
export function meeting(id: string, patch: Partial<Meeting> = {}): Meeting {
  return {
    id,
    projectId: P,
    title: `Call ${id}`,
    status: 'ended',
    startedAt: '2025-03-03T15:00:00.000Z',
    endedAt: '2025-03-03T15:40:00.000Z',
    briefId: null,
    notesRaw: null,
    summary: null,
    slackPostedAt: null,
    createdAt: '2025-03-03T15:00:00.000Z',
    ...patch,
  };
}

/**
 * Belongs to `m-1` by default, the one call a new `CallsCore` starts with. For another call, pass
 * its `meetingId`.
 */
export function item(id: string, patch: Partial<MeetingItem> = {}): MeetingItem {
  return {
    id,
    projectId: P,
    meetingId: 'm-1',
    type: 'promise',
    text: `Item ${id}`,
    owner: null,
    dueOn: null,
    status: 'open',
    suggestedCloseKbItemId: null,
    suggestedCloseReason: null,
    createdAt: '2025-03-03T15:40:00.000Z',
    ...patch,
  };
}

/**
 * The patch replaces whole fields: passing `promises` drops the default one and does not add to
 * it.
 */
export function draft(patch: Partial<WrapupDraft> = {}): WrapupDraft {
  return {
    meetingId: 'm-1',
    summary: 'Walked through the rollout plan.',
    decisions: ['Ship the export on Monday'],
    promises: [{ text: 'Send the deck', owner: 'Sam', dueOn: '2025-03-07' }],
    actionItems: [{ text: 'Rotate the staging keys', owner: null, dueOn: null }],
    ...patch,
  };
}

/** A Slack source of the project, enabled and posting to C0WRAP unless told. */
export function slackSource(patch: Partial<Source> = {}): Source {
  // `config` is replaced as a whole too, so a patch that changes `postChannelId` has to repeat
  // `channelIds`.
  return {
    id: 'src-slack',
    projectId: P,
    type: 'slack',
    name: 'Team chat',
    config: { channelIds: ['C0GEN'], postChannelId: 'C0WRAP' },
    enabled: true,
    hasSecret: true,
    lastSyncedAt: null,
    createdAt: '2025-03-01T09:00:00.000Z',
    ...patch,
  };
}

/**
 * Every segment has the same time, ten minutes into the default call, so only their place in the
 * array orders them.
 */
export function segment(stream: 'mic' | 'call', text: string): TranscriptSegment {
  return { stream, text, occurredAt: '2025-03-03T15:10:00.000Z' };
}

/**
 * What is kept for a call before its wrap-up is saved. A null draft means there is none.
 */
export interface StoredWrapup {
  notes: string;
  draft: WrapupDraft | null;
}

/** The project's calls as the fake core keeps them; tests change the fields and read what was sent. */
export class CallsCore {
  meetings: Meeting[] = [meeting('m-1')];
  items: MeetingItem[] = [];
  /**
   * Goes with `meetings`: a call added there needs an entry here as well, or reading its draft or
   * saving its notes is answered with NOT_FOUND.
   */
  stored = new Map<string, StoredWrapup>([['m-1', { notes: '', draft: null }]]);
  transcripts = new Map<string, TranscriptSegment[]>();
  /**
   * Fixed text that does not follow the draft or the saved summary; a test that needs another sets
   * it.
   */
  preview: { channelId: string | null; text: string } = {
    channelId: 'C0WRAP',
    text: '*Wrap-up: Call m-1*\nWalked through the rollout plan.',
  };
  /**
   * This is the shared fixture object itself, so assign a new object instead of changing its
   * fields.
   */
  settings: Settings = FAKE_SETTINGS;
  sources: Source[] = [slackSource()];

  constructor(private readonly fake: FakeBridge) {}

  /** Answers every method the meetings screens call. */
  install(): this {
    // The answers are arrow functions that read the fields at each call, so a test may replace a
    // field after `install` and the next call sees it.
    const { fake } = this;
    // Hands out the kept entry itself, not a copy, which is how the answers below change it.
    const stored = (meetingId: string) => {
      const found = this.stored.get(meetingId);
      if (found === undefined) throw new FakeCoreFailure('NOT_FOUND', `Meeting not found: ${meetingId}`);
      return found;
    };
    fake.answerCore('settings.get', () => this.settings);
    fake.answerCore('meetings.list', () => this.meetings);
    fake.answerCore('sources.list', () => this.sources);
    // The first live call, or null when there is none, as with the default ended one.
    fake.answerCore('meetings.live', () => this.meetings.find((m) => m.status === 'live') ?? null);
    fake.answerCore('meetings.items', () => this.items);
    fake.answerCore('briefs.latest', () => null);
    fake.answerCore('kb.list', () => []);
    // A copy, so notes saved later do not change an answer already given.
    fake.answerCore('meetings.draft', ({ meetingId }) => ({ ...stored(meetingId) }));
    fake.answerCore('meetings.saveNotes', ({ meetingId, notes }) => {
      stored(meetingId).notes = notes;
      return { ok: true as const };
    });
    fake.answerCore('meetings.setDraft', ({ meetingId, draft: kept }) => {
      stored(meetingId).draft = kept;
      return { ok: true as const };
    });
    fake.answerCore('live.transcript', ({ meetingId }) => this.transcripts.get(meetingId) ?? []);
    // The summary shows which notes were sent: "Budget talk" gives "From: Budget talk", cut after
    // 40 characters of notes. Nothing is stored here; a draft is kept only through
    // `meetings.setDraft`.
    fake.answerCore('meetings.extractWrapup', ({ meetingId, notes }) =>
      draft({ meetingId, summary: `From: ${notes.slice(0, 40)}` }),
    );
    fake.answerCore('meetings.saveWrapup', ({ draft: saved, notes }) => {
      // Looked up first, so an unknown call is refused before anything changes.
      const entry = stored(saved.meetingId);
      entry.notes = notes;
      // Once saved, the wrap-up lives on the call as its summary, and the draft is gone.
      entry.draft = null;
      // The cast holds as long as each call in `stored` is also in `meetings`.
      const found = this.meetings.find((m) => m.id === saved.meetingId) as Meeting;
      Object.assign(found, { status: 'ended', summary: saved.summary, notesRaw: notes });
      return found;
    });
    fake.answerCore('meetings.slackPreview', () => this.preview);
    fake.answerCore('meetings.postToSlack', ({ meetingId }) => {
      const found = this.meetings.find((m) => m.id === meetingId) as Meeting;
      // A fixed time, so tests can compare it exactly.
      found.slackPostedAt = '2025-03-04T10:00:00.000Z';
      return found;
    });
    fake.answerCore('meetings.updateItem', ({ itemId, patch }) => {
      const found = this.items.find((entry) => entry.id === itemId);
      if (found === undefined) throw new FakeCoreFailure('NOT_FOUND', `Meeting item not found: ${itemId}`);
      // Changes only the fields in the patch, on the kept item itself, so the next read of the
      // items shows them.
      Object.assign(found, patch);
      return found;
    });
    fake.answerCore('meetings.deleteItem', ({ itemId }) => {
      this.items = this.items.filter((entry) => entry.id !== itemId);
      return { ok: true as const };
    });
    fake.answerCore('meetings.delete', ({ meetingId }) => {
      this.meetings = this.meetings.filter((m) => m.id !== meetingId);
      // The stored entry goes with the call, so a later read of its draft is NOT_FOUND. Its items
      // and transcript stay.
      this.stored.delete(meetingId);
      return { ok: true as const };
    });
    return this;
  }
}

/** Opens the meetings scene over `core` and waits until its lists have loaded. */
export async function openMeetings(
  session: PageSession,
  params: Record<string, string> = {},
): Promise<PageRecord> {
  // `params` comes last, so a test can add to the address or open another project. The core is not
  // installed here; the caller does that.
  const record = await session.scene('meetings', { params: { project: P, ...params } });
  await record.page.locator('.bv-meetings').waitFor();
  return record;
}

/** The texts of the toasts on show. */
export function toastTexts(page: Page): Promise<string[]> {
  // Reads what is there now without waiting, so poll it when a toast is still to come.
  return page.locator('.bv-toast[data-state="shown"] span').allTextContents();
}

/** Waits until the fake has had `n` calls of `method`. */
export async function callsReach(
  session: PageSession,
  method: Parameters<FakeBridge['callsOf']>[0],
  n: number,
) {
  // At least `n`, so an extra read does not fail the wait. Where the exact number matters, check
  // it separately.
  await expect.poll(() => session.fake.callsOf(method).length).toBeGreaterThanOrEqual(n);
}

/** The methods called so far, in order, leaving out the frame's own reads. */
export function methodsCalled(session: PageSession, from = 0): string[] {
  // `from` counts calls on every channel, before the filters. To see only what follows a step,
  // pass the length of `session.fake.calls` taken before it.
  return session.fake.calls
    .slice(from)
    .filter((entry) => entry.channel === 'core:invoke')
    .map((entry) => entry.method ?? '')
    .filter(
      (method) => !['settings.get', 'projects.list', 'meetings.current', 'live.state'].includes(method),
    );
}
