/*
 * Sends requests to the main process's channels as a given page and checks both the answer and
 * what the request caused. A test usually builds its own `ipcFixture`, calls `request(channel,
 * sender, ...)`, then reads `logs`, `effects` and `calls` to see what was logged, done in the
 * shell or forwarded to the core. Tests change `answers` and `state` between requests to alter the
 * core's replies, the clock or the shell's condition, so the order of steps within a test matters.
 * The address check, the rate limiter, the call check and the two parsing helpers are also tried
 * directly, without a fixture.
 */
import { describe, expect, it } from 'vitest';
import { FORBIDDEN, OK, REQUEST_CHANNELS, coreContract, validationMessage } from '@brivane/shared';
import {
  appPageOf,
  createSenderRateLimiter,
  parseIslandShape,
  rendererErrorLogLine,
} from '../../src/main/ipc/index.js';
import { refusedDuringCall } from '../../src/main/call-running/index.js';
import { ipcFixture, PAGE_URL } from './support/ipc-fixture.js';

/**
 * The roots differ in the pages they serve: `admin.html` is a page under the file root, but under
 * the island's http root it is nothing. The space in the file root is percent-encoded, while one
 * tested address spells it plainly and must still match.
 */
const ROOTS = [
  { prefix: 'file:///Users/A%20B/Brivane.app/renderer/', pages: ['admin', 'island', 'capture'] as const },
  { prefix: 'http://island.bv.localhost/', pages: ['island'] as const },
];

describe('appPageOf', () => {
  // Query and hash are ignored, and `%2E` counts as a dot. A URL parser would fold
  // `x/../admin.html` into `admin.html`, so its null means the path must be judged as it was
  // written. `%E0%A4%A` is a broken escape that makes `decodeURIComponent` throw, and the answer
  // must still be null rather than an exception.
  it.each([
    ['file:///Users/A%20B/Brivane.app/renderer/admin.html', 'admin'],
    ['file:///Users/A B/Brivane.app/renderer/island.html', 'island'],
    ['file:///Users/A%20B/Brivane.app/renderer/capture.html?x=1#/a?b', 'capture'],
    ['file:///Users/A%20B/Brivane.app/renderer/admin%2Ehtml', 'admin'],
    ['http://island.bv.localhost/island.html#top', 'island'],
    // What follows the root must be exactly a page file of that root.
    ['http://island.bv.localhost/admin.html', null],
    ['file:///Users/A%20B/Brivane.app/renderer/admin.html.evil', null],
    ['file:///Users/A%20B/Brivane.app/renderer/sub/admin.html', null],
    ['file:///Users/A%20B/Brivane.app/renderer/x/../admin.html', null],
    ['file:///Users/A%20B/Brivane.app/renderer/crashed.html', null],
    ['file:///Users/A%20B/Brivane.app/rendererX/admin.html', null],
    ['http://island.bv.localhost.evil/island.html', null],
    ['http://other.localhost/island.html', null],
    ['file:///Users/A%20B/Brivane.app/renderer/%E0%A4%A.html', null],
    [null, null],
  ])('%s shows %s', (url, page) => {
    expect(appPageOf(url, ROOTS)).toBe(page);
  });
});

