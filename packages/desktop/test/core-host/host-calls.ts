import type { CoreEvent } from '@brivane/shared';
import type { CoreHostHarness } from '@brivane/fixtures';

/** The data of a call that must succeed; a failure ends the test with the host's answer. */
export async function data<T = unknown>(h: CoreHostHarness, method: string, input?: unknown): Promise<T> {
  const result = await h.call(method, input);
  if (!result.ok) throw new Error(`${method} failed: ${JSON.stringify(result)}`);
  return result.data as T;
}

/** The events the host has sent since message index `from`. */
export function eventsSince(h: CoreHostHarness, from: number): CoreEvent[] {
  return h.messages
    .slice(from)
    .filter((message) => message.kind === 'event')
    .map((message) => (message as { event: CoreEvent }).event);
}
