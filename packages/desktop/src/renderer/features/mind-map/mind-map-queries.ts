// The mind map's read, one map per retrieval mode.
import type { RetrievalMode } from '@brivane/shared';
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

export const mindMapQuery = (projectId: string, mode: RetrievalMode) =>
  queryOptions({
    queryKey: qk.mindMap(projectId, mode),
    queryFn: () => call('mindmap.get', { projectId, mode }),
  });
