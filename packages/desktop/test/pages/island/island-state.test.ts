/*
 * Plays timed scripts through the island's reducer and checks the state that comes out. `play`
 * folds the steps into a state, and time is only a number in each action, so limits can be tested
 * to the millisecond without waiting. Shared scripts such as `A_THEN_B` and `A_FINISHED` set up
 * the common situations. Where an action must do nothing, `toBe` demands the very same state
 * object and not merely an equal one. The last test runs random sequences over frozen states to
 * check rules that hold for whatever order of actions comes.
 */
import fc from 'fast-check';
import { newestUnseen, wordsRead, type CoreEvent } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  INITIAL,
  SILENT,
  heardLine,
  reduce,
  replyToReturnTo,
  type IslandState,
} from '../../../src/renderer/features/island/island-state.js';
import {
  T0,
  actionAt,
  bullet,
  liveChanged,
  play,
  question,
  replyDone,
  showing,
  shownId,
  smallTalk,
  speech,
  type Step,
} from './island-script.js';

/**
 * Four words, so that a script can read a part of them and leave the reply unfinished.
 */
const A_TEXT = 'alpha bravo charlie delta';
/** "a" on screen from 0 with one bullet, and "b" waiting from 500 with one bullet. */
const A_THEN_B: Step[] = [...showing('a', A_TEXT), [500, question('b')], [500, bullet('b', 'echo foxtrot')]];
/** "a" on screen, done and read to its end at 200. */
const A_FINISHED: Step[] = [
  ...showing('a', 'alpha bravo'),
  [100, replyDone('a')],
  [200, speech('mic', 'alpha bravo')],
];

describe('a question arriving', () => {
  // The columns after the steps are the id on screen and the time it came there, in milliseconds
  // after `T0`. In the last case "a" is finished, but stepping back to it at 1500 holds it, so "b"
  // has to wait behind it.
  it.each<[string, Step[], string | null, number]>([
    [
      'with nothing shown is shown at once',
      [
        [100, speech('call', 'hello')],
        [700, question('a')],
      ],
      'a',
      700,
    ],
    ['while an unfinished reply is shown waits', [...showing('a', A_TEXT), [900, question('b')]], 'a', 0],
    [
      'while a done reply is only partly read waits',
      [...showing('a', A_TEXT), [100, replyDone('a')], [200, speech('mic', 'alpha')], [900, question('b')]],
      'a',
      0,
    ],
    ['after the shown reply was finished is shown at once', [...A_FINISHED, [900, question('b')]], 'b', 900],
    [
      'after a not-in-knowledge-base answer is shown at once, whatever was read',
      [
        [0, question('a')],
        [100, replyDone('a', { notInKb: true })],
        [900, question('b')],
      ],
      'b',
      900,
    ],
    [
      'behind a held reply waits',
      [...A_FINISHED, [1000, { type: 'dismiss' }], [1500, { type: 'step', by: -1 }], [2000, question('b')]],
      'a',
      1500,
    ],
  ])('%s', (_case, steps, shown, shownAt) => {
    const state = play(steps);
    expect(shownId(state)).toBe(shown);
    expect(state.shownAt).toBe(T0 + shownAt);
    // Also true for the first case, where "hello" was heard before: a reply coming on screen
    // clears the line of heard words.
    expect(state.heard).toBe('');
    // The last step of each case has to be the question under test, because its id is read from
    // there.
    const arrived = steps.at(-1)?.[1] as { requestId: string };
    // Whether it is shown or waits, the new reply is added at the end of the list.
    expect(state.replies.items.at(-1)?.requestId).toBe(arrived.requestId);
  });

  it('shown at once over a leaving reply is not held', () => {
    // "a" was finished when "b" took its place; holding comes from moving back to a reply, not
    // from one arriving.
    const state = play([...A_FINISHED, [900, question('b')]]);
    expect(state.held).toBe(false);
  });
});

