/*
 * Shows one project's settings panel over data read from the core, with the sub-tab and the
 * deleted flag held outside the panel. The start function exposes the query client before
 * mounting, then wraps the scene in the unsaved-changes guard, which therefore stays mounted while
 * the scene moves from loading to the panel to the deleted note.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { UnsavedChangesGuard } from '../../../../src/renderer/components/ui/unsaved-changes';
import { ProjectSettingsPanel } from '../../../../src/renderer/features/projects/project-settings-panel';
import type { ProjectSettingsSub } from '../../../../src/renderer/features/projects/project-settings';
import { call } from '../../../../src/renderer/lib/core-call';
import { qk } from '../../../../src/renderer/lib/query-keys';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

/** A project's Settings tab as the workspace holds it, with stand-ins in the slots other screens fill. */
function Scene({ projectId }: { projectId: string }) {
  const project = useQuery({
    queryKey: qk.project(projectId),
    queryFn: () => call('projects.get', { projectId }),
  });
  // The shell's sidebar reads the list, so a refresh of it reads it again.
  useQuery({ queryKey: qk.projects, queryFn: () => call('projects.list', {}) });
  // The panel's onSub and `harness.setSub` write this same state, so a test can switch sub-tabs
  // from outside the panel.
  const [sub, setSub] = useState<ProjectSettingsSub>('details');
  const [deleted, setDeleted] = useState(false);
  useEffect(() => expose({ setSub }), []);
  // Checked before the project data, so a deletion shows whatever the query then holds. The
  // returns from here on must stay below the hooks, which have to run on every render.
  if (deleted) return <p data-testid="deleted">Deleted</p>;
  if (project.data === undefined) return <p>Loading</p>;
  return (
    <main style={{ padding: 24, height: '100vh', boxSizing: 'border-box', overflowY: 'auto' }}>
      <ProjectSettingsPanel
        project={project.data}
        sub={sub}
        onSub={setSub}
        onDeleted={() => setDeleted(true)}
        integrations={<p data-testid="slot-integrations">Integrations panel</p>}
        knowledgeConnection={<p data-testid="slot-connection">Knowledge connection card</p>}
        syncHistory={<p data-testid="slot-sync">Sync history</p>}
      />
    </main>
  );
}

export function start(params: URLSearchParams): void {
  expose({ client: pageQueryClient });
  startAdminFrame(
    <UnsavedChangesGuard>
      <Scene projectId={params.get('project') ?? 'p-1'} />
    </UnsavedChangesGuard>,
  );
}
