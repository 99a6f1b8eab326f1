import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS, type Bv } from '@brivane/shared';
import { ChannelListeners, createBridge } from '../../src/preload/bridge.js';

/**
 * Each call builds its own arrays and listeners, so no message or subscription carries over from
 * one test to the next.
 */
function bridge() {
  const requests: Array<[string, unknown[]]> = [];
  const sends: Array<[string, unknown[]]> = [];
  // One instance serves both `listen` and `deliver`; with two, a delivered message would reach no
  // callback.
  const listeners = new ChannelListeners();
  const bv = createBridge({
    // The fixed answer lets a test see that a member hands back the transport's result and does
    // not swallow it.
    request: async (channel, args) => {
      requests.push([channel, args]);
      return 'answer';
    },
    // `push` answers the new length, so this send returns a number that the bridge must not pass
    // on to the page.
    send: (channel, args) => sends.push([channel, args]),
    listen: (channel, listener) => listeners.add(channel, listener),
  });
  // Errors thrown by a callback are dropped here; in tests using this helper they show only as a
  // missing entry in what was seen.
  const deliver = (channel: string, ...args: unknown[]): void =>
    listeners.deliver(channel, args, () => undefined);
  return { bv, requests, sends, deliver };
}

// Each request member and the channel it must use.
const REQUESTS: Array<[string, (bv: Bv) => Promise<unknown>, string]> = [
  ['invoke', (bv) => bv.invoke('projects.list', {}), 'core:invoke'],
  ['app.coreStatus', (bv) => bv.app.coreStatus(), 'app:core-status'],
  ['app.restartCore', (bv) => bv.app.restartCore(), 'app:restart-core'],
  ['app.showDataFolder', (bv) => bv.app.showDataFolder(), 'app:show-data-folder'],
  ['app.info', (bv) => bv.app.info(), 'app:info'],
  ['app.logError', (bv) => bv.app.logError({ source: 'error', name: 'E' }), 'app:log'],
  ['app.exportDiagnostics', (bv) => bv.app.exportDiagnostics(), 'app:export-diagnostics'],
  ['app.exportData', (bv) => bv.app.exportData(), 'app:export-data'],
  ['app.deleteAllData', (bv) => bv.app.deleteAllData(), 'app:delete-all-data'],
  ['app.openExternal', (bv) => bv.app.openExternal('https://x.invalid'), 'app:open-external'],
  ['app.permissions', (bv) => bv.app.permissions(), 'app:permissions'],
  ['app.openPrivacyPane', (bv) => bv.app.openPrivacyPane('Privacy_Microphone'), 'app:open-privacy-pane'],
  ['app.relaunch', (bv) => bv.app.relaunch(), 'app:relaunch'],
  ['app.supportLinks', (bv) => bv.app.supportLinks(), 'app:support-link'],
  ['app.openSupport', (bv) => bv.app.openSupport('docs'), 'app:open-support'],
  ['app.installLocation', (bv) => bv.app.installLocation(), 'app:install-location'],
  ['app.whatsNew', (bv) => bv.app.whatsNew({ dismiss: true }), 'app:whats-new'],
  ['app.moveToApplications', (bv) => bv.app.moveToApplications(), 'app:move-to-applications'],
  ['updates.status', (bv) => bv.updates.status(), 'app:update-status'],
  ['updates.check', (bv) => bv.updates.check(), 'app:check-updates'],
  ['updates.install', (bv) => bv.updates.install(), 'app:install-update'],
  ['updates.openDownload', (bv) => bv.updates.openDownload(), 'app:open-download'],
  ['app.setIslandInteractive', (bv) => bv.app.setIslandInteractive(true), 'app:island-interactive'],
  [
    'app.setIslandShape',
    (bv) => bv.app.setIslandShape({ width: 360, height: 42, scale: 1, parts: [] }),
    'app:island-shape',
  ],
  ['app.setIslandFocus', (bv) => bv.app.setIslandFocus(false), 'app:island-focus'],
  ['app.showAdmin', (bv) => bv.app.showAdmin(), 'app:show-admin'],
  ['app.openChat', (bv) => bv.app.openChat(), 'app:open-chat'],
  ['app.openSettings', (bv) => bv.app.openSettings({ section: 'ai' }), 'app:open-settings'],
  ['app.minimizeAdmin', (bv) => bv.app.minimizeAdmin(), 'app:minimize-admin'],
  ['app.endCall', (bv) => bv.app.endCall({ projectId: 'p', meetingId: 'm' }), 'app:end-call'],
  ['app.endCallAndQuit', (bv) => bv.app.endCallAndQuit(), 'app:quit-confirmed'],
  ['app.cancelQuit', (bv) => bv.app.cancelQuit(), 'app:quit-cancel'],
  ['app.quitWaiting', (bv) => bv.app.quitWaiting(), 'app:quit-waiting'],
  ['app.reportUnsaved', (bv) => bv.app.reportUnsaved(true), 'app:unsaved'],
];

