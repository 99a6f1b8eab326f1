import { afterEach, describe, expect, it } from 'vitest';
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { CoreEvent, HostToMainMessage, MindMap, UploadedDocument } from '@brivane/shared';
import { CoreHostHarness } from '@brivane/fixtures';
import { data, eventsSince } from './host-calls.js';

const harnesses: CoreHostHarness[] = [];
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
});

// Outside the default sync window and before the daily status time, so the scheduler's first tick
// finds nothing to do and sends no event of its own.
const CLOCK_START = '2026-03-09T02:00:00.000Z';

const PLAN = [
  '# Release plan',
  '',
  'Owner: Ann',
  'Status: Draft',
  '',
  '## Milestones',
  '',
  'The beta opens in June.',
].join('\n');

async function startHost(h = new CoreHostHarness()): Promise<CoreHostHarness> {
  harnesses.push(h);
  expect(await h.init({ llm: 'offline', embeddings: 'hash', clockStart: CLOCK_START })).toEqual({
    kind: 'ready',
  });
  return h;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

const isEvent = (type: CoreEvent['type']) => (message: HostToMainMessage) =>
  message.kind === 'event' && message.event.type === type;

/** What client-safe keyword search finds in the host's database for a term, read beside the host. */
function clientSafeSections(h: CoreHostHarness, term: string): number {
  const db = new BetterSqlite3(join(h.dataDir, 'brivane.db'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT count(*) AS n FROM doc_fts WHERE doc_fts MATCH ? AND client_safe = 1')
      .get(`"${term}"`) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

describe('uploads through the core host', () => {
  it('answers a background upload at once, reports its progress in order, and keeps a draft out of client-safe use until approved', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });

    const from = h.messages.length;
    const result = await h.call('uploads.add', {
      projectId,
      fileName: 'release-plan.md',
      contentBase64: base64(PLAN),
      background: true,
    });
    expect(result.ok).toBe(true);
    const doc = (result as { data: UploadedDocument }).data;
    expect(doc).toMatchObject({
      docType: 'release_plan',
      origin: 'generated',
      reviewState: 'draft',
      visibility: 'client_safe',
      version: 1,
      duplicate: false,
    });
    await h.waitFor(isEvent('kb.changed'), from);
    const resultAt = h.messages.indexOf(result, from);
    const doneAt = h.messages.findIndex(
      (m, i) =>
        i >= from &&
        isEvent('uploads.progress')(m) &&
        (m as { event: { state: string } }).event.state === 'done',
    );
    expect(doneAt).toBeGreaterThan(resultAt);
    expect(eventsSince(h, from)).toEqual([
      { type: 'uploads.progress', projectId, documentId: doc.id, state: 'processing', message: null },
      { type: 'uploads.progress', projectId, documentId: doc.id, state: 'done', message: null },
      { type: 'kb.changed', projectId },
    ]);

    // A draft is found in internal mode only.
    expect(clientSafeSections(h, 'beta')).toBe(0);
    const refused = await h.call('mindmap.generate', { projectId, mode: 'client_safe' });
    expect(refused).toMatchObject({
      ok: false,
      error: {
        code: 'VALIDATION',
        message: 'No client-safe documents yet. Add documents first, or approve the drafts.',
      },
    });

    const at = h.messages.length;
    const approved = await data<UploadedDocument>(h, 'uploads.update', {
      projectId,
      documentId: doc.id,
      reviewState: 'approved',
    });
    expect(approved.reviewState).toBe('approved');
    expect(eventsSince(h, at)).toEqual([{ type: 'kb.changed', projectId }]);
    expect(clientSafeSections(h, 'beta')).toBe(1);
    const map = await data<MindMap>(h, 'mindmap.generate', { projectId, mode: 'client_safe' });
    expect(map.root.children[0]!.children.map((d) => d.label)).toEqual(['Release plan']);
    expect(await data(h, 'mindmap.get', { projectId, mode: 'client_safe' })).toEqual(map);
  });

  it('lists, reads, detects duplicates, deletes and gives templates, with clear codes for bad input', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
    const doc = await data<UploadedDocument>(h, 'uploads.add', {
      projectId,
      fileName: 'scope.md',
      contentBase64: base64('# Scope\n\nA portal for invoices.'),
    });
    const from = h.messages.length;
    expect(
      await data(h, 'uploads.add', {
        projectId,
        fileName: 'copy.txt',
        contentBase64: base64('# Scope\n\nA portal for invoices.\n'),
      }),
    ).toEqual({ ...doc, duplicate: true });
    expect(eventsSince(h, from)).toEqual([]);
    expect(await data(h, 'uploads.list', { projectId })).toEqual([doc]);
    expect(await data(h, 'uploads.get', { projectId, documentId: doc.id })).toEqual({
      ...doc,
      text: '# Scope\n\nA portal for invoices.',
    });
    const template = await data<{ markdown: string }>(h, 'uploads.template', {});
    expect(template.markdown.startsWith('# Shadowing notes')).toBe(true);

    for (const [input, code, message] of [
      [
        { projectId, fileName: 'x.md', contentBase64: '***' },
        'VALIDATION',
        "The file couldn't be read: its contents are not valid Base64.",
      ],
      [
        { projectId, fileName: 'x.exe', contentBase64: base64('MZ') },
        'VALIDATION',
        'Unsupported file type ".exe". Use md, txt, pdf or docx.',
      ],
      [
        { projectId: 'nope', fileName: 'x.md', contentBase64: base64('Text.') },
        'NOT_FOUND',
        'Project not found: nope',
      ],
    ] as const) {
      expect(await h.call('uploads.add', input)).toMatchObject({ ok: false, error: { code, message } });
    }

    const at = h.messages.length;
    expect(await data(h, 'uploads.delete', { projectId, docHash: doc.docHash })).toEqual({
      removedKbItems: 0,
    });
    expect(eventsSince(h, at)).toEqual([{ type: 'kb.changed', projectId }]);
    expect(await data(h, 'uploads.list', { projectId })).toEqual([]);
    expect(await h.call('uploads.delete', { projectId, docHash: doc.docHash })).toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND', message: `Document not found: ${doc.docHash}` },
    });
    expect(eventsSince(h, at)).toHaveLength(1);
  });
});

