/*
 * Draws a project's calls: the opened one at the top, then the promises and action items, then the
 * history. Which call is open belongs to the parent and arrives as `wrapupId`; rows, the Close
 * button and deletion ask for a change through `onWrapup`. A knowledge project gets a read-only
 * review in place of the wrap-up editor, and its items are neither read nor drawn. Closing passes
 * through a reminder while the wrap-up is unsaved, and a deletion refreshes the cached reads that
 * depend on the call.
 */
import type { Meeting, MeetingItem, ProjectKind } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { Button } from '../../components/ui/button';
import { Count } from '../../components/ui/count';
import { EmptyState } from '../../components/ui/empty-state';
import { errorMessage } from '../../components/ui/error-text';
import { InfoTip } from '../../components/ui/info-tip';
import { WindowedList } from '../../components/ui/windowed-list';
import { QueryView } from '../../components/ui/query-view';
import { SectionTitle } from '../../components/ui/section-title';
import { useToast } from '../../components/ui/toast';
import { call } from '../../lib/core-call';
import { HELP } from '../../lib/help';
import { refreshKey } from '../../lib/query-cache';
import { qk } from '../../lib/query-keys';
import { CallReview } from './call-review';
import { CallRow } from './call-row';
import { splitItems } from './meetings-rules';
import { meetingItemsQuery, meetingsQuery } from './meetings-queries';
import { PromiseRow } from './promise-row';
import { UnsavedWrapupNotice } from './unsaved-wrapup-notice';
import { useUnsavedWrapup } from './use-unsaved-wrapup';
import { WrapupPanel } from './wrapup-panel';
import './meetings.css';

export interface MeetingsPanelProps {
  projectId: string;
  kind: ProjectKind;
  /** The call open at the top, or null. */
  wrapupId: string | null;
  /** Opens a call at the top; null closes it. */
  onWrapup: (meetingId: string | null) => void;
}

/**
 * Used twice: as the empty view of the items query, and in `ItemLists` when there are items but
 * all of them are closed.
 */
const NOTHING_OPEN = 'Nothing open. Promises from wrap-ups appear here until closed.';

/** The heights of a call's and of an item's row before they are drawn. */
const CALL_ROW_ESTIMATE_PX = 80;
const ITEM_ROW_ESTIMATE_PX = 60;

/**
 * Serves calls and items alike, and sits outside the components so that the lists get the same
 * function on each render.
 */
const idOf = (entry: { id: string }) => entry.id;

/**
 * A project's calls: one call's wrap-up (or, for a knowledge project, its review) at the top, the
 * promises and action items still open, and the history of calls.
 */
