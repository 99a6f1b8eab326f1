import './marks.css';

export type StatusDotState = 'ok' | 'syncing' | 'error' | 'idle' | 'live';

const HALO: ReadonlySet<StatusDotState> = new Set(['syncing', 'live']);

export interface StatusDotProps {
  state: StatusDotState;
  /** The meaning in words, read by assistive technology: colour is never the only signal. */
  label: string;
}

/** A small dot in the state's colour; "syncing" and "live" send out a halo while motion is allowed. */
export function StatusDot({ state, label }: StatusDotProps) {
  return (
    <span className={`bv-status-dot bv-status-dot--${state}`}>
      <span className="bv-status-dot__dot" aria-hidden="true" />
      {HALO.has(state) ? <span className="bv-status-dot__halo" aria-hidden="true" /> : null}
      <span className="bv-visually-hidden">{label}</span>
    </span>
  );
}
