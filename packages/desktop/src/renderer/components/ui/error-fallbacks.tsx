import { useEffect, useRef, useState } from 'react';
import { islandShape } from '../../island/island-shape';
import { bridge } from '../../lib/bridge';
import { Button } from './button';
import './kit.css';

type ExportLine = 'saved' | 'failed' | null;

const EXPORT_LINES: Record<Exclude<ExportLine, null>, string> = {
  saved: 'Diagnostics saved.',
  failed: 'Could not save diagnostics.',
};

function reload(): void {
  window.location.reload();
}

/**
 * The main window after a drawing failure. Plain markup on purpose: the providers lie inside the
 * boundary, and one of them may be what failed.
 */
export function AdminErrorFallback() {
  const [line, setLine] = useState<ExportLine>(null);
  const [busy, setBusy] = useState(false);

  async function exportDiagnostics() {
    setBusy(true);
    try {
      const answer: unknown = await bridge().app.exportDiagnostics();
      // A cancelled save dialog and a refusal both leave nothing to report.
      const saved =
        typeof answer === 'object' && answer !== null && (answer as { saved?: unknown }).saved === true;
      setLine(saved ? 'saved' : null);
    } catch {
      setLine('failed');
    } finally {
      setBusy(false);
    }
  }

  return (
    <main className="bv-fallback">
      <div role="alert" className="bv-fallback__body">
        <h1 className="bv-fallback__title">Something went wrong</h1>
        <p className="bv-fallback__text">This window hit an unexpected error. Reload it to carry on.</p>
        <div className="bv-fallback__actions">
          <Button variant="primary" onClick={reload}>
            Reload
          </Button>
          <Button busy={busy} onClick={() => void exportDiagnostics()}>
            Export diagnostics
          </Button>
        </div>
        {line === null ? null : (
          <p className="bv-fallback__status" role="status">
            {EXPORT_LINES[line]}
          </p>
        )}
      </div>
    </main>
  );
}

function setIslandInteractive(on: boolean): void {
  // The island stays usable whether or not the main process manages to change it.
  void Promise.resolve()
    .then(() => bridge().app.setIslandInteractive(on))
    .catch(() => undefined);
}

/** The island after a drawing failure: one pill that never takes focus from the call. */
export function IslandErrorFallback() {
  // The island's window was as large as what the island showed before it failed: now it is this pill.
  const pill = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = pill.current;
    if (element === null) return;
    const shape = islandShape(element, [], null);
    void Promise.resolve()
      .then(() => bridge().app.setIslandShape(shape))
      .catch(() => undefined);
  }, []);
  return (
    <main className="bv-island-fallback-frame">
      <div
        ref={pill}
        role="alert"
        className="bv-island-fallback"
        onPointerEnter={() => setIslandInteractive(true)}
        onPointerLeave={() => setIslandInteractive(false)}
      >
        <span className="bv-island-fallback__dim">Something went wrong</span>
        <span className="bv-island-fallback__dim" aria-hidden="true">
          ·
        </span>
        <button
          type="button"
          className="bv-island-fallback__reload"
          tabIndex={-1}
          // Pressing must not move focus: the call application in front keeps it.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            setIslandInteractive(false);
            reload();
          }}
        >
          Reload
        </button>
      </div>
    </main>
  );
}
