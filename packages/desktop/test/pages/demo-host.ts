import { CoreHostHarness, type HarnessOptions } from '@brivane/fixtures';
import type { CoreHostInitOptions } from '@brivane/shared';
import { afterAll, beforeAll, expect } from 'vitest';

// The real, forked core host that the through-host page tests put behind the fake main process.

export interface DemoHostOptions {
  harness?: HarnessOptions;
  init?: Partial<CoreHostInitOptions>;
  onboarded?: boolean;
}

/**
 * Starts a core host in demo mode (the offline model, hashed embeddings, the fixture speech
 * engine), with `init` on top. With `onboarded`, the first-run setup is marked done, so the wizard
 * does not cover the main window.
 */
export async function startDemoHost(options: DemoHostOptions = {}): Promise<CoreHostHarness> {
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

/**
 * One demo host (see `startDemoHost`) for all the tests of a file, started before the first and
 * disposed of after the last; the function returned gives the running host.
 */
export function useDemoHost(options: DemoHostOptions = {}): () => CoreHostHarness {
  let host: CoreHostHarness | undefined;
  beforeAll(async () => {
    host = await startDemoHost(options);
  });
  afterAll(async () => {
    await host?.dispose();
  });
  return () => {
    if (host === undefined) throw new Error('The demo host starts before the first test.');
    return host;
  };
}

/** A markdown file of `lines`, as an upload carries its content. */
export const markdownContent = (lines: string[]): string =>
  Buffer.from(lines.join('\n'), 'utf8').toString('base64');

/** What a call to the host answers; a failed call fails the test with its whole result. */
export { data as hostData } from '../core-host/host-calls.js';
