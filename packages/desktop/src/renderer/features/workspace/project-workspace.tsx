import type { Project, SyncRun } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { RefreshCw } from 'lucide-react';
import { Fragment, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Button } from '../../components/ui/button';
import { errorMessage } from '../../components/ui/error-text';
import { ProjectTile } from '../../components/ui/project-tile';
import { QueryError } from '../../components/ui/query-error';
import { QuerySkeleton } from '../../components/ui/query-skeleton';
import { TabPanel, Tabs, type TabChoice } from '../../components/ui/tabs';
import { useToast } from '../../components/ui/toast';
import { useLeaveGuard } from '../../components/ui/unsaved-changes';
import { bridge } from '../../lib/bridge';
import { call, unlessRefused } from '../../lib/core-call';
import { useCoreEvents } from '../../lib/core-events';
import { coreIsDown, useCoreView } from '../../lib/core-view';
import { useCurrentCall } from '../../lib/current-call';
import { sourcesQuery, syncRunsQuery, knowledgeConnectionQuery } from '../../lib/queries';
import { qk } from '../../lib/query-keys';
import { useAction } from '../../lib/use-action';
import { useRunTracker } from '../../lib/use-run-tracker';
import type { SettledRun } from '../../lib/run-tracker';
import type { ProjectSettingsSub } from '../../lib/project-settings-subs';
import { CallControl } from '../meetings';
import { LastSync } from './last-sync';
import { WorkspaceProblem } from './project-workspace-problem';
import { projectQuery } from './workspace-queries';
import { TAB_PANELS } from './workspace-tabs';
import {
  PANEL_ID,
  headerSummary,
  lastSyncFace,
  liveProgress,
  syncToast,
  type KnowledgeSub,
  type WorkspaceNavigate,
  type WorkspaceTab,
} from './workspace-rules';
import {
  initialWorkspace,
  keepsNews,
  reduceWorkspace,
  shellAsksNews,
  workspaceView,
} from './workspace-state';
import './project-workspace.css';

export interface ProjectWorkspaceProps {
  projectId: string;
  /** Called after the user deleted the project. */
  onDeleted: () => void;
  /** Shows another project: the one whose call is running. */
  onOpenProject: (id: string) => void;
  /** A call whose wrap-up to open; a new value opens it. */
  wrapupMeetingId: string | null;
  /** A new value above 0 opens Ask. */
  askNonce: number;
}

/** The nearest ancestor that scrolls: the main column that holds the workspace. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

function ExportDiagnosticsButton() {
  const toast = useToast();
  const exporting = useAction(async () => unlessRefused(await bridge().app.exportDiagnostics()), {
    onDone: (saved) => {
      if (saved.saved) toast('Diagnostics saved');
    },
    onError: () => toast("Couldn't save diagnostics", 'error'),
  });
  return (
    <Button size="sm" variant="ghost" busy={exporting.busy} onClick={() => void exporting.run()}>
      Export diagnostics
    </Button>
  );
}

/**
 * One project's screen in the main column: its header and tabs, the panel of the tab on show, the
 * shell's requests to open a call's wrap-up or Ask, and the syncs started here until their outcome
 * is told. It is mounted afresh for each project, so all of its state belongs to one project.
 */
