import { spawnSync } from 'node:child_process';

// The windows of a virtual screen as the X server and the window manager see them, read with the
// desktop's own programs (xprop, xwininfo, xdotool), as a panel or a pager would read them.

export interface XWindowFacts {
  id: string;
  title: string;
  /** The client window's place and size on the screen. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The names of its EWMH states, without the `_NET_WM_STATE_` prefix. */
  states: string[];
  /** Its workspace; 0xFFFFFFFF means every one. */
  desktop: number | null;
  /** Its window manager frame: left, right, top, bottom. */
  frame: number[];
  /** The decorations its Motif hint asks for; null without the hint. */
  decorations: number | null;
}

function run(display: string, command: string, args: string[]): string {
  return spawnSync(command, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout;
}

function numbers(text: string): number[] {
  return [...text.matchAll(/(0x[0-9a-f]+|\d+)/gi)].map((match) => Number(match[1]));
}

/** The windows the window manager lists, bottom to top. */
export function stacking(display: string): string[] {
  const line = run(display, 'xprop', ['-root', '_NET_CLIENT_LIST_STACKING']);
  return [...line.matchAll(/0x[0-9a-f]+/gi)].map((match) => Number(match[0]).toString(16));
}

/** The window that has the keyboard, as the window manager says. */
export function activeWindow(display: string): string | null {
  const found = /0x[0-9a-f]+/i.exec(run(display, 'xprop', ['-root', '_NET_ACTIVE_WINDOW']))?.[0];
  return found === undefined ? null : Number(found).toString(16);
}

/** What the X server and the window manager say of one window. */
export function windowFacts(display: string, id: string): XWindowFacts {
  const hex = `0x${id}`;
  const info = run(display, 'xwininfo', ['-id', hex]);
  const read = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  const property = (name: string): string => run(display, 'xprop', ['-id', hex, name]);
  const states = [...property('_NET_WM_STATE').matchAll(/_NET_WM_STATE_(\w+)/g)].map((match) => match[1]!);
  const desktop = numbers(property('_NET_WM_DESKTOP').split('=')[1] ?? '')[0] ?? null;
  const frame = numbers(property('_NET_FRAME_EXTENTS').split('=')[1] ?? '');
  const motif = numbers(property('_MOTIF_WM_HINTS').split('=')[1] ?? '');
  return {
    id,
    title: /"(.*)"/.exec(property('_NET_WM_NAME'))?.[1] ?? '',
    x: read('Absolute upper-left X'),
    y: read('Absolute upper-left Y'),
    width: read('Width'),
    height: read('Height'),
    states,
    desktop,
    frame,
    decorations: motif.length >= 3 && (motif[0]! & 2) !== 0 ? motif[2]! : null,
  };
}

/** Every window the window manager lists, with its facts. */
export function listedWindows(display: string): XWindowFacts[] {
  return stacking(display).map((id) => windowFacts(display, id));
}

/** The real pointer moves to (x, y) on the screen and clicks there. */
export function clickAt(display: string, x: number, y: number): void {
  run(display, 'xdotool', ['mousemove', String(x), String(y)]);
  run(display, 'xdotool', ['click', '1']);
}
