/*
 * Checks what CallAudioSource asks of the sound server and what it leaves there. The first group
 * runs without a server: a made-up module listing goes to ownModules, and fake Pactl functions
 * record the first word of every command, so the order of commands can be compared. The second
 * group reads the sources of one private server, started once for the whole group. Its tests share
 * that server, so one that makes an input also removes it before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CALL_AUDIO_SOURCE_LABEL } from '@brivane/shared';
import {
  CALL_AUDIO_SOURCE_NAME,
  CallAudioSource,
  ownModules,
  systemPactl,
  type Pactl,
} from '../../src/main/platform/chromium/call-audio-source.js';
import { SPEAKERS, startPulseServer, type PulseServer } from './support/pulse-server.js';
import { describeWithSystem, missingTools } from './support/system-tools.js';

// The input the main process makes of what the computer plays, so the capture page can record the
// call's audio: against a real private PulseAudio server, and against a sound server that is absent.

describe('our inputs in the sound server’s module list', () => {
  it('are the remapped sources under our name, whoever left them', () => {
    // Each row is an id, a module name and its arguments, separated by tabs. Row 9 has the name on
    // another kind of module and row 13 has it only as a prefix, so a plain text search would
    // wrongly take both; 7 and 12 match.
    const listing = [
      '0\tmodule-native-protocol-unix\tsocket=/tmp/x auth-anonymous=1\t',
      `7\tmodule-remap-source\tmaster=@DEFAULT_MONITOR@ source_name=${CALL_AUDIO_SOURCE_NAME} source_properties="device.description='x'"\t`,
      '8\tmodule-remap-source\tmaster=other.monitor source_name=someone_else\t',
      `9\tmodule-null-sink\tsink_name=${CALL_AUDIO_SOURCE_NAME}\t`,
      `12\tmodule-remap-source\tsource_name=${CALL_AUDIO_SOURCE_NAME}\t`,
      `13\tmodule-remap-source\tsource_name=${CALL_AUDIO_SOURCE_NAME}_2\t`,
      '',
    ].join('\n');
    expect(ownModules(listing)).toEqual(['7', '12']);
  });

  it('with no sound server tool, nothing is made and nothing fails', async () => {
    expect(systemPactl({ PATH: '/nonexistent' })).toBeNull();
    const source = new CallAudioSource(null);
    expect(await source.prepare()).toBe(false);
    await expect(source.release()).resolves.toBeUndefined();
  });

  it('leaves the sound server alone on quit when nothing listened, and at start after a run that quit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-call-audio-'));
    const calls: string[] = [];
    const pactl: Pactl = async (args) => {
      calls.push(args[0]!);
      return { ok: true, stdout: '' };
    };
    const marker = () => join(dir, 'marker');
    const source = new CallAudioSource(pactl, marker);
    await source.removeLeftover();
    await source.release();
    expect(calls).toEqual([]);
    await source.prepare();
    await source.release();
    // prepare lists, then loads; release lists again. The fake's listing is empty, so there is no
    // old input to unload and no unload-module among the calls.
    expect(calls).toEqual(['list', 'load-module', 'list']);
    // A second instance stands for the next start and knows of the first only through the shared
    // marker path.
    await new CallAudioSource(pactl, marker).removeLeftover();
    expect(calls).toHaveLength(3);
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs one change at a time, so two openings never leave two inputs', async () => {
    const calls: string[] = [];
    let loaded = 0;
    const pactl: Pactl = async (args) => {
      calls.push(args[0]!);
      // The pause keeps each command open, so two prepares that were not queued would overlap and
      // both list before either had loaded.
      await new Promise((done) => setTimeout(done, 5));
      if (args[0] === 'load-module') return { ok: true, stdout: `${++loaded}\n` };
      if (args[0] === 'list') {
        return {
          ok: true,
          stdout: loaded > 0 ? `${loaded}\tmodule-remap-source\tsource_name=${CALL_AUDIO_SOURCE_NAME}\n` : '',
        };
      }
      return { ok: true, stdout: '' };
    };
    const source = new CallAudioSource(pactl);
    expect(await Promise.all([source.prepare(), source.prepare()])).toEqual([true, true]);
    // The first prepare finds an empty listing and loads module 1; the second then lists module 1,
    // unloads it and loads module 2.
    expect(calls).toEqual(['list', 'load-module', 'list', 'unload-module', 'load-module']);
  });
});

describeWithSystem(missingTools(['pulseaudio', 'pactl', 'paplay']))('with a real sound server', () => {
  let pulse: PulseServer;
  beforeAll(async () => {
    pulse = await startPulseServer();
  });
  afterAll(async () => {
    await pulse?.stop();
  });

  const ours = () =>
    pulse
      .pactl('list', 'short', 'sources')
      .split('\n')
      .filter((line) => line.split('\t')[1] === CALL_AUDIO_SOURCE_NAME);

  it('makes one input of the default output’s monitor under the page’s name, anew each time, and removes it', async () => {
    const source = new CallAudioSource(systemPactl({ ...process.env, ...pulse.env }));
    expect(await source.prepare()).toBe(true);
    expect(await source.prepare()).toBe(true);
    expect(ours()).toHaveLength(1);
    const described = pulse.pactl('list', 'sources');
    // The lookahead splits before each "Source #" heading and keeps it, so both checks below read
    // our source's block and not another's.
    const block = described
      .split(/\n(?=Source #)/)
      .find((s) => s.includes(`Name: ${CALL_AUDIO_SOURCE_NAME}`))!;
    expect(block).toContain(`Description: ${CALL_AUDIO_SOURCE_LABEL}`);
    expect(block).toContain(`${SPEAKERS}.monitor`);
    await source.release();
    expect(ours()).toEqual([]);
  });

  it('removes an input that a process which ended without cleaning up left behind', async () => {
    pulse.pactl(
      'load-module',
      'module-remap-source',
      'master=@DEFAULT_MONITOR@',
      `source_name=${CALL_AUDIO_SOURCE_NAME}`,
    );
    // This instance did not make the input above, so prepare has to find it by name in the module
    // list; otherwise two would remain.
    const source = new CallAudioSource(systemPactl({ ...process.env, ...pulse.env }));
    expect(await source.prepare()).toBe(true);
    expect(ours()).toHaveLength(1);
    await source.release();
  });

  it('removes at start the input of a run that was killed while it listened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-call-audio-'));
    const marker = () => join(dir, 'marker');
    const pactl = systemPactl({ ...process.env, ...pulse.env });
    // The killed run made its input and never released it.
    expect(await new CallAudioSource(pactl, marker).prepare()).toBe(true);
    expect(ours()).toHaveLength(1);
    await new CallAudioSource(pactl, marker).removeLeftover();
    expect(ours()).toEqual([]);
    expect(existsSync(marker())).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers false where the sound server does not answer', async () => {
    // Here pactl runs but its command fails, unlike the null case above, and prepare still answers
    // false instead of throwing.
    const source = new CallAudioSource(
      systemPactl({ ...process.env, PULSE_SERVER: 'unix:/nonexistent/native' }),
    );
    expect(await source.prepare()).toBe(false);
  });
});
