/*
 * Checks the accelerator parser as a plain function, then real key grabs on a virtual X display
 * started for the suite. Two `X11Shortcuts` instances share that display, so one can play the
 * foreign client that holds a key the other wants. Callbacks push a word into one array, and
 * because a key press reaches them some time after xdotool has sent it, the test polls that array
 * before comparing it. The steps of the long test build on each other: the grabs and presses made
 * earlier decide what the later registrations answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { X11Shortcuts, parseAccelerator } from '../../src/main/platform/chromium/x11-shortcuts.js';
import { eventually } from './support/main-under-test.js';
import { startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';
import { describeWithSystem, missingTools } from './support/system-tools.js';

// Global hotkeys as XGrabKey on a virtual X screen, pressed with xdotool; a key another client
// holds answers BadAccess.

describe('accelerators', () => {
  it('turn into X modifier bits and a keysym, and unknown ones into nothing', () => {
    // Modifiers are a bit sum, so `Control+Alt+Q` gives 4 | 8 = 12 with 0x71, the keysym of the
    // lower-case letter. The null cases are a missing key, two keys, an unknown name and an empty
    // string.
    const cases: Array<[string, ReturnType<typeof parseAccelerator>]> = [
      ['CommandOrControl+Shift+Space', { modifiers: 4 | 1, keysym: 0x20 }],
      ['CommandOrControl+Shift+Enter', { modifiers: 4 | 1, keysym: 0xff0d }],
      ['Control+Alt+Left', { modifiers: 4 | 8, keysym: 0xff51 }],
      ['Control+Alt+Right', { modifiers: 4 | 8, keysym: 0xff53 }],
      ['Control+Alt+Q', { modifiers: 4 | 8, keysym: 0x71 }],
      ['Alt+e', { modifiers: 8, keysym: 0x65 }],
      ['Super+F12', { modifiers: 64, keysym: 0xffc9 }],
      ['CmdOrCtrl+Plus', { modifiers: 4, keysym: 0x2b }],
      ['Ctrl+,', { modifiers: 4, keysym: 0x2c }],
      ['Shift+9', { modifiers: 1, keysym: 0x39 }],
      ['Control+Alt', null],
      ['Control+A+B', null],
      ['Control+Hyper', null],
      ['', null],
    ];
    expect(cases.map(([accelerator]) => [accelerator, parseAccelerator(accelerator)])).toEqual(cases);
  });
});

describeWithSystem(missingTools(['Xvfb', 'openbox', 'xprop', 'wmctrl', 'xdotool']))(
  'global hotkeys on X11',
  () => {
    let desktop: VirtualDisplay;
    const press = (keys: string): void => {
      // The call blocks until xdotool exits, which keeps presses in the order written. Overriding
      // DISPLAY sends them to the virtual screen and not to the desktop the tests run from.
      spawnSync('xdotool', ['key', keys], { env: { ...process.env, DISPLAY: desktop.display } });
    };

    beforeAll(async () => {
      desktop = await startVirtualDisplay(false);
    }, 60_000);
    afterAll(async () => {
      // `desktop` is still undefined when the start failed, and the teardown must not add an error
      // of its own.
      await desktop?.stop();
    });

    it('a grabbed key runs its action, with NumLock on too; a key another client holds is refused until it lets go', async () => {
      const ours = new X11Shortcuts(desktop.display);
      const theirs = new X11Shortcuts(desktop.display);
      const pressed: string[] = [];
      expect(await ours.available()).toBe(true);
      expect(await ours.register('CommandOrControl+Shift+Space', () => pressed.push('ask'))).toBe(true);
      expect(await ours.register('Control+Alt+Left', () => pressed.push('previous'))).toBe(true);
      // A second registration of the same key is refused, as the platform's contract says.
      expect(await ours.register('Control+Alt+Left', () => pressed.push('again'))).toBe(false);

      press('ctrl+shift+space');
      press('ctrl+alt+Left');
      // Nobody registered this one; the exact comparison below would show it if it ran an action.
      press('ctrl+shift+a');
      await eventually(
        () => pressed.slice(),
        (seen) => seen.length >= 2,
      );
      // X counts NumLock as a modifier and matches a grab's modifiers exactly, so a grab for
      // Control+Alt alone would miss the next press. The second `Num_Lock` press switches it off
      // again for the steps that follow.
      press('Num_Lock');
      press('ctrl+alt+Left');
      press('Num_Lock');
      await eventually(
        () => pressed.slice(),
        (seen) => seen.length >= 3,
      );
      expect(pressed).toEqual(['ask', 'previous', 'previous']);

      expect(await theirs.register('CommandOrControl+Shift+Space', () => pressed.push('theirs'))).toBe(false);
      ours.unregister('CommandOrControl+Shift+Space');
      // `unregister` is not awaited, so the key may still be held for a moment; registering is
      // retried until it answers true.
      await eventually(
        () => theirs.register('CommandOrControl+Shift+Space', () => pressed.push('theirs')),
        (taken) => taken,
      );
      press('ctrl+shift+space');
      await eventually(
        () => pressed.slice(),
        (seen) => seen.includes('theirs'),
      );
      expect(pressed.filter((p) => p === 'ask')).toHaveLength(1);

      theirs.unregisterAll();
      ours.unregisterAll();
      expect(await ours.register('Control+Hyper', () => undefined)).toBe(false);
    }, 30_000);

    it('without an X server nothing registers', async () => {
      // No display name at all, and a display number with no server behind it: both must resolve
      // to false and not reject.
      const none = new X11Shortcuts(undefined);
      expect(await none.available()).toBe(false);
      expect(await none.register('Control+Alt+Q', () => undefined)).toBe(false);
      const gone = new X11Shortcuts(':9999');
      expect(await gone.register('Control+Alt+Q', () => undefined)).toBe(false);
    });
  },
);
