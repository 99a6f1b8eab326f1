/*
 * Turns sync runs into the text of the history and compares it, without opening a page. The cases
 * for the lines and the problems build a run from partial stats and an error, then pass it to the
 * rule under test. Missing stats and empty stats are kept apart throughout: the first gives no
 * line, the second “Nothing new”.
 */
import type { SyncRun, SyncStats } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  countLine,
  plural,
  runProblems,
  sourcesLine,
} from '../../../src/renderer/features/sync/sync-history.js';
import { run as syncRun, source } from './sync-runs.js';

/**
 * Fixes the id and leaves the two inputs the rules depend on. Null means no stats at all, while
 * `{}` becomes a full record of zeros.
 */
const run = (stats: Partial<SyncStats> | null, error: string | null = null): SyncRun =>
  syncRun('r-1', { error }, stats);

describe('plural', () => {
  it.each([
    [0, '0 new items'],
    [1, '1 new item'],
    [2, '2 new items'],
  ])('%s', (n, text) => expect(plural(n, 'new item')).toBe(text));
});

describe('the count and source lines', () => {
  // In the last case 3 + 0 + 2 gives 5 new items, and Linear is left out of the source line
  // because it brought none.
  it.each([
    ['no stats', null, null, null],
    ['nothing at all', {}, 'Nothing new', null],
    ['only small talk', { dropped: 4 }, 'Nothing new · 4 ignored as small talk', null],
    [
      'one new item',
      { sources: [source('GitHub', 1)], kbItemsCreated: 1 },
      '1 new item → 1 knowledge item',
      'GitHub: 1 new',
    ],
    ['knowledge from nothing new', { kbItemsCreated: 2 }, '0 new items → 2 knowledge items', null],
    [
      'several sources',
      {
        sources: [source('Slack', 3), source('Linear', 0), source('GitHub', 2)],
        kbItemsCreated: 0,
        dropped: 1,
      },
      '5 new items → 0 knowledge items · 1 ignored as small talk',
      'Slack: 3 new · GitHub: 2 new',
    ],
  ] as const)('%s', (_name, stats, counts, sources) => {
    const shown = run(stats as Partial<SyncStats> | null);
    expect(countLine(shown)).toBe(counts);
    expect(sourcesLine(shown)).toBe(sources);
  });
});

describe('the problems', () => {
  // The error text repeats what sources reported, and those lines must not show twice. “Team chat”
  // and “Slack” differ as names, yet the line is dropped, so the match goes by the error text. An
  // empty error is part of any line and would drop them all if it were used.
  it.each([
    ['none', run({ sources: [source('GitHub', 2)] }), []],
    [
      'an interruption',
      run(null, 'Interrupted (app closed during sync)'),
      ['Interrupted (app closed during sync)'],
    ],
    [
      'a failed source, said once',
      run(
        { sources: [source('Slack', 0, 'Slack: channel_not_found'), source('GitHub', 3)] },
        'Team chat: Slack: channel_not_found',
      ),
      ['Slack: Slack: channel_not_found'],
    ],
    [
      'the processing error after the sources, blank lines dropped',
      run(
        { sources: [source('A', 0, 'token revoked'), source('B', 0, 'rate limited')] },
        'A: token revoked\r\n\nB: rate limited\n  \nThe AI model took too long.\n',
      ),
      ['A: token revoked', 'B: rate limited', 'The AI model took too long.'],
    ],
    [
      'an empty source error filters nothing and is no problem',
      run({ sources: [source('A', 1, '')] }, 'The sync stopped unexpectedly. Try again.'),
      ['The sync stopped unexpectedly. Try again.'],
    ],
  ] as const)('%s', (_name, shown, problems) => {
    expect(runProblems(shown)).toEqual(problems);
  });
});
