// What the desktop benchmarks share: a virtual X display, the processor time of a process tree
// read from /proc, the application's main process (the test build: offline model, hash
// embeddings, nothing leaves this machine) and Chromium alone with the same flags.
import { fork, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_BASE_FLAGS } from '@brivane/shared/node';

export const MAIN_ENTRY = fileURLToPath(
  new URL('../../packages/desktop/dist/test/main/index.js', import.meta.url),
);
const TICKS_PER_SECOND = 100;

/** Xvfb on a display it picks itself, with openbox where it is installed; `stop` ends both. */
export async function startDisplay() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not come up')), 10_000);
    xvfb.stdio[3].setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(text.trim());
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended')));
  });
  const display = `:${number}`;
  const wm = spawn('openbox', ['--sm-disable'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display },
  });
  wm.on('error', () => undefined);
  await new Promise((done) => setTimeout(done, 500));
  return {
    display,
    stop: async () => {
      for (const child of [wm, xvfb]) {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          await new Promise((done) => child.once('exit', done));
        }
      }
    },
  };
}

function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      parent: Number(fields[1]),
      cpuMs: ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND,
    };
  } catch {
    return null;
  }
}

/** The processor time (ms) of `root` and every process below it, by process id. */
export function treeCpu(root) {
  const all = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const found = stat(Number(name));
    if (found !== null) all.set(Number(name), found);
  }
  const inTree = (pid) => {
    for (let at = pid, steps = 0; at !== undefined && at > 0 && steps < 32; steps++) {
      if (at === root) return true;
      at = all.get(at)?.parent;
    }
    return false;
  };
  const out = new Map();
  for (const [pid, { cpuMs }] of all) if (inTree(pid)) out.set(pid, cpuMs);
  return out;
}

/**
 * The processor time the tree under `root` spends over `ms` of wall time, in % of one core;
 * `withoutRoot` leaves out `root` itself (the benchmark's own process).
 */
export async function idleShare(root, ms, { withoutRoot = false } = {}) {
  const parts = await idleShares(root, ms, () => 'all', { withoutRoot });
  return parts.all ?? 0;
}

/**
 * As `idleShare`, split by the part `partOf(pid, commandLine)` names for each process; in % of
 * one core, by part.
 */
export async function idleShares(root, ms, partOf, { withoutRoot = false } = {}) {
  const before = treeCpu(root);
  const started = performance.now();
  await new Promise((done) => setTimeout(done, ms));
  const after = treeCpu(root);
  const elapsed = performance.now() - started;
  const shares = {};
  for (const [pid, cpuMs] of after) {
    if (withoutRoot && pid === root) continue;
    let commandLine = '';
    try {
      commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      // Gone meanwhile.
    }
    const part = partOf(pid, commandLine);
    shares[part] = (shares[part] ?? 0) + (100 * (cpuMs - (before.get(pid) ?? 0))) / elapsed;
  }
  return shares;
}

/** The environment of the application's test build on `display`, with its data in `dataDir`. */
export function appEnvironment(display, dataDir) {
  return {
    PATH: process.env.PATH,
    HOME: join(dataDir, '..', 'home'),
    DISPLAY: display,
    BV_DATA_DIR: dataDir,
    BV_LLM: 'offline',
    BV_EMBEDDINGS: 'hash',
    BV_OPENER_LOG: join(dataDir, '..', 'opened.txt'),
  };
}

/** The application's main process, with its test probes reachable through `probe`. */
export function startApp(env) {
  mkdirSync(env.HOME, { recursive: true });
  const child = fork(MAIN_ENTRY, [], { env, stdio: ['ignore', 'ignore', 'ignore', 'ipc'], execArgv: [] });
  let next = 1;
  const waiting = new Map();
  child.on('message', (message) => {
    if (message?.kind !== 'test-probe-result') return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  const probe = (name, extra = {}, withinMs = 15_000) =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => reject(new Error(`probe ${name} got no answer`)), withinMs);
      waiting.set(id, (reply) => {
        clearTimeout(timer);
        if (reply.ok) resolve(reply.value);
        else reject(new Error(reply.error));
      });
      child.send({ kind: 'test-probe', id, probe: name, ...extra });
    });
  const exited = new Promise((done) => child.once('exit', done));
  return {
    child,
    probe,
    evaluate: (expression, page = 'admin') => probe('evaluate', { expression, page }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Asks until `work` answers with something `done` accepts, within `ms`. */
export async function eventually(work, done, ms = 60_000) {
  const end = Date.now() + ms;
  let last;
  for (;;) {
    try {
      last = await work();
      if (done(last)) return last;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end)
      throw new Error(`gave up waiting: ${last instanceof Error ? last.message : JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A browser profile that reaches no outside host, as the application's launch writes it. */
export function quietProfile(dir) {
  mkdirSync(join(dir, 'Default'), { recursive: true });
  writeFileSync(
    join(dir, 'Default', 'Preferences'),
    JSON.stringify({ alternate_error_pages: { enabled: false }, net: { network_prediction_options: 2 } }),
  );
}

/** The flags the application's browser runs with. */
export function browserFlags() {
  return [...CHROMIUM_BASE_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--class=Brivane'];
}
