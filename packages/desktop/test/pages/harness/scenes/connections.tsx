/*
 * Mounts one of two project panels, chosen by the address, in a scrolling area of the window's
 * height. The page's query client is exposed so that tests can reach the cached data behind the
 * panel.
 */
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { KnowledgeConnectionCard } from '../../../../src/renderer/features/projects/knowledge-connection-card';
import { SyncHistoryPanel } from '../../../../src/renderer/features/sync/sync-history-panel';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

/** A project's knowledge connection card ("?panel=knowledge") or its sync history ("?panel=sync"). */
function Scene({ panel, projectId }: { panel: string; projectId: string }) {
  // Only "sync" selects the history; any other panel name falls through to the connection card.
  return (
    <main style={{ padding: 24, maxWidth: 720, height: '100vh', boxSizing: 'border-box', overflowY: 'auto' }}>
      {panel === 'sync' ? (
        <SyncHistoryPanel projectId={projectId} />
      ) : (
        <KnowledgeConnectionCard projectId={projectId} />
      )}
    </main>
  );
}

export function start(params: URLSearchParams): void {
  expose({ client: pageQueryClient });
  startAdminFrame(
    <Scene panel={params.get('panel') ?? 'knowledge'} projectId={params.get('project') ?? 'p-1'} />,
  );
}
