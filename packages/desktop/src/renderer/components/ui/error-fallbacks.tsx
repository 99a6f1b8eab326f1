import { useState } from 'react';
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
