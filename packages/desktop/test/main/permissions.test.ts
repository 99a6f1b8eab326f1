/*
 * Checks how the privacy permissions are read and when a relaunch or a move into Applications is
 * offered. The first two groups call the deciding functions directly with chosen inputs; the last
 * starts the main process on the in-memory platform and asks through its IPC channels as the main
 * window would. The state at launch matters throughout, so a test sets the platform up before the
 * start and changes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareSpeechHelper, type PreparedHelper } from '@brivane/fixtures';
import { MemoryPlatform } from '../../src/main/platform/memory/index.js';
import { shouldOfferMove } from '../../src/main/install-location/index.js';
import {
  SPEECH_HELPER_MISSING,
  helperSpeechStatus,
  readPermissions,
  type PermissionReadDeps,
} from '../../src/main/permissions/index.js';
import {
  LISTENING,
  NOT_LISTENING,
  startOnMemory,
  tempRoot,
  type OnMemory,
} from './support/main-on-memory.js';

const temp = tempRoot();
let helpers: PreparedHelper[] = [];
beforeEach(() => {
  helpers = [];
});
// Helpers are collected in a list because one test may prepare several, and each has its own
// clean-up to wait for.
afterEach(async () => {
  temp.remove();
  for (const helper of helpers) await helper.cleanup();
});

async function helperPrinting(status: unknown): Promise<string> {
  const helper = await prepareSpeechHelper({ status });
  helpers.push(helper);
  return helper.path;
}

/**
 * A Mac with the microphone granted, the screen denied and no speech helper. The overrides are
 * spread last, so a test names only what differs.
 */
function macDeps(overrides: Partial<PermissionReadDeps> = {}): PermissionReadDeps {
  return {
    platform: 'darwin',
    mediaStatus: (kind) => (kind === 'microphone' ? 'granted' : 'denied'),
    speechStatus: () => Promise.reject(new Error(SPEECH_HELPER_MISSING)),
    screenAtLaunch: 'denied',
    ...overrides,
  };
}

describe('reading the privacy permissions', () => {
  it.each(['linux', 'win32'])(
    'on %s all three are granted with no relaunch, and nothing is read',
    async (platform) => {
      // The first argument says the Screen Recording pane was opened. On a Mac with the screen
      // denied at launch that would ask for a relaunch; here it must not.
      const report = await readPermissions(true, {
        ...macDeps(),
        platform,
        // Throws when called, so a granted answer also proves that the system was not asked.
        mediaStatus: () => {
          throw new Error('never read');
        },
      });
      expect(report).toEqual({
        microphone: 'granted',
        screen: 'granted',
        speech: 'granted',
        needsRelaunch: false,
      });
    },
  );

  // Covers the words the helper may print and the output that cannot be used: an unknown word, a
  // missing field, a value that is no object, and an answer with 5000 characters of padding. The
  // last one holds a valid word and still counts as unknown.
  it.each([
    { status: { speech: 'notDetermined' }, speech: 'not-determined' },
    { status: { speech: 'authorized' }, speech: 'granted' },
    { status: { speech: 'restricted' }, speech: 'restricted' },
    { status: { speech: 'maybe' }, speech: 'unknown' },
    { status: { other: 'authorized' }, speech: 'unknown' },
    { status: 'not an object', speech: 'unknown' },
    { status: { speech: 'authorized', padding: 'x'.repeat(5000) }, speech: 'unknown' },
  ])('the helper printing $status gives speech $speech', async ({ status, speech }) => {
    const path = await helperPrinting(status);
    const report = await readPermissions(false, macDeps({ speechStatus: () => helperSpeechStatus(path) }));
    expect(report).toEqual({ microphone: 'granted', screen: 'denied', speech, needsRelaunch: false });
  });

  it('a missing or failing helper leaves speech unknown and the other two read', async () => {
    // The helper call itself rejects; readPermissions is what turns the failure into "unknown", so
    // one broken source does not cost the other two answers.
    await expect(helperSpeechStatus(undefined)).rejects.toThrow(SPEECH_HELPER_MISSING);
    for (const path of [undefined, '/nonexistent/speech-helper']) {
      const report = await readPermissions(false, macDeps({ speechStatus: () => helperSpeechStatus(path) }));
      expect(report).toEqual({
        microphone: 'granted',
        screen: 'denied',
        speech: 'unknown',
        needsRelaunch: false,
      });
    }
  });

  // A relaunch is needed when the screen was not granted at launch and either reads granted now or
  // its pane was opened. Denied then and granted now gives true; granted at launch gives false
  // even with the pane opened. The unrecognised word "sometimes" counts as unknown and asks for
  // nothing.
  it.each([
    { atLaunch: 'denied', now: 'granted', paneOpened: false, needsRelaunch: true },
    { atLaunch: 'denied', now: 'denied', paneOpened: true, needsRelaunch: true },
    { atLaunch: 'denied', now: 'denied', paneOpened: false, needsRelaunch: false },
    { atLaunch: 'granted', now: 'granted', paneOpened: true, needsRelaunch: false },
    { atLaunch: 'not-determined', now: 'sometimes', paneOpened: false, needsRelaunch: false },
  ] as const)(
    'screen $atLaunch at launch and $now now, pane opened $paneOpened: relaunch $needsRelaunch',
    async ({ atLaunch, now, paneOpened, needsRelaunch }) => {
      const report = await readPermissions(
        paneOpened,
        macDeps({ screenAtLaunch: atLaunch, mediaStatus: () => now }),
      );
      expect(report.needsRelaunch).toBe(needsRelaunch);
      expect(report.screen).toBe(now === 'sometimes' ? 'unknown' : now);
    },
  );
});

