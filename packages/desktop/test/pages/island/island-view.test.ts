/*
 * Checks how the island's state and the live state become what the island shows: bar heights, one
 * status line, one notice, sources, shortcuts and key effects. States are mostly built by running
 * scripted events through play, whose optional second argument is the state to continue from, and
 * are then passed with a live state to islandView. The status line is computed from both the state
 * and that view, while the notice reads the state directly. The remaining helpers are tested on
 * plain values through tables of input and expected result.
 */
import { IDLE_LIVE_STATE, type LiveState } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { INITIAL, type IslandState } from '../../../src/renderer/features/island/island-state.js';
import {
  DEFAULT_DISPLAY,
  barHeight,
  islandShortcuts,
  islandView,
  leftThroughEdge,
  noticeLine,
  questionKey,
  replyCount,
  statusLine,
} from '../../../src/renderer/features/island/island-view.js';

import {
  LAUNCH_PLAN,
  LISTENING,
  T0,
  bullet,
  liveChanged,
  play,
  question,
  replyDone,
  speech,
} from './island-script.js';

const FLAGS = { menuOpen: false, hovered: false, ending: false };

/**
 * Passing null for live is different from leaving it out: only an omitted argument becomes
 * LISTENING, so the "nothing yet" case really tests a view without a live state.
 */
function viewOf(state: IslandState, live: LiveState | null = LISTENING) {
  return islandView(state, live, DEFAULT_DISPLAY, FLAGS);
}

// Bars never drop below 3 px in this table, even for zero, negative or NaN levels. Height already
// reaches 16 px at level 0.25 and scale 1. The scale then shrinks it: 16 × 0.9 = 14.4 stands 14
// px, and full level at 0.65 gives 10.4, so 10 px.
describe('level bars', () => {
  it.each([
    [0, 1, 3],
    [0, 0.55, 3],
    [0.0001, 1, 3],
    [0.01, 1, 3],
    [0.04, 1, 6],
    [0.04, 0.55, 4],
    [0.25, 0.9, 14],
    [0.25, 1, 16],
    [1, 0.65, 10],
    [NaN, 1, 3],
    [-1, 1, 3],
  ])('level %f at scale %f stands %i px', (level, scale, px) => {
    expect(barHeight(level, scale)).toBe(px);
  });
});

// The order of the cases is the contract here: editor, failure, sleep, paused, shown question,
// heard line, then "Listening". Several rows satisfy more than one case on purpose, so reordering
// the checks in statusLine breaks them.
describe('the status line: the first case that applies', () => {
  const withReply = play([[0, question('r1', { question: 'When is the launch?' })]]);
  const paused = play([[0, liveChanged({ paused: true, pausedBy: 'user', listening: 'paused' })]]);
  // Continues from withReply, so the reply is still in the state when the pause arrives. Paired
  // with slept it gives the sleep line, but with LISTENING it gives "Paused": the sleep case
  // follows the live state passed to the view, not the event played here.
  const pausedWithReply = play([[10, liveChanged({ paused: true, pausedBy: 'sleep' })]], withReply);
  const editing = { ...withReply, questionPanel: 'edit' as const };
  const heard = play([[0, speech('call', 'Can you hear me?')]]);
  const failed: LiveState = { ...LISTENING, listening: 'failed' };
  const slept: LiveState = { ...LISTENING, paused: true, pausedBy: 'sleep' };

  it.each([
    ['the editor over a failure', editing, failed, { kind: 'editor' }],
    ['a failure over the shown question', withReply, failed, { kind: 'failed' }],
    ['after sleep, over "Paused"', pausedWithReply, slept, { kind: 'sleep' }],
    ['the shown question', withReply, LISTENING, { kind: 'question', text: 'When is the launch?' }],
    [
      'a reply while paused by the user',
      pausedWithReply,
      LISTENING,
      { kind: 'plain', text: 'Paused', bright: false },
    ],
    ['paused', paused, LISTENING, { kind: 'plain', text: 'Paused', bright: false }],
    [
      'the heard line, brighter',
      heard,
      LISTENING,
      { kind: 'plain', text: 'Others: Can you hear me?', bright: true },
    ],
    ['nothing yet', INITIAL, null, { kind: 'plain', text: 'Listening', bright: false }],
  ] as const)('%s', (_case, state, live, expected) => {
    // The same state goes to both calls, because the view has to describe the state the line is
    // chosen from.
    expect(statusLine(state, viewOf(state, live))).toEqual(expected);
  });
});

describe('the notice line', () => {
  const problem = play([[0, liveChanged({}, 'No AI key set up', 'open-settings')]]);
  // Holds a problem and a note together, so the rows below can show which one wins.
  const noted: IslandState = { ...problem, note: 'Mic is silent' };

  // Precedence is the action error, then the problem, then the note, and null when there is none.
  // The settings link belongs to the problem alone: the action error hides it even though the
  // state underneath asked for it.
  it.each([
    [
      'a failed pill request over the problem, without the settings link',
      'Network down',
      noted,
      { text: 'Network down', openSettings: false },
    ],
    [
      'the problem over the note, with the link the core asked for',
      null,
      noted,
      { text: 'No AI key set up', openSettings: true },
    ],
    [
      'a problem the settings do not fix',
      null,
      play([[0, liveChanged({}, 'A reply failed.')]]),
      { text: 'A reply failed.', openSettings: false },
    ],
    [
      'the note alone',
      null,
      { ...INITIAL, note: 'Mic is silent' },
      { text: 'Mic is silent', openSettings: false },
    ],
    ['nothing', null, INITIAL, null],
  ] as const)('%s', (_case, actionError, state, expected) => {
    expect(noticeLine(actionError, state)).toEqual(expected);
  });
});

