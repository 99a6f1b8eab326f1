import type { Project } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { useId, type ReactNode } from 'react';
import { TabPanel, Tabs } from '../../components/ui/tabs';
import { useLeaveGuard } from '../../components/ui/unsaved-changes';
import { ProjectDetailsForm } from './project-details-form';
import { settingsTabs, shownSub, type ProjectSettingsSub } from './project-settings';
import './project-settings.css';
import { knowledgeConnectionQuery } from '../../lib/queries';

/**
 * The panels of the tab that other screens build, handed in by the workspace. Each is drawn
 * where its sub-tab (or, for a knowledge project, the tab itself) shows it; one left out shows
 * nothing there.
 */
export interface ProjectSettingsSlots {
  /** The integrations of a client project: the first thing its "Integrations" sub-tab shows. */
  integrations?: ReactNode;
  /** The knowledge connection card: above the form of a knowledge project, after the integrations otherwise. */
  knowledgeConnection?: ReactNode;
  /** The sync history: the "Sync activity" sub-tab. */
  syncHistory?: ReactNode;
}

export interface ProjectSettingsPanelProps extends ProjectSettingsSlots {
  project: Project;
  /** The chosen sub-tab, kept by the workspace so that another panel can send the user here. */
  sub: ProjectSettingsSub;
  onSub: (sub: ProjectSettingsSub) => void;
  /** Runs once the project has been deleted and the project list read again. */
  onDeleted: () => void;
}

/**
 * A project's Settings tab. What it shows follows the project's kind and whether it takes its
 * knowledge from another app (connected), which counts as not connected while it is being read.
 */
export function ProjectSettingsPanel({
  project,
  sub,
  onSub,
  onDeleted,
  integrations,
  knowledgeConnection,
  syncHistory,
}: ProjectSettingsPanelProps) {
  const connection = useQuery(knowledgeConnectionQuery(project.id));
  const connected = connection.data?.enabled === true;
  const panelId = `project-settings-${useId()}`;
  const leave = useLeaveGuard();
  const form = (
    <ProjectDetailsForm key={project.id} project={project} connected={connected} onDeleted={onDeleted} />
  );

  if (project.kind === 'knowledge') {
    return (
      <div className="bv-project-settings" data-connected={connected}>
        {knowledgeConnection}
        {form}
      </div>
    );
  }

  const current = shownSub(sub, connected);
  return (
    <div className="bv-project-settings" data-connected={connected}>
      <Tabs
        tabs={settingsTabs(project.kind, connected)}
        value={current}
        onChange={(id) => {
          if (id !== current) leave(() => onSub(id));
        }}
        size="sm"
        panelId={panelId}
      />
      <TabPanel id={panelId} tab={current} className="bv-project-settings__panel">
        {current === 'details' ? form : null}
        {current === 'integrations' ? (
          <>
            {connected ? null : integrations}
            {knowledgeConnection}
          </>
        ) : null}
        {current === 'sync' ? syncHistory : null}
      </TabPanel>
    </div>
  );
}
