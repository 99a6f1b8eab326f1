/*
 * Checks which page may call which core method: the main window nearly all, the island a short
 * list and the capture page none. It also covers the narrower rule for settings the island sends,
 * the log lines for refusals and the parsing of a request to open the settings. The expected rules
 * are kept in two lists here, so widening access in the source fails until the lists are changed
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { CORE_METHODS, coreContract, isCoreMethod } from '../../src/contract/core-contract.js';
import {
  isMethodAllowedFrom,
  isRendererMethod,
  islandSettingsKeysRefused,
  parseOpenSettingsRequest,
  refusedCallLogLine,
  refusedIslandKeysLogLine,
  refusedKeysForLog,
} from '../../src/contract/page-access.js';

// The access rules as the product states them, written out rather than imported.
const MAIN_ONLY = ['data.export', 'diagnostics.facts'];
/**
 * `settings.update` is allowed as a method, but `islandSettingsKeysRefused` narrows it further to
 * the island's own three keys.
 */
const ISLAND_MAY_CALL = [
  'meetings.current',
  'live.state',
  'live.setPaused',
  'live.restart',
  'live.reask',
  'settings.get',
  'settings.update',
];

describe('isMethodAllowedFrom', () => {
  // Page names match exactly, so `Admin` is refused, and so is null, which the log lines show as
  // `unknown`. A method name that is not in the contract is refused for every page tried.
  it.each([
    ['admin', 'projects.delete', true],
    ['admin', 'meetings.saveWrapup', true],
    ['admin', 'data.export', false],
    ['admin', 'diagnostics.facts', false],
    ['island', 'settings.update', true],
    ['island', 'live.reask', true],
    ['island', 'projects.list', false],
    ['island', 'live.start', false],
    ['island', 'meetings.end', false],
    ['island', 'data.export', false],
    ['capture', 'live.state', false],
    ['capture', 'settings.get', false],
    [null, 'live.state', false],
    ['crashed', 'live.state', false],
    ['Admin', 'projects.list', false],
    ['admin', 'projects.rename', false],
    ['admin', 'toString', false],
    ['island', '__proto__', false],
  ])('%s calling %s: %s', (page, method, expected) => {
    expect(isMethodAllowedFrom(page, method)).toBe(expected);
  });

  it('lets the main window call every page method and the island only its own list', () => {
    // Runs through the whole contract, so a new method fails here if the island gains it unlisted,
    // or if the main window is denied it without an entry in MAIN_ONLY. The second argument of
    // `expect` puts the method's name into the failure.
    for (const method of CORE_METHODS) {
      expect(isMethodAllowedFrom('admin', method), method).toBe(!MAIN_ONLY.includes(method));
      expect(isMethodAllowedFrom('island', method), method).toBe(ISLAND_MAY_CALL.includes(method));
      expect(isMethodAllowedFrom('capture', method), method).toBe(false);
    }
    // Each listed island method exists, or the island would silently lose it.
    expect(ISLAND_MAY_CALL.filter((method) => !isCoreMethod(method))).toEqual([]);
  });
});

describe('isRendererMethod', () => {
  it.each([
    ['projects.list', true],
    ['live.state', true],
    ['diagnostics.facts', false],
    ['data.export', false],
    ['constructor', false],
    [42, false],
  ])('%j: %s', (value, expected) => {
    expect(isRendererMethod(value)).toBe(expected);
  });

  it('still counts the main-only methods as core methods', () => {
    expect(MAIN_ONLY.every((method) => isCoreMethod(method))).toBe(true);
  });
});

describe('islandSettingsKeysRefused', () => {
  // Refused keys come back in the order of the patch, and an empty array means no key was objected
  // to. `JSON.parse` is needed for the `__proto__` row because it creates an own key, whereas an
  // object literal would set the prototype and leave nothing to find.
  it.each<[string, unknown, string[]]>([
    ['only island keys', { islandTextSize: 'lg' }, []],
    ['all three island keys', { islandTextSize: 'sm', islandShowSources: false, islandShowUpNext: true }, []],
    ['an empty patch', {}, []],
    ['an island key and the theme', { islandTextSize: 'lg', theme: 'dark' }, ['theme']],
    [
      'several foreign keys, in order',
      { theme: 'dark', islandShowSources: true, anthropicApiKey: 'k', askHotkey: 'x' },
      ['theme', 'anthropicApiKey', 'askHotkey'],
    ],
    ['an own "__proto__" key', JSON.parse('{"__proto__": {"theme": "dark"}}'), ['__proto__']],
    ['null', null, []],
    ['a text', 'theme', []],
    ['a list', ['theme'], []],
  ])('%s', (_name, patch, expected) => {
    expect(islandSettingsKeysRefused(patch)).toEqual(expected);
  });

  it('leaves a null patch to the input check, which refuses it', () => {
    expect(islandSettingsKeysRefused(null)).toEqual([]);
    expect(coreContract['settings.update'].input.safeParse(null).success).toBe(false);
  });
});

describe('refusedKeysForLog', () => {
  const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  // Cleaning must come before cutting. Ten hyphens and 45 letters are 55 characters: cleaned
  // first, 45 remain and are cut to 40, while cutting first would leave only 30 letters.
  it.each<[string, string[], string]>([
    ['keeps letters, digits and underscores only', ['theme', 'ask-Hotkey!', 'a b'], 'theme, askHotkey, ab'],
    ['names five and counts the rest', seven, 'a, b, c, d, e (+2 more)'],
    ['shows a key of punctuation only as "?"', ['theme', '-!{}'], 'theme, ?'],
    ['cuts a long key to 40 characters', ['k'.repeat(50)], 'k'.repeat(40)],
    ['cuts after cleaning', [`${'-'.repeat(10)}${'k'.repeat(45)}`], 'k'.repeat(40)],
    ['keeps outside letters out', ['ключ_1'], '_1'],
    ['gives nothing for no keys', [], ''],
  ])('%s', (_name, keys, expected) => {
    expect(refusedKeysForLog(keys)).toBe(expected);
  });

  it('builds the refusal log lines', () => {
    expect(refusedCallLogLine('projects.list', 'island')).toBe(
      'ipc refused core:invoke projects.list from island',
    );
    expect(refusedCallLogLine('live.state', null)).toBe('ipc refused core:invoke live.state from unknown');
    // The newline in the key is removed, so a key cannot split the entry into two log lines.
    expect(refusedIslandKeysLogLine(['theme', 'x\ny'])).toBe(
      'ipc refused core:invoke settings.update from island: keys theme, xy',
    );
  });
});

describe('parseOpenSettingsRequest', () => {
  // An empty object means opening without a particular section, and a null result means the
  // request is refused; a null input, however, counts as absent. Extra fields cause a refusal
  // here, whereas the core method inputs drop them.
  it.each<[string, unknown, unknown]>([
    ['an absent request', undefined, {}],
    ['null', null, {}],
    ['the empty object', {}, {}],
    ...['ai', 'speech', 'updates', 'shortcuts', 'data', 'help'].map((section): [string, unknown, unknown] => [
      `the section ${section}`,
      { section },
      { section },
    ]),
    ['an unknown section', { section: 'billing' }, null],
    ['a field besides the section', { section: 'ai', extra: 1 }, null],
    ['an unknown field alone', { tab: 'ai' }, null],
    ['a bare text', 'speech', null],
    ['a list', ['speech'], null],
    ['a section of the wrong type', { section: 1 }, null],
  ])('%s', (_name, input, expected) => {
    expect(parseOpenSettingsRequest(input)).toEqual(expected);
  });
});
