export {
  BACKUP_NAME,
  BACKUP_SPACE_FACTOR,
  BACKUPS_KEPT,
  BUSY_TIMEOUT_MS,
  Database,
  LATEST_SCHEMA_VERSION,
  normalizeParam,
  parseJson,
  resolveVecExtensionPath,
} from './database.js';
export type { DatabaseOptions, DbRow, DbRunResult, SqlParam, SqlValue, DbStatement } from './database.js';
export { MIGRATIONS } from './migrations.js';
export type { Migration } from './migrations.js';
export { clearProjectFts, deleteFtsRows, deleteRowsWithFts, ftsRange, ftsRowNumbers } from './fts-rows.js';
export type { FtsIndexedTable, FtsRange } from './fts-rows.js';
export { readAppSetting, writeAppSetting } from './app-settings.js';
export { listValue } from './row-values.js';
export { projectExists } from './project-rows.js';
