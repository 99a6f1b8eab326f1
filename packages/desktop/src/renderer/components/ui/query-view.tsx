import { useState, type ReactNode } from 'react';
import { QueryError } from './query-error';
import { QuerySkeleton } from './query-skeleton';
import { noRows, queryShows, type QueryState } from './query-state';

export interface QueryViewProps<T> {
  query: QueryState<T>;
  /** What is being loaded, in words: "the brief". */
  thing: string;
  /** What to show when there is nothing. */
  empty: ReactNode;
  /** Whether the data holds nothing to show; a list with no entries unless told. */
  isEmpty?: (data: T) => boolean;
  children: (data: T) => ReactNode;
}

/**
 * One query's state as the user sees it: a load in progress and a failed load never look like an
 * empty result, and a refresh that fails keeps the rows on screen under the error.
 */
export function QueryView<T>({ query, thing, empty, isEmpty = noRows, children }: QueryViewProps<T>) {
  // A query with no data goes back to pending, its error cleared, as soon as it loads again; the
  // failure stays on screen, Try again busy, until that load ends. The query handed down may
  // still be the one from before the press, which still holds that very error.
  const [retried, setRetried] = useState<{ error: unknown } | null>(null);
  if (retried !== null && !query.isPending && query.error !== retried.error) setRetried(null);
  const held = retried !== null && query.isPending && !query.isError;
  const { shows, rows } = queryShows(held ? { ...query, isError: true } : query, isEmpty);
  if (shows === 'error') {
    return (
      <>
        <QueryError
          error={held ? retried.error : query.error}
          thing={thing}
          onRetry={() => {
            setRetried({ error: query.error });
            void query.refetch();
          }}
          retrying={query.isFetching}
        />
        {rows === undefined ? null : children(rows)}
      </>
    );
  }
  if (shows === 'loading') return <QuerySkeleton />;
  return <>{rows === undefined ? empty : children(rows)}</>;
}
