// The meetings panel as the project workspace mounts it: "?project=p-1&kind=client&wrapup=m-1".
// The scene keeps the open call as the workspace does; `harness.setWrapup(id)` opens one as the
// shell's request would, "Hide panel" unmounts the panel as a tab change does, and
// "?observe=live,brief,kb" also reads the project's running call, brief and knowledge, as the
// project's other screens would.
import type { ProjectKind } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { MeetingsPanel } from '../../../../src/renderer/features/meetings/meetings-panel';
import { call } from '../../../../src/renderer/lib/core-call';
import { qk } from '../../../../src/renderer/lib/query-keys';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

/** What other screens of the project read, so a test sees which of them a change refreshes. */
function Observed({ projectId, what }: { projectId: string; what: readonly string[] }) {
  const live = useQuery({
    queryKey: qk.liveMeeting(projectId),
    queryFn: () => call('meetings.live', { projectId }),
    enabled: what.includes('live'),
  });
  const brief = useQuery({
    queryKey: qk.brief(projectId),
    queryFn: () => call('briefs.latest', { projectId }),
    enabled: what.includes('brief'),
  });
  const kb = useQuery({
    queryKey: qk.kb(projectId),
    queryFn: () => call('kb.list', { projectId }),
    enabled: what.includes('kb'),
  });
  return (
    <p data-testid="observed" style={{ fontSize: 11 }}>
      {[live, brief, kb].map((query) => query.status).join(' ')}
    </p>
  );
}

function MeetingsScene({ params }: { params: URLSearchParams }) {
  const projectId = params.get('project') ?? 'p-1';
  const kind: ProjectKind = params.get('kind') === 'knowledge' ? 'knowledge' : 'client';
  const [wrapupId, setWrapup] = useState<string | null>(() => params.get('wrapup') || null);
  const [shown, setShown] = useState(true);
  const observed = (params.get('observe') ?? '').split(',').filter((entry) => entry !== '');
  useEffect(() => expose({ setWrapup }), []);
  return (
    <main style={{ padding: '16px 24px' }}>
      <p style={{ margin: '0 0 8px', fontSize: 11 }}>
        Open call: <output data-testid="wrapup-id">{wrapupId ?? 'none'}</output>{' '}
        <button type="button" onClick={() => setShown((was) => !was)}>
          {shown ? 'Hide panel' : 'Show panel'}
        </button>
      </p>
      {observed.length > 0 ? <Observed projectId={projectId} what={observed} /> : null}
      {shown ? (
        <MeetingsPanel projectId={projectId} kind={kind} wrapupId={wrapupId} onWrapup={setWrapup} />
      ) : null}
    </main>
  );
}

export function start(params: URLSearchParams): void {
  expose({ client: pageQueryClient, qk });
  startAdminFrame(<MeetingsScene params={params} />);
}
