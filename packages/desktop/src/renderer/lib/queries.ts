// The core and shell reads that many screens make, one factory per cache key. A key holds one
// answer, so every screen that reads it asks the same question: each key's question is written
// here or in its screen folder's query module, and nowhere else.
import type { AppInfo } from '@brivane/shared';
import { queryOptions } from '@tanstack/react-query';
import { bridge } from './bridge';
import { call, unlessRefused } from './core-call';
import { qk } from './query-keys';

/** How many of the latest sync runs a project's screens read: as many as its sync history lists. */
export const SYNC_RUNS_READ = 50;

/** The app-wide settings. */
export const settingsQuery = queryOptions({
  queryKey: qk.settings,
  queryFn: () => call('settings.get', {}),
});

/** The projects, for the sidebar and the call control's project names. */
export const projectsQuery = queryOptions({
  queryKey: qk.projects,
  queryFn: () => call('projects.list', {}),
});

/** The one running call, in any project, or null. */
export const currentCallQuery = queryOptions({
  queryKey: qk.currentCall,
  queryFn: () => call('meetings.current', {}),
});

/** Whether the running call listens, and how. */
export const liveStateQuery = queryOptions({
  queryKey: qk.liveState,
  queryFn: () => call('live.state', {}),
});

/** The project's sources, uploads included. */
export const sourcesQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.sources(projectId),
    queryFn: () => call('sources.list', { projectId }),
  });

/** The project's latest sync runs, newest first. */
export const syncRunsQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.syncRuns(projectId),
    queryFn: () => call('sync.runs', { projectId, limit: SYNC_RUNS_READ }),
  });

/** The project's connection to another application's knowledge server, or null. */
export const knowledgeConnectionQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.knowledge(projectId),
    queryFn: () => call('knowledge.get', { projectId }),
  });

/** What the shell tells of the app: its version, its platform and where its data lives. */
export const appInfoQuery = queryOptions({
  queryKey: qk.appInfo,
  queryFn: async (): Promise<AppInfo> => unlessRefused(await bridge().app.info()),
});

/** Where the app is installed, and whether it should be moved. */
export const installLocationQuery = queryOptions({
  queryKey: qk.installLocation,
  queryFn: async () => unlessRefused(await bridge().app.installLocation()),
});

/** The state of the app's update, kept current by the shell's reports. */
export const updateStatusQuery = queryOptions({
  queryKey: qk.updateStatus,
  queryFn: async () => unlessRefused(await bridge().updates.status()),
});
