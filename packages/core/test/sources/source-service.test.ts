import { describe, expect, it } from 'vitest';
import { sourceSchema, type SourceCreateInput } from '@brivane/shared';
import { GithubFixture } from '@brivane/fixtures';
import { AdapterRegistry } from '../../src/adapters/index.js';
import { ProjectScope } from '../../src/domain/index.js';
import { ftsRowNumbers } from '../../src/infrastructure/db/index.js';
import { MemorySecretStore, type SecretStore } from '../../src/infrastructure/secrets/index.js';
import { SourceRepository, SourceService } from '../../src/modules/integrations/index.js';
import { started } from '../adapters/helpers.js';
import { failureOf, openStack } from '../projects/stack.js';

const GITHUB_TOKEN = 'ghp_sourceToken0123456789abcdef';

function github(projectId: string, extra: Partial<SourceCreateInput> = {}): SourceCreateInput {
  return {
    type: 'github',
    projectId,
    name: 'Web',
    config: { repos: ['acme/web'] },
    secret: GITHUB_TOKEN,
    ...extra,
  } as SourceCreateInput;
}

function slack(projectId: string, extra: Partial<SourceCreateInput> = {}): SourceCreateInput {
  return {
    type: 'slack',
    projectId,
    name: 'Team chat',
    config: { channelIds: ['C0123ABCD'] },
    ...extra,
  } as SourceCreateInput;
}

describe('creating sources', () => {
  it('stores the token under the source’s own reference before the row exists, and answers no reference', async () => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const rowsWhenStored: number[] = [];
    const secrets: SecretStore = {
      get: (ref) => stack.secrets.get(ref),
      delete: (ref) => stack.secrets.delete(ref),
      set: async (ref, value) => {
        rowsWhenStored.push(stack.sourceRepo.list(scope).length);
        await stack.secrets.set(ref, value);
      },
    };
    const service = new SourceService(stack.sourceRepo, secrets, new AdapterRegistry(), stack.clock);

    const source = await service.create(github(scope.projectId));

    expect(rowsWhenStored).toEqual([1]); // only the upload source existed while the token was saved
    const record = service.getRecord(scope, source.id);
    expect(record.secretRef).toBe(`source:${source.id}`);
    expect(await stack.secrets.get(`source:${source.id}`)).toBe(GITHUB_TOKEN);
    expect(Object.keys(source).sort()).toEqual(Object.keys(sourceSchema.shape).sort());
    expect(source).toMatchObject({ enabled: true, hasSecret: true, lastSyncedAt: null, type: 'github' });
    const answers = JSON.stringify([source, service.list(scope)]);
    expect(answers).not.toContain(GITHUB_TOKEN);
    expect(answers).not.toContain('source:');
  });

  it('writes no row when the secret store refuses the token', async () => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const refusing: SecretStore = {
      get: async () => null,
      delete: async () => undefined,
      set: async () => {
        throw new Error('The keychain is locked.');
      },
    };
    const service = new SourceService(stack.sourceRepo, refusing, new AdapterRegistry(), stack.clock);
    expect(await failureOf(service.create(github(scope.projectId)))).toEqual({
      code: 'INTERNAL',
      message: 'The keychain is locked.',
    });
    expect(stack.sourceRepo.list(scope).map((source) => source.type)).toEqual(['upload']);
  });

  it('takes the token back out of the store when the project went away meanwhile', async () => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const secrets = new MemorySecretStore();
    const deleting: SecretStore = {
      get: (ref) => secrets.get(ref),
      delete: (ref) => secrets.delete(ref),
      set: async (ref, value) => {
        await secrets.set(ref, value);
        stack.projectRepo.delete(scope);
      },
    };
    const service = new SourceService(stack.sourceRepo, deleting, new AdapterRegistry(), stack.clock);
    expect(await failureOf(service.create(github(scope.projectId)))).toEqual({
      code: 'NOT_FOUND',
      message: `Project not found: ${scope.projectId}`,
    });
    expect(secrets.refs()).toEqual([]);
  });

  it.each([
    ['no token and no candidate', slack('p'), 'A token is required for the slack integration.'],
    [
      'a GitHub repository without its owner',
      github('p', { config: { repos: ['acme'] } }),
      /repos\.0: Use owner\/repo/,
    ],
  ])('refuses %s', async (_case, input, message) => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const failure = await failureOf(stack.sources.create({ ...input, projectId: scope.projectId }));
    expect(failure.code).toBe('VALIDATION');
    if (typeof message === 'string') expect(failure.message).toBe(message);
    else expect(failure.message).toMatch(message);
  });

  it('answers the one upload source for every create of one', async () => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const upload = { type: 'upload', projectId: scope.projectId, name: 'Mine', config: {} } as const;
    const first = await stack.sources.create(upload);
    const second = await stack.sources.create(upload);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ name: 'Uploaded documents', hasSecret: false });
    expect(stack.sourceRepo.list(scope)).toHaveLength(1);
  });
});

