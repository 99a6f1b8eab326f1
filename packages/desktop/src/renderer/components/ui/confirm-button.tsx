import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Button, type ButtonSize, type ButtonVariant } from './button';
import './tones.css';
import './confirm-button.css';

/**
 * How long the question's confirm button ignores presses after the question opens. The second
 * press of a double press on the trigger lands on whatever took the trigger's place; a choice the
 * user reads and makes takes longer than this.
 */
export const CONFIRM_ARM_DELAY_MS = 500;

export interface ConfirmButtonProps {
  /** The trigger's content: a glyph or words. */
  children?: ReactNode;
  confirmLabel?: string;
  question?: string;
  onConfirm: () => void;
  /** The action still runs: only the strip's confirm button waits. */
  busy?: boolean;
  size?: ButtonSize;
  variant?: ButtonVariant;
  /** The trigger's tooltip and its name for assistive technology. */
  title?: string;
}

/**
 * A destructive action asked about in place: the trigger turns into a strip with the question,
 * the confirm button and Cancel. It never waits for the action; its caller shows progress.
 */
export function ConfirmButton({
  children,
  confirmLabel = 'Delete',
  question = 'Are you sure?',
  onConfirm,
  busy = false,
  size = 'sm',
  variant = 'ghost',
  title,
}: ConfirmButtonProps) {
  const [asking, setAsking] = useState(false);
  const [armed, setArmed] = useState(false);
  const questionId = useId();
  const host = useRef<HTMLSpanElement>(null);
  const moved = useRef(false);

  // Focus goes with the strip, to its harmless choice, and back to the trigger when it closes.
  useEffect(() => {
    if (asking) {
      moved.current = true;
      host.current?.querySelector<HTMLButtonElement>('.bv-confirm__cancel')?.focus();
    } else if (moved.current) {
      moved.current = false;
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost) host.current?.querySelector('button')?.focus();
    }
  }, [asking]);

  useEffect(() => {
    if (!asking) return undefined;
    const timer = window.setTimeout(() => setArmed(true), CONFIRM_ARM_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [asking]);

  const open = () => {
    setArmed(false);
    setAsking(true);
  };

  return (
    <span ref={host} className="bv-confirm-host">
      {asking ? (
        <span role="alertdialog" aria-labelledby={questionId} className="bv-confirm bv-no-drag">
          <span id={questionId} className="bv-confirm__question">
            {question}
          </span>
          <Button
            size="sm"
            variant="danger"
            className="bv-confirm__confirm"
            busy={busy}
            aria-disabled={armed ? undefined : true}
            onClick={() => {
              if (!armed) return;
              setAsking(false);
              onConfirm();
            }}
          >
            {confirmLabel}
          </Button>
          <Button size="sm" className="bv-confirm__cancel" onClick={() => setAsking(false)}>
            Cancel
          </Button>
        </span>
      ) : (
        <Button size={size} variant={variant} title={title} aria-label={title} onClick={open}>
          {children}
        </Button>
      )}
    </span>
  );
}
