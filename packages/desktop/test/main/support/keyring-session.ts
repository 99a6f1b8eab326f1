import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPrivateBus } from './private-bus.js';

/** The programs a private keyring session needs that are not on this machine. */
export function missingKeyringTools(): string[] {
  return ['dbus-daemon', 'dbus-send', 'gnome-keyring-daemon'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
  );
}

export interface KeyringSession {
  /** The environment of a process that should meet this session (a scratch HOME and runtime folder). */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * A scratch HOME with, as asked: no session bus at all; a private session bus with no secrets
 * provider (the bus starts no services, so nothing is activated behind the test's back); or that
 * bus with gnome-keyring-daemon holding an unlocked login keyring.
 */
export async function keyringSession(kind: 'no-bus' | 'no-provider' | 'unlocked'): Promise<KeyringSession> {
  const root = mkdtempSync(join(tmpdir(), 'bv-keyring-'));
  const home = join(root, 'home');
  const runtime = join(root, 'run');
  for (const dir of [home, runtime, join(root, 'data')]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env['PATH'],
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: join(root, 'data'),
    XDG_CONFIG_HOME: join(home, '.config'),
  };
  const children: ChildProcess[] = [];
  const stop = async (): Promise<void> => {
    for (const child of children.reverse()) await stopChild(child);
    rmSync(root, { recursive: true, force: true });
  };
  if (kind === 'no-bus') return { env, stop };

  const { address, child: bus } = await startPrivateBus(runtime, env);
  children.push(bus);
  env['DBUS_SESSION_BUS_ADDRESS'] = address;
  if (kind === 'no-provider') return { env, stop };

  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  children.push(keyring);
  keyring.stdin!.end('scratch-password');
  const deadline = Date.now() + 10_000;
  for (;;) {
    const owner = spawnSync(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner',
        'string:org.freedesktop.secrets',
      ],
      { env, encoding: 'utf8' },
    );
    if (owner.stdout.includes('boolean true')) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error('gnome-keyring-daemon did not take the secrets name');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { env, stop };
}
