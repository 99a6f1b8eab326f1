/*
 * Offers buttons that push toasts from inside the admin frame, and one more button that calls the
 * same hook from a React root of its own. The frame's scene also hands its push function to
 * `expose` and counts how often a toast's action ran.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button } from '../../../../src/renderer/components/ui/button';
import { useToast } from '../../../../src/renderer/components/ui/toast';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

function ToastsScene() {
  const push = useToast();
  const [runs, setRuns] = useState(0);
  const approve = { label: 'Approve', onClick: () => setRuns((n) => n + 1) };
  // Runs again whenever the hook returns a different function, so the exposed push is the current
  // one.
  useEffect(() => expose({ push }), [push]);
  return (
    <main>
      <h1>Toasts</h1>
      <Button onClick={() => push('Settings saved')}>Push ok</Button>
      <Button onClick={() => push('Upload failed', 'error')}>Push error</Button>
      <Button onClick={() => push('Ready to approve', 'ok', approve)}>Push action</Button>
      <Button
        onClick={() => {
          push('Same words', 'ok', approve);
          push('Same words', 'ok', approve);
        }}
      >
        Push twice
      </Button>
      <p>
        Action runs: <output data-testid="runs">{runs}</output>
      </p>
    </main>
  );
}

/** A component with no toast host above it. */
function Outside() {
  const push = useToast();
  const [pressed, setPressed] = useState(false);
  return (
    <Button
      onClick={() => {
        push('Nobody hears this');
        setPressed(true);
      }}
    >
      {pressed ? 'Pushed outside' : 'Push outside'}
    </Button>
  );
}

export function start(): void {
  startAdminFrame(<ToastsScene />);
  const outside = document.createElement('aside');
  outside.setAttribute('aria-label', 'Outside');
  document.body.append(outside);
  // React context does not cross roots, so nothing the admin frame provides reaches this button.
  createRoot(outside).render(<Outside />);
}
