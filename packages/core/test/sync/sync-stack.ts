import type { CoreEvent, SourceCreateInput } from '@brivane/shared';
import { GithubFixture, SlackFixture } from '@brivane/fixtures';
import { AdapterRegistry } from '../../src/adapters/index.js';
import type { ProjectScope } from '../../src/domain/index.js';
import { RawItemRepository } from '../../src/modules/ingestion/index.js';
import {
  SyncRepository,
  SyncService,
  type AfterPipelineHook,
  type SyncPipeline,
  type SyncServiceDependencies,
} from '../../src/modules/sync/index.js';
import { started } from '../adapters/helpers.js';
import { openStack } from '../projects/stack.js';

export const GITHUB_TOKEN = 'ghp_syncToken0123456789abcdefABCD';
export const SLACK_TOKEN = 'xoxp-1111-2222-3333-synctoken';
export const REJECTED_SLACK_TOKEN = 'xoxp-9999-9999-9999-revokedtoken';

/** A pipeline that counts what is pending, marks it processed and reports one item per raw item. */
export function countingPipeline(
  rawItems: RawItemRepository,
  db: { run(sql: string, ...p: string[]): unknown },
) {
  const calls: string[] = [];
  const pipeline: SyncPipeline = {
    processPending: async (scope: ProjectScope, onProgress) => {
      calls.push(scope.projectId);
      const processed = rawItems.countPending(scope);
      onProgress('Updating search index');
      db.run("UPDATE raw_item SET status = 'processed' WHERE project_id = ?", scope.projectId);
      return { processed, dropped: 0, kbItemsCreated: processed, error: null };
    },
  };
  return { pipeline, calls };
}

export interface SyncStackOptions {
  pipeline?: SyncPipeline;
  afterPipeline?: AfterPipelineHook;
  /** Replaces parts of what the sync service is built with. */
  override?: Partial<SyncServiceDependencies>;
}

/**
 * The project services with a sync service over GitHub and Slack fixtures: the GitHub fixture holds two
 * pull requests in acme/web, the Slack fixture two messages in #general; both tokens are known to them.
 */
export async function openSyncStack(options: SyncStackOptions = {}) {
  const clockStart = Date.parse('2026-03-02T12:00:00.000Z');
  const github = await started(
    GithubFixture.start({ tokens: { [GITHUB_TOKEN]: { login: 'ana', name: 'Ana Lima' } } }),
  );
  github.addRepo({ fullName: 'acme/web' });
  for (const number of [1, 2]) {
    const at = new Date(clockStart - (10 - number) * 3_600_000).toISOString();
    github.putPull('acme/web', {
      number,
      title: `Change ${number}`,
      user: 'ana',
      createdAt: at,
      updatedAt: at,
    });
  }
  const slack = await started(
    SlackFixture.start({
      team: { id: 'T1', name: 'Acme', domain: 'acme' },
      tokens: { [SLACK_TOKEN]: { userId: 'U0ANA', scopes: ['channels:history', 'users:read'] } },
      users: [{ id: 'U0ANA', name: 'ana', realName: 'Ana Lima' }],
      channels: [{ id: 'C0GEN', name: 'general', members: ['U0ANA'] }],
      now: () => clockStart,
    }),
  );
  for (const [minutes, text] of [
    [90, 'The invoice export ships on Friday.'],
    [60, 'We decided on Postgres.'],
  ] as const) {
    slack.addMessage('C0GEN', {
      ts: `${Math.floor((clockStart - minutes * 60_000) / 1000)}.000100`,
      user: 'U0ANA',
      text,
    });
  }

  const adapters = new AdapterRegistry({
    endpoints: { githubApiBase: github.url, slackApiBase: slack.url },
    sleep: async () => undefined,
  });
  const stack = openStack({ adapters });
  stack.clock.advance(clockStart - stack.clock.now().getTime());
  const runs = new SyncRepository(stack.db);
  const rawItems = new RawItemRepository(stack.db);
  const counting = countingPipeline(rawItems, stack.db);
  const events: CoreEvent[] = [];
  const deps: SyncServiceDependencies = {
    db: stack.db,
    runs,
    sourceRepo: stack.sourceRepo,
    sources: stack.sources,
    adapters,
    rawItems,
    people: stack.people,
    pipeline: options.pipeline ?? counting.pipeline,
    knowledge: stack.knowledgeClient,
    clock: stack.clock,
    logger: stack.logger,
    emit: (event) => events.push(event),
    afterPipeline: options.afterPipeline,
  };
  /** A sync service over this stack, with some of its parts replaced. */
  const makeSync = (override: Partial<SyncServiceDependencies> = {}) =>
    new SyncService({ ...deps, ...override });
  const sync = makeSync(options.override);

  const addGithub = (scope: ProjectScope, extra: Partial<SourceCreateInput> = {}) =>
    stack.sources.create({
      type: 'github',
      projectId: scope.projectId,
      name: 'Web',
      config: { repos: ['acme/web'] },
      secret: GITHUB_TOKEN,
      ...extra,
    } as SourceCreateInput);
  const addSlack = (scope: ProjectScope, extra: Partial<SourceCreateInput> = {}) =>
    stack.sources.create({
      type: 'slack',
      projectId: scope.projectId,
      name: 'Team chat',
      config: { channelIds: ['C0GEN'], includeThreads: false },
      secret: SLACK_TOKEN,
      ...extra,
    } as SourceCreateInput);
  const rawCount = (scope: ProjectScope): number =>
    stack.db.get<{ n: number }>('SELECT count(*) AS n FROM raw_item WHERE project_id = ?', scope.projectId)!
      .n;

  return {
    ...stack,
    github,
    slack,
    adapters,
    runs,
    rawItems,
    pipelineCalls: counting.calls,
    events,
    sync,
    makeSync,
    addGithub,
    addSlack,
    rawCount,
  };
}

export type SyncStack = Awaited<ReturnType<typeof openSyncStack>>;

/** A pipeline that holds every run open until `release` is called. */
export function heldPipeline(): { pipeline: SyncPipeline; release(): void } {
  const hold = deferred();
  return {
    pipeline: {
      processPending: async () => {
        await hold.promise;
        return { processed: 0, dropped: 0, kbItemsCreated: 0, error: null };
      },
    },
    release: () => hold.resolve(),
  };
}

/** A promise with its settle functions, to hold work open while a test looks at it. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
