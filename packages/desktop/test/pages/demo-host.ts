import { CoreHostHarness, type HarnessOptions } from '@brivane/fixtures';
import type { CoreHostInitOptions } from '@brivane/shared';
import { expect } from 'vitest';

// The real, forked core host that the through-host page tests put behind the fake main process.

/**
 * Starts a core host in demo mode (the offline model, hashed embeddings, the fixture speech
 * engine), with `init` on top. With `onboarded`, the first-run setup is marked done, so the wizard
 * does not cover the main window.
 */
export async function startDemoHost(
  options: { harness?: HarnessOptions; init?: Partial<CoreHostInitOptions>; onboarded?: boolean } = {},
): Promise<CoreHostHarness> {
  const host = new CoreHostHarness(options.harness);
  try {
    const ready = await host.init({ llm: 'offline', embeddings: 'hash', speech: 'fixture', ...options.init });
    expect(ready).toEqual({ kind: 'ready' });
    if (options.onboarded === true) {
      expect((await host.call('settings.update', { onboardingCompleted: true })).ok).toBe(true);
    }
  } catch (failure) {
    // The suite's own clean-up never got the host.
    await host.dispose();
    throw failure;
  }
  return host;
}

/** What a call to the host answers; a failed call fails the test with its whole result. */
export { data as hostData } from '../core-host/host-calls.js';