describe('the automatic switch to a waiting reply ("tick")', () => {
  // These steps follow `A_THEN_B`, so "a" is on screen from 0 and "b" is ready from 500. The
  // limits add to the last event: microphone sound at 1500 allows a switch at 3500, and a step at
  // 1000 allows one at 6000. With a finished "a" the switch comes at 800 and not at 700, when its
  // last word was read, so it takes a tick to make it happen.
  it.each<[string, Step[], string, number]>([
    ['not before 3000 ms on screen', [[2999, { type: 'tick' }]], 'a', 0],
    ['at 3000 ms on screen with a quiet microphone', [[3000, { type: 'tick' }]], 'b', 3000],
    [
      'not within 2000 ms of microphone sound',
      [
        [1500, { type: 'level', stream: 'mic', level: 0.3 }],
        [3499, { type: 'tick' }],
      ],
      'a',
      0,
    ],
    [
      '2000 ms after microphone sound',
      [
        [1500, { type: 'level', stream: 'mic', level: 0.3 }],
        [3500, { type: 'tick' }],
      ],
      'b',
      3500,
    ],
    [
      'not within 2000 ms of recognised words',
      [
        [2000, speech('mic', 'zulu')],
        [3999, { type: 'tick' }],
      ],
      'a',
      0,
    ],
    [
      '2000 ms after recognised words',
      [
        [2000, speech('mic', 'zulu')],
        [4000, { type: 'tick' }],
      ],
      'b',
      4000,
    ],
    [
      'a silent microphone block is quiet',
      [
        [2500, { type: 'level', stream: 'mic', level: 0.005 }],
        [3000, { type: 'tick' }],
      ],
      'b',
      3000,
    ],
    [
      'the other side talking is quiet for the user',
      [
        [2500, { type: 'level', stream: 'call', level: 0.8 }],
        [2600, speech('call', 'so anyway')],
        [3000, { type: 'tick' }],
      ],
      'b',
      3000,
    ],
    [
      'not within 5000 ms of a step press, even one that moved nothing',
      [
        [1000, { type: 'step', by: -1 }],
        [5999, { type: 'tick' }],
      ],
      'a',
      0,
    ],
    [
      '5000 ms after a step press',
      [
        [1000, { type: 'step', by: -1 }],
        [6000, { type: 'tick' }],
      ],
      'b',
      6000,
    ],
    [
      'never while a question panel is open',
      [
        [1000, { type: 'toggle-question', panel: 'edit' }],
        [9000, { type: 'tick' }],
      ],
      'a',
      0,
    ],
    [
      'a finished reply gives way at once, though the user just spoke',
      [
        [600, replyDone('a')],
        [700, speech('mic', A_TEXT)],
        [800, { type: 'tick' }],
      ],
      'b',
      800,
    ],
    [
      'a finished reply still keeps the screen for 5000 ms after a step',
      [
        [650, { type: 'step', by: -1 }],
        [700, replyDone('a')],
        [800, speech('mic', A_TEXT)],
        [5649, { type: 'tick' }],
      ],
      'a',
      0,
    ],
  ])('%s', (_case, steps, shown, shownAt) => {
    const state = play([...A_THEN_B, ...steps]);
    expect(shownId(state)).toBe(shown);
    expect(state.shownAt).toBe(T0 + shownAt);
  });

  it('brings no waiting reply that has nothing to show yet', () => {
    // At 9000 ms all the waiting times have long passed, so the missing bullet of "b" is the one
    // thing that keeps "a" on screen.
    const state = play([...showing('a', A_TEXT), [500, question('b')], [9000, { type: 'tick' }]]);
    expect(shownId(state)).toBe('a');
  });

  it('returns the same state when nothing is due', () => {
    const state = play(A_THEN_B);
    // A tick that is not due has to hand back its input, not a copy. At 1000 ms "a" is still short
    // of its 3000 ms.
    expect(reduce(state, actionAt(1000, { type: 'tick' }))).toBe(state);
  });
});

describe('which waiting reply comes forward', () => {
  // The list is a, b, c and then the small talk s, with all of them ready well before the tick at
  // 3000.
  const realAndSmallTalk: Step[] = [
    ...showing('a', A_TEXT),
    [100, question('b')],
    [100, bullet('b', 'one')],
    [200, question('c')],
    [200, bullet('c', 'two')],
    [300, smallTalk('s')],
    [300, bullet('s', 'Fine, thanks.')],
  ];

  it('the newest real reply, never newer small talk, while the shown reply is unfinished', () => {
    const state = play([...realAndSmallTalk, [3000, { type: 'tick' }]]);
    expect(shownId(state)).toBe('c');
    // The small talk still waits; the passed-over "b" stays reachable by stepping.
    expect(newestUnseen(state.replies)?.requestId).toBe('s');
    // Stepping follows the order of the list, not the order in which replies were shown, so going
    // back from "c" reaches "b" although it was skipped.
    expect(shownId(reduce(state, actionAt(3100, { type: 'step', by: -1 })))).toBe('b');
  });

  // In the second case the step at 250 holds the finished "a"; without it "s1" would take the
  // screen on arrival. 250 + 5000 = 5250 is the first moment a tick may switch. "s2" has no bullet
  // but is done, and that is enough for it to be shown.
  it.each<[string, Step[], string]>([
    [
      'small talk never replaces an unfinished real reply',
      [
        ...showing('a', A_TEXT),
        [100, smallTalk('s')],
        [100, bullet('s', 'Fine.')],
        [60_000, { type: 'tick' }],
      ],
      'a',
    ],
    [
      'a finished reply with only small talk behind it gives way to the newest',
      [
        ...A_FINISHED,
        [250, { type: 'step', by: -1 }],
        [300, smallTalk('s1')],
        [300, bullet('s1', 'Fine.')],
        [400, smallTalk('s2')],
        [400, replyDone('s2')],
        [5250, { type: 'tick' }],
      ],
      's2',
    ],
    [
      'shown small talk gives way to newer small talk',
      [
        [0, smallTalk('s1')],
        [0, bullet('s1', 'Fine, thanks.')],
        [100, smallTalk('s2')],
        [100, bullet('s2', 'Great.')],
        [3000, { type: 'tick' }],
      ],
      's2',
    ],
  ])('%s', (_case, steps, shown) => {
    expect(shownId(play(steps))).toBe(shown);
  });
});

