import { useEffect, useRef } from 'react';
import '../../components/ui/kit.css';
import { bridge } from '../../lib/bridge';
import { islandShape } from './island-shape';

function reload(): void {
  window.location.reload();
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
