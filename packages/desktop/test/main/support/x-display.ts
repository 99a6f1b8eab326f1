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

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not come up`);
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
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-ac'], {
    stdio: 'ignore',
  });
  await until(() => existsSync(`/tmp/.X11-unix/X${number}`), 'Xvfb');
  const env = { ...process.env, DISPLAY: display };
  let wm: ChildProcess | null = null;
  if (windowManager) {
    const config = openboxConfig === undefined ? [] : ['--config-file', openboxConfig];
    wm = spawn('openbox', ['--sm-disable', ...config], { stdio: 'ignore', env });
    await until(
      () =>
        /window id #/.test(
          spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout,
        ),
      'openbox',
    );
  }
  return {
    display,
    stop: async () => {
      if (wm !== null) await stopChild(wm);
      await stopChild(xvfb);
    },
  };
}
