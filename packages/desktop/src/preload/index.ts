// The bridge script every window loads before its page: it gives the page `bv` and nothing else.
// In the browser-hosted shell the main process exposes one binding for requests and sends, and
// delivers its own messages through a function this script defines.
import { BRIDGE_BINDING_NAME, BRIDGE_DELIVERY_NAME, type BridgeCallKind } from '@brivane/shared';
import { ChannelListeners, createBridge } from './bridge.js';

type Binding = (kind: BridgeCallKind, channel: string, args: unknown[]) => Promise<unknown>;

const scope = globalThis as unknown as Record<string, unknown>;
const listeners = new ChannelListeners();

function binding(): Binding {
  const found = scope[BRIDGE_BINDING_NAME];
  if (typeof found !== 'function') throw new Error('The bridge to the main process is not available.');
  return found as Binding;
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) deepFreeze(member as object);
  }
  return Object.freeze(value);
}

if (!Object.hasOwn(scope, 'bv')) {
  Object.defineProperty(scope, BRIDGE_DELIVERY_NAME, {
    value: (channel: unknown, args: unknown) => {
      if (typeof channel !== 'string') return;
      listeners.deliver(channel, Array.isArray(args) ? args : [], (error) => {
        // A failing page callback is the page's own error, reported like any other.
        void Promise.reject(error);
      });
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
  const bv = createBridge({
    request: (channel, args) => binding()('request', channel, args),
    send: (channel, args) => {
      try {
        void binding()('send', channel, args).catch(() => undefined);
      } catch {
        // Without the bridge a send goes nowhere, as a send does.
      }
    },
    listen: (channel, listener) => listeners.add(channel, listener),
  });
  Object.defineProperty(scope, 'bv', {
    value: deepFreeze(bv),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
