// A main window whose fake core holds a few projects with everything their workspace reads: the
// project records, their knowledge connections, sources and sync runs, and empty answers for the
// panels behind the tabs. Tests change the fields and emit the events a real core would.
import { fakeProject, type FakeBridge } from '@brivane/fixtures/pages';
import type { KnowledgeConnection, Project, Settings, Source, SyncRun } from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import { READY_SETTINGS, answerWorkspaces } from '../admin/admin-fixtures.js';
import type { PageRecord, PageSession } from '../page-session.js';
import { source as panelSource } from '../project-panels/panel-fixtures.js';

/** The pages' clock starts here (see the page session). */
export const NOW = Date.parse('2025-03-04T10:00:00.000Z');
export const MINUTE_MS = 60_000;
const at = (ms: number) => new Date(ms).toISOString();

export const CLIENT = fakeProject('p-client', 'Harbour Orders', { clientName: 'Harbour Freight' });
export const MATERIAL = fakeProject('p-material', 'Studio Portfolio', {
  kind: 'knowledge',
  purpose: 'portfolio',
});

export function connection(enabled: boolean): KnowledgeConnection {
  return {
    url: 'https://kb.example.com/mcp',
    searchTool: 'search',
    purposeTool: 'purpose',
    enabled,
    hasToken: true,
  };
}

export function source(id: string, projectId: string, type: Source['type'], createdMinutesAgo = 60): Source {
  return panelSource(id, type, { projectId, createdAt: at(NOW - createdMinutesAgo * MINUTE_MS) });
}

/** A run that ended `minutesAgo` before the clock's start; a running one has no end and no stats. */
export function run(
  id: string,
  projectId: string,
  status: SyncRun['status'],
  {
    minutesAgo = 5,
    kbItemsCreated = 0,
    error = null,
  }: { minutesAgo?: number; kbItemsCreated?: number; error?: string | null } = {},
): SyncRun {
  const running = status === 'running';
  return {
    id,
    projectId,
    trigger: 'manual',
    status,
    startedAt: at(NOW - (minutesAgo + 1) * MINUTE_MS),
    finishedAt: running ? null : at(NOW - minutesAgo * MINUTE_MS),
    stats: running ? null : { sources: [], processed: 0, dropped: 0, kbItemsCreated, pipelineError: null },
    error,
  };
}

export class WorkspaceWorld {
  projects: Project[] = [CLIENT, MATERIAL];
  connections = new Map<string, KnowledgeConnection | null>();
  sources = new Map<string, Source[]>();
  runs = new Map<string, SyncRun[]>();
  settings: Settings = READY_SETTINGS;

  constructor(fake: FakeBridge) {
    answerWorkspaces(fake, () => this.projects);
    fake.answerCore('settings.get', () => this.settings);
    fake.answerCore('projects.list', () => this.projects);
    fake.answerCore('knowledge.get', ({ projectId }) => this.connections.get(projectId) ?? null);
    fake.answerCore('sources.list', ({ projectId }) => this.sources.get(projectId) ?? []);
    fake.answerCore('sync.runs', ({ projectId }) => this.runs.get(projectId) ?? []);
  }

  /** Opens the main window on `projectId` (remembered as the last used) and waits for its tab bar. */
  async open(session: PageSession, projectId: string, fragment = ''): Promise<PageRecord> {
    await session.context.addInitScript((id) => {
      try {
        (
          globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
        ).localStorage.setItem('bv.lastProjectId', id);
      } catch {
        // A page without storage opens on its default project.
      }
    }, projectId);
    const record = await session.open(`/admin.html${fragment}`);
    await tabBar(record.page).waitFor();
    return record;
  }
}

export function workspaceOf(page: Page): Locator {
  return page.locator('.bv-workspace');
}

export function tabBar(page: Page): Locator {
  return workspaceOf(page).getByRole('tablist').first();
}

/** The labels of the workspace's tabs, in order. */
export function tabLabels(page: Page): Promise<string[]> {
  return tabBar(page).getByRole('tab').allInnerTexts();
}

/** The label of the selected workspace tab. */
export function selectedTab(page: Page): Promise<string> {
  return tabBar(page).locator('[role="tab"][aria-selected="true"]').innerText();
}

export function header(page: Page): Locator {
  return workspaceOf(page).locator('.bv-workspace__header');
}

/** The toasts on show, as "ok: <text>" or "error: <text>", oldest first. */
export { toasts } from '../project-panels/panel-fixtures.js';