export function MeetingsPanel({ projectId, kind, wrapupId, onWrapup }: MeetingsPanelProps) {
  const client = useQueryClient();
  const toast = useToast();
  const knowledge = kind === 'knowledge';
  // A knowledge project's review has no draft to lose, so the hook is given null instead of the
  // call.
  const unsaved = useUnsavedWrapup(projectId, knowledge ? null : wrapupId);
  // The call whose reminder shows; it belongs to that call only, and goes once its draft is saved.
  const [remindFor, setRemindFor] = useState<string | null>(null);
  // Corrects the state during render, before anything is drawn. With `remindFor` 'a', the reminder
  // goes when `wrapupId` becomes 'b' or null, or when the draft is no longer unsaved. Afterwards
  // `remindFor` is null, so the condition cannot hold again and the extra render ends.
  if (remindFor !== null && (remindFor !== wrapupId || !unsaved)) setRemindFor(null);
  const reminding = remindFor !== null;
  // The ids of calls whose deletion is under way; a set, because several can run at once. Updates
  // build a new Set, since React would see no change in one altered in place.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(() => new Set());

  // Hooks must run on each render, so the query is switched off for a knowledge project and not
  // left out.
  const items = useQuery({ ...meetingItemsQuery(projectId), enabled: !knowledge });
  const calls = useQuery(meetingsQuery(projectId));

  const close = () => {
    // With an unsaved draft the first press only raises the reminder; pressing Close again while
    // it shows does close the call. Without such a draft the first press closes.
    if (unsaved && !reminding) {
      setRemindFor(wrapupId);
      return;
    }
    setRemindFor(null);
    onWrapup(null);
  };

  // The same function while the open call stays, so that the rows need not be drawn again.
  const deleteCall = useCallback(
    async (meeting: Meeting) => {
      // The updater form works on the latest set, so overlapping deletions do not drop each
      // other's ids, and `deleting` can stay out of the dependencies below.
      setDeleting((was) => new Set(was).add(meeting.id));
      try {
        await call('meetings.delete', { projectId, meetingId: meeting.id });
        toast('Call record deleted');
        // The call open at the top is the one just deleted, so the section closes directly,
        // without the reminder about its draft.
        if (wrapupId === meeting.id) {
          setRemindFor(null);
          onWrapup(null);
        }
        // The history is not the only cached read a deletion can affect, so the other keys are
        // refreshed with it. A failed deletion goes to the catch and refreshes nothing.
        for (const key of [qk.meetings, qk.meetingItems, qk.liveMeeting, qk.kb])
          refreshKey(client, key(projectId));
      } catch (error) {
        toast(errorMessage(error), 'error');
      } finally {
        // Runs after success and failure alike, so a row whose deletion failed gets its status
        // badge back in place of the spinner.
        setDeleting((was) => {
          const next = new Set(was);
          next.delete(meeting.id);
          return next;
        });
      }
    },
    [client, onWrapup, projectId, toast, wrapupId],
  );
  // The promise can be dropped because `deleteCall` catches a failed deletion itself and reports
  // it in a toast.
  const onDelete = useCallback((meeting: Meeting) => void deleteCall(meeting), [deleteCall]);
  const openLabel = knowledge ? 'Review the call' : 'Write the wrap-up';
  // Must change with the open call and the deleting set, because the rows show both. When only the
  // set changes, the memoised `CallRow` redraws just the rows whose own flag flipped.
  const renderCall = useCallback(
    (meeting: Meeting) => (
      <CallRow
        meeting={meeting}
        openLabel={openLabel}
        opened={meeting.id === wrapupId}
        onOpen={onWrapup}
        onDelete={onDelete}
        deleting={deleting.has(meeting.id)}
      />
    ),
    [openLabel, wrapupId, onWrapup, onDelete, deleting],
  );

  const topTitle = knowledge ? 'Call review' : 'Wrap-up';
  // Both top views are keyed by the call's id, so opening another call mounts a fresh view and no
  // local state of the former call carries over.
  return (
    <div className="bv-meetings">
      {wrapupId === null ? null : (
        <section className="bv-meetings__top" aria-label={topTitle}>
          <SectionTitle
            action={
              <Button size="sm" onClick={close}>
                Close
              </Button>
            }
          >
            {topTitle}
          </SectionTitle>
          {reminding ? (
            <UnsavedWrapupNotice
              onKeep={() => setRemindFor(null)}
              onClose={() => {
                setRemindFor(null);
                onWrapup(null);
              }}
            />
          ) : null}
          {knowledge ? (
            <CallReview key={wrapupId} projectId={projectId} meetingId={wrapupId} />
          ) : (
            <WrapupPanel key={wrapupId} projectId={projectId} meetingId={wrapupId} />
          )}
        </section>
      )}
      <div className="bv-meetings__lists">
        {knowledge ? null : (
          <section className="bv-meetings__section" aria-label="Open promises & action items">
            <SectionTitle>
              Open promises & action items
              {items.data === undefined ? null : <Count n={splitItems(items.data).open.length} />}
              <InfoTip topic={HELP.wrapup} />
            </SectionTitle>
            <QueryView
              query={items}
              thing="the promises"
              empty={<p className="bv-meetings__none">{NOTHING_OPEN}</p>}
            >
              {(rows) => <ItemLists items={rows} projectId={projectId} />}
            </QueryView>
          </section>
        )}
        <section className="bv-meetings__section" aria-label={knowledge ? 'Past calls' : 'Meeting history'}>
          <SectionTitle>{knowledge ? 'Past calls' : 'Meeting history'}</SectionTitle>
          <QueryView
            query={calls}
            thing="the calls"
            empty={
              <EmptyState title="No calls recorded">
                {knowledge
                  ? 'Press Start call at the top of the project.'
                  : 'Press Start call at the top of the project; ending it opens the wrap-up.'}
              </EmptyState>
            }
          >
            {(rows) => (
              <WindowedList
                items={rows}
                itemKey={idOf}
                renderItem={renderCall}
                estimate={CALL_ROW_ESTIMATE_PX}
              />
            )}
          </QueryView>
        </section>
      </div>
    </div>
  );
}

/**
 * Open items are listed directly; closed ones go in a folded block, which is left out when there
 * are none. Both lists share one `renderItem`, which changes only with the project.
 */
function ItemLists({ items, projectId }: { items: readonly MeetingItem[]; projectId: string }) {
  const { open, closed } = splitItems(items);
  const renderItem = useCallback(
    (item: MeetingItem) => <PromiseRow item={item} projectId={projectId} />,
    [projectId],
  );
  return (
    <>
      {open.length === 0 ? (
        <p className="bv-meetings__none">{NOTHING_OPEN}</p>
      ) : (
        <WindowedList items={open} itemKey={idOf} renderItem={renderItem} estimate={ITEM_ROW_ESTIMATE_PX} />
      )}
      {closed.length === 0 ? null : (
        <details className="bv-meetings__closed">
          <summary>Closed ({closed.length})</summary>
          <WindowedList
            items={closed}
            itemKey={idOf}
            renderItem={renderItem}
            estimate={ITEM_ROW_ESTIMATE_PX}
          />
        </details>
      )}
    </>
  );
}
