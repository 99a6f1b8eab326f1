/*
 * Drives the updater against a local HTTPS feed and an in-memory update client. In manual mode a
 * test chooses the feed's replies and reads what check() returns; in auto mode it fires the
 * client's events and reads status(). One feed server serves the whole file, with its replies and
 * request list reset before each test. Time is moved by hand, so six-hour intervals and timeouts
 * cost no waiting. Logged lines and published statuses are collected in arrays, which lets a test
 * show what was not repeated. The last group covers the release notes file by itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { updatesOffReason, type UpdateStatus } from '@brivane/shared';
import {
  LATEST_PATH,
  POLICY_PATH,
  latestRelease,
  startUpdateFeedFixture,
  type UpdateFeedFixture,
} from '@brivane/fixtures';
import { ManualTimers, MemoryUpdateClient } from '../../src/main/platform/memory/index.js';
import {
  AppUpdater,
  FEED_FETCH_TIMEOUT_MS,
  MOVE_ADVICE,
  UPDATE_ERROR_MESSAGE,
  WhatsNewFile,
  httpsFetch,
  type AppUpdaterOptions,
} from '../../src/main/updater/index.js';

let feed: UpdateFeedFixture;
beforeAll(async () => {
  feed = await startUpdateFeedFixture();
});
afterAll(() => feed.close());

let root: string;
// The default replies describe a release equal to the running version and a minimum far below it,
// so a test that changes nothing gets up_to_date and required false. Vitest runs the returned
// function as this hook's teardown.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'bv-updater-'));
  // Emptied in place, so the array the fixture holds stays the same one.
  feed.requests.length = 0;
  feed.latest({ status: 200, body: latestRelease('0.2.0') });
  feed.policy({ status: 200, body: { minVersion: '0.0.1' } });
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * Overrides are spread last and can replace any option. The returned client and whatsNew are the
 * defaults, so they are not connected to the updater when a test overrides client or saveNotes.
 */
function makeUpdater(overrides: Partial<AppUpdaterOptions> = {}) {
  // One clock serves both the updater's interval and the fetch timeouts, so a single advance() can
  // fire either.
  const timers = new ManualTimers();
  const lines: string[] = [];
  const published: UpdateStatus[] = [];
  const client = new MemoryUpdateClient();
  const whatsNew = new WhatsNewFile(join(root, 'whats-new.json'));
  const updater = new AppUpdater({
    offReason: null,
    mode: 'manual',
    feedUrl: feed.feedUrl,
    policyUrl: feed.policyUrl,
    version: '0.2.0',
    log: (line) => lines.push(line),
    saveNotes: (version, notes) => whatsNew.save(version, notes),
    onStatus: (status) => published.push(status),
    timers,
    fetch: httpsFetch({ timers, ca: feed.ca }),
    client,
    ...overrides,
  });
  return { updater, timers, lines, published, client, whatsNew };
}

describe('updates that are off', () => {
  it.each([
    { packaged: false, platform: 'darwin', message: 'Automatic updates are off in this build.' },
    {
      packaged: true,
      platform: 'linux',
      message: 'Automatic updates are not available on this platform yet.',
    },
  ])(
    'packaged $packaged on $platform: "$message" and no request',
    async ({ packaged, platform, message }) => {
      // The feed address passed in is a working one, so the reason has to come from the build or
      // the platform.
      const offReason = updatesOffReason(packaged, false, platform, feed.feedUrl);
      const { updater, published } = makeUpdater({ offReason, mode: 'manual' });
      await updater.start();
      const after = await updater.check();
      expect(after).toMatchObject({ state: 'disabled', message, required: false });
      expect(feed.requests).toEqual([]);
      // Disabled is the state from the beginning, not a change, so nothing is published.
      expect(published).toEqual([]);
    },
  );

  it('auto mode on a desktop without an update client is off for the platform, not idle', async () => {
    // offReason stays null here, so the missing client alone has to produce the disabled state.
    const { updater } = makeUpdater({ mode: 'auto', client: null });
    await updater.start();
    expect(await updater.check()).toMatchObject({
      state: 'disabled',
      message: 'Automatic updates are not available on this platform yet.',
    });
    expect(feed.requests).toEqual([]);
  });
});

