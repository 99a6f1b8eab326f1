// The call control's decisions, without a page: which face it shows, how the listening state
// reads, which live errors reach its problem line, and how that line reads a problem.
import { captureErrorFrom, type CaptureError, type LiveState, type Meeting } from '@brivane/shared';

/** A call runs in another project, no call runs, or this project's call runs. */
export type CallFace = 'elsewhere' | 'idle' | 'own';

export function callFace(running: Pick<Meeting, 'projectId'> | null, projectId: string): CallFace {
  if (running === null) return 'idle';
  return running.projectId === projectId ? 'own' : 'elsewhere';
}

export interface ListeningLook {
  badge: 'live' | 'paused';
  /** Resume listening is offered. */
  resume: boolean;
}

/**
 * How a running call's listening reads. Nothing listening, a state not known yet and an engine
 * that failed all offer Resume; a pause is lifted in the island, so it offers nothing here.
 */
export function listeningLook(live: LiveState | null): ListeningLook {
  if (live === null || !live.active || live.listening === 'failed') return { badge: 'paused', resume: true };
  if (live.paused || live.listening === 'paused') return { badge: 'paused', resume: false };
  return { badge: 'live', resume: false };
}

/**
 * The problem a `live.changed` event brings, or null when it leaves the line as it is. Errors that
 * come while the call still listens (a failed reply, a knowledge-server problem) are the island's.
 */
export function liveChangeProblem(event: { state: LiveState; error: string | null }): string | null {
  if (typeof event.error !== 'string' || event.error === '') return null;
  return !event.state.active || event.state.listening === 'failed' ? event.error : null;
}

export interface ProblemLine {
  /** What the line says. */
  text: string;
  /** A recognised capture report: the full explanation is one press away. */
  details: boolean;
  parsed: CaptureError;
}

export function problemLine(problem: string): ProblemLine {
  const parsed = captureErrorFrom(problem);
  return { text: parsed.short, details: parsed.short !== problem, parsed };
}
