/*
 * Chooses between editor, error and spinner from a single query. The editor is mounted only once
 * data is there, because it builds its first state from it.
 */
import { useQuery } from '@tanstack/react-query';
import { Button } from '../../components/ui/button';
import { errorMessage } from '../../components/ui/error-text';
import { Notice } from '../../components/ui/notice';
import { Spinner } from '../../components/ui/spinner';
import { WrapupEditor } from './wrapup-editor';
import { storedWrapupQuery } from './meetings-queries';

export interface WrapupPanelProps {
  projectId: string;
  meetingId: string;
}

/** Loads a call's stored wrap-up and shows its editor, which starts from what was stored. */
export function WrapupPanel({ projectId, meetingId }: WrapupPanelProps) {
  const stored = useQuery(storedWrapupQuery(projectId, meetingId));
  // Tested before the error on purpose: when a later refetch fails, the query still holds its
  // earlier data, so the editor stays in place and keeps its state.
  if (stored.data !== undefined) {
    return <WrapupEditor projectId={projectId} meetingId={meetingId} stored={stored.data} />;
  }
  if (stored.isError) {
    return (
      <Notice
        tone="error"
        action={
          <Button size="sm" busy={stored.isFetching} onClick={() => void stored.refetch()}>
            Try again
          </Button>
        }
      >
        {errorMessage(stored.error)}
      </Notice>
    );
  }
  return <Spinner label="Loading the wrap-up…" />;
}
