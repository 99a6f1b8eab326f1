import { describe, expect, it } from 'vitest';
import {
  BLOCK_SAMPLES,
  PCM_SENDER,
  blockLevel,
  pcmSenderSource,
} from '../../../src/renderer/capture/pcm-sender.js';

// The worklet's own source, run as the audio thread would run it: quanta of any size go in, and
// what it posts comes out. (The browser tests run the same source in Chromium.)

interface Processor {
  /**
   * Indexed by input, then channel, then sample. Returning true keeps a processor alive in a
   * browser, so the tests expect it even when there is nothing to read.
   */
  process(inputs: Float32Array[][]): boolean;
}

function loadSender(blockSamples = BLOCK_SAMPLES): { processor: Processor; posted: Int16Array[] } {
  const posted: Int16Array[] = [];
  let registered: { name: string; ctor: new () => Processor } | null = null;
  class AudioWorkletProcessor {
    readonly port = {
      postMessage(message: Int16Array, transfer: ArrayBuffer[]) {
        // The block's own buffer must be on the transfer list. This port does not detach it, so
        // reuse of a buffer has to be caught by comparing buffers, as a test below does.
        expect(transfer).toEqual([message.buffer]);
        posted.push(message);
      },
    };
  }
  const registerProcessor = (name: string, ctor: new () => Processor) => {
    registered = { name, ctor };
  };
  // Code built by Function cannot see this function's locals, so both names are passed in as
  // parameters. Registration happens while the source runs, which is why `registered` can be read
  // straight after.
  new Function('AudioWorkletProcessor', 'registerProcessor', pcmSenderSource(blockSamples))(
    AudioWorkletProcessor,
    registerProcessor,
  );
  expect(registered!.name).toBe(PCM_SENDER);
  return { processor: new registered!.ctor(), posted };
}

/** Feeds `samples` to the processor in quanta of `size` (the last one shorter), first channel only. */
function feed(processor: Processor, samples: number[], size: number, second?: number[]): void {
  for (let at = 0; at < samples.length; at += size) {
    const first = Float32Array.from(samples.slice(at, at + size));
    const channels = second === undefined ? [first] : [first, Float32Array.from(second.slice(at, at + size))];
    expect(processor.process([channels])).toBe(true);
  }
}

describe('the block worklet', () => {
  it('converts each sample: clamped to [-1, 1], times 32767, truncated toward zero, NaN as 0', () => {
    const table: Array<[number, number]> = [
      [0, 0],
      [-0, 0],
      [0.5, 16383],
      [-0.5, -16383],
      [1, 32767],
      [-1, -32767],
      [1.5, 32767],
      [-1.5, -32767],
      [Infinity, 32767],
      [-Infinity, -32767],
      [NaN, 0],
      [1.5 / 32767, 1],
      [0.99999 / 32767, 0],
      [-0.99999 / 32767, 0],
      [-3.5 / 32767, -3],
      [0.999999, 32766],
    ];
    // Sizing the block to the table makes the last row complete it, so exactly one block is
    // posted. In it 0.5 becomes 16383.5 and is cut to 16383, and -3.5 / 32767 becomes -3, not -4.
    const { processor, posted } = loadSender(table.length);
    feed(
      processor,
      table.map(([x]) => x),
      128,
    );
    expect(posted).toHaveLength(1);
    expect([...posted[0]!]).toEqual(table.map(([, y]) => y));
  });

  it.each([1, 127, 128, 1000, 1600, 2047, 5000])(
    'posts whole blocks of 1600 samples in order with quanta of %i, and never the partial rest',
    (quantum) => {
      const { processor, posted } = loadSender();
      // A ramp from -100 to 99 makes lost or reordered samples visible. Of the 4000 samples two
      // blocks take 3200 and 800 stay unposted. The quantum of 5000 delivers them all in one call,
      // so that call must post twice.
      const samples = Array.from({ length: 4000 }, (_, i) => ((i % 200) - 100) / 32767);
      feed(processor, samples, quantum);
      expect(posted.map((b) => b.length)).toEqual([BLOCK_SAMPLES, BLOCK_SAMPLES]);
      // The audio thread hands over 32-bit floats.
      const expected = samples
        .slice(0, 2 * BLOCK_SAMPLES)
        .map((x) => Math.trunc(Math.fround(x) * 32767) || 0);
      expect(posted.flatMap((b) => [...b])).toEqual(expected);
      // Each posted block is a copy of its own: the next block does not write over it.
      expect(posted[0]!.buffer).not.toBe(posted[1]!.buffer);
    },
  );

  it('a quantum that holds the 1600th sample posts the block and starts the next with the rest', () => {
    const { processor, posted } = loadSender();
    feed(
      processor,
      Array.from({ length: 1500 }, () => 0.25),
      1500,
    );
    expect(posted).toHaveLength(0);
    // The first 100 samples complete the block begun with 1500; the other 200 open the next, which
    // 1400 more fill. Since -0.25 * 32767 is -8191.75, each sample of that second block must be
    // -8191.
    feed(
      processor,
      [...Array.from({ length: 100 }, () => 0.25), ...Array.from({ length: 200 }, () => -0.25)],
      300,
    );
    expect(posted).toHaveLength(1);
    feed(
      processor,
      Array.from({ length: 1400 }, () => -0.25),
      1400,
    );
    expect(posted).toHaveLength(2);
    expect([...posted[1]!].every((s) => s === -8191)).toBe(true);
  });

  it('takes only the first channel, and does nothing with no input or no channel', () => {
    const { processor, posted } = loadSender(4);
    expect(processor.process([])).toBe(true);
    expect(processor.process([[]])).toBe(true);
    // The second channel is at full scale the other way, so mixing it in would change the values.
    feed(processor, [0.5, 0.5, 0.5, 0.5], 4, [-1, -1, -1, -1]);
    expect([...posted[0]!]).toEqual([16383, 16383, 16383, 16383]);
  });
});

describe('the level of a block', () => {
  it('is the root mean square over full scale: 0 for silence, 1 at full scale either way', () => {
    const block = (value: number) => new Int16Array(BLOCK_SAMPLES).fill(value);
    expect(blockLevel(block(0))).toBe(0);
    expect(blockLevel(block(32767))).toBe(1);
    expect(blockLevel(block(-32767))).toBe(1);
    // The samples cancel out on average, but their root mean square is 16384, giving about
    // 0.50002.
    const half = Int16Array.from({ length: BLOCK_SAMPLES }, (_, i) => (i % 2 === 0 ? 16384 : -16384));
    expect(blockLevel(half)).toBeCloseTo(16384 / 32767, 12);
  });
});
