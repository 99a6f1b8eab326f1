import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';

// One instance per user and data folder. On Linux the lock is an abstract socket named from the
// user and the folder: nothing stays behind when a process is killed, and two starts can never both
// win. Abstract names carry no file permissions, so every message must carry the token that the
// running instance keeps in an owner-only file of the data folder.

export const TOKEN_FILE = 'instance.token';
/** How long a second start keeps trying to reach the running instance. */
export const DELIVERY_TIMEOUT_MS = 5000;
const RETRY_MS = 50;
/** How long a relaunched process waits for the one that asked for it to be gone. */
export const RELAUNCH_WAIT_MS = 15_000;
export const RELAUNCHED_FROM_FLAG = '--bv-relaunched-from=';
const MAX_MESSAGE_BYTES = 64 * 1024;

export function instanceSocketName(dataDir: string, platform: string = process.platform): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const hash = createHash('sha256')
    .update(`${uid}:${resolve(dataDir)}`)
    .digest('hex')
    .slice(0, 32);
  if (platform === 'win32') return `\\\\.\\pipe\\bv-${hash}`;
  if (platform === 'linux') return `\0bv-${hash}`;
  return join(dataDir, 'instance.sock');
}

export interface InstanceLock {
  release(): void;
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A relaunched process starts only once the one that asked for it has gone. */
export async function waitForRelaunchingProcess(argv: readonly string[]): Promise<void> {
  const flag = argv.find((arg) => arg.startsWith(RELAUNCHED_FROM_FLAG));
  const pid = flag === undefined ? NaN : Number(flag.slice(RELAUNCHED_FROM_FLAG.length));
  if (!Number.isSafeInteger(pid) || pid <= 0) return;
  const until = Date.now() + RELAUNCH_WAIT_MS;
  while (alive(pid) && Date.now() < until) await sleep(RETRY_MS);
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function writeToken(dataDir: string, token: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, TOKEN_FILE);
  const tmp = `${path}.${process.pid}.tmp`;
  rmSync(tmp, { force: true });
  writeFileSync(tmp, token, { mode: 0o600, flag: 'wx' });
  renameSync(tmp, path);
}

function serve(server: Server, token: string, onSecondInstance: (argv: string[]) => void): void {
  server.on('connection', (socket: Socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(DELIVERY_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end === -1) return;
      let message: { cmd?: unknown; token?: unknown; argv?: unknown };
      try {
        message = JSON.parse(text.slice(0, end)) as typeof message;
      } catch {
        socket.destroy();
        return;
      }
      const ok =
        message.cmd === 'show' && typeof message.token === 'string' && sameToken(message.token, token);
      socket.end(`${JSON.stringify({ ok })}\n`);
      if (ok) {
        const argv = Array.isArray(message.argv)
          ? message.argv.filter((a): a is string => typeof a === 'string')
          : [];
        try {
          onSecondInstance(argv);
        } catch {
          // The running instance goes on whatever its listener does.
        }
      }
    });
  });
}

/** Sends "show" with the token; true when the running instance accepted it. */
function deliver(name: string, token: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(name);
    let reply = '';
    const finish = (ok: boolean): void => {
      socket.destroy();
      done(ok);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(DELIVERY_TIMEOUT_MS, () => finish(false));
    socket.on('error', () => finish(false));
    socket.on('connect', () => socket.write(`${JSON.stringify({ cmd: 'show', token, argv })}\n`));
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (!reply.includes('\n')) return;
      try {
        finish((JSON.parse(reply.slice(0, reply.indexOf('\n'))) as { ok?: unknown }).ok === true);
      } catch {
        finish(false);
      }
    });
  });
}

/**
 * Takes the lock, or tells the instance that holds it of this start. Answers the lock when this
 * process is the first; null when another instance holds it and has been told.
 */
export async function acquireInstanceLock(options: {
  dataDir: string;
  argv: readonly string[];
  onSecondInstance(argv: string[]): void;
  platform?: string;
}): Promise<InstanceLock | null> {
  const name = instanceSocketName(options.dataDir, options.platform);
  const token = randomBytes(32).toString('hex');
  const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
  for (;;) {
    const server = createServer();
    const outcome = await new Promise<'listening' | 'in-use' | Error>((done) => {
      server.once('error', (failure: NodeJS.ErrnoException) =>
        done(failure.code === 'EADDRINUSE' ? 'in-use' : failure),
      );
      server.listen(name, () => done('listening'));
    });
    if (outcome === 'listening') {
      writeToken(options.dataDir, token);
      serve(server, token, options.onSecondInstance);
      return {
        release: () => {
          // Only an abstract name or a pipe is safe to close: closing a file socket unlinks its path.
          server.close();
        },
      };
    }
    if (outcome instanceof Error) throw outcome;
    // Another instance listens: it may not have written its token yet, or an old one is still there.
    let theirs = '';
    try {
      theirs = readFileSync(join(options.dataDir, TOKEN_FILE), 'utf8').trim();
    } catch {
      // Not written yet.
    }
    if (theirs !== '' && (await deliver(name, theirs, options.argv))) return null;
    if (Date.now() > deadline) throw new Error('Another Brivane is running but does not answer.');
    await sleep(RETRY_MS);
  }
}
