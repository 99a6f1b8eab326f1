import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Core, MemorySecretStore, silentLogger, type CoreOptions } from '@brivane/core';

/** A core over a database in a fresh temporary folder; `close` releases both. */
export interface TempCore {
  readonly core: Core;
  close(): void;
}

/** A core as a test build's host makes one, with in-memory secrets and no log, unless `options` says else. */
export function openTempCore(options: Partial<CoreOptions> = {}): TempCore {
  const dir = mkdtempSync(join(tmpdir(), 'bv-core-'));
  const remove = (): void => rmSync(dir, { recursive: true, force: true });
  let core: Core;
  try {
    core = new Core({
      dbPath: join(dir, 'brivane.db'),
      backupsDir: join(dir, 'backups'),
      modelsDir: join(dir, 'models'),
      secrets: new MemorySecretStore(),
      logger: silentLogger,
      aiGatewayUrl: null,
      ...options,
    });
  } catch (error) {
    remove();
    throw error;
  }
  return {
    core,
    close: () => {
      core.close();
      remove();
    },
  };
}
