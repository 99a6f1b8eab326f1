import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { keepSave } from '../../lib/page-saves';
import { Button } from './button';
import { Sheet } from './sheet';
import './unsaved-changes.css';

/** What a screen with edits not saved yet offers when the user would leave it. */
export interface UnsavedChanges {
  /** What holds the edits, as the question names it: "the project details". */
  what: string;
  /**
   * Saves the edits; answers whether they were saved. A refusal is the screen's own to show, and
   * the user stays on it.
   */
  save: () => Promise<boolean>;
}

/** The screen that holds unsaved edits, read when the question is asked and answered. */
interface Registration {
  what: () => string;
  save: () => Promise<boolean>;
}

interface GuardValue {
  /** Runs `go` at once, or once the question about the unsaved edits allows it. */
  leave: (go: () => void) => void;
  /** Takes `registration` as the screen holding unsaved edits; the answer lets it go again. */
  hold: (registration: Registration) => () => void;
}

const GuardContext = createContext<GuardValue | null>(null);

/**
 * Asks before a move would drop what a screen holds unsaved: Save changes, Discard changes or
 * Cancel. Whatever navigates (a tab, a sub-tab, the sidebar, a request from the main process)
 * goes through `useLeaveGuard`; a screen says what it holds with `useUnsavedChanges`.
 */
export function UnsavedChangesGuard({ children }: { children: ReactNode }) {
  const current = useRef<Registration | null>(null);
  const [asking, setAsking] = useState<{ what: string; go: () => void } | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const leave = useCallback((go: () => void) => {
    const held = current.current;
    if (held === null) {
      go();
      return;
    }
    setAsking({ what: held.what(), go });
  }, []);

  const hold = useCallback((registration: Registration) => {
    current.current = registration;
    return () => {
      if (current.current === registration) current.current = null;
    };
  }, []);

  const value = useMemo<GuardValue>(() => ({ leave, hold }), [leave, hold]);

  const cancel = () => {
    if (!saving) setAsking(null);
  };
  const discard = () => {
    const go = asking?.go;
    setAsking(null);
    go?.();
  };
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    const held = current.current;
    const go = asking?.go;
    setSaving(true);
    let saved = false;
    try {
      saved = held === null ? true : await held.save();
    } catch {
      saved = false;
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
    setAsking(null);
    if (saved) go?.();
  };

  return (
    <GuardContext.Provider value={value}>
      {children}
      <Sheet open={asking !== null} onClose={cancel} title="Unsaved changes">
        <p className="bv-unsaved__text">
          {`The changes to ${asking?.what ?? 'this screen'} are not saved yet. Save them before you go on?`}
        </p>
        <div className="bv-unsaved__actions">
          <Button variant="primary" busy={saving} onClick={() => void save()}>
            Save changes
          </Button>
          <Button disabled={saving} onClick={discard}>
            Discard changes
          </Button>
          <Button variant="ghost" autoFocus disabled={saving} onClick={cancel}>
            Cancel
          </Button>
        </div>
      </Sheet>
    </GuardContext.Provider>
  );
}

/**
 * A way to move away from the screen that asks first when that screen holds unsaved edits.
 * Outside a guard it moves at once.
 */
export function useLeaveGuard(): (go: () => void) => void {
  const guard = useContext(GuardContext);
  return guard?.leave ?? runAtOnce;
}

const runAtOnce = (go: () => void) => go();

/** Says, while `edits` is not null, that this screen holds edits a move away would drop. */
export function useUnsavedChanges(edits: UnsavedChanges | null): void {
  const guard = useContext(GuardContext);
  // The question reads the latest edits, so a save it runs saves what the screen holds then.
  const latest = useRef(edits);
  useLayoutEffect(() => {
    latest.current = edits;
  });
  const holding = edits !== null;
  useLayoutEffect(() => {
    if (guard === null || !holding) return undefined;
    const save = () => latest.current?.save() ?? Promise.resolve(true);
    const release = guard.hold({ what: () => latest.current?.what ?? '', save });
    // No question can be asked once the window closes or the application quits: the edits are then
    // saved as "Save changes" would save them, and a save the screen refuses keeps what is stored.
    let held = true;
    const forget = keepSave({
      get isUnsettled() {
        return held;
      },
      flush: () =>
        save().then(
          () => undefined,
          () => undefined,
        ),
      watch: () => undefined,
    });
    return () => {
      held = false;
      forget();
      release();
    };
  }, [guard, holding]);
}