describe('the guard of every request channel', () => {
  it('installs the channels in their order', () => {
    const { platform } = ipcFixture();
    // Comparing whole lists in order makes a missing, extra or twice installed channel fail as
    // well as a misplaced one.
    expect(platform.ipc.installed).toEqual([...REQUEST_CHANNELS]);
  });

  it('refuses the crashed page, a foreign address and a gone frame on every channel, logging "unknown"', async () => {
    const { request, logs, effects, calls, platform } = ipcFixture();
    // This sender has the admin page's address, which would otherwise be accepted on many
    // channels. Once destroyed it must count as no page, whatever address it had.
    const gone = platform.senderAt(PAGE_URL.admin);
    gone.destroy();
    for (const sender of [PAGE_URL.crashed, PAGE_URL.foreign, gone]) {
      for (const channel of REQUEST_CHANNELS) {
        // Every channel gets the same arguments, though they suit only `core:invoke`. The answer
        // must still be FORBIDDEN rather than a complaint about the input, so the sender has to be
        // judged before the payload.
        expect(await request(channel, sender, 'projects.list', {})).toEqual(FORBIDDEN);
      }
    }
    // Each refusal writes exactly one line, so three senders give three lines per channel. The
    // empty `effects` and `calls` below show that no handler ran as far as acting.
    expect(logs).toHaveLength(3 * REQUEST_CHANNELS.length);
    expect(logs[0]).toBe('ipc refused core:invoke from unknown');
    expect(logs.every((line) => line.endsWith(' from unknown'))).toBe(true);
    expect(effects).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('refuses a page the channel is not meant for, naming it', async () => {
    const { request, logs } = ipcFixture();
    // The log line for this refusal names the channel but not `live.state`: the capture page is
    // turned away from the whole channel. A method appears in the line only when the page may use
    // the channel but not that method, as with the island below.
    expect(await request('core:invoke', PAGE_URL.capture, 'live.state', {})).toEqual(FORBIDDEN);
    expect(await request('app:island-focus', PAGE_URL.admin, true)).toEqual(FORBIDDEN);
    expect(await request('app:info', PAGE_URL.capture)).toEqual(FORBIDDEN);
    expect(logs).toEqual([
      'ipc refused core:invoke from capture',
      'ipc refused app:island-focus from admin',
      'ipc refused app:info from capture',
    ]);
  });
});

describe('core:invoke', () => {
  it('refuses unknown and main-only methods as VALIDATION without a log line', async () => {
    const { request, logs, calls } = ipcFixture();
    // `toString` exists on every plain object, so a lookup in the contract that follows the
    // prototype chain would take it for a method. The number 42 checks that a method that is not a
    // string gets the same answer. Methods kept for the main process are answered just like ones
    // that do not exist.
    for (const method of ['data.export', 'diagnostics.facts', 'nope.method', 'toString', 42]) {
      expect(await request('core:invoke', PAGE_URL.admin, method, {})).toEqual({
        ok: false,
        error: { code: 'VALIDATION', message: 'Unknown method' },
      });
    }
    expect(logs).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('keeps the island to its few methods, logging the method it was refused', async () => {
    const { request, logs, calls } = ipcFixture();
    expect(await request('core:invoke', PAGE_URL.island, 'projects.list', {})).toEqual(FORBIDDEN);
    expect(logs).toEqual(['ipc refused core:invoke projects.list from island']);
    // The request carries no input at all, yet the core receives `{}`, so an absent input is
    // replaced by an empty object before the call.
    expect(await request('core:invoke', PAGE_URL.island, 'live.state')).toEqual({ ok: true, data: null });
    expect(calls).toEqual([{ method: 'live.state', input: {} }]);
  });

  it('lets the island change only its display settings, logging only the refused names', async () => {
    const { request, logs, calls, effects, answers } = ipcFixture();
    // The core's answer differs from the patch on purpose. The effect `apply dark Alt+J` can then
    // only come from the settings the core returned, not from what the page sent.
    answers.set('settings.update', () => ({ ok: true, data: { theme: 'dark', askHotkey: 'Alt+J' } }));
    // One key the island may change and two it may not. The whole patch is refused rather than cut
    // down to its allowed part, and the log lists only the refused keys. `bad key!` is logged as
    // `badkey`, with the space and the exclamation mark removed.
    const patch = { islandTextSize: 'lg', theme: 'light', 'bad key!': 1 };
    expect(await request('core:invoke', PAGE_URL.island, 'settings.update', patch)).toEqual(FORBIDDEN);
    expect(logs).toEqual(['ipc refused core:invoke settings.update from island: keys theme, badkey']);
    expect(calls).toEqual([]);

    const allowed = { islandTextSize: 'lg' };
    expect(await request('core:invoke', PAGE_URL.island, 'settings.update', allowed)).toMatchObject({
      ok: true,
    });
    expect(calls).toEqual([{ method: 'settings.update', input: allowed }]);
    expect(effects).toEqual(['apply dark Alt+J']);
  });

  it('answers the first issue of a failed input check, and forwards the input as the page sent it', async () => {
    const { request, calls, effects, answers } = ipcFixture();
    // Builds the expected message from the contract's own schema, so the test follows changes in
    // its wording. Input that passes the schema throws here, because there would be no issue to
    // compare with.
    const expected = (method: keyof typeof coreContract, input: unknown): string => {
      const parsed = coreContract[method].input.safeParse(input);
      if (parsed.success) throw new Error('expected a failure');
      return validationMessage(parsed.error);
    };
    const missing = (await request('core:invoke', PAGE_URL.admin, 'projects.get', {})) as { error: unknown };
    expect(missing).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: expected('projects.get', {}) },
    });
    expect(expected('projects.get', {})).toMatch(/^projectId: /);
    const whole = (await request('core:invoke', PAGE_URL.admin, 'projects.get', 7)) as { error: unknown };
    expect(whole).toEqual({ ok: false, error: { code: 'VALIDATION', message: expected('projects.get', 7) } });
    // A fault inside the object is named by its path, here `projectId`. When the input as a whole
    // has the wrong type there is no path, and the word `input` takes its place.
    expect(expected('projects.get', 7)).toMatch(/^input: /);
    expect(calls).toEqual([]);

    answers.set('settings.update', () => ({ ok: false, error: { code: 'VALIDATION', message: 'bad' } }));
    // The schema only decides whether the input passes. The spaces around `Alt+K` must reach the
    // core untouched, so the parsed result must not be sent in place of the original.
    expect(
      await request('core:invoke', PAGE_URL.admin, 'settings.update', { askHotkey: '  Alt+K  ' }),
    ).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'bad' },
    });
    await request('core:invoke', PAGE_URL.admin, 'live.start', { projectId: 'p', meetingId: 'm' });
    expect(calls).toEqual([
      { method: 'settings.update', input: { askHotkey: '  Alt+K  ' } },
      { method: 'live.start', input: { projectId: 'p', meetingId: 'm' } },
    ]);
    // A failed settings change applies nothing; the wish to listen is heard before the call.
    expect(effects).toEqual(['user started listening']);
  });
});

