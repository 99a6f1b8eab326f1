import type { XClient, XEvent, XShape } from 'x11';
import { bounded } from './chromium-windows.js';
import type { XRect } from './window-shape.js';
import { connectX11 } from './x11-connect.js';

// What the browser does not say about its windows, asked of the X server and the window manager
// directly: which X window shows a page, the EWMH states (above, off the taskbar and the pager, on
// every workspace), the Motif hint that takes the window manager's frame away, the ICCCM input
// hint that keeps a window from taking the keyboard, and the SHAPE regions that make the space
// around what a page draws see-through and let clicks through it. The browser rewrites some of
// these (its own Motif hint; no shape after every move or resize), so what is asked of a window is
// kept and put back whenever the server says it changed.

export const X_REQUEST_TIMEOUT_MS = 5000;
/** How long a page's new title may take to reach its X window. */
export const FIND_WINDOW_TIMEOUT_MS = 3000;
const FIND_POLL_MS = 50;
/** How long the window manager may take to show the states asked of a window. */
export const STATE_VERIFY_MS = 1000;
const STATE_POLL_MS = 50;

const PROPERTY_CHANGE_MASK = 0x400000;
const STRUCTURE_NOTIFY_MASK = 0x20000;
const SUBSTRUCTURE_MASKS = 0x180000;
const CLIENT_MESSAGE = 33;
const STATE_ADD = 1;
const STATE_REMOVE = 0;
/** EWMH source indication: a normal application. */
const FROM_APPLICATION = 1;
/** EWMH source indication: a pager, which the window manager obeys without focus-stealing checks. */
const FROM_PAGER = 2;
const ALL_DESKTOPS = 0xffffffff;
const ATOM_TYPE = 4;
const CARDINAL_TYPE = 6;
const WINDOW_TYPE = 33;
const MOTIF_DECORATIONS_FLAG = 2;
const WM_HINTS_INPUT_FLAG = 1;

/** The EWMH states the shell asks of a window. */
export interface DesktopStates {
  above: boolean;
  skipTaskbar: boolean;
  skipPager: boolean;
  allWorkspaces: boolean;
}

const STATE_ATOMS: Readonly<Record<Exclude<keyof DesktopStates, 'allWorkspaces'>, string>> = {
  above: '_NET_WM_STATE_ABOVE',
  skipTaskbar: '_NET_WM_STATE_SKIP_TASKBAR',
  skipPager: '_NET_WM_STATE_SKIP_PAGER',
};
const STICKY = '_NET_WM_STATE_STICKY';

/** What the shell keeps asking of one X window. */
interface Kept {
  undecorated: boolean;
  /** The ICCCM input hint, or null when never set. */
  input: boolean | null;
  bounding: XRect[] | null;
  /** The region that takes the pointer; null leaves it to the shown region. */
  pointer: XRect[] | null;
}

function request<T>(what: string, ask: (done: (error: unknown, value: T) => void) => void): Promise<T> {
  return bounded(
    new Promise<T>((resolve, reject) => ask((error, value) => (error ? reject(error) : resolve(value)))),
    X_REQUEST_TIMEOUT_MS,
    what,
  );
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms).unref());

/** One X connection for the shell's windows, opened when the browser runs on an X display. */
export class X11Windows {
  private readonly atoms = new Map<string, number>();
  private readonly kept = new Map<number, Kept>();
  private closed = false;

  private constructor(
    private readonly client: XClient,
    private readonly root: number,
    private readonly shape: XShape | null,
    /** Whether the server takes an input region apart from the shown one (SHAPE 1.1). */
    readonly pointerRegions: boolean,
  ) {
    // Requests to a window that has gone answer BadWindow; that is no fault of ours.
    client.on('error', () => undefined);
    client.on('end', () => (this.closed = true));
    client.on('close', () => (this.closed = true));
    client.on('event', (event) => void this.onEvent(event).catch(() => undefined));
  }

