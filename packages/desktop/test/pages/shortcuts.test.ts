/*
 * Tests the functions that turn accelerator strings into the text a user sees and back, plus the
 * list of shortcuts shown to the user. formatAccelerator and acceleratorFromDisplay are checked
 * apart and then as a round trip, since text shown in one form has to be stored in the other.
 * shortcutGroups returns rows in accelerator form, and its argument supplies the keys of the
 * "Anywhere" row. Everything here is a plain call with strings, so no page or setup is needed.
 */
import {
  EDIT_QUESTION_HOTKEY,
  NEXT_REPLY_HOTKEY,
  PREVIOUS_REPLY_HOTKEY,
  QUESTION_HOTKEY,
  REPLY_HOTKEY,
} from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  acceleratorFromDisplay,
  formatAccelerator,
  shortcutGroups,
} from '../../src/renderer/lib/shortcuts.js';

describe('formatAccelerator', () => {
  // Columns are accelerator, platform and shown text. The key named Plus becomes a bare "+", so
  // with the joining "+" elsewhere it reads 'Ctrl++', while macOS joins with nothing and gives
  // '⌘+'.
  it.each([
    // macOS: symbols run together, the minus key as the minus sign.
    ['CommandOrControl+Shift+Enter', 'darwin', '⌘⇧Enter'],
    ['Control+Alt+Left', 'darwin', '⌃⌥←'],
    ['CommandOrControl+Plus', 'darwin', '⌘+'],
    ['CommandOrControl+-', 'darwin', '⌘\u2212'],
    ['Cmd+Option+Down', 'darwin', '⌘⌥↓'],
    ['CmdOrCtrl+Ctrl+Up', 'darwin', '⌘⌃↑'],
    ['Command+,', 'darwin', '⌘,'],
    ['Control+Alt+Q', 'darwin', '⌃⌥Q'],
    // Elsewhere: plain names joined by "+".
    ['CommandOrControl+Shift+Enter', 'win32', 'Ctrl+Shift+Enter'],
    ['Control+Alt+Left', 'linux', 'Ctrl+Alt+←'],
    ['CommandOrControl+Plus', 'win32', 'Ctrl++'],
    ['Alt+Q', 'linux', 'Alt+Q'],
    ['CmdOrCtrl+Right', 'linux', 'Ctrl+→'],
    ['CommandOrControl+-', 'linux', 'Ctrl+-'],
    // Before the platform is known, as on other systems.
    ['CommandOrControl+Shift+Enter', '', 'Ctrl+Shift+Enter'],
    ['Control+Alt+Left', '', 'Ctrl+Alt+←'],
    // Names the tables do not know stand as written.
    ['Super+Space', 'darwin', 'SuperSpace'],
    ['Meta+F13', 'linux', 'Meta+F13'],
  ])('shows %s on "%s" as %s', (accelerator, platform, shown) => {
    expect(formatAccelerator(accelerator, platform)).toBe(shown);
  });

  // Malformed input must give text and never throw. 'A++B' holds the names A, an empty one and B:
  // joined with nothing that is 'AB', joined with "+" it is 'A++B' again. The member names matter
  // because a lookup in an ordinary object would find inherited functions under them.
  it.each([
    ['', 'darwin', ''],
    ['', 'linux', ''],
    ['+', 'darwin', ''],
    ['+', 'linux', '+'],
    ['A++B', 'darwin', 'AB'],
    ['A++B', 'linux', 'A++B'],
    // Names that happen to be the names of object members are keys like any other.
    ['constructor+toString', 'darwin', 'constructortoString'],
    ['__proto__+hasOwnProperty', 'linux', '__proto__+hasOwnProperty'],
  ])('gives text for the malformed accelerator %j on "%s"', (accelerator, platform, shown) => {
    expect(formatAccelerator(accelerator, platform)).toBe(shown);
  });
});