describe('an interrupted reply and going back to it', () => {
  // One of four words is read at 1000, and the tick at 3000 meets two limits exactly: 3000 ms on
  // screen and 2000 ms since the user spoke.
  const cutOff: Step[] = [...A_THEN_B, [1000, speech('mic', 'alpha')], [3000, { type: 'tick' }]];

  it.each<[string, Step[], string | null]>([
    ['a partly read, unfinished real reply is marked when replaced', cutOff, 'a'],
    ['a reply of which no word was read is not', [...A_THEN_B, [3000, { type: 'tick' }]], null],
    [
      'a partly read small-talk reply is not',
      [
        [0, smallTalk('s')],
        [0, bullet('s', 'Fine thanks and you')],
        [100, question('b')],
        [100, bullet('b', 'echo')],
        [500, speech('mic', 'fine')],
        [3000, { type: 'tick' }],
      ],
      null,
    ],
    [
      'a finished reply is not',
      [...A_THEN_B, [600, replyDone('a')], [700, speech('mic', A_TEXT)], [800, { type: 'tick' }]],
      null,
    ],
  ])('%s', (_case, steps, interrupted) => {
    const state = play(steps);
    // "b" replaces the first reply in all four cases, so the mark depends only on what was left
    // behind: it must be a real reply, begun but not finished.
    expect(shownId(state)).toBe('b');
    expect(state.interrupted).toBe(interrupted);
  });

  it('is offered once the new reply is finished, and "return" shows it again', () => {
    const replaced = play(cutOff);
    // The offer waits while "b" is still to be read, although "a" is already marked as
    // interrupted.
    expect(replyToReturnTo(replaced)).toBeNull();
    // Continues from the replaced state, so the steps carry on after 3000 on the same clock.
    const read = play(
      [
        [3100, replyDone('b')],
        [3200, speech('mic', 'echo foxtrot')],
      ],
      replaced,
    );
    expect(replyToReturnTo(read)?.requestId).toBe('a');
    const back = play([[3300, { type: 'return' }]], read);
    expect(shownId(back)).toBe('a');
    // Returning counts as a step press: `arrowAt` is set, which keeps "a" on screen for 5000 ms.
    // The mark is used up by it, and "a" is not held because it is unfinished.
    expect(back).toMatchObject({ interrupted: null, arrowAt: T0 + 3300, shownAt: T0 + 3300, held: false });
    // "a" comes back with its one word still read, so the user goes on where they were cut off.
    expect(wordsRead(back.replies.items[0]!.aligner)).toBe(1);
  });

  it('is offered on the clear screen', () => {
    // "b" is the newest reply, so dismissing it clears the screen. That is enough for the offer,
    // even though "b" was not read.
    const cleared = play([[3100, { type: 'dismiss' }]], play(cutOff));
    expect(shownId(cleared)).toBeNull();
    expect(replyToReturnTo(cleared)?.requestId).toBe('a');
  });

  it.each<[string, Step]>([
    ['"forget-return"', [3100, { type: 'forget-return' }]],
    ['stepping back onto it', [3100, { type: 'step', by: -1 }]],
  ])('is forgotten by %s', (_case, step) => {
    // Both steps run from the state in which "b" has replaced "a". Once "a" is back on screen by
    // stepping, there is nothing left to offer.
    const state = play([step], play(cutOff));
    expect(state.interrupted).toBeNull();
    expect(replyToReturnTo(state)).toBeNull();
  });

  it('"return" with nothing interrupted changes nothing', () => {
    const state = play(A_THEN_B);
    // With no reply marked, not even the time of the press is recorded.
    expect(reduce(state, actionAt(900, { type: 'return' }))).toBe(state);
  });
});

