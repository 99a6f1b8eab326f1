import { Badge } from '../../components/ui/badge';
import { errorMessage } from '../../components/ui/error-text';
import { Spinner } from '../../components/ui/spinner';
import { NO_DATE, timeAgo } from '../../lib/dates';
import { useMinuteTick } from '../../lib/minute-tick';
import { lastSyncBadge, type LastSyncFace } from './workspace-rules';

export interface LastSyncProps {
  face: LastSyncFace;
  /** Why the runs could not be read, told on demand while the face is unknown. */
  error: unknown;
  /** Opens the project's sync activity. */
  onOpen: () => void;
}

/** The header's last sync: a spinner while a sync runs, else how long ago the newest run ended. */
export function LastSync({ face, error, onOpen }: LastSyncProps) {
  useMinuteTick();
  if (face.kind === 'syncing') {
    return (
      <span
        className="bv-last-sync bv-last-sync--running"
        role="status"
        title={face.message ?? undefined}
        data-face="syncing"
      >
        <Spinner label={face.message ?? 'Syncing…'} />
      </span>
    );
  }
  if (face.kind === 'unknown') {
    const reason = errorMessage(error);
    return (
      <button
        type="button"
        className="bv-last-sync bv-no-drag"
        title={
          reason === ''
            ? "The sync history couldn't be read."
            : `The sync history couldn't be read: ${reason}`
        }
        onClick={onOpen}
        data-face="unknown"
      >
        Last sync {NO_DATE}
      </button>
    );
  }
  const { run } = face;
  const badge = run === undefined ? null : lastSyncBadge(run);
  return (
    <button
      type="button"
      className="bv-last-sync bv-no-drag"
      title="Open sync activity"
      onClick={onOpen}
      data-face="last"
    >
      <span className={badge === null ? undefined : 'bv-last-sync__words--narrow-hidden'}>
        Last sync {timeAgo(run?.finishedAt ?? null)}
      </span>
      {badge === null ? null : <Badge tone={badge.tone}>{badge.label}</Badge>}
    </button>
  );
}
