import { useQuery } from '@tanstack/react-query';
import { currentCallQuery } from '../lib/queries';

/**
 * Whether a call is open: nothing until the open call has been read, then true or false. It
 * shares the cache entry that the current-call hook keeps current on `meetings.changed`.
 */
export function useCallRunning(): boolean | undefined {
  const current = useQuery(currentCallQuery);
  return current.isSuccess ? current.data !== null : undefined;
}
