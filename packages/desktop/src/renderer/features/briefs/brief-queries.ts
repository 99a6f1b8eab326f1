// The brief's reads: the brief for the next call, and the latest brief made by hand.
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

export const callBriefQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.callBrief(projectId),
    queryFn: () => call('briefs.forCall', { projectId }),
  });

export const latestBriefQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.brief(projectId),
    queryFn: () => call('briefs.latest', { projectId }),
  });
