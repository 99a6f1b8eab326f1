import type { SyncRun } from '@brivane/shared';
import { Badge } from '../../components/ui/badge';
import { Spinner } from '../../components/ui/spinner';
import { timeAgo } from '../../lib/dates';
import { lastSyncBadge } from './workspace-rules';

export interface LastSyncProps {
  /** The project's runs, newest first; undefined while they load or when they could not be read. */
  runs: readonly SyncRun[] | undefined;
  /** A "Sync now" request is in flight. */
  requesting: boolean;
  /** The latest progress message of a sync of the project, until it finishes. */
  progress: string | null;
  /** Opens the project's sync activity. */
  onOpen: () => void;
}

/** The header's last sync: a spinner while a sync runs, else how long ago the newest run ended. */
export function LastSync({ runs, requesting, progress, onOpen }: LastSyncProps) {
  const newest = runs?.[0];
  if (requesting || progress !== null || newest?.status === 'running') {
    return (
      <span className="bv-last-sync bv-last-sync--running" role="status" title={progress ?? undefined}>
        <Spinner label={progress ?? 'Syncing…'} />
      </span>
    );
  }
  const badge = newest === undefined ? null : lastSyncBadge(newest);
  return (
    <button type="button" className="bv-last-sync bv-no-drag" title="Open sync activity" onClick={onOpen}>
      <span className={badge === null ? undefined : 'bv-last-sync__words--narrow-hidden'}>
        Last sync {timeAgo(newest?.finishedAt ?? null)}
      </span>
      {badge === null ? null : <Badge tone={badge.tone}>{badge.label}</Badge>}
    </button>
  );
}
