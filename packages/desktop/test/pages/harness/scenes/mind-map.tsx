// The mind-map tab as the workspace mounts it: full width, filling the height left under the
// header. "?project=" and "?kind=" choose the project; "?sidebar=1" leaves the main window's
// sidebar width free, to see the tab at the width it really gets.
import type { ProjectKind } from '@brivane/shared';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { saveMindMap, standAloneSvg } from '../../../../src/renderer/features/mind-map/mind-map-export';
import { MindMapPanel } from '../../../../src/renderer/features/mind-map/mind-map-panel';
import { ContentArea, startAdminFrame } from './admin-frame';
import { expose } from './expose';

export function start(params: URLSearchParams): void {
  const projectId = params.get('project') ?? 'p-1';
  const kind: ProjectKind = params.get('kind') === 'knowledge' ? 'knowledge' : 'client';
  const sidebar = params.get('sidebar') === '1';
  expose({ client: pageQueryClient, saveMindMap, standAloneSvg });
  startAdminFrame(
    <ContentArea sidebar={sidebar} fillHeight>
      <MindMapPanel projectId={projectId} kind={kind} />
    </ContentArea>,
  );
}
