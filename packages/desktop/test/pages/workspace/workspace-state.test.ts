// One project's workspace state without a page: how the shell's requests, the user's choices and
// the core's sync events change it, and which tab and panels it then shows.
import type { CoreEvent } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  initialWorkspace,
  keepsNews,
  reduceWorkspace,
  shellAsksNews,
  workspaceView,
  type ShellAsks,
  type WorkspaceAction,
  type WorkspaceState,
} from '../../../src/renderer/features/workspace/workspace-state.js';

/**
 * The project that the states here are opened for; sync events naming another id, such as 'p-2',
 * must leave its progress as it was.
 */
const P = 'p-1';
/**
 * The shell asking for nothing. A nonce of 0 counts as no Ask request, so spreading this in never
 * opens Ask by itself.
 */
const NONE: ShellAsks = { wrapupMeetingId: null, runningHere: null, askNonce: 0 };

/**
 * Folds the actions from left to right over a fresh state, so a row's list order is the order in
 * time, and an empty list gives the opening state. `runningHere` is the call already running at
 * that moment.
 */
function run(actions: WorkspaceAction[], runningHere: string | null = null): WorkspaceState {
  // `reduce` also passes the index and the array, so a third parameter added to `reduceWorkspace`
  // would receive the index here.
  return actions.reduce(reduceWorkspace, initialWorkspace({ projectId: P, runningHere }));
}

/**
 * A field left out is sent as null or 0, not as "unchanged": after `runningHere: 'm-1'`, a plain
 * `shell({ wrapupMeetingId: 'm-1' })` says that the call has ended.
 */
const shell = (asks: Partial<ShellAsks>): WorkspaceAction => ({ type: 'shell', asks: { ...NONE, ...asks } });
const event = (value: CoreEvent): WorkspaceAction => ({ type: 'event', event: value });
/**
 * The default run id is the one the rows expect back in `progress`, so a row passes its own only
 * to tell two runs apart.
 */
const progress = (projectId: string, runId = 'r-1'): WorkspaceAction =>
  event({ type: 'sync.progress', projectId, runId, message: 'Reading Slack' });

describe("the workspace's state", () => {
  // Order inside one shell action matters. With wrap-up 'm-1' and running call 'm-2' arriving
  // together, the new call first closes whatever was open (nothing), then 'm-1' opens and stays;
  // the other way round it would end as null. Ask is taken after the wrap-up, so the tab ends on
  // 'ask' while `wrapup` still holds 'm-1'.
  it.each<[string, WorkspaceAction[], Partial<WorkspaceState>]>([
    ['opens on the overview', [], { tab: 'overview', wrapup: null, focusTick: 0, kept: [] }],
    [
      'opens a wrap-up the shell asks for on the calls',
      [shell({ wrapupMeetingId: 'm-1' })],
      { tab: 'meetings', wrapup: 'm-1' },
    ],
    [
      'opens Ask over a wrap-up asked for at the same time, with the cursor in it',
      [shell({ wrapupMeetingId: 'm-1', askNonce: 1 })],
      { tab: 'ask', wrapup: 'm-1', focusTick: 1 },
    ],
    [
      'does not open a wrap-up again for the same request',
      [
        shell({ wrapupMeetingId: 'm-1' }),
        { type: 'tab', tab: 'brief', focus: true },
        shell({ wrapupMeetingId: 'm-1' }),
      ],
      { tab: 'brief', wrapup: 'm-1' },
    ],
    [
      'closes the wrap-up of an ended call when another call of the project starts',
      [shell({ wrapupMeetingId: 'm-1' }), shell({ wrapupMeetingId: 'm-1', runningHere: 'm-2' })],
      { wrapup: null },
    ],
    [
      'keeps the wrap-up of the call that is running',
      [shell({ wrapupMeetingId: 'm-2' }), shell({ wrapupMeetingId: 'm-2', runningHere: 'm-2' })],
      { wrapup: 'm-2' },
    ],
    [
      'keeps the wrap-up when the call ends',
      [shell({ wrapupMeetingId: 'm-1', runningHere: 'm-1' }), shell({ wrapupMeetingId: 'm-1' })],
      { wrapup: 'm-1' },
    ],
    [
      'judges a new call against the wrap-up open before a wrap-up request of the same moment',
      [shell({ wrapupMeetingId: 'm-1', runningHere: 'm-2' })],
      { wrapup: 'm-1' },
    ],
    ['takes no Ask request of 0', [shell({ askNonce: 0 })], { tab: 'overview', focusTick: 0 }],
    [
      'moves the cursor into Ask only when it is pressed, not passed over',
      [
        { type: 'tab', tab: 'ask', focus: false },
        { type: 'tab', tab: 'ask', focus: true },
        { type: 'tab', tab: 'brief', focus: true },
      ],
      { tab: 'brief', focusTick: 1 },
    ],
    [
      'moves to another tab with its sub-tab, keeping the other sub-tab',
      [
        { type: 'knowledge-sub', sub: 'people' },
        { type: 'navigate', tab: 'settings', sub: { settings: 'sync' } },
      ],
      { tab: 'settings', settingsSub: 'sync', knowledgeSub: 'people' },
    ],
    [
      'keeps the tab that stays mounted once shown, once',
      [
        { type: 'shown', tab: 'ask' },
        { type: 'shown', tab: 'ask' },
      ],
      { kept: ['ask'] },
    ],
    ['keeps no other tab', [{ type: 'shown', tab: 'brief' }], { kept: [] }],
    [
      "shows this project's sync progress",
      [progress(P)],
      { progress: { runId: 'r-1', message: 'Reading Slack' } },
    ],
    ["ignores another project's progress", [progress('p-2')], { progress: null }],
    [
      "drops the progress when this project's run finishes",
      [progress(P), event({ type: 'sync.finished', projectId: P, runId: 'r-1', status: 'success' })],
      { progress: null },
    ],
    [
      "keeps the progress when another project's run finishes",
      [progress(P), event({ type: 'sync.finished', projectId: 'p-2', runId: 'r-9', status: 'success' })],
      { progress: { runId: 'r-1', message: 'Reading Slack' } },
    ],
    [
      'drops the progress when the core host stops or starts',
      [progress(P), event({ type: 'core.status', status: 'restarting', code: null, message: null })],
      { progress: null },
    ],
  ])('%s', (_case, actions, expected) => {
    // Only the fields a row names are compared, but an array must match whole: `kept: ['ask']`
    // fails if the second 'shown' adds the tab again.
    expect(run(actions)).toMatchObject(expected);
  });

  it('takes a call already running when it opens as no news', () => {
    // The running call is part of the opening state, so later asks are compared with 'm-2' rather
    // than with null.
    const state = initialWorkspace({ projectId: P, runningHere: 'm-2' });
    expect(shellAsksNews(state, { ...NONE, runningHere: 'm-2' })).toBe(false);
    // 'm-2' becoming null is a change the state has not taken up yet, so the end of a call is
    // news.
    expect(shellAsksNews(state, { ...NONE, runningHere: null })).toBe(true);
    // 'm-2' is not a new call here, so it closes nothing and the requested wrap-up stays open.
    expect(run([shell({ wrapupMeetingId: 'm-1', runningHere: 'm-2' })], 'm-2')).toMatchObject({
      wrapup: 'm-1',
    });
  });

  // A caller that dispatches whenever one of these checks says yes would dispatch again after
  // every draw if a check stayed true once its action was taken.
  it('asks for nothing more once the shell and the shown tab are taken up, so drawing ends', () => {
    // All three asks are set, so a field the reducer forgot to record would still differ from the
    // state and show up as news.
    const asks: ShellAsks = { wrapupMeetingId: 'm-1', runningHere: 'm-1', askNonce: 3 };
    const state = run([shell(asks), { type: 'shown', tab: 'ask' }]);
    expect(shellAsksNews(state, asks)).toBe(false);
    expect(keepsNews(state, 'ask')).toBe(false);
    // `toBe` compares identity: an equal copy fails, because React's reducer hook skips a redraw
    // only when it gets the same object back.
    expect(reduceWorkspace(state, { type: 'scrolled', on: false })).toBe(state);
    // An event the workspace keeps nothing from must hand back the same object too.
    expect(reduceWorkspace(state, event({ type: 'settings.changed' }))).toBe(state);
  });
});

