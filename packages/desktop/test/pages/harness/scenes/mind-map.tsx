// The mind-map tab as the workspace mounts it: full width, filling the height left under the
// header. "?project=" and "?kind=" choose the project; "?sidebar=1" leaves the main window's
// sidebar width free, to see the tab at the width it really gets.
import type { ProjectKind } from '@brivane/shared';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { saveMindMap, standAloneSvg } from '../../../../src/renderer/features/mind-map/mind-map-export';
import { MindMapPanel } from '../../../../src/renderer/features/mind-map/mind-map-panel';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

/** The width of the main window's sidebar. */
const SIDEBAR_WIDTH = 248;

export function start(params: URLSearchParams): void {
  const projectId = params.get('project') ?? 'p-1';
  const kind: ProjectKind = params.get('kind') === 'knowledge' ? 'knowledge' : 'client';
  const sidebar = params.get('sidebar') === '1';
  expose({ client: pageQueryClient, saveMindMap, standAloneSvg });
  startAdminFrame(
    <div style={{ display: 'flex', height: '100%' }}>
      {sidebar ? (
        <nav
          aria-label="Sidebar"
          style={{ width: SIDEBAR_WIDTH, flex: 'none', borderRight: '1px solid var(--bv-line)' }}
        />
      ) : null}
      <main style={{ flex: 1, minWidth: 0, boxSizing: 'border-box', padding: '16px 24px', height: '100%' }}>
        <MindMapPanel projectId={projectId} kind={kind} />
      </main>
    </div>,
  );
}
