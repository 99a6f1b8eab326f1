import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Tabs } from '../../components/ui/tabs';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';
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

const TABS = [
  { id: 'overview', label: 'Overview' },
  { id: 'meetings', label: 'Meetings' },
  { id: 'ask', label: 'Ask' },
] as const;
type TabId = (typeof TABS)[number]['id'];

/**
 * One project's workspace, mounted afresh for each project. For now it holds its tabs and follows
 * the shell's requests: a new wrap-up request opens the meetings tab on that call, a new Ask
 * request opens Ask with the focus there.
 */
export function ProjectWorkspace({ projectId, wrapupMeetingId, askNonce }: ProjectWorkspaceProps) {
  const projects = useQuery({ queryKey: qk.projects, queryFn: () => call('projects.list', {}) });
  const project = projects.data?.find((entry) => entry.id === projectId);
  const [tab, setTab] = useState<TabId>('overview');
  const [wrapup, setWrapup] = useState<string | null>(null);
  // The last requests seen: only a change is a new request. Neither counts at mount.
  const [seenWrapup, setSeenWrapup] = useState<string | null>(null);
  const [seenAsk, setSeenAsk] = useState(0);
  const [focusAsk, setFocusAsk] = useState(0);
  const askPanel = useRef<HTMLDivElement>(null);

  if (wrapupMeetingId !== seenWrapup) {
    setSeenWrapup(wrapupMeetingId);
    if (wrapupMeetingId !== null) {
      setTab('meetings');
      setWrapup(wrapupMeetingId);
    }
  }
  if (askNonce !== seenAsk) {
    setSeenAsk(askNonce);
    if (askNonce > 0) {
      setTab('ask');
      setFocusAsk((n) => n + 1);
    }
  }

  useEffect(() => {
    if (focusAsk > 0) askPanel.current?.focus();
  }, [focusAsk]);

  const panelId = `workspace-${projectId}`;
  return (
    <section
      className="bv-workspace"
      aria-label={project?.name ?? 'Project'}
      data-project-id={projectId}
      data-wrapup-meeting-id={wrapupMeetingId ?? ''}
      data-ask-nonce={askNonce}
    >
      <h1 className="bv-workspace__title">{project?.name ?? ''}</h1>
      <Tabs tabs={TABS} value={tab} onChange={(id) => setTab(id as TabId)} panelId={panelId} />
      <div id={panelId} role="tabpanel" aria-labelledby={`tab-${tab}`} className="bv-workspace__panel">
        {tab === 'meetings' && wrapup !== null ? <p>Wrap-up of call {wrapup}</p> : null}
        {tab === 'ask' ? (
          <div ref={askPanel} tabIndex={-1} className="bv-workspace__ask" aria-label="Ask">
            Ask about this project
          </div>
        ) : null}
      </div>
    </section>
  );
}
