import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { missingTools } from './system-tools.js';

export const VIRTUAL_DESKTOP_TOOLS = ['Xvfb', 'openbox', 'xprop', 'wmctrl', 'xdotool'] as const;

/** Whether the programs of a virtual desktop are installed (.ci/run installs them). */
export function haveVirtualDesktop(): boolean {
  return VIRTUAL_DESKTOP_TOOLS.every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);
}

/** What a suite on a virtual desktop with Chromium lacks here: empty when it can run. */
export function desktopLacks(chromium: string | null, more: readonly string[] = []): string[] {
  return [...(chromium === null ? ['Chromium'] : []), ...missingTools([...VIRTUAL_DESKTOP_TOOLS, ...more])];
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

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (ended(child)) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/**
 * Starts a program, keeping the end of what it writes to stderr for the failure message; with
 * `extraPipe`, its file descriptor 3 is a pipe too.
 */
function startKeepingErrors(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  extraPipe = false,
): { child: ChildProcess; errors: () => string } {
  const stdio: ('ignore' | 'pipe')[] = [
    'ignore',
    'ignore',
    'pipe',
    ...(extraPipe ? (['pipe'] as const) : []),
  ];
  const child = spawn(command, args, { stdio, env });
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
  // Xvfb picks a free display itself and writes its number once it takes connections, so two test
  // files starting at once never share a screen.
  const { child: xvfb, errors } = startKeepingErrors(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-ac'],
    process.env,
    true,
  );
  const number = await new Promise<string>((done, fail) => {
    let written = '';
    const timer = setTimeout(() => fail(new Error(`Xvfb did not come up: ${errors()}`)), COME_UP_MS);
    const stream = xvfb.stdio[3] as NodeJS.ReadableStream;
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => {
      written += text;
      if (!written.includes('\n')) return;
      clearTimeout(timer);
      done(written.trim());
    });
    xvfb.once('exit', () => {
      clearTimeout(timer);
      fail(new Error(`Xvfb ended: ${errors()}`));
    });
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  let wm: ReturnType<typeof startKeepingErrors> | null = null;
  if (windowManager) {
    const config = openboxConfig === undefined ? [] : ['--config-file', openboxConfig];
    const startWm = () => startKeepingErrors('openbox', ['--sm-disable', ...config], env);
    let openbox = startWm();
    let restarts = 0;
    await until(
      () => {
        if (ended(openbox.child)) {
          // An openbox that ends while it starts is started again, a few times at most.
          if (restarts >= 3) throw new Error(`openbox ended: ${openbox.errors()}`);
          restarts += 1;
          openbox = startWm();
          return false;
        }
        return /window id #/.test(
          spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout,
        );
      },
      () => `openbox (${openbox.errors()})`,
    );
    wm = openbox;
  }
  return {
    display,
    stop: async () => {
      if (wm !== null) await stopChild(wm.child);
      await stopChild(xvfb);
    },
  };
}