describe('app:log', () => {
  // The message carries a made-up secret so that the tests can look for it in the log.
  const report = { source: 'error', name: 'TypeError', message: 'read the secret sk-abc', stack: 'x' };

  it('accepts 20 reports a minute per window, refuses the 21st with one warn line and the 22nd silently', async () => {
    const { request, logs, state } = ipcFixture();
    // These 20 use up the admin window's budget for the minute. The 21st is refused with a
    // warning, and the 22nd gets the same answer but adds no line, so a page stuck in an error
    // loop cannot fill the log with warnings.
    for (let i = 0; i < 20; i++) expect(await request('app:log', PAGE_URL.admin, report)).toEqual(OK);
    const refused = { ok: false, error: { code: 'RATE_LIMITED', message: 'Too many reports' } };
    expect(await request('app:log', PAGE_URL.admin, report)).toEqual(refused);
    expect(await request('app:log', PAGE_URL.admin, report)).toEqual(refused);
    expect(logs.filter((l) => l.includes('rate-limited'))).toEqual([
      '{"level":"warn","msg":"renderer errors rate-limited","page":"admin"}',
    ]);
    // The island still has its full budget while admin is refused, because each window is counted
    // apart.
    expect(await request('app:log', PAGE_URL.island, report)).toEqual(OK);
    // Moving the clock to the one-minute mark opens a new period for admin.
    state.now = 60_000;
    expect(await request('app:log', PAGE_URL.admin, report)).toEqual(OK);
    expect(logs.join('\n')).not.toContain('sk-abc');
  });

  // Each row breaks one rule: an unknown key, a name over 200 characters, a message over 2000, a
  // stack over 12000, an unknown source, or a report that is not an object. `%#` puts the row's
  // index in the title.
  it.each([
    { ...report, extra: 1 },
    { ...report, name: 'n'.repeat(201) },
    { ...report, message: 'm'.repeat(2001) },
    { ...report, stack: 's'.repeat(12001) },
    { ...report, source: 'console' },
    'just text',
  ])('answers "Invalid report" for %#, using no budget', async (bad) => {
    const { request, logs } = ipcFixture();
    // 25 is more than the budget of 20. If invalid reports were counted, the later ones would
    // answer RATE_LIMITED and the good report after the loop would be refused.
    for (let i = 0; i < 25; i++) {
      expect(await request('app:log', PAGE_URL.capture, bad)).toEqual({
        ok: false,
        error: { code: 'VALIDATION', message: 'Invalid report' },
      });
    }
    expect(await request('app:log', PAGE_URL.capture, report)).toEqual(OK);
    // The single line belongs to the accepted report, so the invalid ones leave no trace in the
    // log.
    expect(logs).toHaveLength(1);
  });

  it('forgets a window budget once its content is destroyed', async () => {
    const { request, from } = ipcFixture();
    const sender = from(PAGE_URL.admin);
    // One report more than the budget, so this sender is certainly being refused before it is
    // destroyed.
    for (let i = 0; i < 21; i++) await request('app:log', sender, report);
    sender.destroy();
    // Brings the same sender back, since a gone one would be answered FORBIDDEN and its budget
    // never looked at. The clock has not moved, so the OK that follows can only come from the
    // budget being dropped on destruction.
    sender.gone = false;
    expect(await request('app:log', sender, report)).toEqual(OK);
  });

  // A name is logged as it is only when it looks like an identifier, with dots allowed. A space, a
  // colon, a leading digit or a length of 65 turns it into plain `Error`, so free text cannot
  // reach the log through the name.
  it.each([
    ['TypeError', 'TypeError'],
    ['my.Error_$1', 'my.Error_$1'],
    ['Bad Name', 'Error'],
    ['a:b', 'Error'],
    ['1Error', 'Error'],
    ['x'.repeat(65), 'Error'],
  ])('logs the name %s as %s, with the stack frames and never the message', (name, logged) => {
    const line = rendererErrorLogLine('island', {
      source: 'render',
      name,
      message: 'quoted client text',
      // Pages send the stack without its header.
      stack: '    at render (http://island.bv.localhost/assets/x.js:1:2)',
    });
    // The log line is one JSON object. The stack becomes a list of frames with their indentation
    // trimmed.
    expect(JSON.parse(line)).toEqual({
      level: 'error',
      msg: 'renderer error',
      page: 'island',
      source: 'render',
      name: logged,
      stack: ['at render (http://island.bv.localhost/assets/x.js:1:2)'],
    });
    expect(line).not.toContain('quoted client text');
  });
});

