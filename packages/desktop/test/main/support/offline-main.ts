import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAIN_TEST_ENTRY, MainUnderTest } from './main-under-test.js';

// A main process of the test build in a network namespace of its own, which has nothing but its
// own loopback, with every process in it traced (connects and sends, by strace): the run cannot
// reach beyond this machine, and the trace shows whether it tried. The test's fixture servers are
// reached through a bridge: inside, each of their ports on the namespace's loopback; outside, a
// Unix socket per port that leads on to the same port of the machine's loopback.

const BRIDGE = fileURLToPath(new URL('./loopback-bridge.mjs', import.meta.url));
const asRoot = process.getuid?.() === 0;

/** What an offline run needs of this system, beyond a virtual desktop: empty when it can run. */
export function offlineRunLacks(): string[] {
  const lacking = ['unshare', 'strace', 'ip'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
  );
  if (lacking.length === 0 && spawnSync('unshare', [...(asRoot ? [] : ['-r']), '-n', 'true']).status !== 0) {
    lacking.push('network namespaces (unshare -n)');
  }
  return lacking;
}

export interface LoopbackDoors {
  /** PORT=SOCKET, one per port, for the bridge inside. */
  readonly pairs: string[];
  readonly ports: ReadonlySet<number>;
  close(): Promise<void>;
}

/** A Unix socket in `dir` for each loopback port, leading on to that port of this machine. */
export async function openLoopbackDoors(dir: string, ports: readonly number[]): Promise<LoopbackDoors> {
  const servers: Server[] = [];
  const pairs: string[] = [];
  for (const port of ports) {
    const path = join(dir, `port-${port}.sock`);
    rmSync(path, { force: true });
    const server = createServer((outer) => {
      const inner = connect(port, '127.0.0.1');
      outer.pipe(inner).pipe(outer);
      const end = (): void => {
        outer.destroy();
        inner.destroy();
      };
      outer.on('error', end).on('close', end);
      inner.on('error', end).on('close', end);
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(path, () => done());
    });
    servers.push(server);
    pairs.push(`${port}=${path}`);
  }
  return {
    pairs,
    ports: new Set(ports),
    close: async () => {
      await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
    },
  };
}

/**
 * Starts the test build's main process offline and traced. The trace of every process of the run
 * is written to `tracePath`; the message channel of the probes passes through to the main process.
 */
export function launchOfflineMain(options: {
  env: NodeJS.ProcessEnv;
  doors: LoopbackDoors;
  tracePath: string;
  readyPath: string;
}): MainUnderTest {
  rmSync(options.readyPath, { force: true });
  const quote = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;
  // fd 3 is the message channel: only the main process may hold it as its channel.
  const script = [
    'ip link set lo up || exit 97',
    `env -u NODE_CHANNEL_FD -u NODE_CHANNEL_SERIALIZATION_MODE ${quote(process.execPath)} ${quote(BRIDGE)} ${quote(options.readyPath)} ${options.doors.pairs.map(quote).join(' ')} 3>&- &`,
    'bridge=$!',
    `until [ -e ${quote(options.readyPath)} ]; do kill -0 "$bridge" 2>/dev/null || exit 98; sleep 0.05; done`,
    `strace -f -qq -yy -e trace=connect,sendto,sendmsg,sendmmsg -o ${quote(options.tracePath)} ${quote(process.execPath)} ${quote(MAIN_TEST_ENTRY)}`,
    'code=$?',
    'kill "$bridge"',
    'exit "$code"',
  ].join('\n');
  return MainUnderTest.launch(
    'unshare',
    [...(asRoot ? [] : ['-r']), '-n', 'bash', '-c', script],
    options.env,
  );
}
