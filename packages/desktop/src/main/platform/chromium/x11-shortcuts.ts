import type { XDisplay, XError } from 'x11';
import type { PlatformShortcuts } from '../platform.js';
import { bounded } from './chromium-windows.js';
import { connectX11 } from './x11-connect.js';

// Global hotkeys on X11: a passive grab of the key on the root window (XGrabKey). The key is then
// the application's alone: the focused application no longer receives it. A grab another client
// holds is refused by the server with BadAccess, so a registration answers false instead of
// pretending. Wayland and a desktop without an X server have no such grab: the platform reports
// global shortcuts as missing there.

export const X11_REQUEST_TIMEOUT_MS = 5000;

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
const MOD4 = 64;
const GRAB_MODE_ASYNC = 1;
const XK_NUM_LOCK = 0xff7f;

const MODIFIERS: Readonly<Record<string, number>> = {
  commandorcontrol: CONTROL,
  cmdorctrl: CONTROL,
  control: CONTROL,
  ctrl: CONTROL,
  alt: MOD1,
  option: MOD1,
  shift: SHIFT,
  super: MOD4,
  meta: MOD4,
  command: MOD4,
  cmd: MOD4,
};

const NAMED_KEYS: Readonly<Record<string, number>> = {
  enter: 0xff0d,
  return: 0xff0d,
  space: 0x20,
  tab: 0xff09,
  escape: 0xff1b,
  esc: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  plus: 0x2b,
};

const PUNCTUATION = ",-./;=[\\]`'";

export interface ParsedAccelerator {
  modifiers: number;
  keysym: number;
}

/** An accelerator ("CommandOrControl+Shift+Space") as X modifier bits and a keysym; null when unknown. */
export function parseAccelerator(accelerator: string): ParsedAccelerator | null {
  // "Plus" names the plus key, so a literal "+" only ever separates names.
  const names = accelerator.split('+');
  let modifiers = 0;
  let keysym: number | null = null;
  for (const name of names) {
    const lower = name.toLowerCase();
    const modifier = MODIFIERS[lower];
    if (modifier !== undefined) {
      modifiers |= modifier;
      continue;
    }
    if (keysym !== null) return null;
    if (/^[a-z0-9]$/i.test(name)) keysym = name.toLowerCase().charCodeAt(0);
    else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(name)) keysym = 0xffbe + Number(name.slice(1)) - 1;
    else if (NAMED_KEYS[lower] !== undefined) keysym = NAMED_KEYS[lower];
    else if (name.length === 1 && PUNCTUATION.includes(name)) keysym = name.charCodeAt(0);
    else return null;
  }
  return keysym === null ? null : { modifiers, keysym };
}

interface Binding {
  keycode: number;
  modifiers: number;
  action: () => void;
}

/** One X connection for the application's grabs, opened when the first hotkey is registered. */
class X11Keyboard {
  readonly bindings = new Map<string, Binding>();
  private closed = false;

  private constructor(
    private readonly display: XDisplay,
    private readonly keymap: number[][],
    private readonly ignored: number[],
  ) {
    const client = display.client;
    // Every request here has its own callback; this only keeps a stray error from ending the process.
    client.on('error', () => undefined);
    client.on('end', () => this.lost());
    client.on('close', () => this.lost());
    client.on('event', (event) => {
      if (event.name !== 'KeyPress' || event.keycode === undefined) return;
      const state = (event.buttons ?? 0) & 0xff & ~this.lockMask();
      for (const binding of this.bindings.values()) {
        if (binding.keycode === event.keycode && binding.modifiers === state) binding.action();
      }
    });
  }

  static async open(displayName: string): Promise<X11Keyboard> {
    const display = await connectX11(displayName);
    const client = display.client;
    const count = display.max_keycode - display.min_keycode + 1;
    const keymap = await bounded(
      new Promise<number[][]>((resolve, reject) =>
        client.GetKeyboardMapping(display.min_keycode, count, (error, rows) =>
          error ? reject(error) : resolve(rows),
        ),
      ),
      X11_REQUEST_TIMEOUT_MS,
      'the keyboard map',
    );
    const modifierRows = await bounded(
      new Promise<number[][]>((resolve) =>
        client.GetModifierMapping((error, rows) => resolve(error ? [] : rows)),
      ),
      X11_REQUEST_TIMEOUT_MS,
      'the modifier map',
    );
    const numLockCodes = keymap.flatMap((row, index) =>
      row.includes(XK_NUM_LOCK) ? [display.min_keycode + index] : [],
    );
    const numLockRow = modifierRows.findIndex((row) => row.some((code) => numLockCodes.includes(code)));
    const numLock = numLockRow < 0 ? 0 : 1 << numLockRow;
    // The grab has to hold whatever the lock keys' state: one grab per combination of them.
    const ignored = [...new Set([0, LOCK, numLock, LOCK | numLock])];
    return new X11Keyboard(display, keymap, ignored);
  }

