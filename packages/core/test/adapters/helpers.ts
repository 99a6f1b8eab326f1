import { afterEach } from 'vitest';
import { createLogger, type Logger } from '../../src/infrastructure/logger/index.js';
import type { FetchResult } from '../../src/adapters/index.js';

/** Fixtures started by a test, stopped after it. */
const running: Array<{ stop(): Promise<void> }> = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((fixture) => fixture.stop()));
});

export async function started<F extends { stop(): Promise<void> }>(fixture: Promise<F>): Promise<F> {
  const value = await fixture;
  running.push(value);
  return value;
}

/** A wait that only records what it was asked to wait. */
export function recordingSleep(): { waits: number[]; sleep: (ms: number) => Promise<void> } {
  const waits: number[] = [];
  return {
    waits,
    sleep: async (ms: number) => {
      waits.push(ms);
    },
  };
}

export interface LogEntry {
  level: string;
  msg: string;
  [field: string]: unknown;
}

/** A logger that keeps its entries for the test to read. */
export function capturingLogger(): { logger: Logger; entries: LogEntry[]; lines: string[] } {
  const lines: string[] = [];
  const entries: LogEntry[] = [];
  const logger = createLogger({
    level: 'trace',
    sink: (line) => {
      lines.push(line);
      entries.push(JSON.parse(line) as LogEntry);
    },
  });
  return { logger, entries, lines };
}

/** The external ids of a result, in order. */
export function idsOf(result: FetchResult): string[] {
  return result.items.map((item) => item.externalId);
}

/** The result's items are in ascending order of their instants. */
export function isOldestFirst(result: FetchResult): boolean {
  return result.items.every(
    (item, index, all) => index === 0 || all[index - 1]!.occurredAt <= item.occurredAt,
  );
}
