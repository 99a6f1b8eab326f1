// The workspace's own read: the project it shows.
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

export const projectQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.project(projectId),
    queryFn: () => call('projects.get', { projectId }),
  });
