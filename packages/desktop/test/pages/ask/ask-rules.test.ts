// The Ask panel's rules without a page: the type-ahead ranking, the keys of the question box, the
// thread's changes and the line under an answer.
import { describe, expect, it } from 'vitest';
import {
  answerFootLine,
  duration,
  appendToken,
  cutUnits,
  keyEffect,
  placeExchange,
  previousQuestion,
  rankSuggestions,
  replacesDefault,
  settleExchange,
  starters,
  words,
  type Exchange,
  type KeyEffect,
} from '../../../src/renderer/features/ask/ask-rules.js';
import { citation, link, qaAnswer, suggestion } from './ask-fixtures.js';

// Splitting happens at everything that is neither a letter nor a digit, in any script, and letters
// are lowered: "What's" gives "what" and "s", while "42x" stays whole. Text of punctuation alone
// gives an empty list, just as the empty string does.
describe('words', () => {
  it.each([
    ['Dashboard status?', ['dashboard', 'status']],
    ['Café — naïve 42x, ÜBER!', ['café', 'naïve', '42x', 'über']],
    ["What's the plan for Q3?", ['what', 's', 'the', 'plan', 'for', 'q3']],
    ['Когда запуск?', ['когда', 'запуск']],
    ['?! … --', []],
    ['', []],
  ])('%j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});

// A typed text of n words is scored by its matching words over n + 2, and a question that starts
// with the trimmed text scores a full 1. Scores under 0.25 drop out. With "dash", "Dashboard
// status?" gets 3/3, while "What is the dashboard status?" gets 1/(1 + 2).
describe('rankSuggestions', () => {
  // In the core's order: prepared questions first, then questions asked before.
  const items = [
    suggestion('Dashboard status?'),
    suggestion('When is the new dashboard live?'),
    suggestion('Who owns billing?'),
    suggestion('What is the dashboard status?', { origin: 'asked' }),
    suggestion('Is the export done?'),
    suggestion('Can we see the roadmap?'),
    suggestion('What changed since last call?'),
    suggestion('Any blockers on the API?'),
    suggestion('When is the next release?'),
  ];
  // Calls without a limit hand over undefined, so the default of rankSuggestions applies; the
  // empty-input cases below pin it at 6.
  const questionsOf = (typed: string, limit?: number) =>
    rankSuggestions(typed, items, limit).map((item) => item.question);

  // The expected lists are ordered, so each case checks the ranking as well as the selection. The
  // asked question sits fourth in the items: it must be missing when nothing is typed, yet it
  // competes like the others once a word is typed.
  it.each([
    [
      'nothing typed: prepared questions only, in order, at most 6',
      '',
      [
        'Dashboard status?',
        'When is the new dashboard live?',
        'Who owns billing?',
        'Is the export done?',
        'Can we see the roadmap?',
        'What changed since last call?',
      ],
    ],
    [
      'blanks and punctuation count as nothing',
      '  ?! … ',
      [
        'Dashboard status?',
        'When is the new dashboard live?',
        'Who owns billing?',
        'Is the export done?',
        'Can we see the roadmap?',
        'What changed since last call?',
      ],
    ],
    // 3/3 for the question it starts; 1/3 for a word it starts; equal scores keep the core's order.
    [
      'one word: a start of the question scores 1, a start of a word 1/3',
      'dash',
      ['Dashboard status?', 'When is the new dashboard live?', 'What is the dashboard status?'],
    ],
    // The exact question is left out; 2/4 ranks above 1/4, which is kept at exactly 0.25.
    [
      'the question typed in full is left out, in any letter case',
      'DASHBOARD Status?',
      ['What is the dashboard status?', 'When is the new dashboard live?'],
    ],
    // Repeated typed words count each time: 3/5 and 2/5 stay, while 1/5 falls below 0.25.
    [
      'a repeated word counts each time',
      'the the dash',
      [
        'When is the new dashboard live?',
        'What is the dashboard status?',
        'Is the export done?',
        'Can we see the roadmap?',
        'Any blockers on the API?',
        'When is the next release?',
      ],
    ],
    // Four words divide by 6, so two points are needed: 3/6 and 2/6 stay, 1/6 goes.
    [
      'four words need two points',
      'when is it live',
      ['When is the new dashboard live?', 'When is the next release?'],
    ],
    // Surrounding blanks are trimmed before the start of the question is compared: 4/4, then 1/4.
    [
      'blanks around the text',
      '   when is  ',
      [
        'When is the new dashboard live?',
        'When is the next release?',
        'What is the dashboard status?',
        'Is the export done?',
      ],
    ],
    ['nothing fits', 'invoice', []],
  ])('%s', (_name, typed, expected) => {
    expect(questionsOf(typed)).toEqual(expected);
  });

  it('keeps the limit, for an empty input and for matches alike', () => {
    expect(questionsOf('', 2)).toEqual(['Dashboard status?', 'When is the new dashboard live?']);
    // Five questions start with "w" and all score 1, so the limit keeps the first two in the
    // core's order. The cut has to come after the ranking, or a better match further down would be
    // lost.
    expect(questionsOf('w', 2)).toEqual(['When is the new dashboard live?', 'Who owns billing?']);
  });

  it('keeps the core’s order among many equal scores', () => {
    // No question here starts with "part", so all thirty score the same 1/3 and only their
    // incoming order can decide. The limit is passed as 30 because the default would hide most of
    // the list.
    const many = Array.from({ length: 30 }, (_, i) => suggestion(`Status of part ${i}?`, { id: `s${i}` }));
    expect(rankSuggestions('part', many, 30).map((item) => item.id)).toEqual(many.map((item) => item.id));
  });

  // The fourth item was asked before, so it is skipped and the fifth, "Is the export done?", moves
  // up into the last starter place.
  it('offers the first four prepared questions as starters, never questions asked before', () => {
    expect(starters(items).map((item) => item.question)).toEqual([
      'Dashboard status?',
      'When is the new dashboard live?',
      'Who owns billing?',
      'Is the export done?',
    ]);
  });
});

describe('keys in the question box, first rule wins', () => {
  // A highlight of -1 means that no match is highlighted. With the default of three matches the
  // valid indexes are 0 to 2, which is why Down from 2 stays at 2 and Up never goes below -1.
  const list = (shows: boolean, highlight = -1, matchCount = 3) => ({ shows, matchCount, highlight });
  // A highlight counts only while the list shows: Enter with a hidden list and highlight 1 asks
  // the typed text instead of picking. Tab and Enter differ when nothing is highlighted, as Tab
  // falls back to match 0 and Enter does not. The explicit tuple type lets the compiler reject a
  // misspelt effect kind in the table.
  it.each<[string, string, boolean, ReturnType<typeof list>, KeyEffect]>([
    ['Down highlights the first match', 'ArrowDown', false, list(true), { kind: 'highlight', index: 0 }],
    ['Down stops at the last', 'ArrowDown', false, list(true, 2), { kind: 'highlight', index: 2 }],
    ['Down without the list', 'ArrowDown', false, list(false), { kind: 'none' }],
    ['Up goes back', 'ArrowUp', false, list(true, 2), { kind: 'highlight', index: 1 }],
    ['Up from the first leaves none', 'ArrowUp', false, list(true, 0), { kind: 'highlight', index: -1 }],
    ['Up stays at none', 'ArrowUp', false, list(true), { kind: 'highlight', index: -1 }],
    ['Up without the list', 'ArrowUp', false, list(false, 1), { kind: 'none' }],
    ['Tab fills in the first match', 'Tab', false, list(true), { kind: 'fill', index: 0 }],
    ['Tab fills in the highlighted match', 'Tab', false, list(true, 1), { kind: 'fill', index: 1 }],
    ['Tab without the list moves on', 'Tab', false, list(false), { kind: 'none' }],
    ['Shift+Tab moves back', 'Tab', true, list(true, 1), { kind: 'none' }],
    ['Escape closes with the list', 'Escape', false, list(true, 1), { kind: 'close' }],
    ['Escape closes without it', 'Escape', false, list(false), { kind: 'close' }],
    ['Enter picks the highlighted match', 'Enter', false, list(true, 1), { kind: 'pick', index: 1 }],
    ['Enter with no highlight asks the text', 'Enter', false, list(true), { kind: 'ask' }],
    ['Enter without the list asks', 'Enter', false, list(false, 1), { kind: 'ask' }],
    ['Shift+Enter starts a new line', 'Enter', true, list(true, 1), { kind: 'none' }],
    ['Shift+Enter without the list', 'Enter', true, list(false), { kind: 'none' }],
    ['a letter types', 'a', false, list(true, 1), { kind: 'none' }],
  ])('%s', (_name, key, shiftKey, state, expected) => {
    expect(keyEffect({ key, shiftKey }, state)).toEqual(expected);
  });

  // The same key and list without composing would pick match 1, so the composing check has to come
  // before the Enter rules. Otherwise the Enter that confirms a composed word would also send or
  // replace the question.
  it('leaves Enter to an input method that is composing', () => {
    expect(keyEffect({ key: 'Enter', shiftKey: false, composing: true }, list(true, 1))).toEqual({
      kind: 'none',
    });
  });

  // An effect of none must leave the browser's own behaviour alone, because typing letters, the
  // new line of Shift+Enter and the focus move of Shift+Tab depend on it. Close acts without
  // holding back the key's usual effect.
  it.each<[KeyEffect, boolean]>([
    [{ kind: 'highlight', index: 0 }, true],
    [{ kind: 'fill', index: 0 }, true],
    [{ kind: 'pick', index: 0 }, true],
    [{ kind: 'ask' }, true],
    [{ kind: 'close' }, false],
    [{ kind: 'none' }, false],
  ])('%j replaces the key’s usual effect: %s', (effect, expected) => {
    expect(replacesDefault(effect)).toBe(expected);
  });
});

/**
 * Builds an idle exchange with no answer and no error. The patch is spread last, so it overrides
 * any default, including the request id derived from the exchange id, which the streaming test
 * relies on as "r-b".
 */
function exchange(id: string, question: string, patch: Partial<Exchange> = {}): Exchange {
  return {
    id,
    question,
    mode: 'client_safe',
    requestId: `r-${id}`,
    busy: false,
    streaming: '',
    answer: null,
    prepared: false,
    error: null,
    ...patch,
  };
}

describe('the thread', () => {
  // One prepared exchange without a request and one still waiting on "r-b". The tests below share
  // this array, so a function that changed it in place would leak its result into later tests.
  const thread = [
    exchange('a', 'When does the export ship?', { requestId: '', prepared: true }),
    exchange('b', 'And the dashboard?', { busy: true }),
  ];

  it('carries the question of the exchange before a place, none at the first', () => {
    expect(previousQuestion(thread, 0)).toBeUndefined();
    expect(previousQuestion(thread, 1)).toBe('When does the export ship?');
    // Index 2 is one past the end, the place a new question would take. The exchange before it is
    // still busy, so its question is carried along without waiting for an answer.
    expect(previousQuestion(thread, 2)).toBe('And the dashboard?');
  });

  it('cuts a previous question the core would refuse to its first 1000 units, never inside a pair', () => {
    // The emoji takes two UTF-16 units, at indexes 999 and 1000. A plain cut at 1000 would keep
    // only its first half, so the cut steps back to 999 units.
    const long = exchange('x', `${'a'.repeat(999)}😀 and more`);
    expect(previousQuestion([long], 1)).toBe('a'.repeat(999));
    expect(cutUnits('a'.repeat(1200), 1000)).toHaveLength(1000);
    expect(cutUnits('short', 1000)).toBe('short');
  });

  // Asking again keeps the exchange at its old position in the thread instead of moving it to the
  // end.
  it('places an exchange over the one with its id, else at the end', () => {
    const again = exchange('a', 'When does the export ship?', { busy: true });
    expect(placeExchange(thread, again).map((e) => [e.id, e.busy])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    expect(placeExchange(thread, exchange('c', 'Third')).map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('gives a streamed piece only to the exchange waiting on its request', () => {
    const once = appendToken(thread, 'r-b', '- The dash');
    // The second piece goes onto the result of the first, which shows that pieces are joined in
    // order of arrival with nothing added between them.
    expect(appendToken(once, 'r-b', 'board [1]').map((e) => e.streaming)).toEqual([
      '',
      '- The dashboard [1]',
    ]);
    // A replaced or cleared request, and the empty id of a prepared answer, find nothing.
    expect(appendToken(thread, 'r-gone', 'late')).toBe(thread);
    // Exchange "a" has an empty request id itself, so comparing ids alone would match it and write
    // "late" into a prepared answer. Getting the very same array back shows that nothing was
    // touched.
    expect(appendToken(thread, '', 'late')).toBe(thread);
  });

  it('stores an answer or an error by exchange id, and nowhere once the exchange is gone', () => {
    // This request id differs from "r-b" on purpose: the answer still lands in "b", because
    // settling looks at the exchange id alone.
    const answer = qaAnswer({ requestId: 'anything' });
    expect(settleExchange(thread, 'b', { answer })[1]).toMatchObject({ busy: false, answer, error: null });
    const error = new Error('AI key rejected');
    expect(settleExchange(thread, 'b', { error })[1]).toMatchObject({ busy: false, answer: null, error });
    expect(settleExchange(thread, 'gone', { answer })).toEqual(thread);
  });
});

describe('the line under an answer', () => {
  // A fixed text in place of a real relative time keeps the expected lines independent of the
  // clock.
  const ago = () => '2 h ago';
  // The line starts with where the answer comes from, then gives either the timings or, for a
  // prepared answer, "prepared in advance" in their place. A first token of null drops its part
  // together with the separator. One citation whose first source is the knowledge system is enough
  // to replace the sync text, even when it is the second citation.
  it.each([
    [
      'live, with a first token',
      qaAnswer(),
      false,
      'Synced 2 h ago · first token 120 ms · answered in 840 ms',
    ],
    [
      'live, without a first token or any sync, times rounded',
      qaAnswer({ firstTokenMs: null, totalMs: 12.6, lastSyncedAt: null }),
      false,
      'Not synced yet · answered in 13 ms',
    ],
    [
      'slow, in seconds',
      qaAnswer({ firstTokenMs: 1234, totalMs: 60_412 }),
      false,
      'Synced 2 h ago · first token 1.2 s · answered in 60 s',
    ],
    ['prepared', qaAnswer(), true, 'Synced 2 h ago · prepared in advance'],
    [
      'a citation whose first source is the knowledge system',
      qaAnswer({
        citations: [
          citation(1, 'Local', { sources: [link('slack:C1:1', '#general')] }),
          citation(2, 'Remote', { kbItemId: null, sources: [link('mcp:orbit:42', 'Orbit'), link('x', 'y')] }),
        ],
      }),
      false,
      'From the knowledge system · first token 120 ms · answered in 840 ms',
    ],
    [
      'a knowledge-system ref that is not a citation’s first source',
      qaAnswer({
        citations: [citation(1, 'Local', { sources: [link('upload:1', 'a.md'), link('mcp:o:1', 'O')] })],
      }),
      true,
      'Synced 2 h ago · prepared in advance',
    ],
  ])('%s', (_name, answer, prepared, expected) => {
    expect(answerFootLine(answer, prepared, ago)).toBe(expected);
  });

  // Rounding comes before the choice of unit: 999.6 rounds to 1000 and so becomes "1.0 s", not
  // "1000 ms". Likewise 9.96 s would round to 10.0 at one decimal, so it is written in whole
  // seconds, while 9.94 s keeps its decimal as "9.9 s". Longer times stay in seconds, with no step
  // to minutes.
  it.each([
    [0, '0 ms'],
    [999.4, '999 ms'],
    [999.6, '1.0 s'],
    [9_940, '9.9 s'],
    [9_960, '10 s'],
    [60_412, '60 s'],
  ])('writes %d ms as %s', (ms, expected) => {
    expect(duration(ms)).toBe(expected);
  });
});
