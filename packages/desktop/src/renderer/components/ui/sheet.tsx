import { X } from 'lucide-react';
import { AnimatePresence, m, useIsPresent } from 'motion/react-sync';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { enterSheet, initialFocus } from './sheet-stack';
import './sheet.css';

export interface SheetProps {
  open: boolean;
  /**
   * The user asks to close; the sheet closes only when its caller sets `open` to false. Without it
   * the sheet closes only through its own content: no close control, and Escape and the backdrop
   * do nothing.
   */
  onClose?: () => void;
  title: ReactNode;
  children?: ReactNode;
}

/**
 * A modal side panel over the whole window. While it is open the page under it takes no focus,
 * pointer or assistive technology; each opening builds its content afresh.
 */
export function Sheet({ open, onClose, title, children }: SheetProps) {
  // A new key for each opening: a sheet opened again while the last one still slides out must
  // not take that one back with what its content held.
  const [wasOpen, setWasOpen] = useState(open);
  const [opening, setOpening] = useState(0);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening((n) => n + 1);
  }
  return createPortal(
    <AnimatePresence>
      {open ? (
        <SheetPanel key={opening} onClose={onClose} title={title}>
          {children}
        </SheetPanel>
      ) : null}
    </AnimatePresence>,
    document.body,
  );
}

const SLIDE = { type: 'tween', ease: 'easeOut', duration: 0.2 } as const;

function SheetPanel({ onClose, title, children }: Omit<SheetProps, 'open'>) {
  const present = useIsPresent();
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The key listener always calls the newest close handler, without opening anew.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);
  // The content is built only once the opener is remembered and the page is inert, so that a
  // control in it that focuses itself on mounting cannot make the sheet forget where focus was.
  const [armed, setArmed] = useState(false);

  useLayoutEffect(() => {
    const element = panel.current;
    if (!present || element === null) return undefined;
    const opener = document.activeElement;
    const leave = enterSheet({ panel: element, requestClose: () => close.current?.() });
    setArmed(true);
    return () => {
      leave();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [present]);

  useLayoutEffect(() => {
    const element = panel.current;
    if (!armed || element === null) return;
    initialFocus(element, document.activeElement).focus();
  }, [armed]);

  return (
    <div className="bv-sheet" inert={!present}>
      <m.div
        className="bv-sheet__backdrop"
        onClick={() => close.current?.()}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={SLIDE}
      />
      <m.div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="bv-sheet__panel bv-no-drag"
        initial={{ opacity: 0, x: 32 }}
        animate={{ opacity: 1, x: 0 }}
        exit={{ opacity: 0, x: 32 }}
        transition={SLIDE}
      >
        <header className="bv-sheet__header">
          <h2 id={titleId} className="bv-sheet__title">
            {title}
          </h2>
          {onClose === undefined ? null : (
            <button
              type="button"
              className="bv-sheet__close bv-no-drag"
              aria-label="Close"
              onClick={() => close.current?.()}
            >
              <X aria-hidden="true" focusable="false" />
            </button>
          )}
        </header>
        <div className="bv-sheet__body">{armed ? children : null}</div>
      </m.div>
    </div>
  );
}
