import {
  INITIAL_CORE_VIEW,
  coreCameBack,
  coreScreen,
  coreViewAfterLive,
  coreViewAfterStatus,
  type CoreHostStatus,
  type CoreView,
} from '@brivane/shared';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { Database, Folder, RotateCw } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Button } from '../components/ui/button';
import { ErrorText, errorMessage } from '../components/ui/error-text';
import { Notice } from '../components/ui/notice';
import { useToast } from '../components/ui/toast';
import { ContactSupportButton } from '../features/settings';
import { bridge } from '../lib/bridge';
import { unlessRefused, unwrapResult } from '../lib/core-call';
import { CoreViewContext, useCoreView } from '../lib/core-view';
import { useCurrentCall } from '../lib/current-call';
import { CORE_BANNER_COPY, CORE_FAILED_TITLE, CORE_RETRY_FAILED, coreFailedCopy } from '../lib/help';
import './core-status.css';

export { CoreViewContext, useCoreView };

/**
 * Reads again what a core host that was not ready made fail. A window can show before the core
 * host starts, and its first reads are refused at once; one retry may not cover the wait. Reads
 * that succeeded are left alone, and a read now retrying is started afresh.
 */
function rereadFailed(client: QueryClient): void {
  void client.invalidateQueries({
    predicate: (query) => query.state.status === 'error' || query.state.fetchFailureCount > 0,
  });
}

/** Follows the core host's status and a call interrupted by its restart, for the whole page. */
export function CoreStatusProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const [view, setView] = useState<CoreView>(INITIAL_CORE_VIEW);
  // Handlers build on the latest view, so two events before a render both count.
  const latest = useRef<CoreView>(INITIAL_CORE_VIEW);

  useEffect(() => {
    let heardStatus = false;
    let live = true;
    const store = (next: CoreView) => {
      latest.current = next;
      setView(next);
    };
    const apply = (status: CoreHostStatus) => {
      const current = latest.current;
      store(coreViewAfterStatus(current, status));
      if (coreCameBack(current, status)) void client.invalidateQueries();
      else if (status.status === 'ready') rereadFailed(client);
    };
    const unsubscribe = bridge().onEvent((event) => {
      if (event.type === 'core.status') {
        heardStatus = true;
        apply({ status: event.status, code: event.code ?? null, message: event.message ?? null });
      } else if (event.type === 'live.changed') {
        const next = coreViewAfterLive(latest.current, { active: event.state.active, error: event.error });
        if (next !== latest.current) store(next);
      }
    });
    void Promise.resolve()
      .then(() => bridge().app.coreStatus())
      .then((answer) => {
        const status = unlessRefused(answer);
        // An event is newer than any answer to a question asked before it.
        if (live && !heardStatus) apply(status);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [client]);

  return <CoreViewContext.Provider value={view}>{children}</CoreViewContext.Provider>;
}

/** The main column's banner while the core host restarts, or after it restarted under an open call. */
export function CoreStatusBanner() {
  const view = useCoreView();
  const { running } = useCurrentCall();
  const screen = coreScreen(view, { callRunning: running !== null });
  if (screen.kind !== 'banner') return null;
  return (
    <Notice tone="warning" role="status">
      {CORE_BANNER_COPY[screen.reason]}
    </Notice>
  );
}

type Attempt = 'idle' | 'running' | 'failed';

/** The whole window while the core host cannot start: why, and what the user can do. */
export function CoreFailed({ status }: { status: CoreHostStatus }) {
  const toast = useToast();
  const titleId = useId();
  const [retry, setRetry] = useState<Attempt>('idle');
  const [exporting, setExporting] = useState(false);
  const [exportFailure, setExportFailure] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const [folderFailure, setFolderFailure] = useState<string | null>(null);
  const detail =
    status.code !== 'DB_TOO_NEW' && status.message !== null && status.message !== '' ? status.message : null;

  async function tryAgain() {
    setRetry('running');
    try {
      unwrapResult(await bridge().app.restartCore());
      // The main process's next statuses say the rest.
      setRetry('idle');
    } catch {
      setRetry('failed');
    }
  }

  async function exportDiagnostics() {
    setExporting(true);
    setExportFailure(null);
    try {
      const saved = unlessRefused(await bridge().app.exportDiagnostics());
      if (saved.saved) toast('Diagnostics saved');
    } catch (error) {
      setExportFailure(errorMessage(error));
    } finally {
      setExporting(false);
    }
  }

  async function showDataFolder() {
    setOpening(true);
    setFolderFailure(null);
    try {
      unwrapResult(await bridge().app.showDataFolder());
    } catch (error) {
      setFolderFailure(`Couldn't open the data folder: ${errorMessage(error)}`);
    } finally {
      setOpening(false);
    }
  }

  return (
    <div className="bv-core-failed">
      <div className="bv-window-drag bv-drag" aria-hidden="true" />
      <div className="bv-core-failed__centre">
        <section role="alert" aria-labelledby={titleId} className="bv-core-failed__card">
          <Database className="bv-core-failed__icon" aria-hidden="true" focusable="false" />
          <h1 id={titleId} className="bv-core-failed__title">
            {CORE_FAILED_TITLE}
          </h1>
          <p className="bv-core-failed__reason">{coreFailedCopy(status.code)}</p>
          {detail === null ? null : <pre className="bv-core-failed__detail">{detail}</pre>}
          <div className="bv-core-failed__actions">
            <Button variant="primary" busy={retry === 'running'} onClick={() => void tryAgain()}>
              <RotateCw aria-hidden="true" focusable="false" className="bv-icon" />
              Try again
            </Button>
            <Button busy={exporting} onClick={() => void exportDiagnostics()}>
              Export diagnostics
            </Button>
            <Button busy={opening} onClick={() => void showDataFolder()}>
              <Folder aria-hidden="true" focusable="false" className="bv-icon" />
              Show data folder
            </Button>
            <ContactSupportButton />
          </div>
          {retry === 'failed' ? (
            <p role="status" className="bv-core-failed__line">
              {CORE_RETRY_FAILED}
            </p>
          ) : null}
          <ErrorText error={exportFailure} />
          <ErrorText error={folderFailure} />
        </section>
      </div>
    </div>
  );
}
