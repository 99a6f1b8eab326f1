// The documents' reads. An open document's text lies under the list's key: whatever refreshes the
// list refreshes an open text too.
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

export const documentsQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.uploads(projectId),
    queryFn: () => call('uploads.list', { projectId }),
  });

export const documentTextQuery = (projectId: string, documentId: string) =>
  queryOptions({
    queryKey: [...qk.uploads(projectId), documentId] as const,
    queryFn: () => call('uploads.get', { projectId, documentId }),
  });
