import { beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import { AUDIO_FIXTURES, audioFixturePath } from '@brivane/fixtures';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import {
  StartedMains,
  cleanUpDesktopSuite,
  clickButton,
  openSettings,
  suiteFolders,
} from './support/desktop-suite.js';
import { type MainUnderTest, eventually, mainEnvironment, readMainLog } from './support/main-under-test.js';
import { MICROPHONE_FEED, SPEAKERS, startPulseServer, type PulseServer } from './support/pulse-server.js';
import { describeWithSystem } from './support/system-tools.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';

// The listening test of the built main window in the real main process of a test build, headed
// Chromium on a virtual screen, the real forked core host with the scripted speech engine, and the
// application's own capture page: the microphone is an input of a private PulseAudio server and the
// call's audio the monitor of its default output, both fed espeak-ng recordings. The meters move,
// the first final sentence shows, and a capture failure during the test comes back as its notice.

const describeOnDesktop = describeWithSystem(desktopLacks(findChromium(), ['pulseaudio', 'pactl', 'paplay']));

const HEARD = 'What is the timeline for the launch?';

let root: string;
let desktop: VirtualDisplay;
let pulse: PulseServer;
const mains = new StartedMains();

function start(name: string, extra: NodeJS.ProcessEnv = {}): MainUnderTest {
  const dataDir = join(root, name);
  return mains.fork({
    // The application's own built pages.
    ...mainEnvironment({ home: join(root, 'home'), dataDir, display: desktop.display }),
    ...pulse.env,
    BV_SPEECH: 'fixture',
    ...extra,
  });
}

const textOf = (main: MainUnderTest, selector: string) =>
  main.evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`) as Promise<
    string | null
  >;

async function openSpeechSettings(main: MainUnderTest): Promise<void> {
  await openSettings(main);
  await eventually(
    () => clickButton(main, 'Test listening', { enabledOnly: true }),
    (clicked) => clicked === true,
  );
}

/** Notes, in the page, the highest value each meter has shown since now. */
function watchMeters(main: MainUnderTest): Promise<unknown> {
  return main.evaluate(`(() => {
    window.meterMax = {};
    const note = () => {
      for (const meter of document.querySelectorAll('[role=meter]')) {
        const name = meter.getAttribute('aria-label');
        const value = Number(meter.getAttribute('aria-valuenow'));
        window.meterMax[name] = Math.max(window.meterMax[name] ?? 0, value);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    note();
    return true;
  })()`);
}

describeOnDesktop('the listening test in the real application', () => {
  beforeAll(async () => {
    ({ root } = suiteFolders('bv-listen-test-'));
    pulse = await startPulseServer();
    desktop = await startVirtualDisplay(true);
  }, 60_000);

  cleanUpDesktopSuite(mains, () => ({ running: [desktop, pulse], root }));

  it('moves both meters with what is said and played, and shows the first final sentence', async () => {
    const main = start('listening');
    // Both recordings play over and over while the test runs, so the short test always hears sound.
    let playing = true;
    const loop = async (output: string, file: string) => {
      while (playing) await pulse.play(output, audioFixturePath(file));
    };
    const players = Promise.all([
      loop(MICROPHONE_FEED, AUDIO_FIXTURES.question),
      loop(SPEAKERS, AUDIO_FIXTURES.statement),
    ]);
    try {
      await openSpeechSettings(main);
      await eventually(
        () => textOf(main, '.bv-listen__status'),
        (text) => text?.startsWith('Listening… ') === true,
        20_000,
      );
      await watchMeters(main);
      // The scripted engine speaks through the test's sessions, as a real one would from the audio.
      expect(
        await main.evaluate(
          `bv.invoke('live.simulate', { stream: 'mic', text: 'what is the', isFinal: false }).then((r) => r.ok)`,
        ),
      ).toBe(true);
      expect(
        await main.evaluate(
          `bv.invoke('live.simulate', { stream: 'mic', text: ${JSON.stringify(HEARD)}, isFinal: true }).then((r) => r.ok)`,
        ),
      ).toBe(true);
      await eventually(
        () => textOf(main, '.bv-listen__line'),
        (text) => text === HEARD,
      );
      const peaks = (await eventually(
        () => main.evaluate('window.meterMax'),
        (max) => {
          const seen = max as Record<string, number>;
          return (seen['You sound level'] ?? 0) > 0 && (seen['Others sound level'] ?? 0) > 0;
        },
        20_000,
      )) as Record<string, number>;
      expect(peaks['You sound level']).toBeGreaterThan(0);
      expect(peaks['Others sound level']).toBeGreaterThan(0);

      // The core ends the test by itself; the sentence stays and the meters empty.
      await eventually(
        () => textOf(main, '.bv-listen__status'),
        (text) => text?.startsWith('Uses ') === true,
        20_000,
      );
      expect(await textOf(main, '.bv-listen__line')).toBe(HEARD);
      expect(
        await main.evaluate(
          `[...document.querySelectorAll('[role=meter]')].map((m) => m.getAttribute('aria-valuenow'))`,
        ),
      ).toEqual(['0', '0']);
      expect(await main.evaluate(`document.querySelectorAll('.bv-notice--error').length`)).toBe(0);
    } finally {
      playing = false;
      await players;
    }
  }, 120_000);

  it('on Chromium’s fake microphone, with no input for the call’s audio, ends the test with the capture notice', async () => {
    const dataDir = join(root, 'fake-device');
    const main = start('fake-device', {
      PULSE_SERVER: `unix:${join(root, 'no-such-server')}`,
      BV_E2E_FAKE_AUDIO: audioFixturePath(AUDIO_FIXTURES.question),
    });
    await openSpeechSettings(main);
    await eventually(
      () => textOf(main, '.bv-notice--error .bv-notice__text'),
      (text) => text === 'No screen or audio source found.',
      30_000,
    );
    expect(await textOf(main, '.bv-listen__status')).toMatch(/^Uses /);
    expect(readMainLog(dataDir)).toContain('audio capture failed: screen: NotFoundError: ');
  }, 120_000);
});
