import { useLayoutEffect, useState } from 'react';
import { Button } from '../../components/ui/button';

/** The call control's line of text inside the problem it puts here. */
const PROBLEM_TEXT = '.bv-call__problem-text';

export interface WorkspaceProblemProps {
  /** Receives the element the call control puts its problem line into. */
  onSlot: (slot: HTMLDivElement | null) => void;
}

/**
 * The header's row under its title for what went wrong with the call: a place of its own, so the
 * line never pushes the call's controls about. The line keeps to one row; when it is cut, "Show
 * all" opens it in full, and it closes again whenever the problem changes.
 */
export function WorkspaceProblem({ onSlot }: WorkspaceProblemProps) {
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  const [shown, setShown] = useState<string | null>(null);
  const [cut, setCut] = useState(false);
  const [open, setOpen] = useState(false);

  useLayoutEffect(() => {
    onSlot(slot);
    return () => onSlot(null);
  }, [onSlot, slot]);

  useLayoutEffect(() => {
    if (slot === null) return undefined;
    const measure = () => {
      const text = slot.querySelector<HTMLElement>(PROBLEM_TEXT);
      const words = text?.textContent ?? null;
      setShown((was) => {
        // Another problem starts cut again.
        if (was !== words) setOpen(false);
        return words;
      });
      setCut(text !== null && text.scrollWidth > text.clientWidth + 1);
    };
    measure();
    const resized = new ResizeObserver(measure);
    resized.observe(slot);
    const changed = new MutationObserver(measure);
    changed.observe(slot, { childList: true, subtree: true, characterData: true });
    return () => {
      resized.disconnect();
      changed.disconnect();
    };
  }, [slot]);

  return (
    <div className="bv-workspace__problem" data-open={open ? 'true' : 'false'} hidden={shown === null}>
      <div
        ref={setSlot}
        className="bv-workspace__problem-slot"
        title={cut ? (shown ?? undefined) : undefined}
      />
      {cut || open ? (
        <Button size="sm" variant="ghost" className="bv-no-drag" onClick={() => setOpen((was) => !was)}>
          {open ? 'Show less' : 'Show all'}
        </Button>
      ) : null}
    </div>
  );
}
