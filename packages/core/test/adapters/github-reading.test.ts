import { describe, expect, it } from 'vitest';
import {
  deploymentItem,
  excerpt,
  GITHUB_KINDS,
  kindMarkOf,
  parseRepoWatermark,
  pullItem,
  releaseItem,
  settle,
  toGithubIso,
  type PullFacts,
} from '../../src/adapters/index.js';

const T = (second: number): string => new Date(Date.UTC(2026, 0, 1, 12, 0, second)).toISOString();

describe('GitHub watermark', () => {
  it.each([
    ['absent', null, { repos: {}, kinds: {}, backlog: {} }],
    ['not JSON', '{oops', { repos: {}, kinds: {}, backlog: {} }],
    ['a list', '["a/b"]', { repos: {}, kinds: {}, backlog: {} }],
    [
      'the flat form',
      '{"a/b":"2026-01-01T00:00:00Z"}',
      { repos: { 'a/b': '2026-01-01T00:00:00Z' }, kinds: {}, backlog: {} },
    ],
    [
      'a flat form with a value that is no date',
      '{"a/b":"soon","c/d":12}',
      { repos: {}, kinds: {}, backlog: {} },
    ],
    [
      'the current form, keeping only dated entries and windows',
      JSON.stringify({
        repos: { 'a/b': '2026-01-02T00:00:00Z', 'c/d': 'later' },
        backlog: {
          'a/b': { since: '2026-01-01T00:00:00Z', until: '2026-01-01T10:00:00Z' },
          'c/d': { since: '2026-01-01T00:00:00Z', until: 'never' },
        },
      }),
      {
        repos: { 'a/b': '2026-01-02T00:00:00Z' },
        kinds: {},
        backlog: { 'a/b': { since: '2026-01-01T00:00:00Z', until: '2026-01-01T10:00:00Z' } },
      },
    ],
    [
      'a mark per kind, dropping marks without a date and refs that are no text',
      JSON.stringify({
        repos: { 'a/b': '2026-01-01T00:00:00Z' },
        kinds: {
          'a/b': {
            pulls: { at: '2026-01-03T00:00:00Z', refs: ['github:a/b#1', 7] },
            releases: { at: 'soon', refs: [] },
            deployments: { at: '2026-01-02T00:00:00Z' },
          },
          'c/d': { pulls: 'x' },
        },
      }),
      {
        repos: { 'a/b': '2026-01-01T00:00:00Z' },
        kinds: {
          'a/b': {
            pulls: { at: '2026-01-03T00:00:00Z', refs: ['github:a/b#1'] },
            deployments: { at: '2026-01-02T00:00:00Z', refs: [] },
          },
        },
        backlog: {},
      },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseRepoWatermark(text)).toEqual(expected);
  });

  it('starts a kind at its own mark, else at the single instant of an older state, else nowhere', () => {
    const stored = parseRepoWatermark(
      JSON.stringify({
        repos: { 'a/b': '2026-01-01T00:00:00Z' },
        kinds: { 'a/b': { pulls: { at: '2026-01-03T00:00:00Z', refs: ['github:a/b#1'] } } },
      }),
    );
    expect(GITHUB_KINDS.map((kind) => kindMarkOf(stored, 'a/b', kind))).toEqual([
      { at: '2026-01-03T00:00:00Z', refs: ['github:a/b#1'] },
      { at: '2026-01-01T00:00:00Z', refs: [] },
      { at: '2026-01-01T00:00:00Z', refs: [] },
    ]);
    expect(kindMarkOf(stored, 'c/d', 'pulls')).toBeNull();
  });

  it('writes instants for the search with whole seconds', () => {
    expect(toGithubIso('2026-01-01T12:00:05.999Z')).toBe('2026-01-01T12:00:05Z');
  });
});

describe('settling a read of pull requests', () => {
  const pulls = (...seconds: number[]) =>
    seconds.map((second, index) => ({ number: index + 1, updated_at: T(second) }));

  it('keeps everything of a complete read and finishes the window', () => {
    expect(settle(pulls(9, 5, 5), 'complete', T(5))).toEqual({ kept: pulls(9, 5, 5), until: null });
  });

  it('finishes a capped window that read nothing, and retries a stopped one', () => {
    expect(settle([], 'capped', T(5))).toEqual({ kept: [], until: null });
    expect(settle([], 'stopped', T(5))).toEqual({ kept: [], until: T(5) });
  });

  it('holds back the group at the edge, which the window reads again whole', () => {
    const read = pulls(9, 7, 5, 5);
    expect(settle(read, 'capped', T(5))).toEqual({ kept: read.slice(0, 2), until: T(5) });
    expect(settle(read, 'stopped', T(5))).toEqual({ kept: read.slice(0, 2), until: T(5) });
  });

  it('keeps a capped read that is all one second and steps one second down; a stopped one keeps none', () => {
    const read = pulls(5, 5, 5);
    expect(settle(read, 'capped', T(5))).toEqual({ kept: read, until: T(4) });
    expect(settle(read, 'stopped', T(5))).toEqual({ kept: [], until: T(5) });
  });
});

