// Records and steps the tests of a project's overview, knowledge items and integrations share:
// sources, runs, items, a current state and open items as the core answers them, and the scene
// that shows one of the panels.
import type {
  CurrentState,
  CurrentStateEntry,
  KbItem,
  MeetingItem,
  Source,
  SyncRun,
  SyncSourceStats,
} from '@brivane/shared';
import type { Page } from 'playwright-core';
import type { PageRecord, PageSession } from '../page-session.js';

export const PROJECT = 'p-1';
/** The pages' clock starts here (see the page session). */
export const NOW = Date.parse('2025-03-04T10:00:00.000Z');
export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

const at = (ms: number) => new Date(ms).toISOString();

export function source(id: string, type: Source['type'], patch: Partial<Source> = {}): Source {
  const configs: Record<Source['type'], Record<string, unknown>> = {
    slack: { channelIds: ['C0GEN'], postChannelId: null, includeThreads: true },
    github: { repos: ['acme/web'] },
    linear: { teamKeys: [] },
    upload: {},
  };
  return {
    id,
    projectId: PROJECT,
    type,
    name: id,
    config: configs[type],
    enabled: true,
    hasSecret: type !== 'upload',
    lastSyncedAt: null,
    createdAt: at(NOW - 30 * 24 * HOUR_MS),
    ...patch,
  };
}

export const UPLOADS = source('uploads', 'upload', { name: 'Uploaded documents' });

export function stats(sourceId: string, patch: Partial<SyncSourceStats> = {}): SyncSourceStats {
  return { sourceId, sourceName: sourceId, fetched: 3, inserted: 3, error: null, ...patch };
}

/** A run; a running one has no finish and no stats unless told. */
export function run(id: string, status: SyncRun['status'], patch: Partial<SyncRun> = {}): SyncRun {
  const running = status === 'running';
  return {
    id,
    projectId: PROJECT,
    trigger: 'manual',
    status,
    startedAt: at(NOW - 2 * HOUR_MS),
    finishedAt: running ? null : at(NOW - 2 * HOUR_MS + MINUTE_MS),
    stats: running ? null : { sources: [], processed: 0, dropped: 0, kbItemsCreated: 0, pipelineError: null },
    error: null,
    ...patch,
  };
}

export function withSources(entries: SyncSourceStats[], kbItemsCreated = 0): SyncRun['stats'] {
  return { sources: entries, processed: entries.length, dropped: 0, kbItemsCreated, pipelineError: null };
}

export function kbItem(id: string, patch: Partial<KbItem> = {}): KbItem {
  return {
    id,
    projectId: PROJECT,
    type: 'update',
    layer: 'daily',
    title: `Title ${id}`,
    body: `Body ${id}`,
    clientSafe: true,
    occurredOn: '2025-03-03',
    promotedFromId: null,
    sources: [],
    createdAt: at(NOW - HOUR_MS),
    ...patch,
  };
}

export const stateEntry = (text: string, owner: string | null = null): CurrentStateEntry => ({
  text,
  owner,
  refs: ['k-1'],
});

export function currentState(patch: Partial<CurrentState> = {}): CurrentState {
  return {
    projectId: PROJECT,
    generatedAt: at(NOW - HOUR_MS),
    doneRecently: [],
    inProgress: [],
    blockers: [],
    openClientQuestions: [],
    ...patch,
  };
}

export function meetingItem(id: string, patch: Partial<MeetingItem> = {}): MeetingItem {
  return {
    id,
    projectId: PROJECT,
    meetingId: 'm-1',
    type: 'promise',
    text: `Promise ${id}`,
    owner: null,
    dueOn: null,
    status: 'open',
    suggestedCloseKbItemId: null,
    suggestedCloseReason: null,
    createdAt: at(NOW - HOUR_MS),
    ...patch,
  };
}

export type PanelName = 'overview' | 'knowledge' | 'integrations';

/** Opens one panel of the project-panels scene with more scene options. */
export function openPanel(
  session: PageSession,
  panel: PanelName,
  params: Record<string, string> = {},
): Promise<PageRecord> {
  return session.scene('project-panels', { params: { panel, ...params } });
}

/** The toasts on show, as "ok: <text>" or "error: <text>", oldest first. */
export function toasts(page: Page): Promise<string[]> {
  return page
    .locator('.bv-toast[data-state="shown"]')
    .evaluateAll((all) =>
      all.map(
        (toast) =>
          `${(toast as { className: string }).className.includes('bv-toast--error') ? 'error' : 'ok'}: ${(toast as { firstChild: { textContent: string } }).firstChild.textContent}`,
      ),
    );
}

/** The scene's record of the workspace navigations asked for. */
export function navigations(page: Page): Promise<unknown[][]> {
  return page.evaluate(
    () => (globalThis as unknown as { harness: { navigations: unknown[][] } }).harness.navigations,
  );
}
