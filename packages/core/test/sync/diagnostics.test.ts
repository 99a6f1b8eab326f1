import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { diagnosticsFactsSchema, type SyncRun } from '@brivane/shared';
import { DiagnosticsService, lastOutcome } from '../../src/modules/diagnostics/index.js';
import { openDb, tempDir } from '../db/fixtures.js';
import { REJECTED_SLACK_TOKEN, SLACK_TOKEN, openSyncStack, type SyncStack } from './sync-stack.js';

const providers = { providers: () => ({ llm: 'included', speech: 'deepgram' as const }) };

function diagnosticsOf(stack: SyncStack, dbPath = ':memory:'): DiagnosticsService {
  return new DiagnosticsService(
    stack.db,
    dbPath,
    stack.projectRepo,
    stack.sourceRepo,
    stack.rawItems,
    stack.runs,
    providers as never,
  );
}

describe('diagnostics facts', () => {
  it('follow each source from never run to a rejected token to a good run, with ids, counts and codes only', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject({ name: 'Acme Secret Client', clientName: 'Initech' });
    const chat = await stack.addSlack(scope, { name: 'Private chat', secret: REJECTED_SLACK_TOKEN });
    const facts = diagnosticsOf(stack);
    const sourcesOf = () => facts.facts().projects[0]!.sources;

    expect(sourcesOf()).toEqual([
      { type: 'upload', lastStatus: null, lastErrorCode: null },
      { type: 'slack', lastStatus: null, lastErrorCode: null },
    ]);
    const failed = await stack.sync.sync(scope, 'manual');
    expect(sourcesOf()[1]).toEqual({
      type: 'slack',
      lastStatus: 'failed',
      lastErrorCode: 'INTEGRATION_AUTH',
    });

    await stack.sources.update(scope, chat.id, { secret: SLACK_TOKEN });
    stack.clock.advance(60_000);
    await stack.sync.sync(scope, 'manual');
    const read = facts.facts();
    expect(read.projects[0]!.sources[1]).toEqual({ type: 'slack', lastStatus: 'ok', lastErrorCode: null });

    expect(diagnosticsFactsSchema.parse(read)).toEqual(read);
    expect(read).toMatchObject({ dbBytes: 0, walBytes: 0, freeBytes: null, llmProvider: 'included' });
    const json = JSON.stringify(read);
    for (const text of ['Acme', 'Initech', 'Private chat', 'invalid_auth', failed.error!]) {
      expect(json).not.toContain(text);
    }
  });

  it('count pending raw items per project and read the sizes of a database file', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    await stack.addSlack(scope);
    await stack
      .makeSync({
        pipeline: {
          processPending: async () => ({ processed: 0, dropped: 0, kbItemsCreated: 0, error: null }),
        },
      })
      .sync(scope, 'manual');
    const file = path.join(tempDir(), 'brivane.db');
    openDb({ path: file }).run(
      "INSERT INTO user_profile (id, display_name, created_at) VALUES ('x', 'x', 'x')",
    );

    const read = diagnosticsOf(stack, file).facts();

    expect(read.projects).toEqual([
      expect.objectContaining({ projectId: scope.projectId, pendingRawItems: 2 }),
    ]);
    expect(read.dbBytes).toBeGreaterThan(0);
    expect(read.walBytes).toBeGreaterThan(0);
    expect(read.freeBytes).toBeGreaterThan(0);
    expect(read.userVersion).toBe(stack.db.userVersion);
    expect(diagnosticsOf(stack, path.join(tempDir(), 'gone', 'x.db')).facts()).toMatchObject({
      dbBytes: 0,
      walBytes: 0,
      freeBytes: null,
    });
  });
});

describe('a source’s last outcome', () => {
  const run = (id: string, sources: Array<{ id: string; error: string | null; errorCode?: string }> | null) =>
    ({
      id,
      stats:
        sources === null
          ? null
          : {
              sources: sources.map((s) => ({
                sourceId: s.id,
                sourceName: 'S',
                fetched: 0,
                inserted: 0,
                ...s,
              })),
              processed: 0,
              dropped: 0,
              kbItemsCreated: 0,
              pipelineError: null,
            },
    }) as unknown as SyncRun;

  it.each([
    [
      'the newest run that tried it decides',
      [
        run('3', [{ id: 'b', error: null }]),
        run('2', [{ id: 'a', error: null }]),
        run('1', [{ id: 'a', error: 'x', errorCode: 'RATE_LIMIT' }]),
      ],
      { lastStatus: 'ok', lastErrorCode: null },
    ],
    [
      'runs without statistics are passed over',
      [run('2', null), run('1', [{ id: 'a', error: 'x', errorCode: 'RATE_LIMIT' }])],
      { lastStatus: 'failed', lastErrorCode: 'RATE_LIMIT' },
    ],
    [
      'an older run without codes',
      [run('1', [{ id: 'a', error: 'x' }])],
      { lastStatus: 'failed', lastErrorCode: 'UNKNOWN' },
    ],
    ['no run tried it', [run('1', [{ id: 'b', error: null }])], { lastStatus: null, lastErrorCode: null }],
  ])('%s', (_case, runs, outcome) => {
    expect(lastOutcome('a', runs)).toEqual(outcome);
  });

  it('reads null for a source that the newest 20 runs all left out', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    await stack.addGithub(scope);
    const chat = await stack.addSlack(scope);
    await stack.sync.sync(scope, 'manual');
    for (let i = 0; i < 20; i += 1) {
      stack.clock.advance(60_000);
      await stack.sync.sync(scope, 'manual', chat.id);
    }
    const sources = diagnosticsOf(stack).facts().projects[0]!.sources;
    expect(sources.map((s) => [s.type, s.lastStatus])).toEqual([
      ['upload', null],
      ['github', null],
      ['slack', 'ok'],
    ]);
  });
});