describe('shortcutGroups', () => {
  it('lists the five groups in order with their rows and words', () => {
    const groups = shortcutGroups('CommandOrControl+Shift+Space');
    // Checks the number of rows in each group first, because the flat list below would not show a
    // row that had slipped into a neighbouring group. The counts add up to its 26 rows: 1 + 5 + 6
    // + 4 + 10.
    expect(groups.map((group) => [group.title, group.comingNext, group.shortcuts.length])).toEqual([
      ['Anywhere', false, 1],
      ['During a call', false, 5],
      ['In the chat box', false, 6],
      ['In the main window', false, 4],
      ['Coming next, during a call', true, 10],
    ]);
    const rows = groups.flatMap((group) => group.shortcuts.map((s) => `${s.keys} | ${s.action}`));
    expect(rows).toEqual([
      'CommandOrControl+Shift+Space | Open the chat with the cursor in the box',
      'CommandOrControl+Shift+Enter | Reply to what was just said, even with no question heard',
      'Control+Alt+Left | Go back to the previous reply',
      'Control+Alt+Right | Go to the next reply',
      'Control+Alt+Q | Choose another version of the question',
      'Control+Alt+E | Edit the question',
      'Enter | Send the question, or the highlighted suggestion',
      'Shift+Enter | Start a new line',
      'Up | Move up the suggested questions',
      'Down | Move down the suggested questions',
      'Tab | Copy the suggestion into the box to edit it',
      'Escape | Close the suggestions',
      'CommandOrControl+, | Open Settings',
      'CommandOrControl+0 | Reset the zoom',
      'CommandOrControl+Plus | Zoom in',
      'CommandOrControl+- | Zoom out',
      'Control+Alt+Space | Reply to what was just said',
      'Control+Alt+S | Make the reply shorter',
      'Control+Alt+Up | Move the autocue back a line',
      'Control+Alt+Down | Move the autocue forward a line',
      'Control+Alt+X | Dismiss the reply',
      'Control+Alt+M | Mark this moment for the wrap-up',
      'Control+Alt+F | Add a follow-up from the last question',
      'Control+Alt+P | Pause or resume listening',
      'Control+Alt+H | Hide or show the island and chat',
      'Control+Alt+C | Open or close the chat',
    ]);
  });

  it('lists the call group with the hotkeys the main process registers', () => {
    // The empty argument does no harm here, as the call group's keys do not come from it. A
    // missing group gives undefined, which fails the comparison.
    const call = shortcutGroups('').find((group) => group.title === 'During a call');
    expect(call?.shortcuts.map((s) => s.keys)).toEqual([
      REPLY_HOTKEY,
      PREVIOUS_REPLY_HOTKEY,
      NEXT_REPLY_HOTKEY,
      QUESTION_HOTKEY,
      EDIT_QUESTION_HOTKEY,
    ]);
    // Pins the shared constants to their literal values as well. Without this, a changed constant
    // would pass the check above, since list and constant would change together.
    expect([
      REPLY_HOTKEY,
      PREVIOUS_REPLY_HOTKEY,
      NEXT_REPLY_HOTKEY,
      QUESTION_HOTKEY,
      EDIT_QUESTION_HOTKEY,
    ]).toEqual([
      'CommandOrControl+Shift+Enter',
      'Control+Alt+Left',
      'Control+Alt+Right',
      'Control+Alt+Q',
      'Control+Alt+E',
    ]);
  });

  it('gives an "Anywhere" row with empty keys before the settings are read', () => {
    // Empty keys must keep the row in place instead of dropping it, so the first group still has
    // its one action.
    const [anywhere] = shortcutGroups('');
    expect(anywhere).toEqual({
      title: 'Anywhere',
      comingNext: false,
      shortcuts: [{ keys: '', action: 'Open the chat with the cursor in the box' }],
    });
  });
});

describe('acceleratorFromDisplay', () => {
  // A field that shows the shortcut list's form must store what the shell registers.
  it.each([
    'CommandOrControl+Shift+Space',
    'CommandOrControl+Shift+Enter',
    'Control+Alt+Left',
    'CommandOrControl+Plus',
    'CommandOrControl+-',
    'Alt+Shift+F5',
  ])('reads the display form of %s back to it, on a Mac and elsewhere', (accelerator) => {
    // Off the Mac, Control and CommandOrControl are both shown as Ctrl, so the way back cannot
    // tell them apart and settles on CommandOrControl: 'Control+Alt+Left' shows as 'Ctrl+Alt+←'
    // and returns as 'CommandOrControl+Alt+Left'. On a Mac the symbols differ and the round trip
    // is exact. The anchor in the pattern keeps it from touching the end of 'CommandOrControl'.
    for (const platform of ['darwin', 'linux', 'win32']) {
      expect(acceleratorFromDisplay(formatAccelerator(accelerator, platform), platform), platform).toBe(
        platform === 'darwin' ? accelerator : accelerator.replace(/^Control\+/, 'CommandOrControl+'),
      );
    }
  });

  // Typed text is converted only where a name is recognised. Ctrl is matched in either case, while
  // 'alt' keeps the spelling it was typed in, and names already written out on a Mac pass through
  // unchanged. A half-typed 'Ctrl+' keeps its trailing "+", so nothing is lost while the user is
  // still typing.
  it.each([
    ['Ctrl+Shift+K', 'linux', 'CommandOrControl+Shift+K'],
    ['ctrl+alt+Space', 'linux', 'CommandOrControl+alt+Space'],
    ['Super+Space', 'linux', 'Super+Space'],
    ['Cmd+Shift+K', 'darwin', 'Cmd+Shift+K'],
    ['⌘⇧K', 'darwin', 'CommandOrControl+Shift+K'],
    ['', 'linux', ''],
    ['', 'darwin', ''],
    ['Ctrl+', 'linux', 'CommandOrControl+'],
  ])('takes typed %j on %s as %j', (typed, platform, accelerator) => {
    expect(acceleratorFromDisplay(typed, platform)).toBe(accelerator);
  });
});
