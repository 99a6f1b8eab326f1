import type { Project } from '@brivane/shared';
import type { ReactNode } from 'react';
import type { ProjectSettingsSub } from '../../lib/project-settings-subs';
import { AskPanel } from '../ask';
import { BriefPanel } from '../briefs';
import { IntegrationsPanel } from '../integrations';
import { MeetingsPanel } from '../meetings';
import { MindMapPanel } from '../mind-map';
import { KnowledgeConnectionCard, OverviewPanel, ProjectSettingsPanel } from '../projects';
import { SyncHistoryPanel } from '../sync';
import { DocumentsPanel } from '../uploads';
import { KnowledgeSection } from './knowledge-section';
import type { KnowledgeSub, WorkspaceNavigate, WorkspaceTab } from './workspace-rules';

/** What a tab's panel is drawn from: the project, the workspace's own choices, and its ways out. */
export interface TabPanelContext {
  project: Project;
  /** The project takes its knowledge from another app. */
  connected: boolean;
  /** The panel's tab is the one on show (a panel kept mounted hears when it is hidden). */
  active: boolean;
  navigate: WorkspaceNavigate;
  knowledgeSub: KnowledgeSub;
  onKnowledgeSub: (sub: KnowledgeSub) => void;
  settingsSub: ProjectSettingsSub;
  onSettingsSub: (sub: ProjectSettingsSub) => void;
  /** The call whose wrap-up is open at the top of Meetings, or null. */
  wrapup: string | null;
  onWrapup: (meetingId: string | null) => void;
  /** Grows each time Ask is asked to take the cursor. */
  focusTick: number;
  onDeleted: () => void;
}

/** Each tab's panel, by the tab's id in the table of tabs. */
export const TAB_PANELS: { readonly [Tab in WorkspaceTab]: (context: TabPanelContext) => ReactNode } = {
  overview: ({ project, navigate }) => <OverviewPanel project={project} navigate={navigate} />,
  brief: ({ project }) => <BriefPanel projectId={project.id} />,
  ask: ({ project, active, connected, focusTick }) => (
    <div className="bv-workspace__ask" hidden={!active}>
      <AskPanel
        projectId={project.id}
        active={active}
        knowledge={project.kind === 'knowledge'}
        connected={connected}
        focusTick={focusTick}
      />
    </div>
  ),
  meetings: ({ project, wrapup, onWrapup }) => (
    <MeetingsPanel projectId={project.id} kind={project.kind} wrapupId={wrapup} onWrapup={onWrapup} />
  ),
  knowledge: ({ project, knowledgeSub, onKnowledgeSub }) =>
    project.kind === 'knowledge' ? (
      <DocumentsPanel projectId={project.id} kind="knowledge" />
    ) : (
      <KnowledgeSection projectId={project.id} sub={knowledgeSub} onSub={onKnowledgeSub} />
    ),
  mindmap: ({ project }) => (
    <div className="bv-workspace__fill">
      <MindMapPanel projectId={project.id} kind={project.kind} />
    </div>
  ),
  settings: ({ project, settingsSub, onSettingsSub, onDeleted }) => (
    <ProjectSettingsPanel
      project={project}
      sub={settingsSub}
      onSub={onSettingsSub}
      onDeleted={onDeleted}
      integrations={<IntegrationsPanel projectId={project.id} />}
      knowledgeConnection={<KnowledgeConnectionCard projectId={project.id} />}
      syncHistory={<SyncHistoryPanel projectId={project.id} />}
    />
  ),
};