  private lockMask(): number {
    return this.ignored.reduce((mask, extra) => mask | extra, 0);
  }

  private lost(): void {
    this.closed = true;
    this.bindings.clear();
  }

  keycodeOf(keysym: number): number | null {
    for (const column of [0, 1, 2, 3]) {
      const index = this.keymap.findIndex((row) => row[column] === keysym);
      if (index >= 0) return this.display.min_keycode + index;
    }
    return null;
  }

  /** Grabs every lock combination; all or none. */
  async grab(keycode: number, modifiers: number): Promise<boolean> {
    if (this.closed) return false;
    const client = this.display.client;
    const root = this.display.screen[0]!.root;
    const answers = this.ignored.map(
      (extra) =>
        new Promise<boolean>((resolve) => {
          client.GrabKey(root, 0, modifiers | extra, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (error) => {
            resolve(error === null || error === undefined);
            return true;
          });
        }),
    );
    const granted = await bounded(Promise.all(answers), X11_REQUEST_TIMEOUT_MS, 'the key grab').catch(() => [
      false,
    ]);
    if (granted.every(Boolean)) return true;
    this.ungrab(keycode, modifiers);
    return false;
  }

  ungrab(keycode: number, modifiers: number): void {
    if (this.closed) return;
    const client = this.display.client;
    const root = this.display.screen[0]!.root;
    for (const extra of this.ignored) {
      try {
        // A combination that was never grabbed (another client's) is not ours to release.
        client.UngrabKey(root, keycode, modifiers | extra, (_error: XError | null) => true);
      } catch {
        return;
      }
    }
  }
}

/** The platform's global shortcuts on X11. */
export class X11Shortcuts implements PlatformShortcuts {
  private keyboard: Promise<X11Keyboard | null> | null = null;

  constructor(private readonly displayName: string | undefined) {}

  private connect(): Promise<X11Keyboard | null> {
    const name = this.displayName;
    this.keyboard ??=
      name === undefined || name === '' ? Promise.resolve(null) : X11Keyboard.open(name).catch(() => null);
    return this.keyboard;
  }

  /** Whether an X server takes grabs here. */
  async available(): Promise<boolean> {
    return (await this.connect()) !== null;
  }

  async register(accelerator: string, action: () => void): Promise<boolean> {
    const parsed = parseAccelerator(accelerator);
    if (parsed === null) return false;
    const keyboard = await this.connect();
    if (keyboard === null || keyboard.bindings.has(accelerator)) return false;
    const keycode = keyboard.keycodeOf(parsed.keysym);
    if (keycode === null) return false;
    // Held while the grab is asked for, so a second registration of the same key is refused.
    const binding: Binding = { keycode, modifiers: parsed.modifiers, action };
    keyboard.bindings.set(accelerator, binding);
    if (await keyboard.grab(keycode, parsed.modifiers)) {
      return keyboard.bindings.get(accelerator) === binding;
    }
    if (keyboard.bindings.get(accelerator) === binding) keyboard.bindings.delete(accelerator);
    return false;
  }

  unregister(accelerator: string): void {
    void this.keyboard?.then((keyboard) => {
      const binding = keyboard?.bindings.get(accelerator);
      if (keyboard === null || keyboard === undefined || binding === undefined) return;
      keyboard.bindings.delete(accelerator);
      keyboard.ungrab(binding.keycode, binding.modifiers);
    });
  }

  unregisterAll(): void {
    void this.keyboard?.then((keyboard) => {
      if (keyboard === null) return;
      for (const binding of keyboard.bindings.values()) keyboard.ungrab(binding.keycode, binding.modifiers);
      keyboard.bindings.clear();
    });
  }
}
