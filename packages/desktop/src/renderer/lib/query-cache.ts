import { QueryClient, focusManager, type QueryKey } from '@tanstack/react-query';

/** Data read less than this long ago is served from the cache. */
export const QUERY_STALE_TIME_MS = 15_000;

/**
 * The query client of one page. Core calls go to a local process, so reads run whatever the
 * system says about the network: a machine that goes offline must still show its own data.
 */
export function createPageQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_TIME_MS,
        retry: 1,
        refetchOnWindowFocus: true,
        networkMode: 'always',
      },
      mutations: { retry: 0, networkMode: 'always' },
    },
  });
}

/**
 * The query cache hears only `visibilitychange`, which a desktop window that loses and regains
 * focus never fires; the window's own focus event counts too.
 */
export function followWindowFocus(): void {
  focusManager.setEventListener((handleFocus) => {
    const onChange = () => handleFocus();
    window.addEventListener('visibilitychange', onChange, false);
    window.addEventListener('focus', onChange, false);
    return () => {
      window.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('focus', onChange);
    };
  });
}

/**
 * Marks everything under `queryKey` stale and fetches what a screen shows. A read already under
 * way began before the change, so it is dropped first: the screen ends with data read after it,
 * and a query nobody shows stays stale instead of taking that older answer as fresh.
 */
export function refreshKey(client: QueryClient, queryKey: QueryKey): void {
  void client.cancelQueries({ queryKey });
  void client.invalidateQueries({ queryKey });
}

/**
 * Replaces a cached value with one the page was sent. A read of the key still under way is
 * dropped first, so its older answer can never overwrite the newer value.
 */
export function replaceCached<T>(client: QueryClient, queryKey: QueryKey, value: T): void {
  void client.cancelQueries({ queryKey, exact: true });
  client.setQueryData(queryKey, value);
}