describe('createSenderRateLimiter', () => {
  it('evicts the sender added first when a 17th reports, which then starts afresh', () => {
    let now = 0;
    const limiter = createSenderRateLimiter({ now: () => now });
    // Uses up sender 1's budget, so that a fresh start can later be told from a continued count.
    for (let i = 0; i < 20; i++) limiter.take(1);
    expect(limiter.take(1)).toBe('first-drop');
    for (let key = 2; key <= 16; key++) limiter.take(key);
    expect(limiter.size).toBe(16);
    // Reporting again does not renew a sender's place. If the order went by last use, 17 would
    // push out 2, and 1 would still be over its limit. As it goes by first arrival, 17 pushes out
    // 1.
    limiter.take(1);
    limiter.take(17);
    expect(limiter.size).toBe(16);
    // The clock still stands at 0, so only the eviction can explain this `ok`. Adding 1 again
    // fills a 17th place and pushes out 2, which is now the oldest.
    expect(limiter.take(1)).toBe('ok');
    now = 1;
    expect(limiter.take(2)).toBe('ok');
  });

  it('logs a later run of refusals again once the sender was accepted in between', () => {
    let now = 0;
    const limiter = createSenderRateLimiter({ limit: 2, windowMs: 10, now: () => now });
    expect([limiter.take(1), limiter.take(1), limiter.take(1), limiter.take(1)]).toEqual([
      'ok',
      'ok',
      'first-drop',
      'drop',
    ]);
    // Exactly `windowMs` after the start already counts as a new window. The two accepted reports
    // also reset the warning, so the next refusal is `first-drop` again and not `drop`.
    now = 10;
    expect([limiter.take(1), limiter.take(1), limiter.take(1)]).toEqual(['ok', 'ok', 'first-drop']);
  });
});