describe('GitHub items', () => {
  const pull: PullFacts = {
    number: 7,
    title: 'Add export',
    state: 'closed',
    htmlUrl: 'https://github.com/acme/web/pull/7',
    createdAt: '2026-01-01T09:00:00Z',
    updatedAt: '2026-01-01T11:00:00Z',
    closedAt: '2026-01-01T10:00:00Z',
    mergedAt: '2026-01-01T10:00:00Z',
    draft: false,
    body: '  Adds the export.\r\nSecond line.  ',
    author: 'ana',
  };

  it('writes each state of a pull request with its own identity, time and first line', () => {
    const merged = pullItem('acme/web', pull, { mergedBy: 'bo', base: 'main' });
    expect(merged).toMatchObject({
      externalId: 'pr:7:merged',
      ref: 'github:acme/web#7',
      kind: 'pr_merged',
      occurredAt: '2026-01-01T10:00:00.000Z',
      text: 'PR #7 "Add export" in acme/web was merged into main by @bo (author: @ana).\nAdds the export.\nSecond line.',
      payload: { repo: 'acme/web', number: 7, author: 'ana', mergedBy: 'bo', state: 'merged' },
    });
    const draft = pullItem(
      'acme/web',
      { ...pull, state: 'open', mergedAt: null, closedAt: null, draft: true, author: null },
      null,
    );
    expect(draft).toMatchObject({
      externalId: 'pr:7:open',
      kind: 'pr_open',
      author: null,
      occurredAt: '2026-01-01T09:00:00.000Z',
      payload: { state: 'open', draft: true, author: null },
    });
    expect(draft.text.split('\n')[0]).toBe(
      'Draft PR #7 "Add export" in acme/web is open (author: @unknown).',
    );
    const closed = pullItem('acme/web', { ...pull, mergedAt: null, closedAt: null }, null);
    expect(closed).toMatchObject({
      externalId: 'pr:7:closed',
      occurredAt: '2026-01-01T11:00:00.000Z',
      text: 'PR #7 "Add export" in acme/web was closed without merging (author: @ana).',
    });
    expect(pullItem('acme/web', pull, { mergedBy: null, base: 'the default branch' }).text).toMatch(
      /^PR #7 "Add export" in acme\/web was merged into the default branch by @unknown \(author: @ana\)\./,
    );
  });

  it('writes releases and deployments', () => {
    const release = releaseItem('acme/web', {
      id: 3,
      tag_name: 'v1.2.0',
      html_url: 'https://github.com/acme/web/releases/tag/v1.2.0',
      name: '',
      prerelease: true,
      published_at: '2026-01-01T08:00:00Z',
      author: null,
      body: 'x'.repeat(1500),
    });
    expect(release).toMatchObject({
      externalId: 'release:3',
      ref: 'github:acme/web@v1.2.0',
      title: 'v1.2.0',
      author: null,
    });
    expect(release.text).toBe(`Pre-release v1.2.0 published in acme/web by @unknown.\n${'x'.repeat(1000)}`);
    const deployment = deploymentItem(
      'acme/web',
      {
        id: 9,
        sha: 'abcdef123456',
        ref: 'main',
        environment: 'staging',
        created_at: '2026-01-01T07:00:00Z',
        description: 'nightly',
        creator: { login: 'ci' },
      },
      'success',
    );
    expect(deployment).toMatchObject({
      externalId: 'deploy:9:success',
      ref: 'github:acme/web/deployments/9',
      url: 'https://github.com/acme/web/deployments',
      title: 'Deployment to staging',
      text: 'Deployment of main (abcdef1) to staging in acme/web: success — nightly (by @ci).',
      payload: { repo: 'acme/web', environment: 'staging', state: 'success', author: 'ci' },
    });
  });

  it('cuts excerpts after removing carriage returns and outer space', () => {
    expect(excerpt(null)).toBe('');
    expect(excerpt(' a\r\nb ', 2)).toBe('a\n');
  });
});