describe('dismissing, moving on and stepping', () => {
  /** Three replies, all done; "c" shown last. */
  const three: Step[] = [
    ...A_FINISHED,
    [300, question('b')],
    [300, replyDone('b', { notInKb: true })],
    [400, question('c')],
    [400, bullet('c', 'golf')],
  ];

  // The last column lists just the fields that matter for a case. "dismiss" on an older reply
  // moves one place on, from "a" to "b". "finished" does not do that: it looks for a reply that
  // was never shown, and with none left it clears the screen even though newer ones follow. A step
  // at the newest end leaves `shownAt` at 400 but sets `arrowAt`, so it still delays the automatic
  // switch.
  it.each<[string, Step[], string | null, Partial<IslandState>]>([
    [
      '"dismiss" on the newest clears the screen',
      [[1000, { type: 'dismiss' }]],
      null,
      { shownAt: T0 + 1000 },
    ],
    [
      '"step" -1 from the clear screen shows the newest',
      [
        [1000, { type: 'dismiss' }],
        [1100, { type: 'step', by: -1 }],
      ],
      'c',
      { shownAt: T0 + 1100, arrowAt: T0 + 1100, held: false },
    ],
    [
      '"dismiss" on an older reply shows the next newer one',
      [
        [1000, { type: 'step', by: -1 }],
        [1100, { type: 'step', by: -1 }],
        [1200, { type: 'dismiss' }],
      ],
      'b',
      { shownAt: T0 + 1200, held: true },
    ],
    [
      'stepping back onto a finished reply holds it',
      [
        [1000, { type: 'step', by: -1 }],
        [1100, { type: 'step', by: -1 }],
      ],
      'a',
      { held: true, arrowAt: T0 + 1100 },
    ],
    [
      'a step press at the newest end moves nothing but counts as a press',
      [[1000, { type: 'step', by: 1 }]],
      'c',
      { shownAt: T0 + 400, arrowAt: T0 + 1000 },
    ],
    [
      '"finished" after stepping back clears the screen when every reply was shown',
      [
        [1000, { type: 'step', by: -1 }],
        [1100, { type: 'finished' }],
      ],
      null,
      { shownAt: T0 + 1100, held: false },
    ],
  ])('%s', (_case, steps, shown, fields) => {
    const state = play([...three, ...steps]);
    expect(shownId(state)).toBe(shown);
    expect(state).toMatchObject(fields);
  });

  it('"finished" after stepping back goes to the oldest reply never shown', () => {
    // The tick jumps from "a" to "c", and two steps then lead back over "b" to "a".
    const steps: Step[] = [
      ...showing('a', A_TEXT),
      [100, question('b')],
      [100, bullet('b', 'one')],
      [200, question('c')],
      [200, bullet('c', 'two')],
      [3000, { type: 'tick' }],
      [3100, { type: 'step', by: -1 }],
      [3200, { type: 'step', by: -1 }],
    ];
    const back = play(steps);
    expect(shownId(back)).toBe('a');
    // "b" was passed over by the switch, so it was shown by stepping; nothing newer than "c" waits.
    expect(shownId(play([[3300, { type: 'finished' }]], back))).toBeNull();
    // Here "b" and "c" were both never shown, and the older one comes first. The tick would choose
    // the newest instead. Neither has a bullet, so "finished" also brings a reply that has nothing
    // to show yet.
    const onlyOneSeen = play([
      ...showing('a', A_TEXT),
      [100, question('b')],
      [200, question('c')],
      [300, { type: 'finished' }],
    ]);
    expect(shownId(onlyOneSeen)).toBe('b');
  });

  it('a press at the oldest end holds the finished reply and closes a panel', () => {
    // "a" is the only reply, so the step below has nowhere to go. It still holds the reply, closes
    // the panel and records the press, while `shownAt` stays at 0 because the screen did not
    // change.
    const panel = play([...A_FINISHED, [300, { type: 'toggle-question', panel: 'edit' }]]);
    expect(panel).toMatchObject({ held: false, questionPanel: 'edit' });
    const pressed = play([[400, { type: 'step', by: -1 }]], panel);
    expect(shownId(pressed)).toBe('a');
    expect(pressed).toMatchObject({ held: true, questionPanel: null, arrowAt: T0 + 400, shownAt: T0 });
  });
});

describe('question panels', () => {
  // The first question has another reading to list. The second was heard exactly as asked and has
  // none, so its version list would be empty.
  const withVersions: Step[] = [[0, question('a', { alternatives: ['What about eh?'] })]];
  const withoutVersions: Step[] = [[0, question('a', { heard: 'What about a?' })]];

  // In the third case "list" has opened the editor for want of versions, and toggling "edit" then
  // closes it: the comparison is with the panel that is really open, not with the one that was
  // asked for.
  it.each<[string, Step[], IslandState['questionPanel']]>([
    [
      '"list" opens the list when there are versions',
      [...withVersions, [100, { type: 'toggle-question', panel: 'list' }]],
      'list',
    ],
    [
      '"list" opens the editor when there are none',
      [...withoutVersions, [100, { type: 'toggle-question', panel: 'list' }]],
      'edit',
    ],
    [
      'the same panel twice closes it',
      [
        ...withoutVersions,
        [100, { type: 'toggle-question', panel: 'list' }],
        [200, { type: 'toggle-question', panel: 'edit' }],
      ],
      null,
    ],
    [
      'another panel replaces the open one',
      [
        ...withVersions,
        [100, { type: 'toggle-question', panel: 'list' }],
        [200, { type: 'toggle-question', panel: 'edit' }],
      ],
      'edit',
    ],
    [
      '"question-panel" sets a panel',
      [...withVersions, [100, { type: 'question-panel', panel: 'list' }]],
      'list',
    ],
    [
      '"question-panel" with null closes it',
      [
        ...withVersions,
        [100, { type: 'question-panel', panel: 'list' }],
        [200, { type: 'question-panel', panel: null }],
      ],
      null,
    ],
    [
      're-asking closes it',
      [
        ...withVersions,
        [100, { type: 'question-panel', panel: 'list' }],
        [200, { type: 'live.replyRestart', requestId: 'a', question: 'What about eh?' }],
      ],
      null,
    ],
  ])('%s', (_case, steps, panel) => {
    expect(play(steps).questionPanel).toBe(panel);
  });

  it.each<[string, Step[1]]>([
    ['"toggle-question"', { type: 'toggle-question', panel: 'list' }],
    ['"question-panel"', { type: 'question-panel', panel: 'edit' }],
    ['"click-word"', { type: 'click-word', word: 0 }],
  ])('%s does nothing without a shown reply', (_case, what) => {
    // Dismissing leaves the reply in the list but takes it off the screen, so the actions below
    // have no target.
    const cleared = play([...withVersions, [100, { type: 'dismiss' }]]);
    expect(reduce(cleared, actionAt(200, what))).toBe(cleared);
  });
});

