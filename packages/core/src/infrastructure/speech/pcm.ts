const WAV_HEADER_BYTES = 44;

/** A mono 16-bit PCM WAV file of the given samples. */
export function toWav(pcm: Int16Array, sampleRate: number): Buffer {
  const dataSize = pcm.length * 2;
  const wav = Buffer.alloc(WAV_HEADER_BYTES);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataSize, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataSize, 40);
  return Buffer.concat([wav, pcmBytes(pcm)]);
}

/**
 * Linear interpolation between neighbouring samples, fit for speech. Each chunk is converted on its own;
 * nothing carries over between chunks. Math.round sends halves up (2.5 → 3, −1.5 → −1).
 */
export function resample(pcm: Int16Array, fromRate: number, toRate: number): Int16Array {
  if (fromRate === toRate) return pcm;
  const out = new Int16Array(Math.round((pcm.length * toRate) / fromRate));
  for (let i = 0; i < out.length; i++) {
    const pos = (i * fromRate) / toRate;
    const left = Math.floor(pos);
    const a = pcm[left] ?? 0;
    const b = pcm[left + 1] ?? a;
    out[i] = Math.round(a + (b - a) * (pos - left));
  }
  return out;
}

/** The samples' bytes, 16-bit little-endian, as a copy the caller cannot change afterwards. */
export function pcmBytes(pcm: Int16Array): Buffer {
  const bytes = Buffer.alloc(pcm.length * 2);
  for (let i = 0; i < pcm.length; i++) bytes.writeInt16LE(pcm[i]!, i * 2);
  return bytes;
}
