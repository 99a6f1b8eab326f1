import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Core, MemorySecretStore, silentLogger, type CoreOptions, type Logger } from '@brivane/core';
import { Closers, ServiceWiring } from '../../src/core/wiring/service-wiring.js';

const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function coreOptions(logger: Logger): CoreOptions {
  const dir = mkdtempSync(join(tmpdir(), 'bv-wiring-'));
  dirs.push(dir);
  return {
    dbPath: join(dir, 'brivane.db'),
    backupsDir: join(dir, 'backups'),
    modelsDir: join(dir, 'models'),
    secrets: new MemorySecretStore(),
    logger,
    aiGatewayUrl: null,
  };
}

interface Built {
  first: string;
  second: string;
}

function wiring(closers: Closers) {
  return ServiceWiring.start<Built>(coreOptions(silentLogger), () => undefined, closers);
}

describe('service wiring', () => {
  it('releases what was built newest first, and every release runs even when one fails', () => {
    const closers = new Closers();
    const released: string[] = [];
    wiring(closers)
      .then((_built, { onClose }) => {
        onClose(() => released.push('first'));
        return { first: 'a' };
      })
      .then((_built, { onClose }) => {
        onClose(() => {
          released.push('second');
          throw new Error('second would not close');
        });
        onClose(() => released.push('third'));
        return { second: 'b' };
      });
    expect(() => closers.closeAll()).toThrow('second would not close');
    expect(released).toEqual(['third', 'second', 'first']);
    closers.closeAll();
    expect(released, 'a release runs once').toHaveLength(3);
  });

  it('reaches a service built later only once its step has run', () => {
    const closers = new Closers();
    let second: (() => string) | undefined;
    const built = wiring(closers)
      .then((_built, { later }) => {
        second = later('second');
        expect(() => second?.()).toThrow('second was used before it was built');
        return { first: 'a' };
      })
      .then(() => ({ second: 'b' }))
      .done();
    expect(built).toEqual({ first: 'a', second: 'b' });
    expect(second?.()).toBe('b');
  });
});

describe('Core construction', () => {
  it('closes the database again when a step after opening it fails', () => {
    const failing: Logger = {
      ...silentLogger,
      child: (bindings) => {
        if (bindings.component === 'knowledge') throw new Error('no log for knowledge');
        return silentLogger;
      },
    };
    const options = coreOptions(failing);
    expect(() => new Core(options)).toThrow('no log for knowledge');
    // SQLite removes the write-ahead file when the last connection closes.
    expect(existsSync(`${options.dbPath}-wal`)).toBe(false);
    const core = new Core({ ...options, logger: silentLogger });
    expect(existsSync(`${options.dbPath}-wal`)).toBe(true);
    core.close();
    expect(existsSync(`${options.dbPath}-wal`)).toBe(false);
  });
});

describe('Core close', () => {
  it('stops the sync scheduler: no tick runs after it, though one ran before', async () => {
    const core = new Core(coreOptions(silentLogger));
    const { scheduler } = core.services;
    const tick = vi.spyOn(scheduler, 'tick');
    const periodMs = 5;
    scheduler.start(periodMs, 0);
    await vi.waitFor(() => expect(tick.mock.calls.length).toBeGreaterThanOrEqual(2), {
      timeout: 30_000,
      interval: 5,
    });

    core.close();
    const ticksAtClose = tick.mock.calls.length;
    // Let a timer of the same period fire several times: the scheduler's would have fired with it.
    let periods = 0;
    const control = setInterval(() => (periods += 1), periodMs);
    try {
      await vi.waitFor(() => expect(periods).toBeGreaterThanOrEqual(10), { timeout: 30_000, interval: 5 });
    } finally {
      clearInterval(control);
    }
    expect(tick.mock.calls.length).toBe(ticksAtClose);
  });
});