describe('copying a token from another project', () => {
  async function twoProjects() {
    const stack = openStack();
    const theirs = stack.createProject({ name: 'Beta' });
    const mine = stack.createProject({ name: 'Alpha' });
    const source = await stack.sources.create(slack(theirs.scope.projectId, { secret: 'xoxb-copied-1' }));
    return { stack, theirs, mine, source };
  }

  it('copies the value under the new source’s own reference', async () => {
    const { stack, mine, source } = await twoProjects();
    const copy = await stack.sources.create(
      slack(mine.scope.projectId, { name: 'Copied', copySecretFromSourceId: source.id }),
    );
    expect(await stack.secrets.get(`source:${copy.id}`)).toBe('xoxb-copied-1');
    expect(stack.sources.getRecord(mine.scope, copy.id).secretRef).not.toBe(
      stack.sources.getRecord(ProjectScope.of(source.projectId), source.id).secretRef,
    );
  });

  it.each([
    ['the same project', 'same'],
    ['another type', 'type'],
  ])('refuses a candidate from %s as not available', async (_case, kind) => {
    const { stack, theirs, mine, source } = await twoProjects();
    const input =
      kind === 'same'
        ? slack(theirs.scope.projectId, { copySecretFromSourceId: source.id })
        : github(mine.scope.projectId, { secret: undefined, copySecretFromSourceId: source.id });
    expect(await failureOf(stack.sources.create(input))).toEqual({
      code: 'VALIDATION',
      message: 'Selected credentials are not available for this integration type.',
    });
  });

  it('refuses a candidate whose token is gone from the store', async () => {
    const { stack, mine, source } = await twoProjects();
    await stack.secrets.delete(`source:${source.id}`);
    expect(
      await failureOf(
        stack.sources.create(slack(mine.scope.projectId, { copySecretFromSourceId: source.id })),
      ),
    ).toEqual({ code: 'VALIDATION', message: 'Selected credentials are missing from the secure store.' });
  });

  it('lists candidates by project name, then source name, never the asking project nor a reference', async () => {
    const stack = openStack();
    const gamma = stack.createProject({ name: 'gamma' });
    const beta = stack.createProject({ name: 'Beta' });
    const mine = stack.createProject({ name: 'Alpha' });
    await stack.sources.create(slack(gamma.scope.projectId, { name: 'A chat', secret: 'xoxb-1' }));
    await stack.sources.create(slack(beta.scope.projectId, { name: 'Z chat', secret: 'xoxb-2' }));
    await stack.sources.create(slack(beta.scope.projectId, { name: 'b chat', secret: 'xoxb-3' }));
    await stack.sources.create(slack(mine.scope.projectId, { name: 'Own', secret: 'xoxb-4' }));
    await stack.sources.create(github(beta.scope.projectId));
    const candidates = stack.sources.credentialCandidates(mine.scope, 'slack');
    expect(candidates.map((c) => [c.projectName, c.sourceName])).toEqual([
      ['Beta', 'b chat'],
      ['Beta', 'Z chat'],
      ['gamma', 'A chat'],
    ]);
    expect(candidates.every((c) => Object.keys(c).sort().join() === 'projectName,sourceId,sourceName')).toBe(
      true,
    );
  });
});

