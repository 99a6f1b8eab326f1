// The overview's reads of a project.
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

/** The project's current state: its decisions, risks, questions and status, by section. */
export const currentStateQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.currentState(projectId),
    queryFn: () => call('kb.currentState', { projectId }),
  });

/** The project's open promises. Under the meeting items' key: refreshing those refreshes these. */
export const openItemsQuery = (projectId: string) =>
  queryOptions({
    queryKey: [...qk.meetingItems(projectId), 'open'] as const,
    queryFn: () => call('meetings.items', { projectId, status: 'open' }),
  });