describe('what the workspace shows', () => {
  // The columns after the actions are the project's kind, whether it is connected, and the
  // expected view. The first two rows differ only in `connected`: the same choice of 'brief' shows
  // 'brief' when false and 'meetings' when true. In the Ask row 'ask' was shown first, yet
  // `mounted` is ['overview', 'ask'], since tab order decides and not the order of visits.
  it.each<[string, WorkspaceAction[], 'client' | 'knowledge', boolean, Record<string, unknown>]>([
    [
      'the chosen tab of a client project, which syncs',
      [{ type: 'tab', tab: 'brief', focus: false }],
      'client',
      false,
      {
        shown: 'brief',
        syncs: true,
        mounted: ['brief'],
        panelClass: 'bv-workspace__panel bv-workspace__panel--narrow',
      },
    ],
    [
      'the calls of a connected project in place of a local tab, and no sync',
      [{ type: 'tab', tab: 'brief', focus: false }],
      'client',
      true,
      { shown: 'meetings', syncs: false, panelClass: 'bv-workspace__panel' },
    ],
    ['no sync for a knowledge project', [], 'knowledge', false, { syncs: false }],
    [
      'Ask kept mounted under the tab on show, in the order of the tabs',
      [
        { type: 'tab', tab: 'ask', focus: false },
        { type: 'shown', tab: 'ask' },
        { type: 'tab', tab: 'overview', focus: false },
      ],
      'client',
      false,
      { shown: 'overview', mounted: ['overview', 'ask'] },
    ],
    [
      'a full-height panel for the mind map',
      [{ type: 'tab', tab: 'mindmap', focus: false }],
      'client',
      false,
      { panelClass: 'bv-workspace__panel bv-workspace__panel--fill' },
    ],
  ])('%s', (_case, actions, kind, connected, expected) => {
    // The view is taken once, after the last action; `mounted` is compared whole and in order, so
    // a stray panel fails the row.
    expect(workspaceView(run(actions), kind, connected)).toMatchObject(expected);
  });

  it('offers no tab while the project is still read', () => {
    // An undefined kind means the project is not known yet. The state already stands on
    // 'overview', but nothing may mount until the kind decides which tabs exist.
    expect(workspaceView(run([]), undefined, false)).toMatchObject({
      offered: [],
      mounted: [],
      syncs: false,
    });
  });
});
