import type { SyncRun } from '@brivane/shared';
import { useEffect, useRef, useState } from 'react';
import { useCoreEvents } from './core-events';
import { RunTracker, type SettledRun } from './run-tracker';

export interface RunTracking {
  /** Hands over the answer of a `sync.run` this component sent. */
  track(run: SyncRun): void;
  /** Some run handed over is still awaited. */
  awaiting: boolean;
}

/**
 * One `RunTracker` for as long as the component is shown, fed with every `sync.finished` of the
 * project. `onSettled` (the latest render's) runs once per run handed to `track`, whichever of
 * answer and event comes first. Nothing settles once the component has gone: a run that ends
 * after that is not announced by it.
 */
export function useRunTracker(projectId: string, onSettled: (settled: SettledRun) => void): RunTracking {
  const [tracker] = useState(() => new RunTracker());
  const [awaiting, setAwaiting] = useState(false);
  const latest = useRef(onSettled);
  const shown = useRef(true);

  useEffect(() => {
    latest.current = onSettled;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const after = (settled: SettledRun | null) => {
    setAwaiting(tracker.awaiting);
    if (settled !== null) latest.current(settled);
  };

  useCoreEvents((event) => {
    if (event.type === 'core.status') {
      tracker.forgetWatched();
      after(null);
      return;
    }
    if (event.type !== 'sync.finished' || event.projectId !== projectId) return;
    after(tracker.finished(event.runId));
  });

  const [tracking] = useState(() => ({
    track(run: SyncRun) {
      if (!shown.current) return;
      after(tracker.answered(run));
    },
  }));
  return { track: tracking.track, awaiting };
}
