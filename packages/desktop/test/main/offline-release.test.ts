import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFakeLocalModel } from '@brivane/fixtures';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import { MAIN_RELEASE_ENTRY, eventually } from './support/main-under-test.js';
import { outsideTraffic, tracedProcesses } from './support/outside-traffic.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';
import { describeWithSystem } from './support/system-tools.js';

// The release build from start to quit in a network namespace that has only loopback, every
// process of it traced: no send may leave 127.0.0.0/8 or ::1, no DNS query is made, and no TCP
// connection is opened at all, since the application asks for none.

const root = process.getuid?.() === 0;
const lacking = desktopLacks(findChromium(), ['unshare', 'strace', 'ip']);
if (lacking.length === 0 && spawnSync('unshare', [...(root ? [] : ['-r']), '-n', 'true']).status !== 0) {
  lacking.push('network namespaces (unshare -n)');
}

describe('reading a trace', () => {
  it('names every TCP connect, DNS and sends outside loopback, and lets a UDP connect that sends nothing pass', () => {
    const trace = [
      '101 connect(5<TCP:[1]>, {sa_family=AF_INET, sin_port=htons(443), sin_addr=inet_addr("93.184.216.34")}, 16) = -1 ENETUNREACH',
      '101 connect(6<TCP:[2]>, {sa_family=AF_INET, sin_port=htons(80), sin_addr=inet_addr("127.0.0.1")}, 16) = 0',
      '102 sendto(7<UDP:[3]>, "x", 1, 0, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("10.255.255.53")}, 16) = -1',
      '103 connect(8<UDPv6:[4]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = -1 ENETUNREACH',
      '104 connect(9<UNIX:[5]>, {sa_family=AF_UNIX, sun_path="/tmp/.X11-unix/X1"}, 20) = 0',
      '105 connect(10<UDP:[6]>, {sa_family=AF_INET, sin_port=htons(9), sin_addr=inet_addr("8.8.4.4")}, 16) = 0',
      '105 sendmsg(10<UDP:[6]>, {msg_name=NULL}, 0) = 1',
    ].join('\n');
    expect(outsideTraffic(trace).map((finding) => finding.why)).toEqual([
      'a TCP connect to 93.184.216.34:443',
      'a TCP connect to 127.0.0.1:80',
      'a DNS query',
      'a send to 10.255.255.53',
      'a send to 8.8.4.4',
    ]);
    // A run with fixture servers may connect to their loopback ports, and to nothing else.
    expect(outsideTraffic(trace, { loopbackTcpPorts: new Set([80]) }).map((finding) => finding.why)).toEqual([
      'a TCP connect to 93.184.216.34:443',
      'a DNS query',
      'a send to 10.255.255.53',
      'a send to 8.8.4.4',
    ]);
    expect(
      outsideTraffic(trace.replace('inet_addr("127.0.0.1")', 'inet_addr("10.0.0.1")'), {
        loopbackTcpPorts: new Set([80]),
      }).map((finding) => finding.why),
    ).toContain('a TCP connect to 10.0.0.1:80');
  });
});

describeWithSystem(lacking)('the release build offline', () => {
  let work: string;
  let desktop: VirtualDisplay;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'bv-offline-'));
    desktop = await startVirtualDisplay(true);
  }, 60_000);
  afterAll(async () => {
    await desktop?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('runs from start to quit without a connection, query or send beyond loopback', async () => {
    const dataDir = join(work, 'data');
    mkdirSync(join(work, 'home'), { recursive: true });
    // The local embedding model is already in the data folder, as after its one fetch.
    await writeFakeLocalModel(join(dataDir, 'models'), 'Xenova/bge-small-en-v1.5');
    const trace = join(work, 'trace.log');
    const script = `ip link set lo up && exec strace -f -qq -yy -e trace=connect,sendto,sendmsg,sendmmsg -o "${trace}" "${process.execPath}" "${MAIN_RELEASE_ENTRY}"`;
    const child = spawn('unshare', [...(root ? [] : ['-r']), '-n', 'sh', '-c', script], {
      env: {
        PATH: process.env['PATH'],
        HOME: join(work, 'home'),
        DISPLAY: desktop.display,
        BV_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const log = (): string => {
      try {
        return readFileSync(join(dataDir, 'logs', 'main.log'), 'utf8');
      } catch {
        return '';
      }
    };
    await eventually(log, (text) => text.includes('core host started'), 60_000);
    // Let the window load its page and the browser settle before the quit.
    await new Promise((done) => setTimeout(done, 2000));
    const node = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' })
      .stdout.split('\n')
      .map((line) => line.trim())
      .find((line) => line.includes(MAIN_RELEASE_ENTRY));
    expect(node, stderr).toBeDefined();
    process.kill(Number(node!.split(/\s+/, 1)[0]), 'SIGTERM');
    expect(await exited).toBe(0);
    expect(log()).toMatch(/"msg":"core host exited","exitCode":0/);
    const traced = readFileSync(trace, 'utf8');
    // The trace saw the browser and the core host at work, so an empty list means something.
    expect(tracedProcesses(traced)).toBeGreaterThan(3);
    expect(traced).toContain('UNIX');
    expect(outsideTraffic(traced)).toEqual([]);
  }, 120_000);
});
