import { briefPanelView, type Brief, type CallBrief } from '@brivane/shared';
import { hashKey, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useLayoutEffect, useState } from 'react';
import { Button } from '../../components/ui/button';
import { EmptyState } from '../../components/ui/empty-state';
import { ErrorText } from '../../components/ui/error-text';
import { InfoTip } from '../../components/ui/info-tip';
import { QueryError } from '../../components/ui/query-error';
import { QuerySkeleton } from '../../components/ui/query-skeleton';
import { QueryView } from '../../components/ui/query-view';
import { Spinner } from '../../components/ui/spinner';
import { Switch } from '../../components/ui/switch';
import { call } from '../../lib/core-call';
import { useCurrentCall } from '../../lib/current-call';
import { HELP } from '../../lib/help';
import { currentCallQuery } from '../../lib/queries';
import { useAction } from '../../lib/use-action';
import { qk } from '../../lib/query-keys';
import { replaceCached } from '../../lib/query-cache';
import { BriefMeta, BriefView } from './brief-view';
import './briefs.css';
import { callBriefQuery, latestBriefQuery } from './brief-queries';

export const CALL_BRIEF_TITLE = 'Client-safe brief for this call';
export const PREPARING_TEXT = 'Preparing a client-safe brief…';
export const CALL_BRIEF_FAILED = 'The brief for this call could not be made';
export const INTERNAL_SWITCH_LABEL = 'Include internal items (marked)';
export const HIDDEN_DURING_CALL_TITLE = 'This brief holds internal items';
export const HIDDEN_DURING_CALL_TEXT =
  'It stays hidden while a call runs, in case this window is on a shared screen.';

/**
 * Whether the cache has taken an answer for `queryKey` since the calling component mounted. An
 * answer cached earlier, or one the page frame dropped and loaded again, is told apart from a read
 * made after the mount, which the query's own counters cannot do once the entry has been reset.
 */
function useAnsweredSinceMount(queryKey: QueryKey): boolean {
  const client = useQueryClient();
  const hash = hashKey(queryKey);
  const [answered, setAnswered] = useState<string | null>(null);
  // Before the query's own subscription starts the read of the mount, so its answer is never missed.
  useLayoutEffect(
    () =>
      client.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'success' && event.query.queryHash === hash) {
          setAnswered(hash);
        }
      }),
    [client, hash],
  );
  return answered === hash;
}

/**
 * The project's brief. The main window may be on a shared screen during a call, so the latest
 * brief, which may hold internal items, shows only after a read made since this mount said that no
 * call runs; during a call only the call's client-safe brief is drawn.
 */
export function BriefPanel({ projectId }: { projectId: string }) {
  const client = useQueryClient();
  const callBriefRead = callBriefQuery(projectId);
  const callBriefKey = callBriefRead.queryKey;
  const callBrief = useQuery({ ...callBriefRead, refetchOnMount: 'always' });
  const fresh = useAnsweredSinceMount(callBriefKey);
  const noCall = callBrief.data === null && fresh;
  const latestShown = noCall && !callBrief.isError;
  const latest = useQuery({ ...latestBriefQuery(projectId), enabled: latestShown });
  const [includeInternal, setIncludeInternal] = useState(false);
  // A call of another project puts this window on a shared screen just as much: while one runs,
  // or while that is not known yet, a brief with internal items stays hidden and none is made.
  const { running: anyCall } = useCurrentCall();
  const currentCall = useQuery(currentCallQuery);
  const callElsewhere = !currentCall.isSuccess || anyCall !== null;
  const internalAllowed = !callElsewhere;

  const generate = useAction(
    () => call('briefs.generate', { projectId, includeInternal: includeInternal && internalAllowed }),
    { onDone: (brief: Brief) => replaceCached(client, qk.brief(projectId), brief) },
  );
  const running: CallBrief | null = callBrief.data ?? null;
  const make = useAction(
    () => call('briefs.retryForCall', { projectId, meetingId: running?.meetingId ?? '' }),
    { onDone: (answer: CallBrief) => replaceCached(client, callBriefKey, answer) },
  );
  // A failed attempt belongs to its call: the next call starts without it.
  const [seenMeeting, setSeenMeeting] = useState(running?.meetingId ?? null);
  if ((running?.meetingId ?? null) !== seenMeeting) {
    setSeenMeeting(running?.meetingId ?? null);
    make.clearError();
  }

  const view = briefPanelView({
    callBrief: callBrief.data,
    callBriefFresh: fresh,
    latest: latestShown ? latest.data : undefined,
  });
  const drawn = view.kind === 'brief' && (view.forCall || !view.brief.includeInternal || internalAllowed);
  const meta = drawn && view.kind === 'brief' ? <BriefMeta brief={view.brief} /> : null;
  const callBriefError = callBrief.isError ? (
    <QueryError
      error={callBrief.error}
      thing="the brief"
      onRetry={() => void callBrief.refetch()}
      retrying={callBrief.isFetching}
    />
  ) : null;

  if (running !== null) {
    return (
      <section className="bv-briefs" aria-label="Brief">
        <div className="bv-briefs__bar">
          <h2 className="bv-briefs__title">
            {CALL_BRIEF_TITLE}
            <InfoTip topic={HELP.callBrief} />
          </h2>
          <div className="bv-briefs__bar-end">{meta}</div>
        </div>
        <ErrorText error={make.error} />
        {callBriefError}
        {view.kind === 'brief' ? <BriefView brief={view.brief} /> : null}
        {view.kind === 'failed' ? (
          <EmptyState title={CALL_BRIEF_FAILED}>
            <Button variant="primary" busy={make.busy} onClick={() => void make.run()}>
              Make brief
            </Button>
          </EmptyState>
        ) : null}
        {view.kind === 'preparing' ? (
          <div className="bv-briefs__preparing">
            <Spinner label={PREPARING_TEXT} />
          </div>
        ) : null}
      </section>
    );
  }

  let body;
  if (latestShown) {
    body = (
      <QueryView
        query={latest}
        thing="the brief"
        empty={
          <EmptyState title="No brief yet">
            Generate one to see everything since the last client call.
          </EmptyState>
        }
      >
        {(brief) => {
          if (brief === null) return null;
          if (brief.includeInternal && !internalAllowed) {
            return currentCall.isSuccess ? (
              <EmptyState title={HIDDEN_DURING_CALL_TITLE}>{HIDDEN_DURING_CALL_TEXT}</EmptyState>
            ) : (
              <QuerySkeleton />
            );
          }
          return <BriefView brief={brief} />;
        }}
      </QueryView>
    );
  } else if (callBriefError !== null) {
    body = callBriefError;
  } else {
    body = <QuerySkeleton />;
  }

  return (
    <section className="bv-briefs" aria-label="Brief">
      <div className="bv-briefs__bar">
        <Button
          variant="primary"
          busy={generate.busy}
          // Until a fresh read says no call runs, a new brief could not be shown anyway.
          disabled={!latestShown}
          onClick={() => void generate.run()}
        >
          Generate brief
        </Button>
        {internalAllowed ? (
          <Switch checked={includeInternal} onChange={setIncludeInternal} label={INTERNAL_SWITCH_LABEL} />
        ) : null}
        <InfoTip topic={HELP.briefWindow} />
        <div className="bv-briefs__bar-end">{meta}</div>
      </div>
      <ErrorText error={generate.error} />
      {body}
    </section>
  );
}