describe('an upload cut off by a crash', () => {
  /** A long reference document: cutting it into sections takes the host a while. */
  const LONG = [
    '# Operations handbook',
    ...Array.from(
      { length: 4000 },
      (_, i) => `Step ${i} of the night shift checks oven ${i % 40} and logs the reading in the shift book.`,
    ),
    '## Closing',
    'The last shift hands the keys to the zebrafinch desk.',
  ].join('\n\n');

  it('is stored whole when the host is killed as it starts processing, and a copy of it changes nothing', async () => {
    const first = await startHost();
    const { id: projectId } = await data<{ id: string }>(first, 'projects.create', { name: 'Atlas' });
    const killed = first.killOn(
      (m) =>
        isEvent('uploads.progress')(m) && (m as { event: { state: string } }).event.state === 'processing',
    );
    first.startCall('uploads.add', {
      projectId,
      fileName: 'handbook.md',
      docType: 'scope',
      contentBase64: base64(LONG),
      background: true,
    });
    expect(await killed).toMatchObject({ signal: 'SIGKILL' });

    const after = new CoreHostHarness();
    harnesses.push(after);
    expect(
      await after.init({
        llm: 'offline',
        embeddings: 'hash',
        clockStart: CLOCK_START,
        dbPath: join(first.dataDir, 'brivane.db'),
      }),
    ).toEqual({ kind: 'ready' });
    const listed = await data<UploadedDocument[]>(after, 'uploads.list', { projectId });
    expect(listed).toHaveLength(1);
    expect(clientSafeSections(first, 'zebrafinch')).toBe(1);

    const again = await data<UploadedDocument>(after, 'uploads.add', {
      projectId,
      fileName: 'handbook.md',
      docType: 'scope',
      contentBase64: base64(LONG),
    });
    expect(again).toMatchObject({ id: listed[0]!.id, duplicate: true });
    expect(clientSafeSections(first, 'zebrafinch')).toBe(1);
  });

  it('left empty by an older version, is given its sections at start-up', async () => {
    const before = await startHost();
    const { id: projectId } = await data<{ id: string }>(before, 'projects.create', { name: 'Atlas' });
    await data(before, 'uploads.add', {
      projectId,
      fileName: 'scope.md',
      contentBase64: base64('# Scope\n\nA portal for invoices.'),
    });
    expect(await before.shutdown()).toBe(0);
    const db = new BetterSqlite3(join(before.dataDir, 'brivane.db'));
    try {
      db.exec('DELETE FROM doc_fts; DELETE FROM doc_section;');
    } finally {
      db.close();
    }
    const h = new CoreHostHarness();
    copyFileSync(join(before.dataDir, 'brivane.db'), join(h.dataDir, 'brivane.db'));
    await startHost(h);
    await expect.poll(() => clientSafeSections(h, 'invoices'), { interval: 50, timeout: 10_000 }).toBe(1);
  });
});

