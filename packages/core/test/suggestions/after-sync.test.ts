import { afterEach, describe, expect, it } from 'vitest';
import {
  GithubFixture,
  chatCompletion,
  openAiError,
  startChatCompletionsServer,
  type ScriptedHttpServer,
} from '@brivane/fixtures';
import type { CoreEvent, Source, Suggestions, SyncRun } from '@brivane/shared';
import { HashEmbeddingProvider, MemorySecretStore, ProjectScope, clockStartingAt } from '@brivane/core';
import { recordingLogger } from '../llm/helpers.js';
import { openTempCore, type TempCore } from '../core/temp-core.js';

const GITHUB_TOKEN = 'ghp_afterSync0123456789abcdefABCDEF';
const MODEL_KEY = 'sk-after-sync';
const NOW = '2026-03-02T07:00:00.000Z';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A merged pull request the pipeline turns into one knowledge item. */
function classification(ref: string) {
  return chatCompletion(
    JSON.stringify({
      items: [
        {
          type: 'update',
          title: 'PR #7 merged: Invoice export',
          body: 'Adds the CSV export of invoices.',
          client_safe: true,
          occurred_on: '2026-03-02',
          source_refs: [ref],
          promote_to_evergreen: false,
        },
      ],
      dropped_count: 0,
    }),
  );
}

const NO_STATE = chatCompletion(
  JSON.stringify({ done_recently: [], in_progress: [], blockers: [], open_client_questions: [] }),
);

/** A core with a GitHub source over a fixture; its model is demo mode, or a loopback chat server. */
async function syncingCore(demo: boolean) {
  const github = await GithubFixture.start({ tokens: { [GITHUB_TOKEN]: { login: 'ana', name: 'Ana' } } });
  cleanups.push(() => github.stop());
  github.addRepo({ fullName: 'acme/web' });
  github.putPull('acme/web', {
    number: 7,
    title: 'Invoice export',
    body: 'Adds the CSV export of invoices.',
    user: 'ana',
    state: 'closed',
    createdAt: '2026-03-02T01:00:00.000Z',
    updatedAt: '2026-03-02T05:00:00.000Z',
    closedAt: '2026-03-02T05:00:00.000Z',
    mergedAt: '2026-03-02T05:00:00.000Z',
    mergedBy: 'ana',
  });
  const model: ScriptedHttpServer = await startChatCompletionsServer({ apiKey: MODEL_KEY });
  cleanups.push(() => model.close());
  const events: CoreEvent[] = [];
  const logger = recordingLogger();
  const made: TempCore = openTempCore({
    clock: clockStartingAt(NOW),
    logger,
    secrets: new MemorySecretStore({ 'llm:openai': MODEL_KEY }),
    ...(demo ? { llmOverride: 'offline' as const } : {}),
    embeddingOverride: new HashEmbeddingProvider(),
    endpoints: { githubApiBase: github.url },
    llmEndpoints: { openaiBaseUrl: `${model.url}/v1` },
    onEvent: (event) => events.push(event),
  });
  cleanups.push(() => made.close());
  const { core } = made;
  await core.call('settings.update', { llmProvider: 'openai' });
  const project = (await core.call('projects.create', { name: 'Acme' })) as { id: string };
  (await core.call('sources.create', {
    type: 'github',
    projectId: project.id,
    name: 'Web',
    config: { repos: ['acme/web'] },
    secret: GITHUB_TOKEN,
  })) as Source;
  return { core, model, events, logger, projectId: project.id };
}

describe('after a sync that made knowledge', () => {
  it('makes the suggested questions again from it and announces them', async () => {
    const { core, events, projectId } = await syncingCore(true);

    const run = (await core.call('sync.run', { projectId })) as SyncRun;

    expect(run.stats!.kbItemsCreated).toBeGreaterThan(0);
    const listed = (await core.call('suggestions.list', { projectId })) as Suggestions;
    expect(listed.items.map((item) => [item.question, item.sources.map((source) => source.ref)])).toEqual([
      ['Is invoice export live now?', ['github:acme/web#7']],
    ]);
    const types = events.map((event) => event.type);
    expect(types.filter((type) => type === 'suggestions.changed')).toHaveLength(1);
    expect(types.indexOf('suggestions.changed')).toBeLessThan(types.indexOf('sync.finished'));

    // A sync that brings nothing new makes nothing again.
    events.length = 0;
    await core.call('sync.run', { projectId });
    expect(events.map((event) => event.type)).not.toContain('suggestions.changed');
  });

  it('keeps the earlier suggestions and announces nothing when making them fails, which the sync logs', async () => {
    const { core, model, events, logger, projectId } = await syncingCore(false);
    const scope = ProjectScope.of(projectId);
    core.services.suggestionRepo.replace(scope, [{ question: 'Made before?', refs: [] }], NOW);
    model.enqueue(classification('github:acme/web#7'), NO_STATE);
    model.enqueue(openAiError(401, 'Incorrect API key provided.'));

    const run = (await core.call('sync.run', { projectId })) as SyncRun;

    expect(run.status).toBe('success');
    expect(events.map((event) => event.type)).not.toContain('suggestions.changed');
    expect(logger.entries).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        msg: 'post-sync hook failed',
        context: { code: 'INTEGRATION_AUTH' },
      }),
    );
    expect(core.services.suggestionRepo.list(scope).map((stored) => stored.question)).toEqual([
      'Made before?',
    ]);
  });
});
