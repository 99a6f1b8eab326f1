// A client project's overview, knowledge section and integrations as the workspace and its
// settings tab will show them: "?panel=overview|knowledge|integrations" for the project
// "?project=" (p-1 unless told); "sub=" opens the knowledge section on a sub-tab. The overview and
// the knowledge section sit in a column at most 920 px wide, the integrations take the whole
// width. The scene plays the workspace: it reads the project, keeps the knowledge sub-tab and
// records every `navigate` call in `harness.navigations`; `harness.setShown` takes the panel away
// and brings it back, as another tab does. "sidebar=<px>" leaves the main window's sidebar's room
// at the left, so a window-wide layout rule meets the column it has in the main window.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { IntegrationsPanel } from '../../../../src/renderer/features/integrations/integrations-panel';
import {
  KnowledgeSection,
  type KnowledgeSub,
} from '../../../../src/renderer/features/workspace/knowledge-section';
import { OverviewPanel } from '../../../../src/renderer/features/projects/overview-panel';
import { call } from '../../../../src/renderer/lib/core-call';
import { qk } from '../../../../src/renderer/lib/query-keys';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

const navigations: unknown[][] = [];

function Overview({ projectId }: { projectId: string }) {
  const project = useQuery({
    queryKey: qk.project(projectId),
    queryFn: () => call('projects.get', { projectId }),
  });
  if (project.data === undefined) return <p>Loading the project</p>;
  return (
    <OverviewPanel
      project={project.data}
      navigate={(...args) => {
        navigations.push(args);
      }}
    />
  );
}

interface PanelProps {
  params: URLSearchParams;
  sub: KnowledgeSub;
  setSub: (sub: KnowledgeSub) => void;
}

function Panel({ params, sub, setSub }: PanelProps) {
  const projectId = params.get('project') ?? 'p-1';
  const panel = params.get('panel') ?? 'overview';
  if (panel === 'integrations') return <IntegrationsPanel projectId={projectId} />;
  if (panel === 'knowledge') return <KnowledgeSection projectId={projectId} sub={sub} onSub={setSub} />;
  return <Overview projectId={projectId} />;
}

function ProjectPanelsScene({ params }: { params: URLSearchParams }) {
  const [shown, setShown] = useState(true);
  // Kept above the panel, as the workspace keeps it, so it outlives the panel.
  const [sub, setSub] = useState<KnowledgeSub>((params.get('sub') as KnowledgeSub | null) ?? 'items');
  useEffect(() => expose({ setShown }), []);
  const wide = params.get('panel') === 'integrations';
  const sidebar = Number(params.get('sidebar') ?? 0);
  return (
    <main
      style={{
        boxSizing: 'border-box',
        maxWidth: wide ? undefined : 968 + sidebar,
        padding: '16px 24px',
        paddingLeft: 24 + sidebar,
      }}
    >
      {shown ? <Panel params={params} sub={sub} setSub={setSub} /> : <p>Another tab</p>}
    </main>
  );
}

export function start(params: URLSearchParams): void {
  expose({ client: pageQueryClient, qk, navigations });
  startAdminFrame(<ProjectPanelsScene params={params} />);
}
