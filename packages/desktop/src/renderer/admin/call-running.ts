import { useQuery } from '@tanstack/react-query';
import { call } from '../lib/core-call';
import { qk } from '../lib/query-keys';

/**
 * Whether a call is open: nothing until the open call has been read, then true or false. It
 * shares the cache entry that the current-call hook keeps current on `meetings.changed`.
 */
export function useCallRunning(): boolean | undefined {
  const current = useQuery({ queryKey: qk.currentCall, queryFn: () => call('meetings.current', {}) });
  return current.isSuccess ? current.data !== null : undefined;
}
