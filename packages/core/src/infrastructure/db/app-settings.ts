import { parseJson, type Database } from './database.js';

/**
 * Application-wide values in `app_setting`, one JSON text per key. Each key has one owner, which alone
 * decides what its value means.
 */

/** The stored value parsed; `fallback` when the key is absent or its text is not JSON. */
export function readAppSetting(db: Database, key: string, fallback: unknown): unknown {
  const row = db.get<{ value_json: string }>('SELECT value_json FROM app_setting WHERE key = ?', key);
  return parseJson<unknown>(row?.value_json, fallback);
}

/** Inserts the key or replaces its value. */
export function writeAppSetting(db: Database, key: string, value: unknown): void {
  db.run(
    `INSERT INTO app_setting (key, value_json) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json`,
    key,
    JSON.stringify(value),
  );
}