describe('the move into Applications', () => {
  // All three conditions have to hold: a packaged build, macOS, and a place outside Applications.
  // Each of the last three rows breaks one of them.
  it.each([
    { packaged: true, platform: 'darwin', inApplications: false, offer: true },
    { packaged: true, platform: 'darwin', inApplications: true, offer: false },
    { packaged: false, platform: 'darwin', inApplications: false, offer: false },
    { packaged: true, platform: 'linux', inApplications: false, offer: false },
  ])(
    'packaged $packaged on $platform, in Applications $inApplications: offered $offer',
    ({ packaged, platform, inApplications, offer }) => {
      expect(shouldOfferMove(packaged, platform, inApplications)).toBe(offer);
    },
  );
});

describe('permissions and the move in the main process', () => {
  // The set-up runs before the start, because the screen status at launch is taken then; a later
  // change counts as the present status.
  async function onMac(setUp: (platform: MemoryPlatform) => void = () => undefined): Promise<OnMemory> {
    const platform = new MemoryPlatform({ platform: 'darwin' });
    setUp(platform);
    return startOnMemory({
      root: temp.path(),
      platform,
      answers: { 'meetings.current': () => ({ ok: true, data: null }) },
    });
  }
  // Sends the request with the main window as its sender, so the answers are the ones that window
  // would get.
  const ask = (run: OnMemory, channel: Parameters<MemoryPlatform['ipc']['request']>[0], ...args: unknown[]) =>
    run.platform.ipc.request(channel, run.platform.windows.senderOf(run.admin()), ...args);

  it('screen denied at launch and granted now offers the relaunch; the helper is missing here, so speech is unknown', async () => {
    const run = await onMac((platform) => platform.media.statuses.set('screen', 'denied'));
    expect(await ask(run, 'app:permissions')).toEqual({
      microphone: 'granted',
      screen: 'denied',
      speech: 'unknown',
      needsRelaunch: false,
    });
    // Changed after the start, so the launch status stays denied while the present one is granted,
    // which is the case that needs a relaunch.
    run.platform.media.statuses.set('screen', 'granted');
    expect(await ask(run, 'app:permissions')).toMatchObject({ screen: 'granted', needsRelaunch: true });
    expect(run.platform.app.dockShown).toBe(true);
  });

  it('opening the Screen Recording pane offers the relaunch while it still reads denied; the microphone pane does not', async () => {
    const run = await onMac((platform) => platform.media.statuses.set('screen', 'denied'));
    // The microphone pane has to come first: once the Screen Recording pane has been opened the
    // relaunch is offered, and the check in between could no longer tell the two apart.
    expect(await ask(run, 'app:open-privacy-pane', 'Privacy_Microphone')).toEqual({ ok: true, data: null });
    expect(await ask(run, 'app:permissions')).toMatchObject({ needsRelaunch: false });
    expect(await ask(run, 'app:open-privacy-pane', 'Privacy_ScreenCapture')).toEqual({
      ok: true,
      data: null,
    });
    expect(await ask(run, 'app:permissions')).toMatchObject({ screen: 'denied', needsRelaunch: true });
    expect(run.platform.shell.opened).toEqual([
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    ]);
  });

  it('"Relaunch now" logs, asks for a relaunch and quits', async () => {
    const run = await onMac();
    expect(await ask(run, 'app:relaunch')).toEqual({ ok: true, data: null });
    expect(run.platform.app.relaunches).toBe(1);
    expect(run.platform.app.quitsDone).toBe(1);
    expect(run.mainLog()).toContain('relaunching for a permission change');
  });

  it('a copy inside Applications is offered no move, and the move is refused', async () => {
    const run = await onMac();
    expect(await ask(run, 'app:install-location')).toEqual({ offerMove: false });
    // The handler refuses by itself and does not rely on the page hiding the offer; the count of
    // moves below shows that the platform was not called.
    expect(await ask(run, 'app:move-to-applications')).toMatchObject({
      ok: false,
      error: { code: 'FORBIDDEN' },
    });
    expect(run.platform.app.moves).toBe(0);
  });

  it('a copy outside Applications is offered the move, refused during a call, and moved after it', async () => {
    const run = await onMac((platform) => (platform.app.inApplications = false));
    expect(await ask(run, 'app:install-location')).toEqual({ offerMove: true });
    // Puts the application into a call by a core event. The refusal comes before any move is
    // tried, so the counter stays at 0 until the call has ended.
    await run.emit(LISTENING);
    expect(await ask(run, 'app:move-to-applications')).toEqual({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'End the call before moving Brivane.' },
    });
    expect(run.platform.app.moves).toBe(0);
    await run.emit(NOT_LISTENING);
    expect(await ask(run, 'app:move-to-applications')).toEqual({ ok: true, data: { moved: true } });
    expect(run.platform.app.moves).toBe(1);
  });

  it('a move that throws answers MOVE_FAILED and logs why', async () => {
    // Outside Applications, so the request passes the location check and reaches the move, which
    // then fails with the given reason. The page gets a fixed message and the reason goes to the
    // log.
    const run = await onMac((platform) => {
      platform.app.inApplications = false;
      platform.app.moveFailure = 'the disk is locked';
    });
    expect(await ask(run, 'app:move-to-applications')).toEqual({
      ok: false,
      error: {
        code: 'MOVE_FAILED',
        message: 'Could not move Brivane. Quit it, then drag it into the Applications folder in Finder.',
      },
    });
    expect(run.mainLog()).toContain('move to Applications failed: the disk is locked');
  });

  it('on Linux every permission is granted and no move is offered', async () => {
    const platform = new MemoryPlatform({ platform: 'linux' });
    // Both values would change the answers on a Mac. Setting them here shows that the platform
    // decides before either is looked at.
    platform.app.inApplications = false;
    platform.media.statuses.set('screen', 'denied');
    const run = await startOnMemory({ root: temp.path(), platform });
    expect(await ask(run, 'app:permissions')).toEqual({
      microphone: 'granted',
      screen: 'granted',
      speech: 'granted',
      needsRelaunch: false,
    });
    expect(await ask(run, 'app:install-location')).toEqual({ offerMove: false });
  });
});
