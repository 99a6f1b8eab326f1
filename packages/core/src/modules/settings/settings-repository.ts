import type { Database } from '../../infrastructure/db/index.js';

/** The key of the one row that holds the settings record. */
export const SETTINGS_ROW_KEY = 'settings';

/** The stored settings record: one row of `app_setting`, read and written as JSON text. */
export class SettingsRepository {
  constructor(private readonly db: Database) {}

  /** The stored JSON text, or null without a row. */
  read(): string | null {
    const row = this.db.get<{ value_json: string }>(
      'SELECT value_json FROM app_setting WHERE key = ?',
      SETTINGS_ROW_KEY,
    );
    return row?.value_json ?? null;
  }

  write(json: string): void {
    this.db.run(
      'INSERT INTO app_setting (key, value_json) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json',
      SETTINGS_ROW_KEY,
      json,
    );
  }
}