describe('what is heard', () => {
  // Speech from the call changes the heard line with or without a reply and never sets `spokeAt`.
  // The user's speech sets `spokeAt`, and changes the line only when no reply is shown. In the
  // last case the reply is moved to 60 ms so that it comes after the call's words at 50, whose
  // line it clears.
  it.each<[string, Step[], Partial<IslandState>, string | null]>([
    [
      'the other side, with no reply shown',
      [[100, speech('call', 'Can you hear me?', false)]],
      { heard: 'Others: Can you hear me?', spokeAt: 0 },
      null,
    ],
    [
      'the user, with no reply shown',
      [[100, speech('mic', 'Yes I can')]],
      { heard: 'You: Yes I can', spokeAt: T0 + 100 },
      null,
    ],
    [
      'the other side while a reply is shown: the line changes, the reading does not',
      [...showing('a', A_TEXT), [100, speech('call', 'alpha bravo')]],
      { heard: 'Others: alpha bravo', spokeAt: 0 },
      'a',
    ],
    [
      'the user while a reply is shown: the reading moves, the line stays',
      [
        [50, speech('call', 'so')],
        ...showing('a', A_TEXT).map(([, what]) => [60, what] as Step),
        [100, speech('mic', 'alpha bravo', false)],
      ],
      { heard: '', spokeAt: T0 + 100 },
      'a',
    ],
  ])('%s', (_case, steps, fields, shown) => {
    const state = play(steps);
    expect(state).toMatchObject(fields);
    expect(shownId(state)).toBe(shown);
  });

  it("only the user's speech moves the read-along position", () => {
    const shown = play(showing('a', A_TEXT));
    const read = (state: IslandState) => wordsRead(state.replies.items[0]!.aligner);
    // The call's words match the reply exactly and still move nothing.
    expect(read(play([[100, speech('call', 'alpha bravo charlie')]], shown))).toBe(0);
    expect(read(play([[100, speech('mic', 'alpha bravo', false)]], shown))).toBe(2);
    // A later interim result that matches nothing must not take back the two words already read.
    expect(
      read(
        play(
          [
            [100, speech('mic', 'alpha bravo', false)],
            [200, speech('mic', 'zulu', false)],
          ],
          shown,
        ),
      ),
    ).toBe(2);
  });

  it("recognised words of either side clear the call's problem; an empty result does not", () => {
    const problem = play([[0, liveChanged({}, 'AI key rejected', 'open-settings')]]);
    expect(problem).toMatchObject({ problem: 'AI key rejected', problemAction: 'open-settings' });
    // Two blanks count as an empty result: the problem stays, and the state is the same object.
    for (const stream of ['mic', 'call'] as const) {
      expect(play([[100, speech(stream, 'hello')]], problem)).toMatchObject({
        problem: null,
        problemAction: null,
      });
      expect(play([[100, speech(stream, '  ')]], problem)).toBe(problem);
    }
  });

  it('an empty final result still ends the utterance the reading follows', () => {
    // The result at 100 is interim, so the utterance still starts at word 0 while the cursor is at
    // 2.
    const shown = play([...showing('a', A_TEXT), [100, speech('mic', 'alpha bravo', false)]]);
    const ended = play([[200, speech('mic', '', true)]], shown);
    // The final result moves the start up to the cursor, so the next utterance is followed from
    // word 2. It has no words, so `spokeAt` stays at 100 and the user does not count as speaking
    // at 200.
    expect(ended.replies.items[0]!.aligner).toMatchObject({ cursor: 2, utteranceStart: 2 });
    expect(ended).toMatchObject({ heard: '', spokeAt: T0 + 100 });
  });

  // The limit is 40 UTF-16 code units, and an emoji here takes two. In the fifth case a cut after
  // two units would split the first emoji, so its second half is dropped too and 39 units remain.
  // In the sixth the same cut falls between "b" and the first emoji, so all 20 stay.
  it.each([
    ['a short text whole', 'Hello', 'You: Hello'],
    ['40 characters whole', 'x'.repeat(40), `You: ${'x'.repeat(40)}`],
    ['41 characters cut to "…" and the last 40', `y${'x'.repeat(40)}`, `You: …${'x'.repeat(40)}`],
    ['20 emoji: 40 code units, whole', '😀'.repeat(20), `You: ${'😀'.repeat(20)}`],
    [
      '42 code units cut by code units, never inside a character of two',
      `a${'😀'.repeat(20)}b`,
      `You: …${'😀'.repeat(19)}b`,
    ],
    ['a cut that falls between two characters of two', `ab${'😀'.repeat(20)}`, `You: …${'😀'.repeat(20)}`],
  ])('heardLine keeps %s', (_case, text, line) => {
    expect(heardLine('You', text)).toBe(line);
  });
});

