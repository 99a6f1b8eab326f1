import type { CoreHost } from './core-host.js';

/** One audio chunk as it reached the live service. */
export interface TappedChunk {
  stream: 'mic' | 'call';
  samples: number[];
  /** Whether the bytes arrived at an odd offset of the batch the channel read. */
  oddOffset: boolean;
  arrivedAs: 'Buffer' | 'Uint8Array';
}

const tapped: TappedChunk[] = [];

/** The secret reference a held call asks for, so that main can tell it is running. */
const HOLD_REF = 'probe:hold';

/**
 * Scripted calls that drive the reply path through the real channel: a result the channel cannot carry,
 * a call that never ends, a secret read, two stray errors, and a record of the audio chunks handed to the
 * live service. Only builds made for testing route `test-probe` messages here; release bundles leave
 * this module out.
 */
export function runTestProbe(
  host: CoreHost,
  message: { probe?: unknown; id?: unknown; ref?: unknown },
): void {
  const id = typeof message.id === 'number' ? message.id : 0;
  switch (message.probe) {
    case 'uncloneable':
      host.runScripted(id, async () => ({ reply: () => 'no' }));
      return;
    case 'hold':
      // Asks main for a secret first, so main sees the call in flight, then never ends.
      host.runScripted(id, async (secrets) => {
        await secrets.get(HOLD_REF);
        await new Promise(() => undefined);
      });
      return;
    case 'secret': {
      const ref = typeof message.ref === 'string' ? message.ref : '';
      host.runScripted(id, (secrets) => secrets.get(ref));
      return;
    }
    case 'audio-tap':
      tapped.length = 0;
      host.tapAudio((stream, pcm, samples) => {
        tapped.push({
          stream,
          samples: [...samples],
          oddOffset: pcm.byteOffset % 2 === 1,
          arrivedAs: Buffer.isBuffer(pcm) ? 'Buffer' : 'Uint8Array',
        });
      });
      host.runScripted(id, async () => true);
      return;
    case 'audio-taken':
      host.runScripted(id, async () => tapped.splice(0));
      return;
    case 'stray':
      setImmediate(() => {
        throw new Error('probe stray exception');
      });
      setImmediate(() => {
        void Promise.reject(new Error('probe stray rejection'));
      });
      return;
    default:
      return;
  }
}
