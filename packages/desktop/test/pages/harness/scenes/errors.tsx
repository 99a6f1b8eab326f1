/*
 * Offers one button that throws in its click handler and one that leaves a rejected promise
 * unhandled. The heading and count show whether the page survives.
 */
import { useState } from 'react';
import { Button } from '../../../../src/renderer/components/ui/button';
import { startAdminFrame } from './admin-frame';

function ErrorsScene() {
  const [presses, setPresses] = useState(0);
  return (
    <main>
      <h1>Still here</h1>
      <Button
        onClick={() => {
          // Queued before the throw, so the press is still counted although the handler fails.
          setPresses((n) => n + 1);
          throw new RangeError('click handler failed');
        }}
      >
        Throw in handler
      </Button>
      <Button onClick={() => void Promise.reject(new SyntaxError('nobody waits for this'))}>
        Reject a promise
      </Button>
      <output data-testid="presses">{presses}</output>
    </main>
  );
}

export function start(): void {
  startAdminFrame(<ErrorsScene />);
}
