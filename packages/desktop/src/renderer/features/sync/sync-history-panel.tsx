/*
 * Draws a project's sync runs as a windowed list, with the wording of each row worked out by the
 * plain functions of sync-history. The panel makes two reads: the runs, which QueryView hands to
 * the list, and the sources, which serve only to choose the text shown when there are no runs.
 * Every listed run passes through renderRun to a memoized row that derives its badge, counts,
 * sources and problems from the run alone. A part with nothing to say is left out of the row.
 */
import type { SyncRun } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { TriangleAlert } from 'lucide-react';
import { Fragment, memo } from 'react';
import { Badge } from '../../components/ui/badge';
import { EmptyState } from '../../components/ui/empty-state';
import { ListRow } from '../../components/ui/list-row';
import { QueryView } from '../../components/ui/query-view';
import { QuerySkeleton } from '../../components/ui/query-skeleton';
import { Section } from '../../components/ui/section';
import { WindowedList } from '../../components/ui/windowed-list';
import { formatDateTime } from '../../lib/dates';
import { sourcesQuery, syncRunsQuery } from '../../lib/queries';
import {
  EMPTY_HISTORY,
  STATUS,
  countLine,
  emptyHistoryText,
  runProblemParts,
  sourceCounts,
} from './sync-history';
import './sync-history.css';

/** One run in plain words, drawn again only when the run changes. */
const RunRow = memo(function RunRow({ run }: { run: SyncRun }) {
  const status = STATUS[run.status];
  // Null, and so no paragraph, for a run without stats. A run with stats always gets a line: 1 new
  // and 3 knowledge items read "1 new item → 3 knowledge items", and zero of both reads "Nothing
  // new".
  const counts = countLine(run);
  // Sources that inserted nothing are already filtered out, so the length check below also covers
  // a run whose sources all brought 0.
  const sources = sourceCounts(run);
  // If source Docs failed with "timeout" and the run's error is "Docs: timeout" followed by a line
  // "Stopped", two entries come back: "timeout" under Docs, and "Stopped" with a null source.
  const problems = runProblemParts(run);
  return (
    <ListRow
      className="bv-sync-run"
      trailing={
        <Badge tone={status.tone} className="bv-sync-run__badge">
          {status.label}
        </Badge>
      }
    >
      <p className="bv-sync-run__when">
        {formatDateTime(run.startedAt)}
        <span className="bv-sync-run__trigger">{run.trigger === 'schedule' ? 'scheduled' : 'manual'}</span>
      </p>
      {counts === null ? null : <p className="bv-sync-run__counts">{counts}</p>}
      {sources.length === 0 ? null : (
        // Source names are the user's own: each is kept apart from the words around it.
        <p className="bv-sync-run__sources">
          {sources.map((source, index) => (
            <Fragment key={index}>
              {index === 0 ? null : ' · '}
              <bdi>{source.name}</bdi>: {source.inserted} new
            </Fragment>
          ))}
        </p>
      )}
      {problems.length === 0 ? null : (
        <ul className="bv-sync-run__problems" aria-label="Problems">
          {problems.map((problem, index) => (
            <li key={index} className="bv-sync-run__problem">
              <TriangleAlert size={13} aria-hidden="true" focusable="false" className="bv-sync-run__sign" />
              <span>
                {problem.source === null ? null : (
                  <>
                    <bdi>{problem.source}</bdi>:{' '}
                  </>
                )}
                {problem.text}
              </span>
            </li>
          ))}
        </ul>
      )}
    </ListRow>
  );
});

/** A run's height before it is drawn: its start line, counts and sources. */
const RUN_ROW_ESTIMATE_PX = 76;

/**
 * Kept at module level, with renderRun, so the list gets the same two functions on every drawing
 * of the panel.
 */
const runId = (run: SyncRun) => run.id;
const renderRun = (run: SyncRun) => <RunRow run={run} />;

/** The project's recent sync runs, newest first, in plain words. */
export function SyncHistoryPanel({ projectId }: { projectId: string }) {
  const runs = useQuery(syncRunsQuery(projectId));
  // Which empty state is true depends on the sources: until they are read, it is still loading.
  const sources = useQuery(sourcesQuery(projectId));
  // A failed read of the sources is no longer pending: its data is undefined, and emptyHistoryText
  // then falls back to the "Sync now" text instead of leaving the skeleton up.
  const empty = sources.isPending ? (
    <QuerySkeleton />
  ) : (
    <EmptyState title={EMPTY_HISTORY.title}>{emptyHistoryText(sources.data)}</EmptyState>
  );
  // Only the runs query is handed over here, so a failed read of the sources does not take the
  // place of the history.
  return (
    <QueryView query={runs} thing="the sync activity" empty={empty}>
      {(list) => (
        <Section title="Sync activity" className="bv-sync-history">
          <p className="bv-sync-history__intro">
            Each sync fetches only what is new since the last one, then turns it into knowledge items.
          </p>
          <WindowedList items={list} itemKey={runId} renderItem={renderRun} estimate={RUN_ROW_ESTIMATE_PX} />
        </Section>
      )}
    </QueryView>
  );
}
