import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CoreEvent, CoreResult, LiveState } from '@brivane/shared';
import { ManualTimers, MemoryPlatform, type MemoryWindow } from '../../../src/main/platform/memory/index.js';
import { RELEASE_CONFIG } from '../../../src/main/release-config/index.js';
import {
  startMain,
  type CallTray,
  type MainDeps,
  type MainProcess,
} from '../../../src/main/startup/index.js';
import { fakeStarter, type FakeHostChild } from './fake-host-child.js';

export const CALL = { projectId: 'p1', meetingId: 'm1' };

export function liveState(overrides: Partial<LiveState> = {}): LiveState {
  return {
    active: true,
    projectId: 'p1',
    meetingId: 'm1',
    provider: 'fixture',
    onDevice: false,
    paused: false,
    listening: 'on',
    ...overrides,
  };
}

export function liveChanged(overrides: Partial<LiveState> = {}, error: string | null = null): CoreEvent {
  return { type: 'live.changed', state: liveState(overrides), error, errorAction: null };
}

export const LISTENING: CoreEvent = liveChanged();
export const NOT_LISTENING: CoreEvent = liveChanged({
  active: false,
  projectId: null,
  meetingId: null,
  provider: null,
  paused: false,
  listening: undefined,
});

/** How the scripted core host answers a method: a result, or `undefined` for no answer at all. */
export type Answer = (input: unknown, host: FakeHostChild) => CoreResult | undefined;

/** A temporary data folder per test. */
export function tempRoot(): { path: () => string; remove: () => void } {
  let root = '';
  return {
    path: () => (root ||= mkdtempSync(join(tmpdir(), 'bv-main-'))),
    remove: () => {
      if (root !== '') rmSync(root, { recursive: true, force: true });
      root = '';
    },
  };
}

export interface StartOptions {
  root: string;
  platform?: MemoryPlatform;
  steps?: string[];
  /** The first message of every core host; "ready" when absent. */
  first?: Record<string, unknown>;
  /** Answers of every core host, by method; a method without one is never answered. */
  answers?: Record<string, Answer>;
  callTray?: CallTray;
  /** The release configuration of the build; the product's own when absent. */
  releaseConfig?: unknown;
  /** The updater's values for this run, given the run's clock. */
  updaterOverrides?: (timers: ManualTimers) => NonNullable<MainDeps['updaterOverrides']>;
}

/**
 * The main process on the memory desktop with scripted core hosts: every host it starts is ready
 * at once (or sends `first`), and answers the calls the test gives answers for.
 */
export async function startOnMemory(options: StartOptions) {
  const timers = new ManualTimers();
  const platform = options.platform ?? new MemoryPlatform();
  const hosts = fakeStarter();
  const steps = options.steps ?? [];
  const answers: Record<string, Answer> = { ...options.answers };
  const main: MainProcess = await startMain({
    platform,
    env: { BV_DATA_DIR: options.root },
    testBuild: true,
    releaseConfig: options.releaseConfig ?? RELEASE_CONFIG,
    startCore: () => {
      steps.push('core started');
      const child = hosts.start();
      const send = child.send.bind(child);
      child.send = (message) => {
        send(message);
        if (message.kind === 'shutdown') queueMicrotask(() => child.exit(0));
        if (message.kind !== 'call') return;
        const answer = answers[message.method];
        const result = answer?.(message.input, child);
        if (result !== undefined)
          queueMicrotask(() => child.emit({ kind: 'result', id: message.id, ...result }));
      };
      queueMicrotask(() => child.emit(options.first ?? { kind: 'ready' }));
      return child;
    },
    timers,
    appDir: options.root,
    ...(options.callTray ? { callTray: options.callTray } : {}),
    ...(options.updaterOverrides ? { updaterOverrides: options.updaterOverrides(timers) } : {}),
  });
  await main.ready;
  await timers.advance(0);
  const host = (): FakeHostChild => hosts.children.at(-1)!;
  const admin = (): MemoryWindow => main.state.admin as MemoryWindow;
  const island = (): MemoryWindow | null => main.state.island as MemoryWindow | null;
  const capture = (): MemoryWindow | null => main.state.capture as MemoryWindow | null;
  const mainLog = (): string => {
    try {
      return readFileSync(join(options.root, 'logs', 'main.log'), 'utf8');
    } catch {
      return '';
    }
  };
  /** The calls of one method the current host was sent, as their inputs. */
  const callsOf = (method: string, child: FakeHostChild = host()): unknown[] =>
    child
      .ofKind('call')
      .filter((c) => c.method === method)
      .map((c) => c.input);
  /** The core host sends an event, and what it starts settles. */
  const emit = async (event: CoreEvent): Promise<void> => {
    host().emit({ kind: 'event', event });
    await timers.advance(0);
  };
  return {
    main,
    platform,
    timers,
    hosts,
    host,
    admin,
    island,
    capture,
    mainLog,
    callsOf,
    emit,
    answers,
    steps,
  };
}

export type OnMemory = Awaited<ReturnType<typeof startOnMemory>>;
