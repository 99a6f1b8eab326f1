// A project workspace as far as calls go: the header with its title and the call control, and the
// Brief tab below. The scene's buttons play the workspace: "Brief" and "Overview" switch tabs
// (leaving the Brief tab unmounts the panel), and the projects the control asked to open are
// listed. "?project=" chooses the project; "?show=control" or "?show=brief" leaves out the other
// part; "?sidebar=1" keeps the main window's sidebar width free; "?controls=0" hides the scene's
// own buttons, for pictures.
import { useState } from 'react';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { BriefPanel } from '../../../../src/renderer/features/briefs/brief-panel';
import { CallControl } from '../../../../src/renderer/features/meetings/call-control';
import { ContentArea, startAdminFrame } from './admin-frame';
import { expose } from './expose';

function Workspace({
  projectId,
  control,
  brief,
  controls,
}: {
  projectId: string;
  control: boolean;
  brief: boolean;
  controls: boolean;
}) {
  const [tab, setTab] = useState<'brief' | 'overview'>('brief');
  const [opened, setOpened] = useState<readonly string[]>([]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
          gap: 16,
          paddingBottom: 12,
          borderBottom: '1px solid var(--bv-line)',
        }}
      >
        <div style={{ flex: '1 1 auto', minWidth: 160, whiteSpace: 'nowrap', overflow: 'hidden' }}>
          <h1
            style={{ margin: 0, fontSize: 20, fontWeight: 600, textOverflow: 'ellipsis', overflow: 'hidden' }}
          >
            Harbour Lights
          </h1>
          <p style={{ margin: '2px 0 0', color: 'var(--bv-muted)', fontSize: 12 }}>Globex · 2 connectors</p>
        </div>
        {control ? (
          <div style={{ flex: '0 1 auto', minWidth: 0 }}>
            <CallControl projectId={projectId} onOpenProject={(id) => setOpened((all) => [...all, id])} />
          </div>
        ) : null}
      </header>
      {controls ? (
        <div style={{ display: 'flex', gap: 8 }} data-scene-controls="">
          <button type="button" onClick={() => setTab('brief')}>
            Brief
          </button>
          <button type="button" onClick={() => setTab('overview')}>
            Overview
          </button>
          <output data-testid="opened">{opened.join(',')}</output>
        </div>
      ) : null}
      {brief ? tab === 'brief' ? <BriefPanel projectId={projectId} /> : <p>Overview of the project</p> : null}
    </div>
  );
}

export function start(params: URLSearchParams): void {
  const projectId = params.get('project') ?? 'p-1';
  const show = params.get('show');
  const sidebar = params.get('sidebar') === '1';
  const controls = params.get('controls') !== '0';
  expose({ client: pageQueryClient });
  startAdminFrame(
    <ContentArea sidebar={sidebar}>
      <Workspace
        projectId={projectId}
        control={show !== 'brief'}
        brief={show !== 'control'}
        controls={controls}
      />
    </ContentArea>,
  );
}
