// Reads that several screens make under the same cache key. A key holds one answer, so every
// screen that reads it must ask the core the same question: the first to read fills the cache for
// all the others.
import { queryOptions } from '@tanstack/react-query';
import { call } from './core-call';
import { qk } from './query-keys';

/** How many of the latest sync runs a project's screens read: as many as its sync history lists. */
export const SYNC_RUNS_READ = 50;

/** The app-wide settings. */
export const settingsQuery = queryOptions({
  queryKey: qk.settings,
  queryFn: () => call('settings.get', {}),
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
