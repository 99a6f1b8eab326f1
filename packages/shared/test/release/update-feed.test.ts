/*
 * Pins down how version strings are checked and ordered, how a release document and an update
 * policy are read, and when an update is forced or updating is off. Nothing is fetched: the inputs
 * are written out here and handed straight to the functions. The two parsers answer a bad document
 * with null, while compareVersions throws on a bad version. The release cases share one fixture
 * and spread it into a new object for each change.
 */
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  isUpdateRequired,
  latestJsonUrl,
  parseLatestRelease,
  parseUpdatePolicy,
  updatesOffReason,
} from '../../src/release/update-feed.js';
import { isVersion } from '../../src/validation.js';

// A version is three numbers without leading zeros, then optionally a hyphen and dot-separated,
// non-empty ASCII parts. A build suffix such as +build.5 is refused. The form is looser than
// SemVer in one place: 1.2.3-01 passes although a numeric part has a leading zero.
describe('versions', () => {
  it.each([
    ['1.2.3', true],
    ['0.0.0', true],
    ['1.2.3-beta.2', true],
    ['1.2.3-01', true],
    ['1.2.3-x-y.-z', true],
    ['1.2', false],
    ['01.2.3', false],
    ['v1.2.3', false],
    ['1.2.3+build.5', false],
    ['1.2.3-', false],
    ['1.2.3-beta..2', false],
    [' 1.2.3', false],
    ['1.2.3-bêta', false],
  ])('isVersion(%j) is %s', (value, expected) => {
    expect(isVersion(value)).toBe(expected);
  });

  // Each pair is in ascending order; the reverse must give the opposite sign.
  it.each([
    ['1.9.9', '1.10.0'],
    ['1.0.0-beta.2', '1.0.0'],
    ['1.0.0-beta.2', '1.0.0-beta.11'],
    ['1.0.0-1', '1.0.0-alpha'],
    ['1.0.0-alpha', '1.0.0-alpha.1'],
    ['1.0.0-Beta', '1.0.0-alpha'],
    ['1.0.0-alpha', '1.0.0-alphb'],
    ['1.0.0-al', '1.0.0-alpha'],
    ['9007199254740993.0.0', '9007199254740994.0.0'],
  ])('%s ranks below %s', (lower, higher) => {
    // Numeric parts compare as numbers, so beta.2 ranks below beta.11, where text order would put
    // 11 first. A number ranks below a word, a shorter list below a longer one with the same
    // start, and capitals below small letters.
    expect(compareVersions(lower, higher)).toBe(-1);
    expect(compareVersions(higher, lower)).toBe(1);
  });

  it.each([
    ['1.2.3', '1.2.3'],
    ['1.0.0-alpha.01', '1.0.0-alpha.1'],
  ])('%s equals %s', (a, b) => {
    // Zero means equal rank, not equal text: 01 and 1 are the same number, so two different
    // strings can tie.
    expect(compareVersions(a, b)).toBe(0);
  });

  it('fails on a value that is not a version, naming it as a JSON string, the first one first', () => {
    expect(() => compareVersions('1.2', '1.0.0')).toThrow('Not a version: "1.2"');
    // Both arguments are bad here, so the message shows which is checked first. JSON quoting puts
    // a backslash before the inner quote.
    expect(() => compareVersions('x"y', 'nope')).toThrow('Not a version: "x\\"y"');
    expect(() => compareVersions('1.0.0', 'nope')).toThrow('Not a version: "nope"');
  });
});

describe('update documents', () => {
  it.each(['https://dl.example.com/feed', 'https://dl.example.com/feed/', 'https://dl.example.com/feed///'])(
    'latestJsonUrl(%s)',
    (feed) => {
      expect(latestJsonUrl(feed)).toBe('https://dl.example.com/feed/latest.json');
    },
  );

  // The refusal cases break one field of this at a time, so it must itself stay valid or they
  // would pass for the wrong reason.
  const release = {
    version: '1.4.0-beta.1',
    date: '2026-12-01',
    size: 1234,
    sha256: 'a'.repeat(64),
    url: 'https://dl.example.com/Brivane-1.4.0.dmg',
    channel: 'beta',
  };

  it('accepts a release document and drops extra members', () => {
    expect(parseLatestRelease({ ...release, notes: 'x' })).toEqual(release);
  });

  it.each([
    ['sha256 in upper case', { sha256: 'A'.repeat(64) }],
    ['size 0', { size: 0 }],
    ['size 1.5', { size: 1.5 }],
    ['http url', { url: 'http://dl.example.com/x.dmg' }],
    ['placeholder url', { url: 'https://__OWNER_DOWNLOAD_HOST__/x.dmg' }],
    ['channel alpha', { channel: 'alpha' }],
    ['missing date', { date: undefined }],
    ['bad version', { version: 'v1.4.0' }],
  ])('refuses a release document with %s', (_name, change) => {
    // The change is spread last and so replaces the fixture's field. A date of undefined stands in
    // for an absent one.
    expect(parseLatestRelease({ ...release, ...change })).toBeNull();
  });

  it.each([null, 'text', [release], 3])('refuses %j as a release document', (value) => {
    expect(parseLatestRelease(value)).toBeNull();
  });

  it.each([
    [{ minVersion: '1.2.0' }, { minVersion: '1.2.0' }],
    [
      { minVersion: '1.2.0', message: 'm'.repeat(500), extra: 1 },
      { minVersion: '1.2.0', message: 'm'.repeat(500) },
    ],
    [{ minVersion: '1.2.0', message: 'm'.repeat(501) }, null],
    [{ minVersion: '1.2.0', message: null }, null],
    [{ minVersion: '1.2' }, null],
    [{}, null],
  ])('parseUpdatePolicy(%j)', (value, expected) => {
    // The message limit is inclusive: 500 characters pass, while 501 void the whole policy instead
    // of being cut. A message may be absent but not null.
    expect(parseUpdatePolicy(value)).toEqual(expected);
  });

  it.each([
    ['1.2.0', { minVersion: '1.2.0' }, false],
    ['1.2.0-beta.1', { minVersion: '1.2.0' }, true],
    ['1.1.9', { minVersion: '1.2.0' }, true],
    ['0.0.0-dev', null, false],
    ['dev', { minVersion: '1.2.0' }, false],
  ])('isUpdateRequired(%s, %j) is %s', (running, policy, expected) => {
    // A prerelease ranks below its release, so 1.2.0-beta.1 must update to reach 1.2.0. A running
    // value of "dev" gives false, not the error compareVersions would throw.
    expect(isUpdateRequired(running, policy)).toBe(expected);
  });

  it.each([
    [true, false, 'darwin', 'https://dl.example.com/feed', null],
    [true, false, 'win32', 'https://dl.example.com/feed', 'platform'],
    [true, false, 'linux', 'https://dl.example.com/feed', 'platform'],
    [false, false, 'darwin', 'https://dl.example.com/feed', 'build'],
    [false, false, 'linux', 'https://dl.example.com/feed', 'build'],
    [true, true, 'darwin', 'https://dl.example.com/feed', 'build'],
    [true, false, 'darwin', 'https://__OWNER_UPDATE_FEED__/feed', 'build'],
    [true, false, 'darwin', 'http://dl.example.com/feed', 'build'],
  ])(
    'updatesOffReason(packaged %s, test build %s, %s, %s) is %s',
    (packaged, testBuild, platform, feed, expected) => {
      // Null means updates are on. The build reason wins over the platform one: an unpackaged
      // Linux run gives "build", a packaged one "platform".
      expect(updatesOffReason(packaged, testBuild, platform, feed)).toBe(expected);
    },
  );
});
