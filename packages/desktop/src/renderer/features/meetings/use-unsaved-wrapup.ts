import { useQuery } from '@tanstack/react-query';
import { storedWrapupQuery } from './meetings-queries';

/**
 * Whether the call's stored wrap-up holds a draft not saved yet. It reads the editor's own cache
 * entry, so an edit there shows here at once; without a call it reads nothing.
 */
export function useUnsavedWrapup(projectId: string, meetingId: string | null): boolean {
  const stored = useQuery({ ...storedWrapupQuery(projectId, meetingId ?? ''), enabled: meetingId !== null });
  return meetingId !== null && (stored.data?.draft ?? null) !== null;
}