describe('manual mode: latest.json', () => {
  // A pre-release is offered when it orders above the running version: 0.3.0-beta.1 beats 0.2.0 on
  // the minor number. An equal or older release counts as up to date and leaves version null, so
  // no downgrade is offered.
  it.each([
    {
      latest: '0.3.0-beta.1',
      state: 'available',
      version: '0.3.0-beta.1',
      message: 'Version 0.3.0-beta.1 is available.',
    },
    { latest: '0.2.0', state: 'up_to_date', version: null, message: 'You have the latest version.' },
    { latest: '0.1.9', state: 'up_to_date', version: null, message: 'You have the latest version.' },
  ])('latest $latest against 0.2.0 gives $state', async ({ latest, state, version, message }) => {
    feed.latest({ status: 200, body: latestRelease(latest) });
    const { updater, published } = makeUpdater();
    await updater.start();
    const after = await updater.check();
    expect(after).toEqual({ state, version, percent: null, required: false, message, policyMessage: null });
    expect(published.at(-1)).toEqual(after);
    const latestRequest = feed.requests.find((r) => r.path === LATEST_PATH);
    // Makes caches on the way revalidate their copy, which could otherwise hide a new release.
    expect(latestRequest?.headers['cache-control']).toBe('no-cache');
  });

  // The release bodies in this table carry 9.0.0, far above the running 0.2.0, so one that slipped
  // through validation would show as available and fail the idle check. JSON has no undefined, so
  // the channel field is really absent from the first body.
  it.each([
    {
      name: 'a field missing',
      reply: { status: 200, body: { ...latestRelease('9.0.0'), channel: undefined } },
      line: 'update notice unavailable: not a valid release file',
    },
    {
      name: 'an http url',
      reply: { status: 200, body: latestRelease('9.0.0', { url: 'http://127.0.0.1/x.dmg' }) },
      line: 'update notice unavailable: not a valid release file',
    },
    {
      name: 'a 63-digit sha256',
      reply: { status: 200, body: latestRelease('9.0.0', { sha256: 'a'.repeat(63) }) },
      line: 'update notice unavailable: not a valid release file',
    },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, raw: '<html>' },
      line: 'update notice unavailable: not a valid release file',
    },
    { name: 'a server error', reply: { status: 503, body: {} }, line: 'update notice unavailable: HTTP 503' },
  ])('$name shows no notice and logs one line, once per kind', async ({ reply, line }) => {
    feed.latest(reply);
    const { updater, lines } = makeUpdater();
    await updater.start();
    const first = await updater.check();
    await updater.check();
    expect(first.state).toBe('idle');
    // The failure has been met three times by now, once in start() and twice in check(), and still
    // gives a single line.
    expect(lines).toEqual([expect.stringContaining(line)]);
    // A success forgets the failures, so the next one is logged again.
    feed.latest({ status: 200, body: latestRelease('0.2.0') });
    await updater.check();
    feed.latest(reply);
    await updater.check();
    expect(lines).toHaveLength(2);
  });

  it('a running version that is not a version turns the notice off, and the policy never requires', async () => {
    feed.latest({ status: 200, body: latestRelease('9.0.0') });
    feed.policy({ status: 200, body: { minVersion: '9.0.0' } });
    // Both replies name 9.0.0, but 'dev' cannot be ordered against any version. The updater
    // therefore neither offers nor requires anything, and says so once over start() and check()
    // together.
    const { updater, lines } = makeUpdater({ version: 'dev' });
    await updater.start();
    const after = await updater.check();
    expect(after).toMatchObject({ state: 'idle', required: false });
    expect(lines).toEqual(['update notice off: running version is not a version']);
  });

  it('a host that never finishes its reply times out as a network failure, and the check answers', async () => {
    feed.latest({ hang: true });
    feed.policy({ hang: true });
    const { updater, timers, lines } = makeUpdater();
    // Neither promise is awaited yet: both settle only after the clock has moved, so awaiting here
    // would hang the test.
    const starting = updater.start();
    const checking = updater.check();
    // One request of each kind comes from start() and one from check(). All four must have arrived
    // before the clock moves, since a timeout armed after the single advance() would never fire.
    await feed.waitForRequests(LATEST_PATH, 2);
    await feed.waitForRequests(POLICY_PATH, 2);
    await timers.advance(FEED_FETCH_TIMEOUT_MS);
    const after = await checking;
    await starting;
    expect(after.state).toBe('idle');
    expect(lines).toContain(`update notice unavailable: request timed out after ${FEED_FETCH_TIMEOUT_MS} ms`);
    expect(lines).toContain(`update policy unavailable: request timed out after ${FEED_FETCH_TIMEOUT_MS} ms`);
  });

  it('checks at start and every six hours, on a timer that keeps nothing alive', async () => {
    feed.latest({ status: 200, body: latestRelease('0.2.0') });
    const { updater, timers } = makeUpdater();
    // The second start() must add neither a timer nor a request: one delay of 21,600,000 ms (six
    // hours) is pending, and the two requests counted at the end are one from the start and one
    // from the interval.
    await updater.start();
    await updater.start();
    await feed.waitForRequests(LATEST_PATH, 1);
    expect(timers.pendingDelays()).toEqual([21_600_000]);
    expect(timers.pendingKeepAlive()).toEqual([false]);
    await timers.advance(21_600_000);
    await feed.waitForRequests(LATEST_PATH, 2);
    expect(feed.requests.filter((r) => r.path === LATEST_PATH)).toHaveLength(2);
  });

  it('install does nothing in manual mode', async () => {
    const { updater, client } = makeUpdater();
    await updater.start();
    updater.install();
    expect(client.installs).toBe(0);
  });
});