describe('live.changed', () => {
  // Has replies, a level for both streams, a hearing record and a problem, so that a test can see
  // which of them an event clears.
  const busy = play([
    ...A_THEN_B,
    [100, { type: 'level', stream: 'mic', level: 0.4 }],
    [200, { type: 'level', stream: 'call', level: 0.6 }],
    [300, liveChanged({}, 'A reply failed.')],
  ]);

  it('an inactive state returns INITIAL, whatever was shown', () => {
    // The end of the call drops everything, including replies and the error sent with the event,
    // and gives back the shared `INITIAL` object itself.
    expect(reduce(busy, actionAt(400, liveChanged({ active: false, paused: false })))).toBe(INITIAL);
    expect(
      reduce(busy, actionAt(400, liveChanged({ active: false, paused: true }, 'Audio capture failed.'))),
    ).toBe(INITIAL);
  });

  it('the same pause only replaces the problem', () => {
    const state = reduce(busy, actionAt(400, liveChanged({}, 'AI key rejected', 'open-settings')));
    // Spreading `busy` into the expected value shows that replies, levels and the hearing record
    // are untouched.
    expect(state).toEqual({ ...busy, problem: 'AI key rejected', problemAction: 'open-settings' });
    // An event without an error clears the problem, so a message lasts no longer than the next
    // `live.changed`.
    const cleared = reduce(state, actionAt(500, liveChanged()));
    expect(cleared).toEqual({ ...busy, problem: null, problemAction: null });
  });

  it('an absent errorAction reads as null', () => {
    // The event type requires `errorAction`, so the missing value has to be forced in by a cast.
    const event = {
      ...liveChanged({}, 'No internet connection'),
      errorAction: undefined,
    } as unknown as CoreEvent;
    expect(reduce(busy, actionAt(400, event)).problemAction).toBeNull();
  });

  it.each([
    ['pausing', true],
    ['resuming', false],
  ])('%s starts a new hearing stretch', (_case, paused) => {
    // The start is the opposite of the state the event brings, so that the event really changes
    // the pause.
    const from = paused ? busy : { ...busy, paused: true };
    const state = reduce(
      from,
      actionAt(400, liveChanged({ paused, ...(paused ? { pausedBy: 'user' as const } : {}) })),
    );
    // What was measured before says nothing about the new stretch, so levels, hearing record and
    // note start again. The replies and the screen stay as they were.
    expect(state).toEqual({
      ...from,
      paused,
      levels: SILENT,
      hearing: null,
      note: null,
      problem: null,
      problemAction: null,
    });
  });
});

describe('level blocks and the hearing check', () => {
  it('the first block creates the hearing record; microphone sound marks the user speaking', () => {
    const state = play([
      [1000, { type: 'level', stream: 'call', level: 0.5 }],
      [1100, { type: 'level', stream: 'mic', level: 0.005 }],
    ]);
    // The record starts with the first block of either stream, here the call's at 1000.
    expect(state.hearing?.startedAt).toBe(T0 + 1000);
    expect(state.levels).toEqual({ mic: 0.005, call: 0.5 });
    // 0.5 came from the call and 0.005 on the microphone is too low for sound, so the user has not
    // spoken. A level of 0.01 already counts, as the next line shows.
    expect(state.spokeAt).toBe(0);
    expect(play([[1200, { type: 'level', stream: 'mic', level: 0.01 }]], state).spokeAt).toBe(T0 + 1200);
  });

  it.each([
    ['not a number', Number.NaN, 0],
    ['above 1', 3, 1],
    ['below 0', -0.5, 0],
  ])('a level %s is taken as %d', (_case, level, taken) => {
    // Levels are kept within 0 to 1, and a value that is not a number becomes 0.
    expect(play([[0, { type: 'level', stream: 'call', level }]]).levels.call).toBe(taken);
  });

  const paused = play([[0, liveChanged({ paused: true, pausedBy: 'user' })]]);
  it.each<[string, Step[1]]>([
    ['a level block', { type: 'level', stream: 'mic', level: 0.5 }],
    ['"check-hearing"', { type: 'check-hearing' }],
  ])('%s while paused changes nothing', (_case, what) => {
    // The pause has cleared the hearing record, and neither action may start a new one before
    // listening resumes.
    expect(reduce(paused, actionAt(100, what))).toBe(paused);
  });

  it('"check-hearing" before any block changes nothing', () => {
    // No block has started a hearing record yet, so even 100 seconds of silence give no note.
    expect(reduce(INITIAL, actionAt(100_000, { type: 'check-hearing' }))).toBe(INITIAL);
  });

  // One block for each 100 ms, with `to` left out: `callBlocks(0, 1000, 0.2)` makes ten blocks,
  // the last at 900. This is why the tests count silence from 900 and not from 1000.
  const callBlocks = (from: number, to: number, level: number): Step[] =>
    Array.from(
      { length: (to - from) / 100 },
      (_, k) => [from + k * 100, { type: 'level', stream: 'call', level }] as Step,
    );
  const micBlocks = (from: number, to: number, level: number): Step[] =>
    Array.from(
      { length: (to - from) / 100 },
      (_, k) => [from + k * 100, { type: 'level', stream: 'mic', level }] as Step,
    );

  // The steps are followed by a check at the given time, and the limits are tried from both sides:
  // 20 seconds since the last call block, 60 seconds of silence from the start, 30 seconds of
  // sound without words. The added "ok" keeps the missing-words note out of cases about something
  // else. In the last case it comes at 20000, so by 40000 only 20 of the 30 seconds have passed.
  it.each<[string, Step[], number, string | null]>([
    [
      'the call stream stopped 19999 ms ago',
      [...callBlocks(0, 1000, 0.2), [900, speech('call', 'ok')]],
      900 + 19_999,
      null,
    ],
    [
      'the call stream stopped 20000 ms ago',
      [...callBlocks(0, 1000, 0.2), [900, speech('call', 'ok')]],
      900 + 20_000,
      'No call audio for 20 s',
    ],
    ['silent call audio for 59999 ms', [...callBlocks(0, 59_900, 0)], 59_999, null],
    ['silent call audio for 60000 ms', [...callBlocks(0, 59_900, 0)], 60_000, 'No call audio yet'],
    [
      'a silent microphone for 60000 ms',
      [...callBlocks(0, 59_900, 0.2), ...micBlocks(0, 59_900, 0), [59_950, speech('call', 'ok')]],
      60_000,
      'Mic is silent',
    ],
    ['call sound without words for 29900 ms', callBlocks(0, 29_900, 0.2), 29_900, null],
    [
      'call sound without words for 30000 ms',
      callBlocks(0, 30_000, 0.2),
      30_000,
      'Hearing sound but no words',
    ],
    [
      'words in between reset the count',
      [...callBlocks(0, 20_000, 0.2), [20_000, speech('call', 'ok')], ...callBlocks(20_000, 40_000, 0.2)],
      40_000,
      null,
    ],
  ])('"check-hearing" when %s', (_case, steps, at, note) => {
    const state = play([...steps, [at, { type: 'check-hearing' }]]);
    expect(state.note).toBe(note);
  });

  it('"check-hearing" returns the very same state while the note stays', () => {
    const quiet = play(callBlocks(0, 1000, 0.2));
    // At 5000 the last block is 4100 ms old, well below the 20 seconds.
    expect(reduce(quiet, actionAt(5000, { type: 'check-hearing' }))).toBe(quiet);
    const noted = reduce(quiet, actionAt(900 + 20_000, { type: 'check-hearing' }));
    expect(noted).not.toBe(quiet);
    // The check may change the note and nothing else.
    expect(noted).toEqual({ ...quiet, note: 'No call audio for 20 s' });
    // The same note is due a second later, so the state must not be replaced by an equal copy.
    expect(reduce(noted, actionAt(900 + 21_000, { type: 'check-hearing' }))).toBe(noted);
  });

  it('a level block takes the note at its own time', () => {
    // The microphone block comes 20 seconds after the last call block, so it brings up the note
    // about the call without any "check-hearing".
    const state = play([
      ...callBlocks(0, 1000, 0.2),
      [900 + 20_000, { type: 'level', stream: 'mic', level: 0 }],
    ]);
    expect(state.note).toBe('No call audio for 20 s');
    // A new call block ends the gap even at level 0, because the note is about missing blocks and
    // not about silent ones.
    expect(play([[21_000, { type: 'level', stream: 'call', level: 0 }]], state).note).toBeNull();
  });
});

