import { useState } from 'react';
import { Button } from '../../components/ui/button';
import { InfoTip } from '../../components/ui/info-tip';
import { Notice } from '../../components/ui/notice';
import { Sheet } from '../../components/ui/sheet';
import { HELP } from '../../lib/help';

export const PREFLIGHT_TITLE = "Replies won't work";
export const PREFLIGHT_TEXT =
  'The call can still be transcribed, but no replies will appear until the AI works.';

export interface PreflightSheetProps {
  /** Why replies would not work; the sheet is open while it is not null. */
  problem: string | null;
  /** Escape, the backdrop or the close button: nothing starts. */
  onClose: () => void;
  onFix: () => void;
  onStart: () => void;
}

/** Says, before a call starts, that replies would not work, and lets the user fix it or go on. */
export function PreflightSheet({ problem, onClose, onFix, onStart }: PreflightSheetProps) {
  // The reason stays on the panel while it slides out.
  const [shown, setShown] = useState(problem ?? '');
  if (problem !== null && problem !== shown) setShown(problem);
  return (
    <Sheet open={problem !== null} onClose={onClose} title={PREFLIGHT_TITLE}>
      <div className="bv-call-sheet">
        <Notice tone="warning">{shown}</Notice>
        <p className="bv-call-sheet__text">
          {PREFLIGHT_TEXT}
          <InfoTip topic={HELP.callPreflight} />
        </p>
        <div className="bv-call-sheet__actions">
          <Button variant="primary" onClick={onFix}>
            Fix in Settings
          </Button>
          <Button variant="secondary" onClick={onStart}>
            Start without replies
          </Button>
        </div>
      </div>
    </Sheet>
  );
}