describe('the policy', () => {
  it('a minimum above the running version requires the update and carries its message; a later invalid policy leaves it', async () => {
    feed.policy({ status: 200, body: { minVersion: '0.3.0', message: 'A security fix is out.' } });
    const { updater, lines } = makeUpdater();
    await updater.start();
    expect(await updater.check()).toMatchObject({ required: true, policyMessage: 'A security fix is out.' });
    // None of these replies holds a valid policy, so the last valid one stays in force. Dropping
    // it would let a server error lift a required update.
    for (const reply of [
      { status: 200, body: { minVersion: 'soon' } },
      { status: 500, body: {} },
      { status: 200, raw: 'nope' },
    ]) {
      feed.policy(reply);
      expect(await updater.check()).toMatchObject({
        required: true,
        policyMessage: 'A security fix is out.',
      });
    }
    // The first and third replies give the same line with a different failure between them, and
    // both are logged.
    expect(lines).toEqual([
      'update policy ignored: not a valid policy',
      'update policy unavailable: HTTP 500',
      'update policy ignored: not a valid policy',
    ]);
  });

  // A pre-release orders below its own release, so 0.1.0-beta.3 is under a minimum of 0.1.0. A
  // minimum equal to the running version is met and requires nothing.
  it.each([
    { minVersion: '0.1.0', required: true },
    { minVersion: '0.1.0-beta.3', required: false },
    { minVersion: '0.1.0-beta.2', required: false },
  ])('0.1.0-beta.3 under a minimum of $minVersion: required $required', async ({ minVersion, required }) => {
    feed.policy({ status: 200, body: { minVersion } });
    const { updater } = makeUpdater({ version: '0.1.0-beta.3' });
    await updater.start();
    expect(await updater.check()).toMatchObject({ required, policyMessage: null });
  });

  it('is not fetched from an address that is not https', async () => {
    const { updater } = makeUpdater({ policyUrl: feed.policyUrl.replace('https:', 'http:') });
    await updater.start();
    await updater.check();
    expect(feed.requests.some((r) => r.path === POLICY_PATH)).toBe(false);
  });
});

