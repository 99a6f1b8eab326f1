import { execFile, spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { SaveDialogOptions } from '../platform.js';

// What Chromium cannot do itself, asked of the desktop's own programs where they answer: whether a
// window manager runs, the pointer's position, the save dialog and the system's opener. Each call is
// bounded in time.

export const TOOL_TIMEOUT_MS = 5000;
/** How long a save dialog may stay open: the user is choosing. */
export const DIALOG_TIMEOUT_MS = 30 * 60_000;
export const NO_SAVE_DIALOG_MESSAGE =
  'No save dialog is available on this desktop. Install zenity or kdialog and try again.';
export const NO_DISPLAY_MESSAGE =
  'No display is available: Brivane needs a desktop session to show its windows.';

export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function run(
  file: string,
  args: readonly string[],
  timeoutMs = TOOL_TIMEOUT_MS,
  env?: NodeJS.ProcessEnv,
): Promise<RunResult> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, encoding: 'utf8', env }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

/** Whether an EWMH window manager answers on the root window of the display. */
export async function windowManagerPresent(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const xprop = onPath('xprop', env);
  if (xprop === null || !env['DISPLAY']) return false;
  const result = await run(xprop, ['-root', '_NET_SUPPORTING_WM_CHECK']);
  return result.code === 0 && /window id #/.test(result.stdout);
}

/** The pointer's position on the screen, or null where nothing answers. */
export async function pointerPosition(): Promise<{ x: number; y: number } | null> {
  const xdotool = onPath('xdotool');
  if (xdotool === null) return null;
  const result = await run(xdotool, ['getmouselocation', '--shell']);
  const x = /X=(-?\d+)/.exec(result.stdout);
  const y = /Y=(-?\d+)/.exec(result.stdout);
  return x && y ? { x: Number(x[1]), y: Number(y[1]) } : null;
}

/** Whether the desktop has a session bus to give a program: an address, or the usual socket. */
export function sessionBusPresent(env: NodeJS.ProcessEnv): boolean {
  if ((env['DBUS_SESSION_BUS_ADDRESS'] ?? '') !== '') return true;
  const runtime = env['XDG_RUNTIME_DIR'];
  return runtime !== undefined && runtime !== '' && existsSync(join(runtime, 'bus'));
}

/**
 * The environment of a dialog program. Finding no session bus, its toolkit would start one of its
 * own (dbus-launch, and a bus daemon for accessibility) that outlives it and us; told there is
 * none, it starts nothing, and keeps its settings in memory instead of asking the missing bus.
 */
export function dialogEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (sessionBusPresent(env)) return env;
  return { ...env, DBUS_SESSION_BUS_ADDRESS: 'disabled:', GSETTINGS_BACKEND: 'memory' };
}

/**
 * A save dialog from the desktop (zenity or kdialog). A cancel answers `canceled`; a desktop
 * without either program, or without a display, fails with a message that says so.
 */
export async function showSaveDialog(
  options: SaveDialogOptions,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ canceled: boolean; filePath?: string }> {
  if (!env['DISPLAY'] && !env['WAYLAND_DISPLAY']) throw new Error(NO_DISPLAY_MESSAGE);
  const proposed = join(homedir(), options.defaultPath);
  const patterns = options.filters.map((f) => `${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
  const zenity = onPath('zenity', env);
  const kdialog = zenity === null ? onPath('kdialog', env) : null;
  const dialogEnv = dialogEnvironment(env);
  let result: RunResult;
  if (zenity !== null) {
    result = await run(
      zenity,
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${options.title}`,
        `--filename=${proposed}`,
        ...patterns.map((pattern) => `--file-filter=${pattern}`),
      ],
      DIALOG_TIMEOUT_MS,
      dialogEnv,
    );
  } else if (kdialog !== null) {
    const filter = options.filters
      .map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`)
      .join('\n');
    result = await run(
      kdialog,
      ['--title', options.title, '--getsavefilename', proposed, filter],
      DIALOG_TIMEOUT_MS,
      dialogEnv,
    );
  } else {
    throw new Error(NO_SAVE_DIALOG_MESSAGE);
  }
  if (result.code === 1) return { canceled: true };
  const path = result.stdout.trim();
  if (result.code !== 0 || path === '') {
    throw new Error(
      `The save dialog failed${result.stderr.trim() ? `: ${result.stderr.trim().split('\n')[0]}` : '.'}`,
    );
  }
  return { canceled: false, filePath: path };
}

/** The system's handler for an address or a path. */
export function systemOpener(platform: string = process.platform): (target: string) => Promise<string> {
  const [command, prefix]: [string, string[]] =
    platform === 'darwin'
      ? ['open', []]
      : platform === 'win32'
        ? ['cmd', ['/c', 'start', '""']]
        : ['xdg-open', []];
  return (target) =>
    new Promise((resolve) => {
      try {
        const child = spawn(command, [...prefix, target], { detached: true, stdio: 'ignore' });
        child.once('error', (failure) => resolve(failure.message));
        child.once('spawn', () => {
          child.unref();
          resolve('');
        });
      } catch (failure) {
        resolve(failure instanceof Error ? failure.message : String(failure));
      }
    });
}
