import type { CoreEvent } from '@brivane/shared';
import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCoreEvents } from '../lib/core-events';
import { qk } from '../lib/query-keys';
import { refreshKey } from '../lib/query-cache';

type ProjectKey = (projectId: string) => QueryKey;

/** What a change to a project's knowledge may have touched. */
const KNOWLEDGE_KEYS: readonly ProjectKey[] = [
  qk.kb,
  qk.suggestions,
  qk.currentState,
  qk.syncRuns,
  qk.sources,
  qk.people,
  qk.uploads,
  qk.meetingItems,
];

/** The keys each event makes stale, always of the event's own project. */
export const PROJECT_INVALIDATIONS: Readonly<Partial<Record<CoreEvent['type'], readonly ProjectKey[]>>> = {
  'kb.changed': KNOWLEDGE_KEYS,
  'sync.finished': KNOWLEDGE_KEYS,
  'status.changed': [qk.dailyStatus],
  'suggestions.changed': [qk.suggestions],
  'knowledge.changed': [qk.knowledge],
  'meetings.changed': [qk.meetings, qk.liveMeeting, qk.meetingItems, qk.brief],
};

/**
 * A call brief read while no call ran is dropped rather than refreshed: a brief panel on screen
 * then shows its loading state until the call's brief arrives, never the stale "no call" answer.
 */
function refreshCallBrief(client: QueryClient, projectId: string): void {
  const cache = client.getQueryCache();
  for (const query of cache.findAll({ queryKey: qk.callBrief(projectId) })) {
    if (query.state.status === 'success' && query.state.data === null) {
      void client.resetQueries({ queryKey: query.queryKey, exact: true });
    } else {
      refreshKey(client, query.queryKey);
    }
  }
}

export function handleCoreEvent(client: QueryClient, event: CoreEvent): void {
  if (event.type === 'settings.changed') {
    refreshKey(client, qk.settings);
    return;
  }
  const keys = PROJECT_INVALIDATIONS[event.type];
  if (keys === undefined) return;
  const projectId = (event as { projectId?: unknown }).projectId;
  // Without its project an event could only refresh everything; it is left alone instead.
  if (typeof projectId !== 'string' || projectId === '') return;
  for (const key of keys) refreshKey(client, key(projectId));
  if (event.type === 'meetings.changed') refreshCallBrief(client, projectId);
}

/** Keeps cached core data current: each core event marks what it changed as stale. */
export function EventInvalidation(): null {
  const client = useQueryClient();
  useCoreEvents((event) => handleCoreEvent(client, event));
  return null;
}