export function ProjectWorkspace({
  projectId,
  onDeleted,
  onOpenProject,
  wrapupMeetingId,
  askNonce,
}: ProjectWorkspaceProps) {
  const project = useQuery(projectQuery(projectId));
  const connection = useQuery(knowledgeConnectionQuery(projectId));
  const sources = useQuery(sourcesQuery(projectId));
  const runs = useQuery(syncRunsQuery(projectId));
  const client = useQueryClient();
  const toast = useToast();
  const { running } = useCurrentCall();
  const coreDown = coreIsDown(useCoreView());
  const leave = useLeaveGuard();

  const runningHere = running !== null && running.projectId === projectId ? running.id : null;
  const [state, dispatch] = useReducer(reduceWorkspace, { projectId, runningHere }, initialWorkspace);
  const { knowledgeSub, settingsSub, wrapup, focusTick, scrolled, progress } = state;
  const [problemSlot, setProblemSlot] = useState<HTMLDivElement | null>(null);
  const root = useRef<HTMLElement>(null);

  // The shell's requests are taken up while drawing, so the tab they ask for is the first one
  // drawn.
  const asks = { wrapupMeetingId, runningHere, askNonce };
  if (shellAsksNews(state, asks)) dispatch({ type: 'shell', asks });

  const record: Project | undefined = project.data;
  const ready = record !== undefined && !connection.isPending;
  const connected = connection.data?.enabled === true;
  const view = workspaceView(state, record?.kind, connected);
  const { offered, shown } = view;
  if (ready && keepsNews(state, shown)) dispatch({ type: 'shown', tab: shown });

  // Ask takes the cursor when it is chosen, not when the arrow keys pass over it on their way
  // along the tab bar: the bar keeps the focus then.
  const chooseTab = (id: WorkspaceTab, how: TabChoice) => {
    const go = () => dispatch({ type: 'tab', tab: id, focus: how === 'press' });
    // Another tab leaves the one on show, which may hold unsaved edits.
    if (id === shown) go();
    else leave(go);
  };

  const navigate: WorkspaceNavigate = (next, sub) => dispatch({ type: 'navigate', tab: next, sub });
  const onKnowledgeSub = (sub: KnowledgeSub) => dispatch({ type: 'knowledge-sub', sub });
  const onSettingsSub = (sub: ProjectSettingsSub) => dispatch({ type: 'settings-sub', sub });
  const onWrapup = (meetingId: string | null) => dispatch({ type: 'wrapup', meetingId });

  useCoreEvents((event) => dispatch({ type: 'event', event }));

  // Tells how a run started here ended, read afresh: the answer or the event that settled it may
  // already be older than the record.
  async function announce({ runId }: SettledRun) {
    let latest: readonly SyncRun[] = [];
    try {
      latest = await call('sync.runs', { projectId, limit: 20 });
    } catch {
      // No list to read the outcome from: nothing to tell.
    }
    const ended = latest.find((entry) => entry.id === runId);
    // A workspace left while the list was read tells nothing: the user is elsewhere now.
    if (ended !== undefined && root.current?.isConnected === true) {
      const { message, tone } = syncToast(ended);
      toast(message, tone);
    }
    void client.invalidateQueries({ queryKey: qk.syncRuns(projectId) });
  }
  const tracking = useRunTracker(projectId, (settled) => void announce(settled));

  const syncing = useAction(() => call('sync.run', { projectId, background: true }), {
    onDone: (started) => {
      void client.invalidateQueries({ queryKey: qk.syncRuns(projectId) });
      tracking.track(started);
    },
    onError: (failure) => toast(errorMessage(failure), 'error'),
  });
  const requesting = syncing.busy;

  // When the header first appears the column starts at its top; from then on the header's rule
  // follows whether the column is scrolled away from it.
  useLayoutEffect(() => {
    const element = root.current;
    if (!ready || element === null) return undefined;
    const column = scrollingAncestor(element);
    if (column === null) return undefined;
    column.scrollTop = 0;
    const onScroll = () => dispatch({ type: 'scrolled', on: column.scrollTop > 0 });
    onScroll();
    column.addEventListener('scroll', onScroll, { passive: true });
    return () => column.removeEventListener('scroll', onScroll);
  }, [ready]);

  if (record === undefined) {
    if (project.isError) {
      return (
        <section className="bv-workspace bv-workspace--state" data-project-id={projectId}>
          <QueryError
            error={project.error}
            thing="the project"
            message="This project couldn't be opened."
            onRetry={() => void project.refetch()}
            retrying={project.isFetching}
            extra={<ExportDiagnosticsButton />}
          />
        </section>
      );
    }
    return (
      <section className="bv-workspace bv-workspace--state" data-project-id={projectId}>
        <QuerySkeleton />
      </section>
    );
  }
  if (!ready) {
    return (
      <section className="bv-workspace bv-workspace--state" data-project-id={projectId}>
        <QuerySkeleton />
      </section>
    );
  }

  const summary = headerSummary(record, sources.isError ? undefined : sources.data);
  const ownCall = running?.projectId === projectId;
  const { syncs, row: shownRow, panelClass, mounted } = view;

  return (
    <section
      ref={root}
      className={shownRow.fillsHeight ? 'bv-workspace bv-workspace--fill' : 'bv-workspace'}
      aria-label={record.name}
      data-project-id={projectId}
      data-tab={shown}
      data-wrapup-meeting-id={wrapupMeetingId ?? ''}
      data-ask-nonce={askNonce}
    >
      <header
        className="bv-workspace__header"
        data-scrolled={scrolled ? 'true' : 'false'}
        data-own-call={ownCall ? 'true' : 'false'}
      >
        <div className="bv-workspace__top">
          <div className="bv-workspace__heading">
            <ProjectTile name={record.name} size="sm" surface="surface" />
            <div className="bv-workspace__titles">
              <h1 className="bv-workspace__name" title={record.name}>
                {record.name}
              </h1>
              <p className="bv-workspace__summary" title={summary}>
                {summary}
              </p>
            </div>
          </div>
          <div className="bv-workspace__actions">
            {syncs ? (
              <>
                {ownCall ? null : (
                  // A place of a set width, so that nothing beside it moves as its words change.
                  <div className="bv-workspace__last-sync">
                    {runs.isPending ? null : (
                      <LastSync
                        face={lastSyncFace({
                          runs: runs.data,
                          requesting,
                          progress: liveProgress(progress, runs.data),
                          coreDown,
                        })}
                        error={runs.error}
                        onOpen={() => navigate('settings', { settings: 'sync' })}
                      />
                    )}
                  </div>
                )}
                <Button
                  busy={requesting}
                  className="bv-workspace__sync"
                  title={ownCall ? 'Sync now' : undefined}
                  onClick={() => void syncing.run()}
                >
                  <RefreshCw aria-hidden="true" focusable="false" className="bv-workspace__icon" />
                  <span className="bv-workspace__sync-label">Sync now</span>
                </Button>
              </>
            ) : null}
            <CallControl projectId={projectId} onOpenProject={onOpenProject} problemSlot={problemSlot} />
          </div>
        </div>
        <WorkspaceProblem onSlot={setProblemSlot} />
        <Tabs tabs={offered} value={shown} onChange={chooseTab} panelId={PANEL_ID} />
      </header>
      <TabPanel id={PANEL_ID} tab={shown} className={panelClass}>
        {mounted.map((id) => (
          <Fragment key={id}>
            {TAB_PANELS[id]({
              project: record,
              connected,
              active: id === shown,
              navigate,
              knowledgeSub,
              onKnowledgeSub,
              settingsSub,
              onSettingsSub,
              wrapup,
              onWrapup,
              focusTick,
              onDeleted,
            })}
          </Fragment>
        ))}
      </TabPanel>
    </section>
  );
}
