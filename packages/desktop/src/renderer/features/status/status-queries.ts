// The daily status's read: the project's statuses, one a day.
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

export const dailyStatusQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.dailyStatus(projectId),
    queryFn: () => call('status.list', { projectId }),
  });
