import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CoreHostHarness } from '@brivane/fixtures';

const harnesses: CoreHostHarness[] = [];
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
});

/** Writes statuses into the host's database from outside, as the scheduler or an upload would have. */
function writeStatus(h: CoreHostHarness, projectId: string, date: string, dataJson: string): void {
  const db = new BetterSqlite3(join(h.dataDir, 'brivane.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `INSERT INTO daily_status (project_id, status_date, origin, data_json, generated_at)
       VALUES (?, ?, 'auto', ?, '2026-03-10T08:00:00.000Z')`,
    ).run(projectId, date, dataJson);
  } finally {
    db.close();
  }
}

const lists = (done: unknown[] = []) =>
  JSON.stringify({ done, inProgress: [], blockers: [], clientNotes: [], internalNotes: [] });

describe('daily statuses through the core host', () => {
  it('lists the last fourteen local days of one project, newest first', async () => {
    // 00:30 on 11 March in Berlin is still 10 March in UTC: the days are the user's own.
    const h = new CoreHostHarness({ env: { TZ: 'Europe/Berlin' } });
    harnesses.push(h);
    expect(await h.init({ clockStart: '2026-03-10T23:30:00.000Z' })).toEqual({ kind: 'ready' });
    const created = await h.call('projects.create', { name: 'Bakery shop' });
    const other = await h.call('projects.create', { name: 'Other' });
    if (!created.ok || !other.ok) throw new Error('projects.create failed');
    const projectId = (created.data as { id: string }).id;

    const entry = { text: 'Shipped the checkout', owner: 'Dana', refs: ['k1'], internal: true };
    writeStatus(h, projectId, '2026-03-11', lists([entry]));
    writeStatus(h, projectId, '2026-02-26', lists());
    writeStatus(h, projectId, '2026-02-25', lists());
    writeStatus(h, projectId, '2026-03-05', '{"done": "unreadable"}');
    writeStatus(h, (other.data as { id: string }).id, '2026-03-09', lists());

    const result = await h.call('status.list', { projectId });
    expect({ ok: result.ok, data: result.ok ? result.data : result.error }).toEqual({
      ok: true,
      data: [
        {
          projectId,
          date: '2026-03-11',
          origin: 'auto',
          documentId: null,
          generatedAt: '2026-03-10T08:00:00.000Z',
          done: [entry],
          inProgress: [],
          blockers: [],
          clientNotes: [],
          internalNotes: [],
        },
        expect.objectContaining({ date: '2026-02-26' }),
      ],
    });
    expect(await h.call('status.list', {})).toMatchObject({
      ok: false,
      error: { code: 'VALIDATION', message: expect.stringMatching(/^projectId: /) },
    });
  });
});
