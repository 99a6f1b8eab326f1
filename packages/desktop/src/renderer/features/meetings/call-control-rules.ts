// The call control's decisions, without a page: which face it shows, how the listening state
// reads, which live errors reach its problem line, and how that line reads a problem.
import { captureErrorOn, type CaptureError, type LiveState, type Meeting } from '@brivane/shared';
import { ApiError } from '../../lib/core-call.js';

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

/** A problem the line shows: its text, and whether the speech engine's settings are what fixes it. */
export interface CallProblem {
  text: string;
  speech: boolean;
}

/** The problem a `live.changed` brings: an engine that failed under a listening call is speech's. */
export function liveEventProblem(event: { state: LiveState; error: string | null }): CallProblem | null {
  const text = liveChangeProblem(event);
  if (text === null) return null;
  return { text, speech: event.state.active && event.state.listening === 'failed' };
}

/** The core's words for an engine that lacks what it needs to open ("Add an API key for … in Settings."). */
const MISSING_SPEECH_SETTING = /^Add (an API key|the server address) for .+ in Settings\.$/;
const LISTENING_METHODS: readonly string[] = ['live.start', 'live.restart'];

/** Whether a failed action's error is the speech engine's: it could not open, or it lacks a key or address. */
export function isSpeechRefusal(error: unknown): boolean {
  if (!(error instanceof ApiError) || !LISTENING_METHODS.includes(error.method ?? '')) return false;
  return error.code === 'SPEECH_ENGINE' || MISSING_SPEECH_SETTING.test(error.message);
}

export interface ProblemLine {
  /** What the line says. */
  text: string;
  /** A recognised capture report: the full explanation is one press away. */
  details: boolean;
  parsed: CaptureError;
}

/** How the line reads a problem on `platform`, whose words and panes the reading follows. */
export function problemLine(problem: string, platform: string): ProblemLine {
  const parsed = captureErrorOn(problem, platform);
  return { text: parsed.short, details: parsed.short !== problem, parsed };
}
