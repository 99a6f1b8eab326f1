// The UI kit's pure rules, without a page: tile letters, brand colours, error details, what a
// query view shows, described-by lists and row newness.
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MARKS, markColour } from '../../src/renderer/components/ui/brand-marks.js';
import { errorDetails } from '../../src/renderer/components/ui/error-details.js';
import { initials } from '../../src/renderer/components/ui/initials.js';
import { noRows, queryShows } from '../../src/renderer/components/ui/query-state.js';
import {
  RowMemory,
  isEntry,
  layoutFor,
  listEntries,
  type ListEntry,
} from '../../src/renderer/components/ui/row-memory.js';
import { describedByList, descriptionKind } from '../../src/renderer/components/ui/use-field-control.js';
import { ApiError } from '../../src/renderer/lib/core-call.js';

vi.mock('@brivane/shared', async (original) => {
  const actual = await original<typeof import('@brivane/shared')>();
  return {
    ...actual,
    // A ratio a test names for one colour, the real one for every other.
    contrastRatio: (a: string, b: string) =>
      (globalThis as { fixedRatio?: Record<string, number> }).fixedRatio?.[a] ?? actual.contrastRatio(a, b),
  };
});

describe('initials', () => {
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
      scope.fixedRatio = { '#AAAAAA': 3 };
      expect(markColour('AAAAAA', 'light')).toBe('#AAAAAA');
      scope.fixedRatio = { '#AAAAAA': 2.9999 };
      expect(markColour('AAAAAA', 'light')).toBe('#1D1D1F');
    } finally {
      delete scope.fixedRatio;
    }
  });

  it('carries the two published marks with the brand colours and names', () => {
    expect(MARKS.github).toMatchObject({ title: 'GitHub', hex: '181717' });
    expect(MARKS.linear).toMatchObject({ title: 'Linear', hex: '5E6AD2' });
    for (const mark of Object.values(MARKS)) expect(mark.path).toMatch(/^M[\d.\s,\-a-zA-Z]+$/);
  });
});

describe('errorDetails', () => {
  it.each([
    [
      'a core failure: code and method, never its message',
      new ApiError('NOT_FOUND', 'No brief for "Acme secret".', 'briefs.latest'),
      "Couldn't load the brief.\nCode: NOT_FOUND\nMethod: briefs.latest",
    ],
    [
      "a refusal of the main process's own: a code, no method",
      new ApiError('FORBIDDEN', 'Refused.'),
      "Couldn't load the brief.\nCode: FORBIDDEN",
    ],
    [
      'an error from elsewhere',
      new TypeError('at parse() line 3'),
      "Couldn't load the brief.\nCode: UNKNOWN",
    ],
    ['no error object at all', 'oops', "Couldn't load the brief.\nCode: UNKNOWN"],
    ['nothing', undefined, "Couldn't load the brief.\nCode: UNKNOWN"],
  ])('%s', (_case, error, expected) => {
    expect(errorDetails("Couldn't load the brief.", error)).toBe(expected);
  });
});

describe('what a query view shows', () => {
  const state = (over: Partial<{ data: unknown; isError: boolean; isPending: boolean }>) => ({
    data: undefined,
    isError: false,
    isPending: false,
    ...over,
  });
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
    expect(describedByList(own, id)).toBe(expected);
  });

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
  const row = (key?: string) => createElement('li', key === undefined ? {} : { key });
  const identities = (children: unknown) =>
    listEntries(children as never)
      .filter(isEntry)
      .map((entry: ListEntry) => entry.identity);

  it('knows rows by their own key, rows without one by position, and text not at all', () => {
    expect(identities([row('a'), 'text', row(), [row('b'), row()]])).toEqual(['key:a', '#1', 'key:b', '#3']);
    expect(listEntries(['text', null, false, row('a')]).filter((e) => !isEntry(e))).toEqual(['text']);
  });

  it('gives a keyed row the same React key wherever it moves', () => {
    const keys = (list: unknown[]) =>
      listEntries(list as never)
        .filter(isEntry)
        .map((e) => e.reactKey);
    const [a1, b1] = keys([[row('a'), row('b')]]);
    const [b2, a2] = keys([[row('b'), row('a')]]);
    expect([a2, b2]).toEqual([a1, b1]);
    expect(new Set(keys([[row('a')], [row('a')]])).size).toBe(2);
  });

  it('calls nothing new on the first display, then only identities never displayed', () => {
    const memory = new RowMemory();
    expect(['a', 'b'].map((id) => memory.isNew(id))).toEqual([false, false]);
    memory.remember(['a', 'b']);
    expect(['a', 'b', 'c'].map((id) => memory.isNew(id))).toEqual([false, false, true]);
    memory.remember(['c']);
    // "a" and "b" left the list and come back: never new again.
    memory.remember([]);
    expect(['a', 'b', 'c', 'd'].map((id) => memory.isNew(id))).toEqual([false, false, false, true]);
  });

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
