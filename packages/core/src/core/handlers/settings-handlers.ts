import type { CoreServices, HandlerContext } from '../core-services.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `settings.*`: the record, its patch, and the connection tests; the last two announce the change. */
export function settingsHandlers({
  settings,
  emit,
}: Pick<CoreServices, 'settings'> & HandlerContext): HandlerTable {
  const table: HandlerTable = {};
  row(table, 'settings.get', () => settings.get());
  row(table, 'settings.update', async (input) => {
    const updated = await settings.update(input);
    emit({ type: 'settings.changed' });
    return updated;
  });
  // A failed check is still a successful call: its report changed what the settings show.
  row(table, 'settings.testConnection', async ({ target }) => {
    const report = await settings.testConnection(target);
    emit({ type: 'settings.changed' });
    return report;
  });
  row(table, 'settings.retryLocalModel', () => settings.retryLocalModel());
  return table;
}
