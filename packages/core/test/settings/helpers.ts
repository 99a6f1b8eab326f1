import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { Clock } from '../../src/domain/index.js';
import { Database } from '../../src/infrastructure/db/index.js';
import type { LocalEmbeddingEngine } from '../../src/infrastructure/embeddings/index.js';
import { MemorySecretStore, type SecretStore } from '../../src/infrastructure/secrets/index.js';
import { SettingsService, type SettingsServiceOptions } from '../../src/modules/settings/index.js';

const dirs: string[] = [];
const open: Database[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs after the test, before the database closes (servers, sockets). */
export function later(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}

export interface SecretOp {
  readonly op: 'get' | 'set' | 'delete';
  readonly ref: string;
}

/** A memory store that records every operation and can be told to fail for one reference. */
export class RecordingSecretStore implements SecretStore {
  readonly ops: SecretOp[] = [];
  readonly inner: MemorySecretStore;
  failOn: { ref: string; op?: SecretOp['op'] } | null = null;
  private held: { ref: string; released: Promise<void> } | null = null;

  constructor(initial: Record<string, string> = {}) {
    this.inner = new MemorySecretStore(initial);
  }

  private check(op: SecretOp['op'], ref: string): void {
    this.ops.push({ op, ref });
    if (this.failOn && this.failOn.ref === ref && (this.failOn.op === undefined || this.failOn.op === op)) {
      throw new Error('The secret store is locked.');
    }
  }

  async get(ref: string): Promise<string | null> {
    this.check('get', ref);
    return this.inner.get(ref);
  }

  async set(ref: string, value: string): Promise<void> {
    this.check('set', ref);
    if (this.held?.ref === ref) {
      const { released } = this.held;
      this.held = null;
      await released;
    }
    await this.inner.set(ref, value);
  }

  /** Makes the next write of one reference wait until the returned function is called. */
  hold(ref: string): () => void {
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held = { ref, released };
    return release;
  }

  async delete(ref: string): Promise<void> {
    this.check('delete', ref);
    await this.inner.delete(ref);
  }

  writes(): SecretOp[] {
    return this.ops.filter((op) => op.op !== 'get');
  }
}

/** A clock that stands still until moved. */
export function manualClock(iso = '2026-12-30T10:00:00.000Z'): Clock & { advance(ms: number): void } {
  let now = Date.parse(iso);
  return {
    now: () => new Date(now),
    advance: (ms) => {
      now += ms;
    },
  };
}

/** A local engine stand-in: the real one would load a model on first use. */
export const fakeLocalEmbeddings = (): LocalEmbeddingEngine => ({
  modelId: 'local-bge-small-en-v1.5',
  dimensions: 384,
  state: 'idle',
  retry: () => undefined,
  embed: async () => {
    throw new Error('the local model is not loaded in tests');
  },
});

export interface Setup {
  readonly service: SettingsService;
  readonly db: Database;
  readonly secrets: RecordingSecretStore;
  readonly clock: ReturnType<typeof manualClock>;
  /** The stored JSON object as it is in the row, or null without a row. */
  raw(): Record<string, unknown> | null;
  writeRaw(text: string): void;
}

export function setup(
  options: Partial<SettingsServiceOptions> = {},
  initialSecrets: Record<string, string> = {},
): Setup {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-settings-'));
  dirs.push(dir);
  const db = new Database({ path: path.join(dir, 'brivane.db') });
  open.push(db);
  const secrets = new RecordingSecretStore(initialSecrets);
  const clock = manualClock();
  const service = new SettingsService(db, secrets, {
    modelsDir: path.join(dir, 'models'),
    clock,
    localEmbeddings: fakeLocalEmbeddings,
    ...options,
  });
  return {
    service,
    db,
    secrets,
    clock,
    raw: () => {
      const row = db.get<{ value_json: string }>("SELECT value_json FROM app_setting WHERE key = 'settings'");
      return row ? (JSON.parse(row.value_json) as Record<string, unknown>) : null;
    },
    writeRaw: (text) => {
      db.run("INSERT OR REPLACE INTO app_setting (key, value_json) VALUES ('settings', ?)", text);
    },
  };
}
