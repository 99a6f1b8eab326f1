import { describe, expect, it } from 'vitest';
import { MemoryPlatform, ManualTimers } from '../../src/main/platform/memory/index.js';

describe('the memory desktop', () => {
  it('records windows, page sends and shortcut registrations', async () => {
    const platform = new MemoryPlatform();
    const window = platform.windows.create({ title: 'Brivane', width: 1240, height: 820, show: false });
    await window.contents.loadPage('admin');
    window.contents.send('core:event', { type: 'settings.changed' });
    expect(platform.windows.all()).toEqual([window]);
    expect(window.contents.url).toBe('file:///app/renderer/admin.html');
    // The outer array holds one entry per send and the inner one the arguments of that send, hence
    // the double brackets.
    expect(window.contents.sentOn('core:event')).toEqual([[{ type: 'settings.changed' }]]);

    // Plays a shortcut that another program already holds: registering it answers false and does
    // not throw.
    platform.shortcuts.taken.add('Control+Alt+Q');
    expect(await platform.shortcuts.register('Control+Alt+Q', () => undefined)).toBe(false);
    let pressed = 0;
    expect(await platform.shortcuts.register('Alt+K', () => (pressed += 1))).toBe(true);
    platform.shortcuts.press('Alt+K');
    expect(pressed).toBe(1);

    window.destroy();
    // A send after destroy is dropped without an error, so the record below still has its single
    // entry from before.
    window.contents.send('core:event', { type: 'kb.changed', projectId: 'p' });
    expect(platform.windows.all()).toEqual([]);
    expect(window.contents.sent).toHaveLength(1);
  });

  it('lets a test fire a crash, a hang, sleep and wake, a second start and a held quit', () => {
    const platform = new MemoryPlatform();
    const window = platform.windows.create({ title: 'x', width: 10, height: 10, show: true });
    // One list for all sources, so the final comparison checks the order of the events as well as
    // their content.
    const seen: string[] = [];
    window.contents.on('render-process-gone', ({ reason }) => seen.push(`gone ${reason}`));
    window.contents.on('unresponsive', () => seen.push('unresponsive'));
    platform.power.on('suspend', () => seen.push('suspend'));
    platform.power.on('resume', () => seen.push('resume'));
    platform.power.on('shutdown', (event) => event.preventDefault());
    platform.app.on('second-instance', (argv) => seen.push(`second ${argv.join(' ')}`));
    platform.app.on('before-quit', (event) => event.preventDefault());

    window.contents.crash('oom');
    window.contents.hang();
    window.contents.forcefullyCrashRenderer();
    platform.power.suspend();
    platform.power.resume();
    platform.app.fire('second-instance', ['brivane', '--x']);
    // True reports that a listener called preventDefault, which means the shutdown, and the quit
    // on the next line, was held back.
    expect(platform.power.shutdown()).toBe(true);
    expect(platform.app.requestQuit()).toBe(true);
    expect(seen).toEqual([
      'gone oom',
      'unresponsive',
      'gone killed',
      'suspend',
      'resume',
      'second brivane --x',
    ]);
  });

  it('moves its clock only when told, firing timers in order of their due time', async () => {
    const timers = new ManualTimers(0);
    const fired: string[] = [];
    timers.after(30, () => fired.push('30'));
    const cancelled = timers.after(10, () => fired.push('cancelled'));
    timers.after(10, () => {
      fired.push(`10 at ${timers.now()}`);
      timers.after(5, () => fired.push(`nested at ${timers.now()}`));
    });
    cancelled.cancel();
    // From 0 to 29 the timer due at 10 fires first and sets another for 10 + 5 = 15, which still
    // falls inside the same advance. The one due at 30 waits for the next step of 1.
    await timers.advance(29);
    expect(fired).toEqual(['10 at 10', 'nested at 15']);
    await timers.advance(1);
    expect(fired.at(-1)).toBe('30');
    expect(timers.now()).toBe(30);
  });
});