describe('actions refused during a call', () => {
  // The answer given while the core host is down. Only this code is excused by `allowCoreDown`:
  // the UNAVAILABLE row is refused although the flag is set.
  const down = { ok: false as const, error: { code: 'CORE_FAILED', message: 'restarting' } };

  // Listening alone is enough to refuse, whatever the core says, and so is an open meeting. Only
  // `data: null` from the core proves that no call is open. A failed check is refused with its own
  // text, unless the core is down and the caller allows that.
  it.each([
    [false, { ok: true as const, data: null }, false, null],
    [false, { ok: true as const, data: { id: 'm' } }, false, 'Own text'],
    [true, { ok: true as const, data: null }, false, 'Own text'],
    [false, down, true, null],
    [false, down, false, 'Could not check for a running call.'],
    [true, down, true, 'Own text'],
    [
      false,
      { ok: false as const, error: { code: 'UNAVAILABLE', message: 'x' } },
      true,
      'Could not check for a running call.',
    ],
  ])(
    'listening %s, core answer %j, core down allowed %s: %s',
    (listening, current, allowCoreDown, message) => {
      const refused = refusedDuringCall({ listening, current }, 'Own text', { allowCoreDown });
      expect(refused).toEqual(
        message === null ? null : { ok: false, error: { code: 'CALL_RUNNING', message } },
      );
    },
  );

  it('installs an update while the core restarts and nothing listens, but refuses the move', async () => {
    const { request, effects, answers, state } = ipcFixture();
    // Without the offer the move would be FORBIDDEN before any check for a call.
    state.offerMove = true;
    answers.set('meetings.current', () => ({
      ok: false,
      error: {
        code: 'CORE_FAILED',
        message: 'The background service stopped (exit code 1) and is restarting.',
      },
    }));
    // Both requests meet the same failed check. Installing accepts a core that is down, moving
    // does not.
    expect(await request('app:install-update', PAGE_URL.admin)).toEqual(OK);
    expect(await request('app:move-to-applications', PAGE_URL.admin)).toEqual({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'Could not check for a running call.' },
    });
    // Listening is known without asking the core, so now even the install is refused, and with
    // each action's own text instead of the failed check's.
    state.listening = true;
    expect(await request('app:install-update', PAGE_URL.admin)).toEqual({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'End the call before installing the update.' },
    });
    expect(await request('app:move-to-applications', PAGE_URL.admin)).toEqual({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'End the call before moving Brivane.' },
    });
    expect(effects).toEqual(['install']);
  });

  it('moves into Applications only while offered, and answers a failed move', async () => {
    const { request, logs } = ipcFixture({
      moveToApplications: async () => {
        throw new Error('disk full');
      },
    });
    // Nothing has offered the move, so the failing `moveToApplications` must not run. The empty
    // `logs` at the end confirms it, as a failed move would have written a line.
    expect(await request('app:move-to-applications', PAGE_URL.admin)).toEqual(FORBIDDEN);
    const offered = ipcFixture();
    offered.state.offerMove = true;
    expect(await offered.request('app:move-to-applications', PAGE_URL.admin)).toEqual({
      ok: true,
      data: { moved: true },
    });
    const failing = ipcFixture({
      offerMove: () => true,
      moveToApplications: async () => {
        throw new Error('disk full');
      },
    });
    // The page gets a fixed text with advice, while the system's reason, `disk full`, goes only to
    // the log.
    expect(await failing.request('app:move-to-applications', PAGE_URL.admin)).toEqual({
      ok: false,
      error: {
        code: 'MOVE_FAILED',
        message: 'Could not move Brivane. Quit it, then drag it into the Applications folder in Finder.',
      },
    });
    expect(failing.logs).toEqual(['move to Applications failed: disk full']);
    expect(logs).toEqual([]);
  });

  it('relaunches only when the core says no call is open', async () => {
    const { request, effects, answers } = ipcFixture();
    // A timeout leaves open whether a call is running, and that counts as a reason to refuse. The
    // three answers take the check through unknown, open and none, and only the last one
    // relaunches.
    answers.set('meetings.current', () => ({ ok: false, error: { code: 'TIMEOUT', message: 'x' } }));
    expect(await request('app:relaunch', PAGE_URL.admin)).toEqual({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'Could not check for a running call.' },
    });
    answers.set('meetings.current', () => ({ ok: true, data: { id: 'm' } }));
    expect(await request('app:relaunch', PAGE_URL.admin)).toEqual({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'End the call before relaunching.' },
    });
    answers.set('meetings.current', () => ({ ok: true, data: null }));
    expect(await request('app:relaunch', PAGE_URL.admin)).toEqual(OK);
    expect(effects).toEqual(['relaunch']);
  });
});

