/*
 * Exercises the ordering, failure and release behaviour of KeyedMutex with tasks that block on
 * hand-opened gates rather than on delays. A test starts its tasks, lets pending callbacks drain
 * where needed, and compares an event log or the held state of the key before it opens the next
 * gate. Every test builds its own mutex, so no key state carries over.
 */
import { describe, expect, it } from 'vitest';

import { KeyedMutex } from '../../src/infrastructure/async/keyed-mutex.js';

interface Gate {
  promise: Promise<void>;
  open: () => void;
}

function gate(): Gate {
  // The Promise constructor runs its callback synchronously, so open already holds the real
  // resolve when gate returns. The placeholder only gives the variable a value the compiler
  // accepts.
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  // setImmediate fires after the microtask queue has drained, so promise chains longer than the
  // ten turns above are finished too.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('KeyedMutex', () => {
  it('runs tasks under one key one after another in call order, other keys alongside', async () => {
    const mutex = new KeyedMutex();
    const events: string[] = [];
    const gates = [gate(), gate(), gate()];
    const runs = gates.map((g, i) =>
      mutex.run('pipeline:p1', async () => {
        events.push(`start ${i}`);
        await g.promise;
        events.push(`end ${i}`);
        return i;
      }),
    );
    const other = gate();
    const otherRun = mutex.run('pipeline:p2', async () => {
      events.push('start other');
      await other.promise;
      return 'other';
    });

    await settle();
    // Tasks 1 and 2 share a key with task 0 and must not have started; the task under p2 runs
    // although p1 is blocked.
    expect(events).toEqual(['start 0', 'start other']);

    // finishing them out of order must not let a later task overtake
    gates[2]?.open();
    gates[1]?.open();
    await settle();
    expect(events).toEqual(['start 0', 'start other']);

    gates[0]?.open();
    other.open();
    expect(await Promise.all([...runs, otherRun])).toEqual([0, 1, 2, 'other']);
    expect(events).toEqual(['start 0', 'start other', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('passes a failure only to its own caller and releases the key', async () => {
    const mutex = new KeyedMutex();
    const failure = new Error('classification failed');
    const first = mutex.run('k', async () => {
      await Promise.resolve();
      throw failure;
    });
    // This task throws before it returns a promise. The mutex must turn that into a rejection and
    // still move on to the next task in the queue.
    const syncThrow = mutex.run('k', () => {
      throw new TypeError('thrown before any await');
    });
    const second = mutex.run('k', () => Promise.resolve('second result'));
    await expect(first).rejects.toBe(failure);
    await expect(syncThrow).rejects.toThrow('thrown before any await');
    await expect(second).resolves.toBe('second result');
    expect(mutex.isHeld('k')).toBe(false);
  });

  it('keeps the key entry while a later task is queued and drops it after the last one', async () => {
    const mutex = new KeyedMutex();
    const firstGate = gate();
    const secondGate = gate();
    const first = mutex.run('embed:p', () => firstGate.promise);
    const second = mutex.run('embed:p', () => secondGate.promise);
    expect(mutex.isHeld('embed:p')).toBe(true);

    firstGate.open();
    await first;
    // The first task is done but the second still owns the key. Dropping the entry here would let
    // a third caller start beside it.
    expect(mutex.isHeld('embed:p')).toBe(true);

    secondGate.open();
    await second;
    expect(mutex.isHeld('embed:p')).toBe(false);
  });

  it('never starts a task inside the call to run, even on a free key', async () => {
    const mutex = new KeyedMutex();
    let started = false;
    const result = mutex.run('cards:p', () => {
      started = true;
      return Promise.resolve(7);
    });
    expect(started).toBe(false);
    await expect(result).resolves.toBe(7);
    expect(started).toBe(true);
  });

  it('lets a task take a different key of its own', async () => {
    const mutex = new KeyedMutex();
    // The keys must differ: a nested run on the outer key would queue behind the very task that
    // awaits it and never finish.
    const outer = mutex.run('pipeline:p', () => mutex.run('embed:p', () => Promise.resolve('nested')));
    await expect(outer).resolves.toBe('nested');
    expect(mutex.isHeld('pipeline:p') || mutex.isHeld('embed:p')).toBe(false);
  });
});