describe('derived values', () => {
  it('capturing, paused after sleep and cloud speech follow the live state', () => {
    const paused = play([[0, liveChanged({ paused: true, pausedBy: 'sleep' })]]);
    expect(viewOf(INITIAL)).toMatchObject({ capturing: true, pausedAfterSleep: false, cloudSpeech: true });
    expect(viewOf(INITIAL, { ...LISTENING, listening: 'failed' }).capturing).toBe(false);
    expect(viewOf(paused, { ...LISTENING, paused: true, pausedBy: 'sleep' })).toMatchObject({
      capturing: false,
      pausedAfterSleep: true,
    });
    expect(viewOf(INITIAL, { ...LISTENING, onDevice: true }).cloudSpeech).toBe(false);
    // The idle live state must not be reported as cloud speech, although onDevice is not set here.
    expect(viewOf(INITIAL, { ...IDLE_LIVE_STATE }).cloudSpeech).toBe(false);
  });

  // Each of the last three combinations removes exactly one condition from the first, so a failure
  // points at the condition that was dropped.
  it('sources need the setting, a bullet and a citation', () => {
    const cited = play([
      [0, question('r1')],
      [0, bullet('r1', 'Launch is in March.')],
      [0, replyDone('r1', { citations: [LAUNCH_PLAN] })],
    ]);
    const noBullet = play([
      [0, question('r1')],
      [0, replyDone('r1', { citations: [LAUNCH_PLAN] })],
    ]);
    const uncited = play([
      [0, question('r1')],
      [0, bullet('r1', 'Launch is in March.')],
      [0, replyDone('r1')],
    ]);
    const show = (state: IslandState, on: boolean) =>
      islandView(state, LISTENING, { ...DEFAULT_DISPLAY, islandShowSources: on }, FLAGS).showSources;
    expect([show(cited, true), show(cited, false), show(noBullet, true), show(uncited, true)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(viewOf(cited).sources).toEqual(['Launch plan']);
  });

  it('the earlier count shows only with no reply on screen', () => {
    const shown = play([[0, question('r1')]]);
    // Dismissing takes the reply off screen but keeps it counted, so earlier goes from 0 to 1.
    const dismissed = play([[T0, { type: 'dismiss' }]], shown);
    expect([viewOf(shown).earlier, viewOf(dismissed).earlier]).toEqual([0, 1]);
    expect([replyCount(1), replyCount(3)]).toEqual(['1 reply', '3 replies']);
  });
});

describe('the shortcut list of the menu', () => {
  it('holds the Ask hotkey and the call hotkeys, shown for the platform', () => {
    const linux = islandShortcuts('CommandOrControl+Shift+Space', 'linux');
    // The order matters as well as the text: the Ask hotkey comes first, and the other tests read
    // it by index 0.
    expect(linux.map((s) => s.keys)).toEqual([
      'Ctrl+Shift+Space',
      'Ctrl+Shift+Enter',
      'Ctrl+Alt+←',
      'Ctrl+Alt+→',
      'Ctrl+Alt+Q',
      'Ctrl+Alt+E',
    ]);
    expect(linux[0]?.action).toBe('Open the chat with the cursor in the box');
    expect(islandShortcuts('CommandOrControl+Shift+Space', 'darwin')[0]?.keys).toBe('⌘⇧Space');
  });

  it('leaves out the Ask hotkey while the settings are unread', () => {
    expect(islandShortcuts('', 'linux').map((s) => s.action)[0]).toBe(
      'Reply to what was just said, even with no question heard',
    );
    // Five of the six entries remain, since only the Ask hotkey depends on the setting.
    expect(islandShortcuts('', '')).toHaveLength(5);
  });
});

// A leave counts when the pointer is on or beyond the outermost pixel. For a width of 660 that
// means x ≤ 0 or x ≥ 659, and for a height of 420 y ≤ 0 or y ≥ 419, so (658, 418) is still inside.
describe('window edges for the menu', () => {
  it.each([
    [0, 100, true],
    [-5, 100, true],
    [659, 100, true],
    [700, 100, true],
    [300, 0, true],
    [300, 419, true],
    [300, 500, true],
    [1, 1, false],
    [658, 418, false],
    [600, 20, false],
  ])('a leave at (%i, %i) of a 660 × 420 window counts: %s', (x, y, counts) => {
    expect(leftThroughEdge(x, y, 660, 420)).toBe(counts);
  });
});

// Rows count from 0 but digit keys from 1, so "3" chooses row 2 and "4" does nothing in a list of
// three. Arrows wrap at both ends: down from row 2 moves to 0, up from 0 moves to 2. An empty list
// has no row to move to, so the arrow gives null.
describe('keys of the version list', () => {
  it.each([
    ['ArrowDown', 0, 3, { move: 1 }],
    ['ArrowDown', 2, 3, { move: 0 }],
    ['ArrowUp', 0, 3, { move: 2 }],
    ['ArrowUp', 2, 3, { move: 1 }],
    ['Enter', 1, 3, { choose: 1 }],
    ['1', 2, 3, { choose: 0 }],
    ['3', 0, 3, { choose: 2 }],
    ['4', 0, 3, null],
    ['0', 0, 3, null],
    ['a', 0, 3, null],
    ['Tab', 0, 3, null],
    ['Escape', 0, 3, { close: true }],
    ['ArrowDown', 0, 0, null],
  ] as const)('%s on row %i of %i', (key, active, count, effect) => {
    expect(questionKey(key, active, count)).toEqual(effect);
  });
});