describe('auto mode', () => {
  // The policy address is not an https one, so no policy is fetched here. start() is not awaited,
  // but it reaches the client before it returns, so a script entry pushed afterwards is used by
  // the test's own check().
  function autoUpdater() {
    const made = makeUpdater({ mode: 'auto', policyUrl: '__OWNER_UPDATE_POLICY_URL__' });
    void made.updater.start();
    return made;
  }

  it('follows the update client: checking, downloading with whole percents, ready with its notes kept', async () => {
    const made = makeUpdater({ mode: 'auto', policyUrl: '__OWNER_UPDATE_POLICY_URL__' });
    const { updater, client, published, whatsNew } = made;
    let finish: () => void = () => undefined;
    // The scripted check stays open until finish() is called, which holds start() in the middle of
    // a check while the test fires events. The executor runs synchronously, so finish is already
    // replaced when start() returns its promise.
    client.script.push(
      (c) =>
        new Promise<void>((resolve) => {
          c.emitChecking();
          c.emitAvailable({ version: '0.3.0' });
          finish = resolve;
        }),
    );
    const starting = updater.start();
    expect(client.options).toEqual({ feedUrl: feed.feedUrl, autoDownload: true, installOnQuit: true });
    expect(updater.status()).toMatchObject({ state: 'downloading', version: '0.3.0', percent: 0 });
    client.emitProgress(33.6);
    expect(updater.status()).toMatchObject({ percent: 34, message: 'Downloading version 0.3.0…' });
    client.emitProgress(33.9);
    // Progress past the end is held to 100.
    client.emitProgress(140);
    expect(updater.status().percent).toBe(100);
    // No feed check while downloading.
    await updater.check();
    // The one check counted is the one start() made, still open in the script.
    expect(client.checks).toBe(1);
    // The text inside the tags is 2500 characters, over the limit of 2000 by itself. The ellipsis
    // counts towards the limit, so 1999 characters remain before it.
    const notes = `<p>${'x'.repeat(2500)}</p>`;
    client.emitDownloaded({ version: '0.3.0', releaseNotes: notes });
    // Gives one microtask turn to work that the event leaves to a promise, before the status and
    // the saved file are read.
    await Promise.resolve();
    expect(updater.status()).toEqual({
      state: 'ready',
      version: '0.3.0',
      percent: null,
      required: false,
      message: 'Version 0.3.0 is ready. Restart to install it.',
      policyMessage: null,
    });
    const saved = whatsNew.read();
    expect(saved?.version).toBe('0.3.0');
    expect(saved?.notes).toHaveLength(2000);
    expect(saved?.notes.endsWith('…')).toBe(true);
    await updater.check();
    // With a version ready, a further check leaves the client alone as well, so the finished
    // download is not put aside.
    expect(client.checks).toBe(1);
    finish();
    await starting;
    // Only real changes are published: 33.6 and 33.9 both show 34.
    expect(published.map((s) => `${s.state}:${s.percent}`)).toEqual([
      'checking:null',
      'downloading:0',
      'downloading:34',
      'downloading:100',
      'ready:null',
    ]);
    updater.install();
    expect(client.installs).toBe(1);
  });

  // The first three errors all mean that the application runs from a place it cannot write to, as
  // macOS arranges when it translocates one. The third is a bare string, so the choice has to work
  // on the text and not on an Error object. Other failures get the general message.
  it.each([
    { error: new Error('Cannot update while running on a read-only volume'), message: MOVE_ADVICE },
    { error: new Error('EROFS: read-only file system, open'), message: MOVE_ADVICE },
    { error: '/private/var/folders/x/AppTranslocation/y', message: MOVE_ADVICE },
    { error: new Error('net::ERR_CONNECTION_REFUSED'), message: UPDATE_ERROR_MESSAGE },
  ])('an error "$error" shows "$message"', async ({ error, message }) => {
    const { updater, client, lines } = autoUpdater();
    client.script.push(() => Promise.reject(error));
    await updater.check();
    expect(updater.status()).toMatchObject({ state: 'error', percent: null, message });
    expect(lines.at(-1)).toMatch(/^update check failed: /);
    // An error is left at the next check.
    await updater.check();
    expect(updater.status().state).toBe('up_to_date');
  });

  it('install does nothing before a download is ready, and error texts in the log are cut to 300', async () => {
    const { updater, client, lines } = autoUpdater();
    updater.install();
    client.emitError(new Error('e'.repeat(1000)));
    expect(client.installs).toBe(0);
    // The limit covers the error text alone: 300 of the 1000 characters follow the prefix, which
    // is not counted.
    expect(lines.at(-1)).toBe(`update check failed: ${'e'.repeat(300)}`);
  });

  it('a failure to keep the notes is logged and changes nothing else', async () => {
    const { updater, client, lines } = makeUpdater({
      mode: 'auto',
      policyUrl: '__OWNER_UPDATE_POLICY_URL__',
      saveNotes: () => {
        throw new Error('disk full');
      },
    });
    await updater.start();
    // The notes come as a list of entries here, not as one string. The logged line shows that they
    // got as far as saveNotes, and the ready state that its exception did not stop the update.
    client.emitDownloaded({ version: '0.3.0', releaseNotes: [{ note: 'Faster sync' }] });
    await Promise.resolve();
    expect(updater.status().state).toBe('ready');
    expect(lines).toEqual(['release notes not saved: disk full']);
  });
});