describe('the bridge object bv', () => {
  it('wraps every request channel once, passing the arguments as given', async () => {
    const { bv, requests } = bridge();
    // Awaiting one call at a time keeps `requests` in the table's order, which the next check
    // relies on.
    for (const [, call] of REQUESTS) expect(await call(bv)).toBe('answer');
    // The lists must match in length too, so a member that sends twice or not at all fails.
    expect(requests.map(([channel]) => channel)).toEqual(REQUESTS.map(([, , channel]) => channel));
    // Works in both directions: a listed channel without a row fails, and so does a row whose
    // channel is not listed.
    expect(new Set(requests.map(([channel]) => channel))).toEqual(new Set(REQUEST_CHANNELS));
    // Two arguments travel as one list of two; a single object, as for 'app:end-call' below, is a
    // list of one.
    expect(requests[0]).toEqual(['core:invoke', ['projects.list', {}]]);
    expect(requests.find(([c]) => c === 'app:end-call')).toEqual([
      'app:end-call',
      [{ projectId: 'p', meetingId: 'm' }],
    ]);
  });

  it('posts the three audio sends without waiting for an answer', () => {
    const { bv, sends } = bridge();
    const pcm = new Uint8Array([1, 2]);
    // Undefined rather than a promise: the page has nothing to await for each chunk of audio.
    expect(bv.audio.send('mic', pcm)).toBeUndefined();
    bv.audio.level('call', 0.5);
    bv.audio.reportError('device-lost: mic');
    expect(sends).toEqual([
      ['audio:chunk', ['mic', pcm]],
      ['audio:level', ['call', 0.5]],
      ['audio:error', ['device-lost: mic']],
    ]);
  });

  it('gives two subscriptions each message; a removal drops only its own listener and may be repeated', () => {
    const { bv, deliver } = bridge();
    const seen: string[] = [];
    const removeFirst = bv.onEvent((event) => seen.push(`first ${event.type}`));
    bv.onEvent((event) => seen.push(`second ${event.type}`));
    const same = (): void => {
      seen.push('same callback');
    };
    // One function is subscribed twice, so a removal has to belong to its subscription. Listeners
    // kept by function alone would lose both here, or hold only one from the start.
    const removeSame = bv.updates.onStatus(same);
    bv.updates.onStatus(same);
    deliver('core:event', { type: 'settings.changed' });
    removeFirst();
    // The repeat must find nothing to remove; dropping by a remembered position could take out the
    // second listener instead.
    removeFirst();
    removeSame();
    deliver('core:event', { type: 'kb.changed' });
    deliver('app:update-status-changed', {});
    // The first message reaches both listeners, 'kb.changed' only the second, and the update
    // status the one remaining `same`: four entries in all.
    expect(seen).toEqual([
      'first settings.changed',
      'second settings.changed',
      'second kb.changed',
      'same callback',
    ]);
  });

  it('hands the callbacks payload values only, shaped per subscription', () => {
    const { bv, deliver } = bridge();
    const seen: unknown[] = [];
    bv.app.onOpenSettings((request) => seen.push(request));
    bv.app.onOpenDoc((doc) => seen.push(doc));
    // Rest parameters record how many arguments arrive, so the empty list proves that the payload
    // was held back and not merely unused.
    bv.app.onQuitDuringCall((...args: unknown[]) => seen.push(args));
    bv.audio.onLevel((stream, level) => seen.push([stream, level]));
    bv.app.onReplyStep((step) => seen.push(step));
    // Sent without a payload, this must still give the callback an object, seen as {} below.
    deliver('admin:open-settings');
    deliver('admin:open-settings', { section: 'speech' });
    deliver('admin:open-doc', { doc: 'terms' });
    deliver('admin:quit-during-call', { ignored: true });
    deliver('island:level', 'mic', 0.25);
    deliver('island:step', -1);
    // Shapes differ by subscription: { doc: 'terms' } is unwrapped to 'terms', while the level's
    // two values stay separate arguments.
    expect(seen).toEqual([{}, { section: 'speech' }, 'terms', [], ['mic', 0.25], -1]);
  });

  it('keeps delivering to the other listeners when one throws', () => {
    // Used without the bridge, because the error callback belongs to `deliver` itself.
    const listeners = new ChannelListeners();
    const seen: string[] = [];
    const errors: unknown[] = [];
    listeners.add('core:event', () => {
      throw new Error('page bug');
    });
    listeners.add('core:event', () => seen.push('second'));
    // The throwing listener was added first, so the second is reached only if the failure is
    // caught per listener and passed to this callback.
    listeners.deliver('core:event', [], (error) => errors.push(error));
    expect(seen).toEqual(['second']);
    expect(errors).toHaveLength(1);
  });
});
