import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { CoreEvent } from '@brivane/shared';
import type { CoreHostHarness } from '@brivane/fixtures';

/** The data of a call that must succeed; a failure ends the test with the host's answer. */
export async function data<T = unknown>(h: CoreHostHarness, method: string, input?: unknown): Promise<T> {
  const result = await h.call(method, input);
  if (!result.ok) throw new Error(`${method} failed: ${JSON.stringify(result)}`);
  return result.data as T;
}

/** The events the host has sent since message index `from`. */
export function eventsSince(h: CoreHostHarness, from: number): CoreEvent[] {
  return h.messages
    .slice(from)
    .filter((message) => message.kind === 'event')
    .map((message) => (message as { event: CoreEvent }).event);
}

/** Stores Slack messages as raw items, as a sync would have left them at `at`, from outside the host. */
export function storeRawItems(
  h: CoreHostHarness,
  projectId: string,
  texts: readonly string[],
  at: string,
): void {
  const db = new BetterSqlite3(join(h.dataDir, 'brivane.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `INSERT OR IGNORE INTO source (id, project_id, type, name, created_at, updated_at)
       VALUES ('slack-1', ?, 'slack', 'Slack', ?, ?)`,
    ).run(projectId, at, at);
    const insert = db.prepare(
      `INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, author, occurred_at, text, payload_json, created_at)
       VALUES (?, ?, 'slack-1', ?, ?, 'slack_message', 'Dana', ?, ?, '{}', ?)`,
    );
    texts.forEach((text, i) => insert.run(`r${i}`, projectId, `e${i}`, `slack:C1:${i}`, at, text, at));
  } finally {
    db.close();
  }
}
