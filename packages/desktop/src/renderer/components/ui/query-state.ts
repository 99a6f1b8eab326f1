/** What a query view reads of one query, as the query cache keeps it. */
export interface QueryState<T> {
  /** The data of the last successful load; absent until one succeeded. */
  data: T | undefined;
  isError: boolean;
  error: unknown;
  /** No data yet. */
  isPending: boolean;
  /** Some load of the query is running now. */
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

/** The default emptiness test: a list with no entries. An empty record is not empty. */
export function noRows(data: unknown): boolean {
  return Array.isArray(data) && data.length === 0;
}

export type QueryShows = 'error' | 'loading' | 'empty' | 'rows';

/**
 * What a query view draws, in this order: a failure (with the rows below it when there are
 * any), a load with nothing to show yet, the empty view, the rows. A failure never shows the
 * empty view.
 */
export function queryShows<T>(
  query: Pick<QueryState<T>, 'data' | 'isError' | 'isPending'>,
  isEmpty: (data: T) => boolean = noRows,
): { shows: QueryShows; rows: T | undefined } {
  const { data } = query;
  const rows = data !== undefined && data !== null && !isEmpty(data) ? data : undefined;
  if (query.isError) return { shows: 'error', rows };
  if (query.isPending) return { shows: 'loading', rows: undefined };
  return rows === undefined ? { shows: 'empty', rows } : { shows: 'rows', rows };
}
