/*
 * Mounts the permissions card above the listening test in the admin frame, and hands the page's
 * query client plus hide and show functions to `expose`. Hiding unmounts both components instead
 * of covering them, so their cleanup runs, and showing mounts them afresh with new local state.
 * The compact form needs the parameter to be exactly "1".
 */
import { useEffect, useState } from 'react';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { PermissionsCard } from '../../../../src/renderer/features/settings/permissions-card';
import { TestListening } from '../../../../src/renderer/features/settings/test-listening';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

/** The permissions card and the listening test, full or compact ("?compact=1"); a test can take them away. */
function Scene({ compact }: { compact: boolean }) {
  const [shown, setShown] = useState(true);
  useEffect(() => expose({ hide: () => setShown(false), show: () => setShown(true) }), []);
  return (
    <main style={{ padding: 24, maxWidth: 720 }}>
      {shown ? (
        <>
          <PermissionsCard compact={compact} />
          <TestListening compact={compact} />
        </>
      ) : (
        <p>Another view</p>
      )}
    </main>
  );
}

export function start(params: URLSearchParams): void {
  expose({ client: pageQueryClient });
  startAdminFrame(<Scene compact={params.get('compact') === '1'} />);
}
