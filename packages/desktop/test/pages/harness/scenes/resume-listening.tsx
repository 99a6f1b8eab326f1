/*
 * Calls resumeListening for a fixed project and meeting, with the active flag false or true
 * depending on the button, and shows how the promise settles.
 */
import { useState } from 'react';
import { resumeListening } from '../../../../src/renderer/features/meetings/resume-listening';
import { startAdminFrame } from './admin-frame';

function Resume() {
  const [outcome, setOutcome] = useState('none');
  const run = (active: boolean) => {
    setOutcome('running');
    // Both handlers go to one `then`, so a rejection becomes text: a TypeError saying "x" shows
    // "failed: TypeError x".
    resumeListening('p-1', 'm-1', active).then(
      () => setOutcome('done'),
      (error: unknown) =>
        setOutcome(`failed: ${error instanceof Error ? `${error.name} ${error.message}` : String(error)}`),
    );
  };
  return (
    <main>
      <button type="button" onClick={() => run(false)}>
        Resume idle
      </button>
      <button type="button" onClick={() => run(true)}>
        Resume active
      </button>
      <p data-testid="outcome">{outcome}</p>
    </main>
  );
}

export function start(): void {
  startAdminFrame(<Resume />);
}