  /** The X server of `displayName`, or null where none answers. */
  static async open(displayName: string | undefined): Promise<X11Windows | null> {
    if (displayName === undefined || displayName === '') return null;
    try {
      const display = await connectX11(displayName);
      const client = display.client;
      const shape = await request<XShape>('the SHAPE extension', (done) =>
        client.require('shape', done),
      ).catch(() => null);
      const version =
        shape === null
          ? null
          : await request<[number, number]>('the SHAPE version', (done) => shape.QueryVersion(done)).catch(
              () => null,
            );
      const pointerRegions = version !== null && (version[0] > 1 || (version[0] === 1 && version[1] >= 1));
      return new X11Windows(client, display.screen[0]!.root, shape, pointerRegions);
    } catch {
      return null;
    }
  }

  /** Whether the server can show only part of a window (the SHAPE extension). */
  get shapes(): boolean {
    return this.shape !== null;
  }

  private async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const atom = await request<number>(`the atom ${name}`, (done) =>
      this.client.InternAtom(false, name, done),
    );
    this.atoms.set(name, atom);
    return atom;
  }

  private async property(window: number, name: string, type = 0): Promise<Buffer | null> {
    const atom = await this.atom(name);
    const property = await request<{ type: number; data: Buffer }>(`the property ${name}`, (done) =>
      this.client.GetProperty(0, window, atom, type, 0, 4096, done),
    );
    return property.type === 0 ? null : property.data;
  }

  private async cardinals(window: number, name: string, type: number): Promise<number[]> {
    const data = await this.property(window, name, type);
    if (data === null) return [];
    const values: number[] = [];
    for (let at = 0; at + 4 <= data.length; at += 4) values.push(data.readUInt32LE(at));
    return values;
  }

  private async title(window: number): Promise<string | null> {
    const utf8 = await this.property(window, '_NET_WM_NAME', await this.atom('UTF8_STRING')).catch(
      () => null,
    );
    if (utf8 !== null) return utf8.toString('utf8');
    const latin1 = await this.property(window, 'WM_NAME').catch(() => null);
    return latin1 === null ? null : latin1.toString('latin1');
  }

  /** The application windows: the window manager's client list, or the root's children without one. */
  private async topWindows(): Promise<number[]> {
    const listed = await this.cardinals(this.root, '_NET_CLIENT_LIST', WINDOW_TYPE).catch(() => []);
    if (listed.length > 0) return listed;
    const tree = await request<{ children: number[] }>('the window tree', (done) =>
      this.client.QueryTree(this.root, done),
    );
    return tree.children;
  }

  /**
   * The X window whose title is exactly `title`, waiting for a title just given to reach the
   * server; null when none has it in time.
   */
  async findByTitle(title: string, timeoutMs = FIND_WINDOW_TIMEOUT_MS): Promise<number | null> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      if (this.closed) return null;
      const windows = await this.topWindows().catch(() => []);
      for (const window of windows) {
        if ((await this.title(window).catch(() => null)) === title) return window;
      }
      if (Date.now() >= end) return null;
      await pause(FIND_POLL_MS);
    }
  }

  private async clientMessage(window: number, type: string, data: number[]): Promise<void> {
    const event = Buffer.alloc(32);
    event[0] = CLIENT_MESSAGE;
    event[1] = 32;
    event.writeUInt32LE(window >>> 0, 4);
    event.writeUInt32LE(await this.atom(type), 8);
    data.slice(0, 5).forEach((value, index) => event.writeUInt32LE(value >>> 0, 12 + 4 * index));
    this.client.SendEvent(this.root, false, SUBSTRUCTURE_MASKS, event);
  }

  /** The EWMH states the window manager shows for a window now. */
  async readStates(window: number): Promise<DesktopStates> {
    const atoms = await this.cardinals(window, '_NET_WM_STATE', ATOM_TYPE);
    const has = async (name: string): Promise<boolean> => atoms.includes(await this.atom(name));
    const desktop = await this.cardinals(window, '_NET_WM_DESKTOP', CARDINAL_TYPE).catch(() => []);
    return {
      above: await has(STATE_ATOMS.above),
      skipTaskbar: await has(STATE_ATOMS.skipTaskbar),
      skipPager: await has(STATE_ATOMS.skipPager),
      allWorkspaces: (await has(STICKY)) || desktop[0] === ALL_DESKTOPS,
    };
  }

  private async sendStates(window: number, wanted: Partial<DesktopStates>): Promise<void> {
    for (const key of ['above', 'skipTaskbar', 'skipPager'] as const) {
      const on = wanted[key];
      if (on === undefined) continue;
      const atom = await this.atom(STATE_ATOMS[key]);
      await this.clientMessage(window, '_NET_WM_STATE', [
        on ? STATE_ADD : STATE_REMOVE,
        atom,
        0,
        FROM_APPLICATION,
      ]);
    }
    if (wanted.allWorkspaces !== undefined) {
      // Window managers differ: some know the sticky state, others only the desktop "all".
      const on = wanted.allWorkspaces;
      await this.clientMessage(window, '_NET_WM_STATE', [
        on ? STATE_ADD : STATE_REMOVE,
        await this.atom(STICKY),
        0,
        FROM_APPLICATION,
      ]);
      const current = (
        await this.cardinals(this.root, '_NET_CURRENT_DESKTOP', CARDINAL_TYPE).catch(() => [])
      )[0];
      await this.clientMessage(window, '_NET_WM_DESKTOP', [
        on ? ALL_DESKTOPS : (current ?? 0),
        FROM_APPLICATION,
      ]);
    }
  }

  private async statesHold(window: number, wanted: Partial<DesktopStates>): Promise<boolean> {
    const now = await this.readStates(window).catch(() => null);
    if (now === null) return false;
    return (Object.keys(wanted) as Array<keyof DesktopStates>).every((key) => now[key] === wanted[key]);
  }

  /**
   * Asks the window manager for these states, and checks once that they took: a state still
   * missing after `STATE_VERIFY_MS` is asked for once more. Answers whether they hold.
   */
  async setStates(window: number, wanted: Partial<DesktopStates>): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await this.sendStates(window, wanted);
      const end = Date.now() + STATE_VERIFY_MS;
      while (Date.now() < end) {
        if (await this.statesHold(window, wanted)) return true;
        await pause(STATE_POLL_MS);
      }
    }
    return false;
  }

  private keep(window: number): Kept {
    let kept = this.kept.get(window);
    if (kept === undefined) {
      kept = { undecorated: false, input: null, bounding: null, pointer: null };
      this.kept.set(window, kept);
      // Our own event mask on the window, apart from the browser's: its property changes, its
      // moves and resizes, and its shape changes.
      this.client.ChangeWindowAttributes(window, { eventMask: PROPERTY_CHANGE_MASK | STRUCTURE_NOTIFY_MASK });
      this.shape?.SelectInput(window, 1);
    }
    return kept;
  }

  /** Takes the window manager's frame away, and keeps it away whatever the browser asks. */
  async undecorate(window: number): Promise<void> {
    this.keep(window).undecorated = true;
    await this.writeMotif(window);
  }

  private async writeMotif(window: number): Promise<void> {
    const motif = await this.atom('_MOTIF_WM_HINTS');
    this.client.ChangeProperty(0, window, motif, motif, 32, [MOTIF_DECORATIONS_FLAG, 0, 0, 0, 0]);
  }

  /** Whether the window manager may give the window the keyboard (the ICCCM input hint). */
  async setInput(window: number, on: boolean): Promise<void> {
    this.keep(window).input = on;
    await this.writeInput(window, on);
  }

  private async writeInput(window: number, on: boolean): Promise<void> {
    const hints = await this.atom('WM_HINTS');
    this.client.ChangeProperty(0, window, hints, hints, 32, [
      WM_HINTS_INPUT_FLAG,
      on ? 1 : 0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    ]);
  }

  /** The window that has the keyboard, as the window manager says; null when none does or none says. */
  async activeWindow(): Promise<number | null> {
    const [active] = await this.cardinals(this.root, '_NET_ACTIVE_WINDOW', WINDOW_TYPE).catch(() => []);
    return active === undefined || active === 0 ? null : active;
  }

  /** Asks the window manager to give a window the keyboard. */
  async activate(window: number): Promise<void> {
    await this.clientMessage(window, '_NET_ACTIVE_WINDOW', [FROM_PAGER, 0, 0]);
  }

  /**
   * Shows only `region` of the window (null: all of it), and lets the pointer reach only `pointer`
   * of it (null: all that shows; an empty list: none). Put back after every move and resize.
   */
  setRegions(window: number, region: XRect[] | null, pointer: XRect[] | null): void {
    if (this.shape === null) return;
    const kept = this.keep(window);
    kept.bounding = region;
    kept.pointer = this.pointerRegions ? pointer : null;
    this.writeShapes(window, kept);
  }

  private writeShapes(window: number, kept: Kept): void {
    const shape = this.shape;
    if (shape === null || this.closed) return;
    const write = (kind: number, rects: XRect[] | null): void => {
      if (rects === null) shape.Mask(shape.Op.Set, kind, window, 0, 0, 0);
      else shape.Rectangles(shape.Op.Set, kind, window, 0, 0, rects);
    };
    write(shape.Kind.Bounding, kept.bounding);
    if (this.pointerRegions) write(shape.Kind.Input, kept.pointer);
  }

  /** The shown region of a window, as the server has it. */
  async shownRegion(window: number): Promise<XRect[]> {
    const shape = this.shape;
    if (shape === null) return [];
    const reply = await request<{ rectangles: XRect[] }>('the window shape', (done) =>
      shape.GetRectangles(window, shape.Kind.Bounding, done),
    );
    return reply.rectangles;
  }

  private async onEvent(event: XEvent): Promise<void> {
    const window = event.name === 'ShapeNotify' ? event.window : event.wid;
    if (window === undefined) return;
    const kept = this.kept.get(window);
    if (kept === undefined) return;
    switch (event.name) {
      case 'DestroyNotify':
        this.kept.delete(window);
        return;
      case 'ConfigureNotify':
        // The browser drops a window's shape when it moves or resizes it.
        if (kept.bounding !== null || kept.pointer !== null) this.writeShapes(window, kept);
        return;
      case 'ShapeNotify': {
        const dropped = event.shaped === 0;
        const mine = event.kind === 0 ? kept.bounding : kept.pointer;
        if (dropped && mine !== null) this.writeShapes(window, kept);
        return;
      }
      case 'PropertyNotify': {
        const atom = event.atom;
        if (atom === this.atoms.get('_MOTIF_WM_HINTS') && kept.undecorated) {
          const [flags, , decorations] = await this.cardinals(window, '_MOTIF_WM_HINTS', 0);
          if (((flags ?? 0) & MOTIF_DECORATIONS_FLAG) === 0 || decorations !== 0)
            await this.writeMotif(window);
        } else if (atom === this.atoms.get('WM_HINTS') && kept.input !== null) {
          const [flags, input] = await this.cardinals(window, 'WM_HINTS', 0);
          if (((flags ?? 0) & WM_HINTS_INPUT_FLAG) === 0 || (input === 1) !== kept.input) {
            await this.writeInput(window, kept.input);
          }
        }
        return;
      }
      default:
        return;
    }
  }

  /** Forgets a window that is going away. */
  forget(window: number): void {
    this.kept.delete(window);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.client.terminate();
  }
}
