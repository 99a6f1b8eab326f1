/*
 * Shows two confirm buttons, one with default settings and one with its own wording and a glyph as
 * its content. Both add to the same count, which tells a completed confirmation from a mere first
 * press.
 */
import { Trash2 } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../../../src/renderer/components/ui/button';
import { ConfirmButton } from '../../../../src/renderer/components/ui/confirm-button';
import { startAdminFrame } from './admin-frame';

function ConfirmScene() {
  const [confirms, setConfirms] = useState(0);
  const [busy, setBusy] = useState(false);
  return (
    <main style={{ padding: 16 }}>
      <h1>Confirm buttons</h1>
      <section aria-label="Default">
        <ConfirmButton onConfirm={() => setConfirms((n) => n + 1)}>Remove</ConfirmButton>
      </section>
      <section aria-label="Glyph">
        <ConfirmButton
          title="Delete all data"
          question="Delete everything?"
          confirmLabel="Delete all"
          variant="danger"
          size="md"
          busy={busy}
          onConfirm={() => {
            // Confirming also turns this button busy, as a caller would while its work runs.
            // Nothing clears that by itself: "Toggle busy" has to be pressed before it is idle
            // again.
            setConfirms((n) => n + 1);
            setBusy(true);
          }}
        >
          <Trash2 aria-hidden="true" focusable="false" size={14} />
        </ConfirmButton>
      </section>
      <Button onClick={() => setBusy((on) => !on)}>Toggle busy</Button>
      <p>
        Confirms: <output data-testid="confirms">{confirms}</output>
      </p>
    </main>
  );
}

export function start(): void {
  startAdminFrame(<ConfirmScene />);
}
