import type { CoreHost } from './core-host.js';

/**
 * Scripted calls that drive the reply path through the real channel: a result the channel cannot carry,
 * a call that never ends, a secret read, and two stray errors. Only builds made for testing route
 * `test-probe` messages here; release bundles leave this module out.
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
      host.runScripted(id, () => new Promise(() => undefined));
      return;
    case 'secret': {
      const ref = typeof message.ref === 'string' ? message.ref : '';
      host.runScripted(id, (secrets) => secrets.get(ref));
      return;
    }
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