describe('reply events', () => {
  it('bullets stream into the reply and keep the reading position', () => {
    // Two words are read before the second bullet arrives. Adding it must not reset them, so
    // hearing "charlie" brings the count to 3.
    const state = play([
      ...showing('a', 'alpha bravo'),
      [100, speech('mic', 'alpha bravo', true)],
      [200, bullet('a', 'charlie delta')],
      [300, speech('mic', 'charlie', false)],
    ]);
    const reply = state.replies.items[0]!;
    expect(reply.bullets.map((each) => each.text)).toEqual(['alpha bravo', 'charlie delta']);
    expect(reply.aligner.words).toEqual(['alpha', 'bravo', 'charlie', 'delta']);
    expect(wordsRead(reply.aligner)).toBe(3);
    expect(state.shownAt).toBe(T0);
  });

  it('"live.replyDone" marks the reply done with its answer', () => {
    const state = play([...showing('a', A_TEXT), [500, replyDone('a', { totalMs: 812 })]]);
    expect(state.replies.items[0]).toMatchObject({ done: true, answer: { requestId: 'a', totalMs: 812 } });
  });

  it('"live.replyRestart" starts the reply over in its place', () => {
    // "a" is done but only two of its three words are read, so "b" waits behind it. The restart
    // therefore meets a reply with text, a reading position, an answer and an open panel to clear.
    const before = play([
      [
        0,
        question('a', {
          question: 'Is it blue?',
          heard: 'is it blew',
          alternatives: ['Is it blew?', 'Is it new?'],
        }),
      ],
      [0, bullet('a', 'It is blue.')],
      [100, speech('mic', 'it is')],
      [200, replyDone('a')],
      [300, question('b')],
      [400, { type: 'question-panel', panel: 'list' }],
    ]);
    const state = play(
      [[500, { type: 'live.replyRestart', requestId: 'a', question: 'Is it new?' }]],
      before,
    );
    expect(state.replies.items.map((reply) => reply.requestId)).toEqual(['a', 'b']);
    // The chosen reading leaves the versions and the former question takes the first place. The
    // heard words never change, as they tell what was said and not what was asked.
    expect(state.replies.items[0]).toMatchObject({
      requestId: 'a',
      question: 'Is it new?',
      heard: 'is it blew',
      alternatives: ['Is it blue?', 'Is it blew?'],
      conversational: false,
      bullets: [],
      done: false,
      answer: null,
      aligner: { words: [], cursor: 0, utteranceStart: 0 },
    });
    // `shownAt` stays at 0: the reply starts over without its time on screen starting again.
    expect(state).toMatchObject({ questionPanel: null, held: false, shownAt: T0 });
    expect(shownId(state)).toBe('a');
  });

  it('events for an unknown request change no reply', () => {
    // Stepping back sets `held` and the toggle opens a panel, so the checks below can see whether
    // an event clears them.
    const state = play([
      ...A_FINISHED,
      [250, { type: 'step', by: -1 }],
      [300, { type: 'toggle-question', panel: 'edit' }],
    ]);
    expect(state).toMatchObject({ held: true, questionPanel: 'edit' });
    for (const event of [bullet('x', 'zulu'), replyDone('x')]) {
      expect(reduce(state, actionAt(400, event))).toBe(state);
    }
    const restarted = reduce(
      state,
      actionAt(400, { type: 'live.replyRestart', requestId: 'x', question: 'Why?' }),
    );
    // A restart for an unknown id still drops the hold and closes the panel, although no reply
    // changes. Bullets and answers for an unknown id change nothing at all.
    expect(restarted).toEqual({ ...state, held: false, questionPanel: null });
  });

  it('other core events change nothing', () => {
    const state = play(A_THEN_B);
    for (const event of [
      { type: 'kb.changed', projectId: 'p1' },
      { type: 'live.test', stream: 'mic', text: 'hello', isFinal: true },
      { type: 'settings.changed' },
    ] as CoreEvent[]) {
      // Even the event that carries microphone words is ignored, since it is `live.test` and not
      // `live.speech`.
      expect(reduce(state, actionAt(900, event))).toBe(state);
    }
  });

  it('"click-word" moves the reading position either way', () => {
    const shown = play([...showing('a', A_TEXT), [100, speech('mic', 'alpha bravo charlie', false)]]);
    const read = (state: IslandState) => wordsRead(state.replies.items[0]!.aligner);
    // `word` is the new number of words read: 1 goes back from 3, and 4 marks all four as read.
    // Fractions and negative numbers leave the state as it is.
    expect(read(play([[200, { type: 'click-word', word: 1 }]], shown))).toBe(1);
    expect(read(play([[200, { type: 'click-word', word: 4 }]], shown))).toBe(4);
    expect(play([[200, { type: 'click-word', word: 1.5 }]], shown)).toBe(shown);
    expect(play([[200, { type: 'click-word', word: -1 }]], shown)).toBe(shown);
  });
});

