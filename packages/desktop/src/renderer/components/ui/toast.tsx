import { AnimatePresence, m, useIsPresent } from 'motion/react-sync';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { SLIDE_EASING, useSlidingChildren } from './slide';
import './kit.css';

export type ToastTone = 'ok' | 'error';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

interface Toast {
  id: number;
  message: string;
  tone: ToastTone;
  action?: ToastAction;
}

/** Shows a toast; any tone but "ok" shows as an error. Outside a toast host it does nothing. */
export type PushToast = (message: string, tone?: string, action?: ToastAction) => void;

/** The most toasts shown at once; a push beyond it drops the oldest. */
export const MAX_TOASTS = 3;
/** How long a confirmation stays. */
export const TOAST_MS = 3_500;
/** How long an error, or a toast with an action, stays. */
export const TOAST_LONG_MS = 7_000;

const ToastContext = createContext<PushToast>(() => undefined);

export function useToast(): PushToast {
  return useContext(ToastContext);
}

/** Renders its children, and the toast stack outside the page's root so nothing can hide it. */
const TOAST_SLIDE = { duration: 300, easing: SLIDE_EASING };

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  // Pushes and removals read the list they change from here, so that several within one frame
  // all see each other.
  const shown = useRef<readonly Toast[]>([]);
  const timers = useRef(new Map<number, number>());
  const [host] = useState(() => document.createElement('div'));
  // The toasts that stay slide to their places as one arrives or leaves.
  const stack = useRef<HTMLDivElement>(null);
  useSlidingChildren(stack, true, TOAST_SLIDE);

  useLayoutEffect(() => {
    document.body.append(host);
    return () => host.remove();
  }, [host]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) window.clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const show = useCallback((list: readonly Toast[]) => {
    for (const old of shown.current) {
      if (list.includes(old)) continue;
      window.clearTimeout(timers.current.get(old.id));
      timers.current.delete(old.id);
    }
    shown.current = list;
    setToasts(list);
  }, []);

  const remove = useCallback((id: number) => show(shown.current.filter((toast) => toast.id !== id)), [show]);

  const push = useCallback<PushToast>(
    (message, tone = 'ok', action) => {
      let id = Date.now() + Math.random();
      while (shown.current.some((toast) => toast.id === id)) id = Date.now() + Math.random();
      const toast: Toast = { id, message: String(message), tone: tone === 'ok' ? 'ok' : 'error' };
      if (action !== undefined) toast.action = action;
      const lasts = toast.tone === 'error' || action !== undefined ? TOAST_LONG_MS : TOAST_MS;
      timers.current.set(
        id,
        window.setTimeout(() => remove(id), lasts),
      );
      show([...shown.current, toast].slice(-MAX_TOASTS));
    },
    [remove, show],
  );

  return (
    <ToastContext.Provider value={push}>
      {children}
      {createPortal(
        <div ref={stack} className="bv-toasts bv-no-drag">
          <AnimatePresence initial={false}>
            {toasts.map((toast) => (
              <ToastView key={toast.id} toast={toast} onAction={remove} />
            ))}
          </AnimatePresence>
        </div>,
        host,
      )}
    </ToastContext.Provider>
  );
}

function ToastView({ toast, onAction }: { toast: Toast; onAction: (id: number) => void }) {
  const present = useIsPresent();
  const ran = useRef(false);
  const { action } = toast;
  return (
    <m.div
      className={`bv-toast bv-toast--${toast.tone}`}
      // A leaving toast fades out without being announced again or taking clicks.
      role={present ? 'status' : undefined}
      data-state={present ? 'shown' : 'leaving'}
      initial={{ opacity: 0, y: 16, scale: 0.96 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={{ opacity: 0, transition: { duration: 0.15 } }}
      transition={{ type: 'spring', stiffness: 500, damping: 34 }}
    >
      <span>{toast.message}</span>
      {action !== undefined ? (
        <button
          type="button"
          className="bv-toast__action"
          disabled={!present}
          onClick={() => {
            // A double click must not run the action twice.
            if (ran.current) return;
            ran.current = true;
            try {
              action.onClick();
            } finally {
              onAction(toast.id);
            }
          }}
        >
          {action.label}
        </button>
      ) : null}
    </m.div>
  );
}
