// Unsaved edits are never dropped without a word. A screen that holds edits the core has not
// saved registers a guard while it does; the shell runs every change of view through `leave`,
// which lets the newest guard ask first (Save, Discard or Cancel) and goes on only when the
// screen says so. With no guard the change happens at once, as it always did.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

/** Asks about the screen's unsaved edits; calls `proceed` once they are saved or discarded, never on Cancel. */
export type LeaveGuard = (proceed: () => void) => void;

interface GuardRegistry {
  add(guard: { current: LeaveGuard }): () => void;
}

const LeaveGuards = createContext<GuardRegistry | null>(null);

export interface LeaveGuardHost {
  /** Runs `go` now, or once the shown screen's guard lets it. */
  leave(go: () => void): void;
  /** Wraps the part of the page whose screens may guard a change of view. */
  Provider: (props: { children: ReactNode }) => ReactNode;
}

/** The shell's side: the guards of the screens it shows, and the one road for a change of view. */
export function useLeaveGuardHost(): LeaveGuardHost {
  const guards = useRef<{ current: LeaveGuard }[]>([]);
  const registry = useMemo<GuardRegistry>(
    () => ({
      add(guard) {
        guards.current.push(guard);
        return () => {
          guards.current = guards.current.filter((entry) => entry !== guard);
        };
      },
    }),
    [],
  );
  const leave = useCallback((go: () => void) => {
    const guard = guards.current.at(-1);
    if (guard === undefined) go();
    else guard.current(go);
  }, []);
  const Provider = useCallback(
    ({ children }: { children: ReactNode }) => (
      <LeaveGuards.Provider value={registry}>{children}</LeaveGuards.Provider>
    ),
    [registry],
  );
  return { leave, Provider };
}

/**
 * The screen's side: while `guard` is not null, a change of view asks it first. The guard of the
 * latest render is the one asked.
 */
export function useLeaveGuard(guard: LeaveGuard | null): void {
  const registry = useContext(LeaveGuards);
  const latest = useRef<LeaveGuard>(() => undefined);
  const active = guard !== null;
  useEffect(() => {
    if (guard !== null) latest.current = guard;
  });
  useEffect(() => {
    if (!active || registry === null) return undefined;
    return registry.add(latest);
  }, [active, registry]);
}