describe('changing and removing sources', () => {
  it('keeps the reference when the token is replaced, checks the configuration, and keeps the watermark', async () => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const source = await stack.sources.create(github(scope.projectId));
    stack.sourceRepo.setWatermark(scope, source.id, '{"repos":{}}', '2026-01-02T11:00:00.000Z');
    const ref = stack.sources.getRecord(scope, source.id).secretRef;

    const updated = await stack.sources.update(scope, source.id, {
      secret: 'ghp_replaced0123456789abcdef',
      config: { repos: ['acme/api'] },
      enabled: false,
    });

    expect(stack.sources.getRecord(scope, source.id).secretRef).toBe(ref);
    expect(await stack.secrets.get(ref!)).toBe('ghp_replaced0123456789abcdef');
    expect(updated).toMatchObject({ config: { repos: ['acme/api'] }, enabled: false });
    expect(updated.lastSyncedAt).toBe('2026-01-02T11:00:00.000Z');
    expect(stack.sourceRepo.getWatermark(scope, source.id)).toBe('{"repos":{}}');
    expect(await failureOf(stack.sources.update(scope, source.id, { config: { repos: ['acme'] } }))).toEqual({
      code: 'VALIDATION',
      message: 'repos.0: Use owner/repo',
    });
  });

  it('never changes the upload source’s configuration, only what else the patch holds', async () => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const upload = stack.sources.ensureUploadSource(scope);
    const updated = await stack.sources.update(scope, upload.id, {
      config: { repos: ['x/y'] },
      name: 'Files',
    });
    expect(updated).toMatchObject({ config: {}, name: 'Files' });
  });

  it('deletes the token, then the row with its raw items and their keyword rows', async () => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const source = await stack.sources.create(github(scope.projectId));
    stack.db.run(
      `INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, occurred_at, text, created_at)
       VALUES ('r1', ?, ?, 'e1', 'github:acme/web#1', 'pr_open', ?, 'text', ?)`,
      scope.projectId,
      source.id,
      '2026-01-01T00:00:00Z',
      '2026-01-01T00:00:00Z',
    );
    stack.db.run(
      "INSERT INTO raw_fts (rowid, raw_item_id, project_id, text) VALUES (?, 'r1', ?, 'text')",
      ftsRowNumbers(stack.db, scope, 'raw_item')(),
      scope.projectId,
    );

    await stack.sources.delete(scope, source.id);

    expect(stack.secrets.refs()).toEqual([]);
    expect(stack.sourceRepo.find(scope, source.id)).toBeNull();
    expect(stack.db.all('SELECT raw_item_id FROM raw_fts')).toEqual([]);
    expect(await failureOf(stack.sources.delete(scope, source.id))).toEqual({
      code: 'NOT_FOUND',
      message: `Integration not found: ${source.id}`,
    });
  });

  it('finds a source only through its own project', async () => {
    const stack = openStack();
    const mine = stack.createProject({ name: 'Mine' });
    const other = stack.createProject({ name: 'Other' });
    const source = await stack.sources.create(github(mine.scope.projectId));
    expect(await failureOf(stack.sources.update(other.scope, source.id, { name: 'Taken' }))).toEqual({
      code: 'NOT_FOUND',
      message: `Integration not found: ${source.id}`,
    });
    expect(() => stack.sourceRepo.setWatermark(other.scope, source.id, '{}', 'now')).toThrow(/not found/);
  });
});

describe('testing sources and reading their tokens', () => {
  it('answers the upload source without a request, and runs the adapter’s test with the stored token', async () => {
    const fixture = await started(
      GithubFixture.start({ tokens: { [GITHUB_TOKEN]: { login: 'ana', name: 'Ana Lima' } } }),
    );
    fixture.addRepo({ fullName: 'acme/web' });
    const stack = openStack({ adapters: new AdapterRegistry({ endpoints: { githubApiBase: fixture.url } }) });
    const { scope } = stack.createProject();
    const upload = stack.sources.ensureUploadSource(scope);
    const source = await stack.sources.create(github(scope.projectId));

    expect(await stack.sources.test(scope, upload.id)).toEqual({
      ok: true,
      message: 'Uploads need no connection.',
      account: null,
    });
    expect(fixture.requests).toHaveLength(0);
    expect(await stack.sources.test(scope, source.id)).toMatchObject({ ok: true });
    expect(fixture.requests.every((r) => r.headers.authorization === `Bearer ${GITHUB_TOKEN}`)).toBe(true);
  });

  it.each([
    ['a token removed from the store', 'removed', 'Web: token missing from the secure store; re-enter it.'],
    ['no reference', 'none', 'Web has no token configured.'],
    [
      'a stored configuration that no longer passes',
      'config',
      'repos: Too small: expected array to have >=1 items',
    ],
  ])('fails the test of a source with %s', async (_case, kind, message) => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const source = await stack.sources.create(github(scope.projectId));
    if (kind === 'removed') await stack.secrets.delete(`source:${source.id}`);
    if (kind === 'none') stack.sourceRepo.update(scope, source.id, { secretRef: null }, 'now');
    if (kind === 'config') stack.sourceRepo.update(scope, source.id, { config: { repos: [] } }, 'now');
    expect(await failureOf(stack.sources.test(scope, source.id))).toEqual({ code: 'VALIDATION', message });
  });
});

describe('source repository', () => {
  it('reads an unreadable configuration as empty and joins the last sync time', () => {
    const stack = openStack();
    const { scope } = stack.createProject();
    const repo = new SourceRepository(stack.db);
    stack.db.run(
      `INSERT INTO source (id, project_id, type, name, config_json, created_at, updated_at)
       VALUES ('s1', ?, 'linear', 'Tickets', 'not json', 'a', 'a')`,
      scope.projectId,
    );
    repo.setWatermark(scope, 's1', 'w1', '2026-01-02T10:00:00.000Z');
    repo.setWatermark(scope, 's1', 'w2', '2026-01-02T12:00:00.000Z');
    expect(repo.find(scope, 's1')).toMatchObject({
      config: {},
      hasSecret: false,
      lastSyncedAt: '2026-01-02T12:00:00.000Z',
    });
    expect(repo.getWatermark(scope, 's1')).toBe('w2');
  });
});
