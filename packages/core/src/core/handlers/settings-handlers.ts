import type { Core } from '../core.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `settings.*`: the record, its patch, and the connection tests; the last two announce the change. */
export function settingsHandlers(core: Core): HandlerTable {
  const table: HandlerTable = {};
  row(table, 'settings.get', () => core.settings.get());
  row(table, 'settings.update', async (input) => {
    const settings = await core.settings.update(input);
    core.emit({ type: 'settings.changed' });
    return settings;
  });
  // A failed check is still a successful call: its report changed what the settings show.
  row(table, 'settings.testConnection', async ({ target }) => {
    const report = await core.settings.testConnection(target);
    core.emit({ type: 'settings.changed' });
    return report;
  });
  return table;
}
