import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Whether the programs of a virtual desktop are installed (.ci/run installs them). */
export function haveVirtualDesktop(): boolean {
  return ['Xvfb', 'openbox', 'xprop', 'wmctrl', 'xdotool'].every(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
  );
}

export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

// A loaded machine can take seconds to start an X server and its window manager.
const COME_UP_MS = 45_000;

async function until(check: () => boolean, what: () => string, ms = COME_UP_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what()} did not come up`);
    await pause(50);
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Starts a program, keeping the end of what it writes to stderr for the failure message. */
function startKeepingErrors(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): { child: ChildProcess; errors: () => string } {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    errors = (errors + text).slice(-2000);
  });
  return { child, errors: () => errors.trim() };
}

/**
 * An Xvfb screen of 1280 by 800, with openbox as its window manager when asked; `openboxConfig`
 * replaces openbox's own configuration (its default binds keys such as Ctrl+Alt+Left).
 */
export async function startVirtualDisplay(
  windowManager: boolean,
  openboxConfig?: string,
): Promise<VirtualDisplay> {
  let number = 140 + Math.floor(Math.random() * 500);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number += 1;
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const xvfb = startKeepingErrors(
    'Xvfb',
    [display, '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-ac'],
    process.env,
  );
  // The socket appears before the server takes connections: wait until a client gets an answer.
  await until(
    () => {
      if (ended(xvfb.child)) throw new Error(`Xvfb ended: ${xvfb.errors()}`);
      return (
        existsSync(`/tmp/.X11-unix/X${number}`) &&
        spawnSync('xprop', ['-root', '_NET_SUPPORTED'], { env, stdio: 'ignore' }).status === 0
      );
    },
    () => `Xvfb (${xvfb.errors()})`,
  );
  let wm: ReturnType<typeof startKeepingErrors> | null = null;
  if (windowManager) {
    const config = openboxConfig === undefined ? [] : ['--config-file', openboxConfig];
    const startWm = () => startKeepingErrors('openbox', ['--sm-disable', ...config], env);
    wm = startWm();
    let restarts = 0;
    const current = () => wm!;
    await until(
      () => {
        if (ended(current().child)) {
          // An openbox that lost a race with the server's start is started once more.
          if (restarts >= 3) throw new Error(`openbox ended: ${current().errors()}`);
          restarts += 1;
          wm = startWm();
          return false;
        }
        return /window id #/.test(
          spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout,
        );
      },
      () => `openbox (${current().errors()})`,
    );
  }
  return {
    display,
    stop: async () => {
      if (wm !== null) await stopChild(wm.child);
      await stopChild(xvfb.child);
    },
  };
}
