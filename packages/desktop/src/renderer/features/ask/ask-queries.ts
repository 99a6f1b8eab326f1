// Ask's read: the questions it suggests for the project.
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

export const suggestionsQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.suggestions(projectId),
    queryFn: () => call('suggestions.list', { projectId }),
  });
