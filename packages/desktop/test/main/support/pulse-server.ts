import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A private PulseAudio server for a test file, in its own folder, with nothing but what the test
// needs: a speaker output (the default output, whose monitor is what the computer plays) and a
// microphone input fed by a second output. Sound is played into either with paplay. The server is
// a child of the test, ended by its id.

/** Whether the sound server and its tools are installed (.ci/run installs them). */
export function havePulseAudio(): boolean {
  return ['pulseaudio', 'pactl', 'paplay'].every(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
  );
}

export const SPEAKERS = 'test_speakers';
export const MICROPHONE_FEED = 'test_microphone_feed';
export const MICROPHONE = 'test_microphone';

export interface PulseServer {
  /** What a process needs in its environment to reach this server (and no other). */
  env: { PULSE_SERVER: string };
  pactl(...args: string[]): string;
  /** Plays a WAV file into an output and resolves once it has played. */
  play(output: string, wavPath: string): Promise<void>;
  stop(): Promise<void>;
}

const COME_UP_MS = 20_000;

export async function startPulseServer(): Promise<PulseServer> {
  const dir = mkdtempSync(join(tmpdir(), 'bv-pulse-'));
  const runtime = join(dir, 'runtime');
  mkdirSync(runtime, { mode: 0o700 });
  const socket = join(runtime, 'native');
  const env = { PULSE_SERVER: `unix:${socket}` };
  const own: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: dir,
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: join(dir, 'config'),
  };
  delete own['PULSE_SERVER'];
  // Everything at 16 kHz mono, the rate the engines take, so the server itself converts nothing.
  const format = 'rate=16000 channels=1 format=s16le';
  const child: ChildProcess = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--log-target=stderr',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L',
      `module-null-sink sink_name=${SPEAKERS} ${format} sink_properties=device.description=Test-speakers`,
      '-L',
      `module-null-sink sink_name=${MICROPHONE_FEED} ${format} sink_properties=device.description=Test-microphone-feed`,
      '-L',
      `module-remap-source master=${MICROPHONE_FEED}.monitor source_name=${MICROPHONE} source_properties=device.description=Test-microphone`,
    ],
    { env: own, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    errors = (errors + text).slice(-4000);
  });
  const clientEnv = { ...process.env, ...env, HOME: dir };
  const pactl = (...args: string[]): string => {
    const result = spawnSync('pactl', args, { env: clientEnv, encoding: 'utf8', timeout: 5000 });
    if (result.status !== 0) throw new Error(`pactl ${args.join(' ')}: ${result.stderr}`);
    return result.stdout;
  };
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const end = Date.now() + COME_UP_MS;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`pulseaudio ended at start: ${errors}`);
    }
    try {
      pactl('info');
      break;
    } catch {
      if (Date.now() > end) {
        await stop();
        throw new Error(`pulseaudio did not come up: ${errors}`);
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  pactl('set-default-sink', SPEAKERS);
  pactl('set-default-source', MICROPHONE);
  return {
    env,
    pactl,
    play: (output, wavPath) =>
      new Promise((resolve, reject) => {
        const player = spawn('paplay', [`--device=${output}`, wavPath], { env: clientEnv, stdio: 'ignore' });
        player.once('error', reject);
        player.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`paplay ended with ${code}`)),
        );
      }),
    stop,
  };
}