/** Freezes a value and everything inside it, so that any change made in place throws. */
function deepFreeze<T>(value: T): T {
  // Parts that are already frozen are skipped with all they hold. The states of a run share most
  // of their parts, so this saves walking them again after each step.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so a value that contained itself would be met as frozen
    // and end the recursion.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

describe('any sequence of actions', () => {
  // Just four ids, so random scripts often repeat a question and hit known replies, as well as ids
  // that have not been asked yet.
  const id = fc.constantFrom('a', 'b', 'c', 'd');
  // The choices include input outside the usual range: word numbers from -1 to 9, empty speech,
  // and answers or restarts for ids without a reply.
  const what = fc.oneof(
    fc.constantFrom<Step[1]>(
      { type: 'dismiss' },
      { type: 'finished' },
      { type: 'tick' },
      { type: 'check-hearing' },
      { type: 'forget-return' },
      { type: 'return' },
      { type: 'step', by: -1 },
      { type: 'step', by: 1 },
      { type: 'toggle-question', panel: 'list' },
      { type: 'question-panel', panel: null },
      liveChanged({ paused: true }),
      liveChanged(),
    ),
    fc.record({ type: fc.constant('click-word' as const), word: fc.integer({ min: -1, max: 9 }) }),
    fc.record({
      type: fc.constant('level' as const),
      stream: fc.constantFrom('mic' as const, 'call' as const),
      level: fc.double({ min: 0, max: 1, noNaN: true }),
    }),
    fc.tuple(id, fc.boolean()).map(([requestId, conversational]) => question(requestId, { conversational })),
    fc
      .tuple(id, fc.constantFrom('alpha bravo', 'charlie — delta', 'v1.4'))
      .map(([requestId, text]) => bullet(requestId, text)),
    fc.tuple(id, fc.boolean()).map(([requestId, notInKb]) => replyDone(requestId, { notInKb })),
    id.map((requestId) => ({ type: 'live.replyRestart', requestId, question: 'Again?' }) as CoreEvent),
    fc
      .tuple(
        fc.constantFrom('mic' as const, 'call' as const),
        fc.constantFrom('alpha', 'alpha bravo charlie', 'zulu', ''),
        fc.boolean(),
      )
      .map(([stream, text, isFinal]) => speech(stream, text, isFinal)),
  );

  it('never fails, never changes a state in place, and only lets the list grow', () => {
    // Gaps are never negative, so time does not run backwards within a script. When a property
    // fails, fast-check shrinks the steps to a smaller failing script.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 0, max: 4000 }), what), { maxLength: 60 }), (steps) => {
        // Module code runs in strict mode, where writing to a frozen object throws, so a change
        // made in place ends the run with an error.
        let state = deepFreeze(INITIAL);
        let ms = 0;
        for (const [gap, step] of steps) {
          ms += gap;
          const next = deepFreeze(reduce(state, actionAt(ms, step)));
          // `INITIAL` is what an inactive call resets to, so the rule that the list and `reached`
          // do not shrink applies to the other states.
          if (next !== INITIAL) {
            expect(next.replies.items.length).toBeGreaterThanOrEqual(state.replies.items.length);
            expect(next.replies.reached).toBeGreaterThanOrEqual(state.replies.reached);
          }
          // `at` may equal the number of items, which is the clear screen after the newest reply.
          // `reached` is the index of a real item and stays below that number, so it is negative
          // while the list is empty.
          expect(next.replies.at).toBeGreaterThanOrEqual(0);
          expect(next.replies.at).toBeLessThanOrEqual(next.replies.items.length);
          expect(next.replies.reached).toBeLessThan(next.replies.items.length);
          state = next;
        }
      }),
    );
  });
});
