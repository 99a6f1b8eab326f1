import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LogindPower, logindSignal } from '../../src/main/platform/chromium/logind-power.js';
import { eventually } from './support/main-under-test.js';
import { startPrivateBus } from './support/private-bus.js';
import { describeWithSystem, missingTools } from './support/system-tools.js';

// Sleep and shutdown from logind's signals, read from a private bus on which a stand-in owns
// logind's name, answers Inhibit with a pipe and reports when the lock is let go.

const STAND_IN = fileURLToPath(new URL('./support/logind-stand-in.py', import.meta.url));
const PYTHON = '/usr/bin/python3';
/**
 * The Python binding is a module and not a program, so it is probed by importing it. A missing
 * interpreter gives no status of 0 either and counts as lacking too.
 */
const lacking = [
  ...missingTools(['dbus-daemon', 'gdbus', 'systemd-inhibit']),
  ...(spawnSync(PYTHON, ['-c', 'from gi.repository import Gio']).status === 0 ? [] : ['python3-gi']),
];

describe('logind signal lines', () => {
  it('reads the two signals of logind and nothing else', () => {
    // `true` announces sleep or shutdown and `false` its end, so sleep has two meanings. A
    // shutdown called off gives null, and so does the right signal from another object path.
    const cases: Array<[string, string | null]> = [
      ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
      ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
      ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', 'shutdown'],
      ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (false,)', null],
      ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew ('3', objectpath '/x')", null],
      ['/org/freedesktop/login1/session/3: org.freedesktop.login1.Manager.PrepareForSleep (true,)', null],
      ['The name org.freedesktop.login1 is owned by :1.0', null],
    ];
    // Compares line and result in pairs, so a failure shows which line was misread.
    expect(cases.map(([line]) => [line, logindSignal(line)])).toEqual(cases);
  });
});

class StandIn {
  output = '';
  constructor(readonly child: ChildProcess) {
    child.stdout!.setEncoding('utf8').on('data', (text: string) => (this.output += text));
  }
  /**
   * Waits for `ready`, so a signal sent after this returns is not lost to a process still
   * starting. With `owner` false it runs on the same bus without logind's name.
   */
  static async start(env: NodeJS.ProcessEnv, owner = true): Promise<StandIn> {
    const child = spawn(PYTHON, [STAND_IN, ...(owner ? [] : ['--not-owner'])], {
      env,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const standIn = new StandIn(child);
    await eventually(
      () => standIn.output,
      (text) => text.includes('ready'),
      10_000,
    );
    return standIn;
  }
  /**
   * Matches whole lines, so `released sleep` inside a longer line does not count.
   */
  count(line: string): number {
    return this.output.split('\n').filter((l) => l === line).length;
  }
  /**
   * Takes the count before writing and waits for it to grow, so sending the same signal twice is
   * not taken as done because of the first.
   */
  async signal(member: string, value: boolean): Promise<void> {
    const sent = this.count(`sent ${member} ${value}`);
    this.child.stdin!.write(`${member} ${value}\n`);
    await eventually(
      () => this.count(`sent ${member} ${value}`),
      (n) => n > sent,
      10_000,
    );
  }
  /**
   * Listens for the exit before sending the signal, so it cannot be missed.
   */
  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((done) => {
      this.child.once('exit', () => done());
      this.child.kill('SIGTERM');
    });
  }
}

describeWithSystem(lacking)('power events from logind', () => {
  let dir: string;
  let bus: ChildProcess;
  let env: NodeJS.ProcessEnv;
  const standIns: StandIn[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bv-logind-'));
    const started = await startPrivateBus(dir, { PATH: process.env['PATH'] });
    bus = started.child;
    env = { PATH: process.env['PATH'], DBUS_SYSTEM_BUS_ADDRESS: started.address };
  }, 20_000);

  afterAll(async () => {
    for (const standIn of standIns) await standIn.stop();
    await new Promise<void>((done) => {
      if (bus.exitCode !== null) return done();
      bus.once('exit', () => done());
      bus.kill('SIGTERM');
    });
    rmSync(dir, { recursive: true, force: true });
  });

  it('hears sleep, wake and shutdown from the name owner only, and holds its delay locks while it needs them', async () => {
    const logind = await StandIn.start(env);
    const impostor = await StandIn.start(env, false);
    standIns.push(logind, impostor);
    // The short hold lets the sleep lock be released soon after the suspend, within the time
    // `eventually` waits.
    const power = new LogindPower({ env, sleepHoldMs: 100 });
    const heard: string[] = [];
    power.on('suspend', () => heard.push('suspend'));
    power.on('resume', () => heard.push('resume'));
    power.on('shutdown', (event) => {
      heard.push('shutdown');
      event.preventDefault();
    });
    expect(await power.start()).toBe(true);
    expect(await power.available()).toBe(true);
    await eventually(
      () => [logind.count('inhibit sleep delay'), logind.count('inhibit shutdown delay')],
      (counts) => counts.every((n) => n === 1),
    );
    // The monitor follows logind's name; give it the time to have subscribed.
    await new Promise((done) => setTimeout(done, 500));

    // Sent first on purpose: were it heard, `shutdown` would stand before `suspend` in the list
    // checked below.
    await impostor.signal('PrepareForShutdown', true);
    await logind.signal('PrepareForSleep', true);
    await eventually(
      () => heard.slice(),
      (seen) => seen.length > 0,
    );
    expect(heard).toEqual(['suspend']);
    await eventually(
      () => logind.count('released sleep'),
      (n) => n === 1,
    );

    await logind.signal('PrepareForSleep', false);
    await eventually(
      () => heard.slice(),
      (seen) => seen.length === 2,
    );
    expect(heard).toEqual(['suspend', 'resume']);
    // A delay lock serves for one sleep, so after waking a second one has to be taken.
    await eventually(
      () => logind.count('inhibit sleep delay'),
      (n) => n === 2,
    );

    await logind.signal('PrepareForShutdown', true);
    await eventually(
      () => heard.slice(),
      (seen) => seen.length === 3,
    );
    expect(heard.at(-1)).toBe('shutdown');
    // `preventDefault` was called in the handler, so the lock stays until `power.stop()`.
    expect(logind.count('released shutdown')).toBe(0);
    // Held until the application ends.
    power.stop();
    // Two sleep releases in all: the first at the suspend, the second for the lock taken after
    // waking.
    await eventually(
      () => [logind.count('released shutdown'), logind.count('released sleep')],
      ([shutdown, sleep]) => shutdown === 1 && sleep === 2,
    );
  }, 60_000);

  it('reports itself missing where no logind answers', async () => {
    const noLogind = new LogindPower({ env });
    // The stand-ins of the first case have gone: the bus answers, logind does not.
    for (const standIn of standIns.splice(0)) await standIn.stop();
    expect(await noLogind.available()).toBe(false);
    // Here even the bus is missing, as no socket exists at that path. Both cases must answer false
    // and not throw.
    const noBus = new LogindPower({
      env: { PATH: process.env['PATH'], DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${join(dir, 'none')}` },
    });
    expect(await noBus.available()).toBe(false);
  }, 30_000);
});
