import {
  EDIT_QUESTION_HOTKEY,
  NEXT_REPLY_HOTKEY,
  PREVIOUS_REPLY_HOTKEY,
  QUESTION_HOTKEY,
  REPLY_HOTKEY,
} from '@brivane/shared';

/** One documented shortcut: an accelerator in the desktop shell's syntax, and what it does. */
export interface Shortcut {
  readonly keys: string;
  readonly action: string;
}

export interface ShortcutGroup {
  readonly title: string;
  /** Announced, but not working yet: registered nowhere. */
  readonly comingNext: boolean;
  readonly shortcuts: readonly Shortcut[];
}

const row = (keys: string, action: string): Shortcut => ({ keys, action });

const CALL_GROUP: ShortcutGroup = {
  title: 'During a call',
  comingNext: false,
  shortcuts: [
    row(REPLY_HOTKEY, 'Reply to what was just said, even with no question heard'),
    row(PREVIOUS_REPLY_HOTKEY, 'Go back to the previous reply'),
    row(NEXT_REPLY_HOTKEY, 'Go to the next reply'),
    row(QUESTION_HOTKEY, 'Choose another version of the question'),
    row(EDIT_QUESTION_HOTKEY, 'Edit the question'),
  ],
};

const CHAT_GROUP: ShortcutGroup = {
  title: 'In the chat box',
  comingNext: false,
  shortcuts: [
    row('Enter', 'Send the question, or the highlighted suggestion'),
    row('Shift+Enter', 'Start a new line'),
    row('Up', 'Move up the suggested questions'),
    row('Down', 'Move down the suggested questions'),
    row('Tab', 'Copy the suggestion into the box to edit it'),
    row('Escape', 'Close the suggestions'),
  ],
};

const MAIN_WINDOW_GROUP: ShortcutGroup = {
  title: 'In the main window',
  comingNext: false,
  shortcuts: [
    row('CommandOrControl+,', 'Open Settings'),
    row('CommandOrControl+0', 'Reset the zoom'),
    row('CommandOrControl+Plus', 'Zoom in'),
    row('CommandOrControl+-', 'Zoom out'),
  ],
};

const COMING_NEXT_GROUP: ShortcutGroup = {
  title: 'Coming next, during a call',
  comingNext: true,
  shortcuts: [
    row('Control+Alt+Space', 'Reply to what was just said'),
    row('Control+Alt+S', 'Make the reply shorter'),
    row('Control+Alt+Up', 'Move the autocue back a line'),
    row('Control+Alt+Down', 'Move the autocue forward a line'),
    row('Control+Alt+X', 'Dismiss the reply'),
    row('Control+Alt+M', 'Mark this moment for the wrap-up'),
    row('Control+Alt+F', 'Add a follow-up from the last question'),
    row('Control+Alt+P', 'Pause or resume listening'),
    row('Control+Alt+H', 'Hide or show the island and chat'),
    row('Control+Alt+C', 'Open or close the chat'),
  ],
};

/**
 * Every documented shortcut, in the order Settings shows them. `askHotkey` is the Ask hotkey as
 * saved, or the empty text while the settings are unread (the island then leaves its row out).
 */
export function shortcutGroups(askHotkey: string): readonly ShortcutGroup[] {
  return [
    {
      title: 'Anywhere',
      comingNext: false,
      shortcuts: [row(askHotkey, 'Open the chat with the cursor in the box')],
    },
    CALL_GROUP,
    CHAT_GROUP,
    MAIN_WINDOW_GROUP,
    COMING_NEXT_GROUP,
  ];
}

export const ARROWS: Readonly<Record<string, string>> = {
  Left: '←',
  Right: '→',
  Up: '↑',
  Down: '↓',
};

export const MAC_KEYS: Readonly<Record<string, string>> = {
  CommandOrControl: '⌘',
  CmdOrCtrl: '⌘',
  Command: '⌘',
  Cmd: '⌘',
  Control: '⌃',
  Ctrl: '⌃',
  Alt: '⌥',
  Option: '⌥',
  Shift: '⇧',
  Plus: '+',
  // The minus sign, so that the key reads apart from the joining hyphen of other systems.
  '-': '\u2212',
};

export const OTHER_KEYS: Readonly<Record<string, string>> = {
  CommandOrControl: 'Ctrl',
  CmdOrCtrl: 'Ctrl',
  Control: 'Ctrl',
  Plus: '+',
};

function through(table: Readonly<Record<string, string>>, name: string): string {
  return Object.hasOwn(table, name) ? (table[name] as string) : name;
}

/**
 * An accelerator as the user reads it: macOS symbols run together on "darwin", plain names joined
 * by "+" anywhere else, including before the platform is known (the empty text). Names neither
 * table knows stand as written, so any text gives a text.
 */
export function formatAccelerator(accelerator: string, platform: string): string {
  const names = accelerator.split('+').map((name) => through(ARROWS, name));
  if (platform === 'darwin') return names.map((name) => through(MAC_KEYS, name)).join('');
  return names.map((name) => through(OTHER_KEYS, name)).join('+');
}

/** The key names the display forms stand for, read back: each symbol, and "Ctrl" as the portable name. */
const FROM_MAC_SYMBOLS: Readonly<Record<string, string>> = {
  '⌘': 'CommandOrControl',
  '⌃': 'Control',
  '⌥': 'Alt',
  '⇧': 'Shift',
  '\u2212': '-',
  '←': 'Left',
  '→': 'Right',
  '↑': 'Up',
  '↓': 'Down',
};
const FROM_OTHER_NAMES: Readonly<Record<string, string>> = {
  ctrl: 'CommandOrControl',
  '←': 'Left',
  '→': 'Right',
  '↑': 'Up',
  '↓': 'Down',
};
const MAC_MODIFIER_SYMBOLS = new Set(['⌘', '⌃', '⌥', '⇧']);

/** The names of a typed combination: a "+" at the end after another "+" is the plus key. */
function typedNames(text: string): string[] {
  if (text === '+') return ['Plus'];
  if (text.endsWith('++')) return [...text.slice(0, -2).split('+'), 'Plus'];
  return text.split('+');
}

/**
 * An accelerator from what the user typed, or from the display form `formatAccelerator` gave, so
 * that a field can show the same form as the shortcut list and still store what the shell
 * registers. On "darwin" a run of symbols ("⌘⇧Space") is read as its names; elsewhere "Ctrl" is
 * the portable CommandOrControl. Anything else stays as typed, for the shell to accept or refuse.
 */
export function acceleratorFromDisplay(text: string, platform: string): string {
  if (platform === 'darwin') {
    const names: string[] = [];
    let rest = text;
    while (rest.length > 0 && MAC_MODIFIER_SYMBOLS.has(rest.charAt(0))) {
      names.push(FROM_MAC_SYMBOLS[rest.charAt(0)] as string);
      rest = rest.slice(1);
    }
    const parts = rest === '' ? [] : typedNames(rest);
    return [...names, ...parts.map((name) => through(FROM_MAC_SYMBOLS, name))].join('+');
  }
  return typedNames(text)
    .map((name) =>
      through(
        FROM_OTHER_NAMES,
        Object.hasOwn(FROM_OTHER_NAMES, name.toLowerCase()) ? name.toLowerCase() : name,
      ),
    )
    .join('+');
}
