// The integrations' own read: the tokens of other connectors that a new one may reuse.
import type { ConnectorType } from './integration-rules';
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';

export const credentialCandidatesQuery = (projectId: string, type: ConnectorType) =>
  queryOptions({
    queryKey: ['credentialCandidates', projectId, type] as const,
    queryFn: () => call('sources.credentialCandidates', { projectId, type }),
  });
