// Records and steps the main window's tests share: projects as the core lists them, and the
// opened main window once its shell has drawn.
import { FAKE_SETTINGS, FakeCoreFailure, fakeProject, type FakeBridge } from '@brivane/fixtures/pages';
import { IDLE_LIVE_STATE, type LiveState, type Meeting, type Project, type Settings } from '@brivane/shared';
import type { Page } from 'playwright-core';
import type { PageRecord, PageSession } from '../page-session.js';

export const project = fakeProject;

export function openCall(id: string, projectId: string, startedAt: string): Meeting {
  return {
    id,
    projectId,
    title: '',
    status: 'live',
    startedAt,
    endedAt: null,
    briefId: null,
    notesRaw: null,
    summary: null,
    slackPostedAt: null,
    createdAt: startedAt,
  };
}

/** The live state of a call listening in `projectId`. */
export function listening(meetingId: string, projectId: string): LiveState {
  return { ...IDLE_LIVE_STATE, active: true, projectId, meetingId, listening: 'on' };
}

/** Settings with a model set up and the first-run setup done, so neither warning nor wizard shows. */
export const READY_SETTINGS: Settings = {
  ...FAKE_SETTINGS,
  hasAnthropicKey: true,
  llmMode: 'live',
  onboardingCompletedAt: '2025-01-01T00:00:00.000Z',
};

export const ALPHA = project('p-alpha', 'Alpha');
export const BETA = project('p-beta', 'Beta');
export const GAMMA = project('p-gamma', 'Gamma');

/**
 * Has the fake answer what a workspace and the panels behind its tabs read, for any project of
 * `projects`: the record, no knowledge connection, no sources or runs, and empty panels.
 */
export function answerWorkspaces(fake: FakeBridge, projects: () => readonly Project[]): void {
  fake.answerCore('projects.get', ({ projectId }) => {
    const found = projects().find((entry) => entry.id === projectId);
    if (found === undefined) throw new FakeCoreFailure('NOT_FOUND', `Project not found: ${projectId}`);
    return found;
  });
  fake.answerCore('knowledge.get', () => null);
  fake.answerCore('sources.list', () => []);
  fake.answerCore('sync.runs', () => []);
  fake.answerCore('suggestions.list', ({ projectId }) => ({
    projectId,
    mode: 'off',
    generatedAt: null,
    items: [],
  }));
  fake.answerCore('meetings.list', () => []);
  fake.answerCore('meetings.items', () => []);
  fake.answerCore('meetings.live', () => null);
  fake.answerCore('meetings.draft', () => ({ notes: '', draft: null }));
  fake.answerCore('live.transcript', () => []);
  fake.answerCore('uploads.list', () => []);
  fake.answerCore('mindmap.get', () => null);
  fake.answerCore('kb.list', () => []);
}

/** Has the fake answer `projects` and `settings`, opens the main window and waits for its sidebar. */
export async function openAdmin(
  session: PageSession,
  {
    projects = [ALPHA, BETA],
    settings = READY_SETTINGS,
    fragment = '',
  }: { projects?: Project[]; settings?: Settings; fragment?: string } = {},
): Promise<PageRecord> {
  session.fake.answerCore('projects.list', () => projects);
  session.fake.answerCore('settings.get', () => settings);
  answerWorkspaces(session.fake, () => projects);
  const record = await session.open(`/admin.html${fragment}`);
  await record.page.getByRole('navigation', { name: 'Projects' }).waitFor();
  return record;
}

/** The workspace on show, with the requests the shell handed it. */
export function workspace(page: Page) {
  return page.locator('.bv-workspace');
}
