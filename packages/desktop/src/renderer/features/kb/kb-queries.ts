// The knowledge items' reads. Every key lies under the project's `kb` key, so whatever refreshes
// the project's knowledge refreshes each of them.
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';
import { countInput, listInput, type KbFilter } from './knowledge-rules';

const filterKey = (projectId: string, filter: KbFilter) =>
  [...qk.kb(projectId), filter.layer, filter.type, filter.includeInternal] as const;

/** The newest items the filter lets through. */
export const kbItemsQuery = (projectId: string, filter: KbFilter) =>
  queryOptions({
    queryKey: filterKey(projectId, filter),
    queryFn: () => call('kb.list', listInput(projectId, filter)),
  });

/** How many items the filter lets through. */
export const kbCountQuery = (projectId: string, filter: KbFilter) =>
  queryOptions({
    queryKey: [...filterKey(projectId, filter), 'count'] as const,
    queryFn: () => call('kb.count', countInput(projectId, filter)),
  });

/** The newest items the filter lets through that hold the words of `search`. */
export const kbSearchQuery = (projectId: string, filter: KbFilter, search: string) =>
  queryOptions({
    queryKey: [...filterKey(projectId, filter), 'search', search] as const,
    queryFn: () => call('kb.list', listInput(projectId, filter, search)),
  });

/** How many items the filter lets through hold the words of `search`. */
export const kbSearchCountQuery = (projectId: string, filter: KbFilter, search: string) =>
  queryOptions({
    queryKey: [...filterKey(projectId, filter), 'search-count', search] as const,
    queryFn: () => call('kb.count', countInput(projectId, filter, search)),
  });
