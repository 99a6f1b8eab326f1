import { captureErrorOn } from '@brivane/shared';
import { useState } from 'react';
import { Button } from '../../components/ui/button';
import { Sheet } from '../../components/ui/sheet';
import { bridge } from '../../lib/bridge';
import { captureErrorHelp, platformWords } from '../../lib/help';
import '../../components/ui/verbatim.css';

export interface CallErrorSheetProps {
  /** The problem in full, as it reached the call control. */
  problem: string | null;
  /** The system the window runs on: its words, and whether it has a privacy pane to open. */
  platform: string;
  open: boolean;
  onClose: () => void;
}

function openPane(pane: string): void {
  // The answer says nothing the user needs: the system's own window is what they see next.
  void Promise.resolve()
    .then(() => bridge().app.openPrivacyPane(pane))
    .catch(() => undefined);
}

/** The full explanation of a problem that stopped listening, and the system setting that fixes it. */
export function CallErrorSheet({ problem, platform, open, onClose }: CallErrorSheetProps) {
  const [shown, setShown] = useState(problem ?? '');
  if (open && problem !== null && problem !== shown) setShown(problem);
  // Off macOS the reading names no pane, so no button offers a settings window that is not there.
  const parsed = captureErrorOn(shown, platform);
  return (
    <Sheet open={open && problem !== null} onClose={onClose} title={parsed.short}>
      <div className="bv-call-sheet">
        <p className="bv-call-sheet__text">{captureErrorHelp(parsed.code, platformWords(platform))}</p>
        <pre className="bv-verbatim">{shown}</pre>
        {parsed.pane === null ? null : (
          <div className="bv-call-sheet__actions">
            <Button variant="primary" onClick={() => openPane(parsed.pane as string)}>
              Open System Settings
            </Button>
          </div>
        )}
      </div>
    </Sheet>
  );
}