describe('documents of a type that holds several', () => {
  it('are titled by their file names, so the list and the mind map tell them apart', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
    for (const [fileName, text] of [
      ['Supplier call.md', 'The supplier ships pallets on Tuesdays.'],
      ['kickoff notes.txt', 'The kickoff set the first demo for April.'],
    ]) {
      await data(h, 'uploads.add', { projectId, fileName, docType: 'other', contentBase64: base64(text!) });
    }
    const named = await data<UploadedDocument>(h, 'uploads.add', {
      projectId,
      fileName: 'misc.md',
      docType: 'other',
      title: 'Loose ends',
      contentBase64: base64('Nothing else is open.'),
    });
    expect(named.title).toBe('Loose ends');

    const listed = await data<UploadedDocument[]>(h, 'uploads.list', { projectId });
    expect(listed.map((d) => d.title).sort()).toEqual(['Loose ends', 'Supplier call', 'kickoff notes']);
    const map = await data<MindMap>(h, 'mindmap.generate', { projectId, mode: 'internal' });
    expect(map.root.children.flatMap((group) => group.children.map((d) => d.label)).sort()).toEqual([
      'Loose ends',
      'Supplier call',
      'kickoff notes',
    ]);
  });
});

describe('re-chunking at start-up', () => {
  /** A database left by an earlier build: a project with a document that was carried over without sections. */
  async function olderDatabase(
    fill: (db: BetterSqlite3.Database, projectId: string) => void,
  ): Promise<string> {
    const before = await startHost();
    const { id: projectId } = await data<{ id: string }>(before, 'projects.create', { name: 'Atlas' });
    expect(await before.shutdown()).toBe(0);
    const db = new BetterSqlite3(join(before.dataDir, 'brivane.db'));
    try {
      db.prepare(
        `INSERT INTO project_document (id, project_id, doc_type, slot_key, title, file_name, doc_hash, version,
          is_active, visibility, review_state, origin, doc_date, text, created_at)
         VALUES ('d1', ?, 'scope', 'scope', 'Scope', 's.md', 'h1', 1, 1, 'client_safe', 'approved', 'uploaded',
          NULL, '# Scope\n\nA portal for invoices.', ?)`,
      ).run(projectId, CLOCK_START);
      // The host that made the file stored the splitter version; an older build stored none.
      db.prepare("DELETE FROM app_setting WHERE key = 'documents.chunker'").run();
      fill(db, projectId);
    } finally {
      db.close();
    }
    return join(before.dataDir, 'brivane.db');
  }

  async function startOn(dbFile: string): Promise<CoreHostHarness> {
    const h = new CoreHostHarness();
    copyFileSync(dbFile, join(h.dataDir, 'brivane.db'));
    return startHost(h);
  }

  const chunker = (h: CoreHostHarness): unknown => {
    const db = new BetterSqlite3(join(h.dataDir, 'brivane.db'), { readonly: true });
    try {
      const row = db.prepare("SELECT value_json FROM app_setting WHERE key = 'documents.chunker'").get();
      return (row as { value_json: string } | undefined)?.value_json;
    } finally {
      db.close();
    }
  };

  it('gives carried-over documents their sections in the background and stores the splitter version', async () => {
    const h = await startOn(await olderDatabase(() => {}));
    await expect.poll(() => clientSafeSections(h, 'invoices'), { interval: 50, timeout: 10_000 }).toBe(1);
    await expect.poll(() => chunker(h), { interval: 50, timeout: 10_000 }).toBe('2');
  });

  it('logs a re-chunk that fails and still starts', async () => {
    const h = await startOn(
      await olderDatabase((db) => {
        db.exec(`CREATE TRIGGER no_chunker BEFORE INSERT ON app_setting WHEN NEW.key = 'documents.chunker'
          BEGIN SELECT RAISE(ABORT, 'attempt to write a readonly database'); END`);
      }),
    );
    const log = () => readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8');
    await expect
      .poll(() => log().includes('document re-chunk failed'), { interval: 50, timeout: 10_000 })
      .toBe(true);
    const line = JSON.parse(
      log()
        .split('\n')
        .find((l) => l.includes('document re-chunk failed'))!,
    ) as Record<string, unknown>;
    expect(line).toMatchObject({ level: 'error', error: 'attempt to write a readonly database' });
    expect(chunker(h)).toBeUndefined();
    expect((await h.call('projects.list')).ok).toBe(true);
  });
});