describe('the other request channels', () => {
  it('gathers the facts for Settings', async () => {
    const { request } = ipcFixture();
    expect(await request('app:info', PAGE_URL.island)).toEqual({
      platform: 'linux',
      version: '1.2.3',
      captureExclusion: 'none',
      secretStorageBackend: 'basic_text',
      secretStorageSecure: false,
      dataDir: '/data',
      hotkey: { accelerator: 'Alt+K', registered: true },
    });
  });

  it('opens only http and https addresses in the browser, and answers nothing', async () => {
    const { request, effects } = ipcFixture();
    // `javascript:alert(1)` is a well-formed URL, so parsing alone would let it through and the
    // scheme must be checked too. The other two bad values must be ignored without throwing. The
    // page gets undefined each time and cannot tell a refusal from success.
    for (const url of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'not a url',
      42,
      'https://example.invalid/a',
    ]) {
      expect(await request('app:open-external', PAGE_URL.admin, url)).toBeUndefined();
    }
    expect(effects).toEqual(['open https://example.invalid/a']);
  });

  it('opens a known privacy pane and remembers the screen pane for the permissions read', async () => {
    const { request, effects } = ipcFixture();
    expect(await request('app:open-privacy-pane', PAGE_URL.admin, 'Privacy_Camera')).toEqual(FORBIDDEN);
    // The reads between the steps show which one matters: neither the refused pane nor the
    // microphone pane changes `needsRelaunch`, and opening the screen capture pane does.
    expect(await request('app:permissions', PAGE_URL.admin)).toMatchObject({ needsRelaunch: false });
    expect(await request('app:open-privacy-pane', PAGE_URL.admin, 'Privacy_Microphone')).toEqual(OK);
    expect(await request('app:permissions', PAGE_URL.admin)).toMatchObject({ needsRelaunch: false });
    expect(await request('app:open-privacy-pane', PAGE_URL.admin, 'Privacy_ScreenCapture')).toEqual(OK);
    expect(await request('app:permissions', PAGE_URL.admin)).toMatchObject({ needsRelaunch: true });
    expect(effects).toEqual([
      'open x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
      'open x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    ]);
  });

  it('opens a support link this build has, and the download page only when it is a filled-in https address', async () => {
    const { request, effects, state } = ipcFixture();
    expect(await request('app:open-support', PAGE_URL.admin, 'email')).toEqual(OK);
    expect(await request('app:open-support', PAGE_URL.admin, 'docs')).toEqual(FORBIDDEN);
    expect(await request('app:open-support', PAGE_URL.admin, 'phone')).toEqual(FORBIDDEN);
    expect(await request('app:open-download', PAGE_URL.admin)).toEqual(OK);
    // Being https is not enough: a host that was never filled in is refused like plain http. The
    // address is read anew on each request, which is why changing `state` takes effect at once.
    state.downloadPageUrl = 'https://__OWNER_DOWNLOAD_URL__/';
    expect(await request('app:open-download', PAGE_URL.admin)).toEqual(FORBIDDEN);
    state.downloadPageUrl = 'http://example.invalid/download';
    expect(await request('app:open-download', PAGE_URL.admin)).toEqual(FORBIDDEN);
    expect(effects).toEqual(['open mailto:help@example.invalid', 'open https://example.invalid/download']);
  });

  it('dismisses the release notes only for exactly {dismiss: true}', async () => {
    const { request, effects } = ipcFixture();
    expect(await request('app:whats-new', PAGE_URL.admin, { dismiss: true })).toBeNull();
    const notes = { version: '1.2.3', notes: 'New' };
    // Anything but the exact payload is treated as a read, not as an error, so an extra key or a
    // truthy string returns the notes and dismisses nothing.
    expect(await request('app:whats-new', PAGE_URL.admin, { dismiss: true, also: 1 })).toEqual(notes);
    expect(await request('app:whats-new', PAGE_URL.admin, { dismiss: 'yes' })).toEqual(notes);
    expect(await request('app:whats-new', PAGE_URL.admin)).toEqual(notes);
    expect(effects).toEqual(['dismiss']);
  });

  it('opens Settings at a known section or its default place, and answers "Unknown section" otherwise', async () => {
    const { request, effects } = ipcFixture();
    const unknown = { ok: false, error: { code: 'VALIDATION', message: 'Unknown section' } };
    expect(await request('app:open-settings', PAGE_URL.island, { section: 'updates' })).toEqual(OK);
    // With no payload the shell is asked to open Settings with `{}`, which leaves the place to its
    // default. An unknown extra key is refused even beside a section name, as the last request
    // shows.
    expect(await request('app:open-settings', PAGE_URL.admin)).toEqual(OK);
    expect(await request('app:open-settings', PAGE_URL.admin, { section: 'nope' })).toEqual(unknown);
    expect(await request('app:open-settings', PAGE_URL.admin, { section: 'ai', x: 1 })).toEqual(unknown);
    expect(effects).toEqual(['settings {"section":"updates"}', 'settings {}']);
  });

  it('ends a call only for a valid call reference', async () => {
    const { request, effects } = ipcFixture();
    // A reference without `meetingId` is rejected before anything ends, so `effects` holds only
    // the complete one.
    expect(await request('app:end-call', PAGE_URL.island, { projectId: 'p' })).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'Invalid call' },
    });
    expect(await request('app:end-call', PAGE_URL.island, { projectId: 'p', meetingId: 'm' })).toEqual({
      ok: true,
      data: { id: 'm' },
    });
    expect(effects).toEqual(['end p/m']);
  });

  it('passes the island its mouse and focus only for exactly true', async () => {
    const { request, effects } = ipcFixture();
    // Values other than `true` are not dropped but passed on as `false`. The four flags therefore
    // give four effects, and a truthy `'true'` or 1 cannot make the island take the mouse.
    for (const flag of [true, 'true', 1, false]) {
      expect(await request('app:island-interactive', PAGE_URL.island, flag)).toBeUndefined();
    }
    await request('app:island-focus', PAGE_URL.island, true);
    await request('app:show-admin', PAGE_URL.island);
    await request('app:open-chat', PAGE_URL.island);
    await request('app:minimize-admin', PAGE_URL.admin);
    await request('app:quit-cancel', PAGE_URL.admin);
    // Only reads whether a quit is waiting, so it adds nothing to the effects below.
    expect(await request('app:quit-waiting', PAGE_URL.admin)).toBe(false);
    expect(effects).toEqual([
      'interactive true',
      'interactive false',
      'interactive false',
      'interactive false',
      'focus true',
      'show admin',
      'open chat',
      'minimize admin',
      'cancel quit',
    ]);
  });
});

