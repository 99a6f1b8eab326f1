/*
 * Checks the workspace's display rules by calling them directly with plain values, without a page
 * or a fake core. Tables of cases pair an input with the exact text, tab or tone expected. The tab
 * cases chain two rules: the tabs offered for a kind of project and its connection are handed on
 * to the rule that picks the one to show. The remaining cases cover the wording of the header, of
 * the last sync badge and of the toast after a sync.
 */
import type { ProjectKind, SyncRun, SyncStats } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  headerSummary,
  lastSyncBadge,
  offeredTabs,
  shownTab,
  syncToast,
  type WorkspaceTab,
} from '../../../src/renderer/features/workspace/workspace-rules.js';

const labels = (kind: ProjectKind, connected: boolean) =>
  offeredTabs(kind, connected).map((tab) => tab.label);

describe('the tabs a project offers and the one it shows', () => {
  // The labels are compared in order. Overview is requested in all four rows but offered only to
  // the unconnected client, so the other rows show the fallback: meetings when connected,
  // otherwise knowledge. Labels differ from ids here: a knowledge project shows the id knowledge
  // as "Material" and meetings as "Calls".
  it.each<[ProjectKind, boolean, string[], WorkspaceTab]>([
    [
      'client',
      false,
      ['Overview', 'Brief', 'Ask', 'Meetings', 'Knowledge', 'Mind map', 'Settings'],
      'overview',
    ],
    ['knowledge', false, ['Material', 'Ask', 'Mind map', 'Calls', 'Settings'], 'knowledge'],
    ['client', true, ['Ask', 'Meetings', 'Settings'], 'meetings'],
    ['knowledge', true, ['Ask', 'Calls', 'Settings'], 'meetings'],
  ])('a %s project, connected %s, offers %j and opens on %s', (kind, connected, expected, opens) => {
    expect(labels(kind, connected)).toEqual(expected);
    expect(shownTab('overview', offeredTabs(kind, connected), connected)).toBe(opens);
  });

  // A chosen tab is kept while it is offered and replaced when it is not. A connected client asked
  // for brief lands on meetings, while settings, which it still offers, stays.
  it.each<[ProjectKind, boolean, WorkspaceTab, WorkspaceTab]>([
    ['client', true, 'brief', 'meetings'],
    ['client', true, 'mindmap', 'meetings'],
    ['client', true, 'settings', 'settings'],
    ['knowledge', false, 'brief', 'knowledge'],
    ['knowledge', false, 'mindmap', 'mindmap'],
    ['client', false, 'mindmap', 'mindmap'],
  ])('a %s project, connected %s, asked for %s shows %s', (kind, connected, chosen, shown) => {
    expect(shownTab(chosen, offeredTabs(kind, connected), connected)).toBe(shown);
  });
});

describe('the header summary', () => {
  const source = (type: 'slack' | 'github' | 'linear' | 'upload') => ({ type });
  // Uploads do not count as connectors. In the first row four sources lose one upload, giving 3
  // connectors, but the two Slack sources are named once, so the list reads "slack, github".
  // Undefined stands for sources that could not be read and leaves just the client's name, the
  // same as a list holding only an upload.
  it.each<
    [
      string,
      { kind: ProjectKind; clientName: string },
      { type: 'slack' | 'github' | 'linear' | 'upload' }[] | undefined,
      string,
    ]
  >([
    [
      'no client, two Slack sources before one GitHub source and an upload',
      { kind: 'client', clientName: '' },
      [source('slack'), source('upload'), source('slack'), source('github')],
      'No client set · 3 connectors: slack, github',
    ],
    [
      'one connector',
      { kind: 'client', clientName: 'Acme' },
      [source('linear')],
      'Acme · 1 connector: linear',
    ],
    ['only an upload source', { kind: 'client', clientName: 'Acme' }, [source('upload')], 'Acme'],
    [
      'a knowledge project without a name',
      { kind: 'knowledge', clientName: '' },
      [source('upload')],
      'Knowledge project',
    ],
    ['sources that could not be read', { kind: 'client', clientName: 'Acme' }, undefined, 'Acme'],
  ])('%s', (_name, project, sources, expected) => {
    expect(headerSummary(project, sources)).toBe(expected);
  });
});

describe('the last sync badge', () => {
  // Covers the three statuses of a run that has ended; running has no row here.
  it.each<[SyncRun['status'], string, string]>([
    ['success', 'success', 'green'],
    ['partial', 'with warnings', 'amber'],
    ['failed', 'failed', 'red'],
  ])('%s reads %s in %s', (status, label, tone) => {
    expect(lastSyncBadge({ status })).toEqual({ label, tone });
  });
});

describe('the toast of a finished sync', () => {
  const stats = (kbItemsCreated: number): SyncStats => ({
    sources: [],
    processed: 0,
    dropped: 0,
    kbItemsCreated,
    pipelineError: null,
  });
  // Missing stats count as 0 items, and only exactly 1 takes the singular. For a problem, the text
  // up to the first colon and everything after the first line are dropped: "Team chat: Slack:
  // token revoked" becomes "Slack: token revoked". A model validation error is replaced by a plain
  // sentence. A null or empty error must leave no trailing colon, and a partial run has the error
  // tone even when items were added.
  it.each<[string, Pick<SyncRun, 'status' | 'stats' | 'error'>, string, string]>([
    [
      'one item',
      { status: 'success', stats: stats(1), error: null },
      'Sync complete: 1 new knowledge item',
      'ok',
    ],
    [
      'none',
      { status: 'success', stats: stats(0), error: null },
      'Sync complete: 0 new knowledge items',
      'ok',
    ],
    [
      'no stats',
      { status: 'success', stats: null, error: null },
      'Sync complete: 0 new knowledge items',
      'ok',
    ],
    [
      'a partial run whose model output failed validation',
      {
        status: 'partial',
        stats: stats(2),
        error: 'pipeline: Model output failed validation: items.0\nmore',
      },
      "Sync finished with problems: The AI model's reply couldn't be read, so some items weren't added yet. The next sync tries again.",
      'error',
    ],
    [
      'a failed run, its source name cut',
      { status: 'failed', stats: null, error: 'Team chat: Slack: token revoked\nsecond line' },
      'Sync failed: Slack: token revoked',
      'error',
    ],
    ['a failed run without an error', { status: 'failed', stats: null, error: null }, 'Sync failed', 'error'],
    [
      'a partial run with an empty error',
      { status: 'partial', stats: stats(0), error: '' },
      'Sync finished with problems',
      'error',
    ],
  ])('%s', (_name, run, message, tone) => {
    expect(syncToast(run)).toEqual({ message, tone });
  });
});
