/*
 * Runs the main process on an in-memory platform and sends it requests over the page channels as
 * the admin window would. Results are read from the answers, from the events sent to that window
 * and from a counter of installs. One local feed server serves the whole file, so its request log
 * is emptied before each test, while each run gets a temporary folder that is removed afterwards.
 * What the updater does is chosen at the start of a run through updaterOverrides.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { latestRelease, startUpdateFeedFixture, type UpdateFeedFixture } from '@brivane/fixtures';
import { MemoryPlatform } from '../../src/main/platform/memory/index.js';
import { httpsFetch } from '../../src/main/updater/index.js';
import { startOnMemory, tempRoot, type OnMemory } from './support/main-on-memory.js';

// The updater and the what's-new file as the main process wires them: the page channels, the
// status sent to every window, and the install refused during a call.

let feed: UpdateFeedFixture;
beforeAll(async () => {
  feed = await startUpdateFeedFixture();
});
afterAll(() => feed.close());

const temp = tempRoot();
beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array.
  feed.requests.length = 0;
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => temp.remove();
});

/**
 * The sender is looked up from the admin window at each call, so a request needs a run whose admin
 * window exists.
 */
function request(
  run: OnMemory,
  channel: Parameters<MemoryPlatform['ipc']['request']>[0],
  ...args: unknown[]
) {
  return run.platform.ipc.request(channel, run.platform.windows.senderOf(run.admin()), ...args);
}

describe('updates in the main process', () => {
  it('a build made for testing has updates off and asks nothing of the update host', async () => {
    const run = await startOnMemory({ root: temp.path() });
    const status = await request(run, 'app:check-updates');
    expect(status).toMatchObject({ state: 'disabled', message: 'Automatic updates are off in this build.' });
    // Switched off means that no request is made at all, not merely that its result is hidden.
    expect(feed.requests).toEqual([]);
  });

  it('manual mode: a newer version reaches every window, and "app:check-updates" answers after the check', async () => {
    feed.latest({ status: 200, body: latestRelease('1.2.0') });
    // The minimum lies above the running version 1.0.0, which turns `required` to true below. With
    // a minimum of 1.0.0 the same release would be optional.
    feed.policy({ status: 200, body: { minVersion: '1.1.0', message: 'Please update.' } });
    const run = await startOnMemory({
      root: temp.path(),
      // offReason null lifts the block that a build made for testing has. The fetch is given the
      // server's own certificate authority, without which the TLS connection to it would be
      // refused.
      updaterOverrides: (timers) => ({
        offReason: null,
        mode: 'manual',
        feedUrl: feed.feedUrl,
        policyUrl: feed.policyUrl,
        fetch: httpsFetch({ timers, ca: feed.ca }),
      }),
    });
    const status = await request(run, 'app:check-updates');
    expect(status).toEqual({
      state: 'available',
      version: '1.2.0',
      percent: null,
      required: true,
      message: 'Version 1.2.0 is available.',
      policyMessage: 'Please update.',
    });
    // An event is kept as its list of arguments, hence the array around the status. The last one
    // must equal the answer, so the window and the caller agree.
    expect(run.admin().contents.sentOn('app:update-status-changed').at(-1)).toEqual([status]);
    expect(await request(run, 'app:update-status')).toEqual(status);
  });

  it('auto mode: install waits for a ready download and is refused during a call', async () => {
    const platform = new MemoryPlatform({ platform: 'darwin' });
    const run = await startOnMemory({
      root: temp.path(),
      platform,
      updaterOverrides: () => ({ offReason: null, mode: 'auto', feedUrl: feed.feedUrl, policyUrl: '' }),
      answers: { 'meetings.current': () => ({ ok: true, data: null }) },
    });
    // Asking too early is no error: the answer is ok, and only the counter shows that nothing was
    // installed.
    expect(await request(run, 'app:install-update')).toEqual({ ok: true, data: null });
    expect(platform.updates.installs).toBe(0);
    platform.updates.emitDownloaded({ version: '1.1.0', releaseNotes: 'Faster sync' });
    // Advancing by zero runs what is already due, so the finished download is taken in before the
    // install is asked for.
    await run.timers.advance(0);
    // Replacing the answer in the middle of the run starts a call; setting it back to null further
    // down ends it.
    run.answers['meetings.current'] = () => ({ ok: true, data: { id: 'm1', projectId: 'p1' } });
    expect(await request(run, 'app:install-update')).toEqual({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'End the call before installing the update.' },
    });
    run.answers['meetings.current'] = () => ({ ok: true, data: null });
    expect(await request(run, 'app:install-update')).toEqual({ ok: true, data: null });
    // One install in total: the refused request did not count, and it left the download ready for
    // the next one.
    expect(platform.updates.installs).toBe(1);
  });
});

describe('what is new in the main process', () => {
  it("the running version's notes are taken, taken again after a reload, and gone once dismissed", async () => {
    const root = temp.path();
    // Written before the start, so the main process finds the notes there from the beginning.
    writeFileSync(join(root, 'whats-new.json'), JSON.stringify({ version: '1.0.0', notes: 'Faster sync' }));
    const run = await startOnMemory({ root });
    const notes = { version: '1.0.0', notes: 'Faster sync' };
    expect(await request(run, 'app:whats-new')).toEqual(notes);
    // The extra key keeps this from counting as a dismissal, so the notes are still answered. The
    // same request without it dismisses them and answers null at once.
    expect(await request(run, 'app:whats-new', { dismiss: true, also: 1 })).toEqual(notes);
    expect(await request(run, 'app:whats-new', { dismiss: true })).toBeNull();
    expect(await request(run, 'app:whats-new')).toBeNull();
  });
});