describe('the island shape channel', () => {
  // A valid part that the bad cases below each spoil in one place. `radii` needs four numbers, one
  // for each corner.
  const part = { x: 0, y: 0, width: 360, height: 42, radii: [0, 0, 18, 18] };
  const shape = { width: 360, height: 42, scale: 1, parts: [part] };

  it('takes what the island says it draws, from the island only, and drops anything that is not a shape', async () => {
    const { request, effects } = ipcFixture();
    expect(await request('app:island-shape', PAGE_URL.admin, shape)).toEqual(FORBIDDEN);
    expect(await request('app:island-shape', PAGE_URL.island, shape)).toBeUndefined();
    // Covers the wrong type, NaN, zero or negative sizes, a scale out of range, too many parts and
    // a number given as a string. Each is answered with undefined, just like the good shape, so
    // only the single entry in `effects` shows that they were dropped.
    for (const bad of [
      null,
      'shape',
      { ...shape, width: Number.NaN },
      { ...shape, width: 0 },
      { ...shape, scale: 100 },
      { ...shape, parts: 'all' },
      { ...shape, parts: Array.from({ length: 9 }, () => part) },
      { ...shape, parts: [{ ...part, radii: [1, 2, 3] }] },
      { ...shape, parts: [{ ...part, height: -1 }] },
      { ...shape, parts: [{ ...part, x: '0' }] },
    ]) {
      expect(await request('app:island-shape', PAGE_URL.island, bad)).toBeUndefined();
    }
    expect(effects).toEqual(['shape 360x42 of 1']);
  });

  it('reads a shape as its parts as given, and nothing else of the report', () => {
    // Unknown keys are left out of the result here, both on the shape and on its parts, whereas an
    // error report with an extra key is refused.
    expect(parseIslandShape({ ...shape, extra: true, parts: [{ ...part, more: 1 }] })).toEqual(shape);
  });
});

