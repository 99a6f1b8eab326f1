// The UI kit's pure rules, without a page: tile letters, brand colours, what a query view shows,
// described-by lists and row newness.
import { describe, expect, it, vi } from 'vitest';
import { MARKS, markColour } from '../../src/renderer/components/ui/brand-marks.js';
import { initials } from '../../src/renderer/components/ui/initials.js';
import { noRows, queryShows } from '../../src/renderer/components/ui/query-state.js';
import { RowMemory, layoutFor } from '../../src/renderer/components/ui/row-memory.js';
import { describedByList, descriptionKind } from '../../src/renderer/components/ui/field-description.js';
import type * as Shared from '@brivane/shared';

// Vitest hoists this mock above the imports, so the kit modules below already get the wrapped
// `contrastRatio`. The table is read at each call, which lets a test change a ratio midway. It is
// looked up by the first colour alone, whatever the second is.
vi.mock('@brivane/shared', async (original) => {
  const actual = await original<typeof Shared>();
  return {
    ...actual,
    // A ratio a test names for one colour, the real one for every other.
    contrastRatio: (a: string, b: string) =>
      (globalThis as { fixedRatio?: Record<string, number> }).fixedRatio?.[a] ?? actual.contrastRatio(a, b),
  };
});

describe('initials', () => {
  // Two or more words give the first character of the first two: "  alpha   beta    gamma  " gives
  // "AB". A single word gives its own first two characters, as "delta" gives "DE", and a name with
  // no words gives "?".
  it.each([
    ['alpha beta', 'AB'],
    ['delta', 'DE'],
    ['  alpha   beta    gamma  ', 'AB'],
    ['x', 'X'],
    ['   ', '?'],
    ['', '?'],
    ['élan', 'ÉL'],
    ['Ünal project', 'ÜP'],
    ['tab\tseparated\nwords', 'TS'],
    // A surrogate pair is one character: never half an emoji.
    ['🚀 launch', '🚀L'],
    ['🚀launch', '🚀L'],
    ['🚀', '🚀'],
    ['a 🚀', 'A🚀'],
    ['𝒜lpha', '𝒜L'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('markColour', () => {
  // The near-black mark is legible on the light theme but gives way to a light grey on the dark
  // one. The other colour has enough contrast to stay the same in both.
  it.each([
    ['GitHub', MARKS.github.hex, 'light', '#181717'],
    ['GitHub', MARKS.github.hex, 'dark', '#F5F5F7'],
    ['Linear', MARKS.linear.hex, 'light', '#5E6AD2'],
    ['Linear', MARKS.linear.hex, 'dark', '#5E6AD2'],
  ] as const)('%s in the %s theme: %s', (_name, hex, theme, expected) => {
    expect(markColour(hex, theme)).toBe(expected);
  });

  it('keeps the brand colour at a ratio of exactly 3 and gives way just below', () => {
    const scope = globalThis as { fixedRatio?: Record<string, number> };
    try {
      // The key carries the "#" although `markColour` is given the bare hex, because the lookup
      // needs the exact string handed to `contrastRatio`. The pair 3 and 2.9999 pins the limit as
      // inclusive.
      scope.fixedRatio = { '#AAAAAA': 3 };
      expect(markColour('AAAAAA', 'light')).toBe('#AAAAAA');
      scope.fixedRatio = { '#AAAAAA': 2.9999 };
      expect(markColour('AAAAAA', 'light')).toBe('#1D1D1F');
    } finally {
      // The table sits on the global object and would outlive this test. Removing it in `finally`
      // brings the real ratios back even when an expectation above fails.
      delete scope.fixedRatio;
    }
  });

  it('carries the two published marks with the brand colours and names', () => {
    expect(MARKS.github).toMatchObject({ title: 'GitHub', hex: '181717' });
    expect(MARKS.linear).toMatchObject({ title: 'Linear', hex: '5E6AD2' });
    // Path data has to open with an absolute move, "M", and hold nothing but command letters,
    // digits, dots, commas, minus signs and white space.
    for (const mark of Object.values(MARKS)) expect(mark.path).toMatch(/^M[\d.\s,\-a-zA-Z]+$/);
  });
});

describe('what a query view shows', () => {
  const state = (over: Partial<{ data: unknown; isError: boolean; isPending: boolean }>) => ({
    data: undefined,
    isError: false,
    isPending: false,
    ...over,
  });
  // An error wins over both pending and data, but rows already loaded are still handed back beside
  // it. Rows come back undefined whenever there is nothing to draw, so a failed refresh of `[]`
  // gives no rows instead of an empty list.
  it.each([
    ['pending, nothing yet', state({ isPending: true }), 'loading', undefined],
    ['an empty list', state({ data: [] }), 'empty', undefined],
    ['null', state({ data: null }), 'empty', undefined],
    ['an empty record is not empty', state({ data: {} }), 'rows', {}],
    ['a list with rows', state({ data: ['a'] }), 'rows', ['a']],
    ['zero is data', state({ data: 0 }), 'rows', 0],
    [
      'a failed first load: the error, never the empty view',
      state({ isError: true, isPending: true }),
      'error',
      undefined,
    ],
    ['a failed refresh keeps the rows', state({ isError: true, data: ['a'] }), 'error', ['a']],
    ['a failed refresh of an empty list', state({ isError: true, data: [] }), 'error', undefined],
  ])('%s', (_case, query, shows, rows) => {
    expect(queryShows(query)).toEqual({ shows, rows });
  });

  it("follows the caller's emptiness test", () => {
    // The second argument replaces the default test entirely: two real rows count as empty and are
    // withheld from the result.
    expect(queryShows(state({ data: ['a', 'b'] }), () => true)).toEqual({ shows: 'empty', rows: undefined });
    expect(noRows([])).toBe(true);
    expect(noRows({})).toBe(false);
    expect(noRows('')).toBe(false);
  });
});

describe('field descriptions', () => {
  it.each([
    ['own entries, then the field', 'a b', 'f-hint', 'a b f-hint'],
    ['blanks around and between are dropped', '  a   b ', 'f-error', 'a b f-error'],
    ['no own entries', undefined, 'f-hint', 'f-hint'],
    ['an empty own list', '', 'f-hint', 'f-hint'],
    ['no description: only the own', 'a', undefined, 'a'],
    ['nothing left: no list', '   ', undefined, undefined],
  ])('%s', (_case, own, id, expected) => {
    // The result is undefined, not an empty string, when nothing is left, so the attribute can be
    // omitted.
    expect(describedByList(own, id)).toBe(expected);
  });

  // An error takes the hint's place only when it is truthy: '', null and false leave the hint in
  // charge, and an empty hint describes nothing.
  it.each([
    ['hint', undefined, 'hint'],
    ['hint', 'error', 'error'],
    [undefined, 'error', 'error'],
    ['hint', '', 'hint'],
    [undefined, null, undefined],
    ['', false, undefined],
  ] as const)('hint %j and error %j describe by %j', (hint, error, kind) => {
    expect(descriptionKind(hint, error)).toBe(kind);
  });
});

describe('row newness', () => {
  it('calls nothing new on the first display, then only identities never displayed', () => {
    const memory = new RowMemory();
    // Asking does not record anything. Until the first `remember`, every identity here is answered
    // with false, which keeps a freshly opened list still.
    expect(['a', 'b'].map((id) => memory.isNew(id))).toEqual([false, false]);
    memory.remember(['a', 'b']);
    expect(['a', 'b', 'c'].map((id) => memory.isNew(id))).toEqual([false, false, true]);
    // Remembering adds to what is known and does not replace it, so "a" and "b" stay known though
    // this display lacks them.
    memory.remember(['c']);
    // "a" and "b" left the list and come back: never new again.
    memory.remember([]);
    expect(['a', 'b', 'c', 'd'].map((id) => memory.isNew(id))).toEqual([false, false, false, true]);
  });

  // Without a layout choice the row count decides, with 50 the last count that slides. An explicit
  // true or false overrides the count in both directions.
  it.each([
    [0, undefined, true],
    [50, undefined, true],
    [51, undefined, false],
    [51, true, true],
    [3, false, false],
  ])('%i rows with layout %j slide: %j', (rows, layout, slides) => {
    expect(layoutFor(rows, layout)).toBe(slides);
  });
});
