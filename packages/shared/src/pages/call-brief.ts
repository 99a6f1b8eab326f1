// What the brief panel may show. The main window can be on a shared screen during a call, so the
// project's latest brief, which may hold internal items, shows only once a fresh read has said
// that no call of the project runs; during a call only the call's own client-safe brief is drawn.
import type { Brief, CallBrief } from '../records/call-records.js';

export type BriefPanelView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'preparing' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'brief'; readonly brief: Brief; readonly forCall: boolean };

export interface BriefPanelInput {
  /** The running call's brief, null for no call of the project, absent while not answered. */
  callBrief: CallBrief | null | undefined;
  /** The call-brief answer was read after the panel mounted. */
  callBriefFresh: boolean;
  /** The project's latest brief, null when it has none, absent while not read. */
  latest: Brief | null | undefined;
}

const LOADING: BriefPanelView = Object.freeze({ kind: 'loading' });
const PREPARING: BriefPanelView = Object.freeze({ kind: 'preparing' });
const FAILED: BriefPanelView = Object.freeze({ kind: 'failed' });
const EMPTY: BriefPanelView = Object.freeze({ kind: 'empty' });

/**
 * The panel's view, first match wins. A cached "no call" answer is not trusted, since a call may
 * have started since it was read; a cached call brief may show at once, since it is client-safe.
 * A call brief that holds internal items is never drawn: it reads as still being prepared.
 */
export function briefPanelView({ callBrief, callBriefFresh, latest }: BriefPanelInput): BriefPanelView {
  if (callBrief === undefined) return LOADING;
  if (callBrief === null && !callBriefFresh) return LOADING;
  if (callBrief !== null) {
    if (callBrief.state === 'failed') return FAILED;
    if (callBrief.state === 'ready' && callBrief.brief !== null && !callBrief.brief.includeInternal) {
      return { kind: 'brief', brief: callBrief.brief, forCall: true };
    }
    return PREPARING;
  }
  if (latest === undefined) return LOADING;
  if (latest === null) return EMPTY;
  return { kind: 'brief', brief: latest, forCall: false };
}