describe('the core-status channels', () => {
  it('restarts only a failed core host and answers the failed start with its status', async () => {
    const { request, state } = ipcFixture();
    // A core that has not failed is left alone, so the button cannot interrupt a working one.
    expect(await request('app:restart-core', PAGE_URL.admin)).toEqual({
      ok: false,
      error: { code: 'CORE_NOT_FAILED', message: 'The background service is running.' },
    });
    state.status = { status: 'failed', code: 'CORE_CRASH_LOOP', message: 'stopped' };
    expect(await request('app:restart-core', PAGE_URL.admin)).toEqual(OK);
    // The replacement records the failure in the status before it throws, and the answer takes its
    // code from there, since the thrown error has none.
    state.restart = async () => {
      state.status = { status: 'failed', code: 'DB_TOO_NEW', message: 'newer' };
      throw new Error('newer');
    };
    expect(await request('app:restart-core', PAGE_URL.admin)).toEqual({
      ok: false,
      error: { code: 'DB_TOO_NEW', message: 'newer' },
    });
    // With no code or message in the status, the answer falls back to fixed ones. The thrown `x`
    // does not reach the page.
    state.restart = async () => {
      state.status = { status: 'failed', code: null, message: null };
      throw new Error('x');
    };
    expect(await request('app:restart-core', PAGE_URL.admin)).toEqual({
      ok: false,
      error: { code: 'CORE_START_FAILED', message: 'The background service failed to start.' },
    });
    expect(await request('app:core-status', PAGE_URL.admin)).toEqual({
      status: 'failed',
      code: null,
      message: null,
    });
    expect(await request('app:core-status', PAGE_URL.island)).toEqual(FORBIDDEN);
  });

  it('opens the data folder, or answers the system reason', async () => {
    const ok = ipcFixture();
    expect(await ok.request('app:show-data-folder', PAGE_URL.admin)).toEqual(OK);
    expect(ok.effects).toEqual(['folder /data']);
    // Opening a folder reports failure by resolving to the system's reason rather than by
    // rejecting, so the result has to be inspected. That text is passed to the page as it is.
    const failing = ipcFixture({ openFolder: async () => 'No application knows how to open it' });
    expect(await failing.request('app:show-data-folder', PAGE_URL.admin)).toEqual({
      ok: false,
      error: { code: 'OPEN_FAILED', message: 'No application knows how to open it' },
    });
  });
});
