// The people's read.
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

/**
 * Keyed by project, so the table's save and remove can mark just this project's people for
 * re-reading.
 */
export const peopleQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.people(projectId),
    queryFn: () => call('people.list', { projectId }),
  });