describe('what is new', () => {
  // A function and not a constant, because root gets its value in beforeEach, after this describe
  // body has run.
  const path = (): string => join(root, 'whats-new.json');

  it('is shown on the first request and after a reload, not after a dismissal or on the next launch', () => {
    new WhatsNewFile(path()).save('0.2.0', '  Faster sync.  ');
    // Each instance stands for one launch. The first take() removes the file and keeps the entry
    // in memory, so a reloaded page in the same launch gets it again until dismiss() is called.
    const launch = new WhatsNewFile(path());
    expect(launch.take('0.2.0')).toEqual({ version: '0.2.0', notes: 'Faster sync.' });
    expect(existsSync(path())).toBe(false);
    expect(launch.take('0.2.0')).toEqual({ version: '0.2.0', notes: 'Faster sync.' });
    launch.dismiss('0.2.0');
    expect(launch.take('0.2.0')).toBeNull();

    // Even without a dismissal the next launch shows nothing, because take() has already removed
    // the file.
    new WhatsNewFile(path()).save('0.2.0', 'Again');
    const undismissed = new WhatsNewFile(path());
    undismissed.take('0.2.0');
    expect(new WhatsNewFile(path()).take('0.2.0')).toBeNull();
  });

  it('keeps the file of a newer version not yet installed, and removes an older or broken one', () => {
    // Notes are saved at download time, before the version is installed. An entry for 0.3.0 must
    // therefore survive launches of 0.2.0, while one for 0.1.0 can no longer be shown and is
    // deleted.
    new WhatsNewFile(path()).save('0.3.0', 'Later');
    expect(new WhatsNewFile(path()).take('0.2.0')).toBeNull();
    expect(new WhatsNewFile(path()).read()).toEqual({ version: '0.3.0', notes: 'Later' });

    new WhatsNewFile(path()).save('0.1.0', 'Earlier');
    expect(new WhatsNewFile(path()).take('0.2.0')).toBeNull();
    expect(existsSync(path())).toBe(false);

    // The version matches the running one, so the unknown key alone makes the entry invalid.
    writeFileSync(path(), '{"version":"0.2.0","notes":"x","extra":1}');
    expect(new WhatsNewFile(path()).take('0.2.0')).toBeNull();
    expect(existsSync(path())).toBe(false);
  });

  it('refuses to save an invalid entry and leaves the saved one', () => {
    // The folder does not exist yet, so save() has to create it.
    const file = new WhatsNewFile(join(root, 'new-folder', 'whats-new.json'));
    file.save('0.3.0', 'Good');
    expect(() => file.save('not-a-version', 'x')).toThrow();
    // One character over the limit. save() checks the entry before it writes, so the good one on
    // disk is untouched; unlike the updater, it does not shorten the notes.
    expect(() => file.save('0.4.0', 'x'.repeat(2001))).toThrow();
    expect(JSON.parse(readFileSync(join(root, 'new-folder', 'whats-new.json'), 'utf8'))).toEqual({
      version: '0.3.0',
      notes: 'Good',
    });
  });
});
