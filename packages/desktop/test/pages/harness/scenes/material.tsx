// A project's material panels as the workspace will show them, in a main column at most 920 px
// wide: "?panel=documents|people|status" (documents also takes "kind=knowledge" and "status=1",
// which shows the daily status below), for the project "?project=" (p-1 unless told). The upload
// watcher is mounted once, as the shell mounts it. Tests can take the panel away and bring it
// back through `harness.setShown`.
import type { ProjectKind } from '@brivane/shared';
import { useEffect, useState } from 'react';
import {
  processingDocuments,
  setProcessing,
  uploadName,
} from '../../../../src/renderer/features/uploads/upload-progress';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { PeoplePanel } from '../../../../src/renderer/features/people/people-panel';
import { DailyStatusPanel } from '../../../../src/renderer/features/status/daily-status-panel';
import { DocumentsPanel } from '../../../../src/renderer/features/uploads/documents-panel';
import { UploadProgressWatcher } from '../../../../src/renderer/features/uploads/upload-progress-watcher';
import { qk } from '../../../../src/renderer/lib/query-keys';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

function Panel({ params }: { params: URLSearchParams }) {
  const projectId = params.get('project') ?? 'p-1';
  const panel = params.get('panel') ?? 'documents';
  const kind: ProjectKind = params.get('kind') === 'knowledge' ? 'knowledge' : 'client';
  if (panel === 'people') return <PeoplePanel projectId={projectId} />;
  if (panel === 'status') return <DailyStatusPanel projectId={projectId} />;
  return (
    <>
      <DocumentsPanel projectId={projectId} kind={kind} />
      {params.get('status') === '1' ? (
        <div style={{ marginTop: 32 }}>
          <DailyStatusPanel projectId={projectId} />
        </div>
      ) : null}
    </>
  );
}

function MaterialScene({ params }: { params: URLSearchParams }) {
  const [shown, setShown] = useState(true);
  useEffect(() => expose({ setShown }), []);
  return (
    <main style={{ boxSizing: 'border-box', maxWidth: 968, padding: '16px 24px' }}>
      <UploadProgressWatcher />
      {shown ? <Panel params={params} /> : <p>Another tab</p>}
    </main>
  );
}

export function start(params: URLSearchParams): void {
  expose({ client: pageQueryClient, qk, processingDocuments, setProcessing, uploadName });
  startAdminFrame(<MaterialScene params={params} />);
}
