// The audio worklet that turns one stream into blocks for the speech engines, and the level of a
// block. The worklet runs on the audio rendering thread, which loads it from an in-memory script
// (a module fetched from the page's own origin does not load there), so it is kept as text.
import { SPEECH_SAMPLE_RATE } from '@brivane/shared';

export const PCM_SENDER = 'pcm-sender';

/** 100 ms at the engines' rate: 1600 samples, 3200 bytes. */
export const BLOCK_SAMPLES = SPEECH_SAMPLE_RATE / 10;

const FULL_SCALE = 32767;

/**
 * The processor's source. It fills one block of 16-bit samples from the first channel of its first
 * input, whatever the rendering quantum's size, and posts a copy of each full block, handing the
 * copy's buffer over. A partly filled block is never posted. Samples are clamped to [-1, 1], scaled
 * by 32767 and truncated toward zero; one that is not a number becomes 0.
 */
export function pcmSenderSource(blockSamples: number = BLOCK_SAMPLES): string {
  return `class PcmSender extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Int16Array(${blockSamples});
    this.filled = 0;
  }
  process(inputs) {
    const input = inputs[0];
    const channel = input === undefined ? undefined : input[0];
    if (channel === undefined) return true;
    const block = this.block;
    let filled = this.filled;
    for (let i = 0; i < channel.length; i++) {
      const x = channel[i];
      block[filled] = x !== x ? 0 : x >= 1 ? ${FULL_SCALE} : x <= -1 ? -${FULL_SCALE} : Math.trunc(x * ${FULL_SCALE});
      filled += 1;
      if (filled === ${blockSamples}) {
        const copy = block.slice();
        this.port.postMessage(copy, [copy.buffer]);
        filled = 0;
      }
    }
    this.filled = filled;
    return true;
  }
}
registerProcessor(${JSON.stringify(PCM_SENDER)}, PcmSender);
`;
}

/** The root mean square of a block's samples over full scale: 0 for silence, at most 1. */
export function blockLevel(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i]!;
    sum += sample * sample;
  }
  return Math.sqrt(sum / samples.length) / FULL_SCALE;
}
