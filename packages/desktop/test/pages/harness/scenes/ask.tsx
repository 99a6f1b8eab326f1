// The Ask tab as the workspace mounts it: at most 920 px wide, filling the height under the
// header, kept mounted while another tab shows. The buttons above it play the workspace: "Ask" is
// its tab pressed (a choice, so a focus tick), "Overview" another tab, "Ask hotkey" a request to
// open Ask from outside (a focus tick too), and "Other project" mounts the workspace afresh. The
// scene opens on Ask without a tick, as when the arrow keys pass onto the tab. "?project=", "?kind=knowledge", "?connected=1" and
// "?sidebar=1" (the main window's sidebar width left free) choose what it shows.
import { useState } from 'react';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { AskPanel } from '../../../../src/renderer/features/ask/ask-panel';
import { ContentArea, startAdminFrame } from './admin-frame';
import { expose } from './expose';

function Workspace({
  projectId,
  knowledge,
  connected,
}: {
  projectId: string;
  knowledge: boolean;
  connected: boolean;
}) {
  const [tab, setTab] = useState<'ask' | 'overview'>('ask');
  const [focusTick, setFocusTick] = useState(0);
  const [mount, setMount] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 12 }}>
      <div style={{ display: 'flex', gap: 8 }} data-scene-controls="">
        <button
          type="button"
          onClick={() => {
            setTab('ask');
            setFocusTick((n) => n + 1);
          }}
        >
          Ask
        </button>
        <button type="button" onClick={() => setTab('overview')}>
          Overview
        </button>
        <button
          type="button"
          onClick={() => {
            setTab('ask');
            setFocusTick((n) => n + 1);
          }}
        >
          Ask hotkey
        </button>
        <button type="button" onClick={() => setMount((n) => n + 1)}>
          Other project
        </button>
      </div>
      {tab === 'overview' ? <p>Overview of the project</p> : null}
      <div style={{ flex: 1, minHeight: 0 }}>
        <AskPanel
          key={mount}
          projectId={projectId}
          active={tab === 'ask'}
          focusTick={focusTick}
          knowledge={knowledge}
          connected={connected}
        />
      </div>
    </div>
  );
}

export function start(params: URLSearchParams): void {
  const projectId = params.get('project') ?? 'p-1';
  const knowledge = params.get('kind') === 'knowledge';
  const connected = params.get('connected') === '1';
  const sidebar = params.get('sidebar') === '1';
  const controls = params.get('controls') !== '0';
  expose({ client: pageQueryClient });
  startAdminFrame(
    <ContentArea sidebar={sidebar} fillHeight>
      {controls ? (
        <Workspace projectId={projectId} knowledge={knowledge} connected={connected} />
      ) : (
        <AskPanel projectId={projectId} active focusTick={0} knowledge={knowledge} connected={connected} />
      )}
    </ContentArea>,
  );
}
