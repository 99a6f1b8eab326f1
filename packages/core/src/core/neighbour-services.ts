import type {
  Brief,
  CallBrief,
  DiagnosticsFacts,
  LiveState,
  Meeting,
  QaAnswer,
  Suggestions,
  SyncRun,
  TranscriptSegment,
} from '@brivane/shared';
import type { ProjectScope } from '../domain/index.js';

// What Core drives of the sources-and-sync and calls services before they are built. Each service
// implements its interface when it lands, and Core then wires it, adds its handler rows and runs its
// start-up repairs; the host protocol does not change.

export interface SyncRunsStore {
  list(scope: ProjectScope, limit: number): SyncRun[];
  /** Marks every run still "running" as failed; Core calls it once, before any request is served. */
  failInterrupted(nowIso: string): number;
  lastSuccessfulFinish(scope: ProjectScope): string | null;
}

export interface SyncScheduling {
  /** Ticks every `intervalMs`, and once `firstTickAfterMs` after the start when given. */
  start(intervalMs?: number, firstTickAfterMs?: number): void;
  /** Never runs twice at once and never fails to its caller. */
  tick(): Promise<unknown>;
  stop(): void;
}

export interface DocumentRechunking {
  /** Re-cuts documents whose chunks are outdated or missing; started at core host start without waiting. */
  rechunkIfOutdated(): Promise<unknown>;
}

export interface LiveListening {
  state(): LiveState;
  /** 16-bit mono samples at 16000 Hz of one stream; dropped when nothing listens. */
  pushAudio(stream: 'mic' | 'call', samples: Int16Array): void;
  purgeExpired(): unknown;
  stop(): Promise<LiveState> | LiveState;
  /** Ends a running listening test; nothing when none runs. */
  stopTest(): Promise<void> | void;
  /** Stops listening when the call listening is this one, so that listening never outlives its call. */
  stopFor(meetingId: string): Promise<void> | void;
  /** The call's transcript segments, in order. */
  transcript(scope: ProjectScope, meetingId: string): TranscriptSegment[] | Promise<TranscriptSegment[]>;
}

export interface WrapupDrafting {
  /**
   * Drafts an ended call's wrap-up from its transcript and keeps the draft; true when one was kept.
   * Never fails to its caller.
   */
  autoDraft(scope: ProjectScope, meetingId: string, segments: readonly TranscriptSegment[]): Promise<boolean>;
}

export interface MeetingLifecycle {
  live(scope: ProjectScope): Meeting | null | Promise<Meeting | null>;
  current(): Meeting | null;
  /** Ends every call still live that started more than `hours` ago; returns how many. */
  endStale(hours: number): number;
  /** Drops the unsaved wrap-up drafts of a deleted project's calls. */
  forgetProject(scope: ProjectScope): void;
  callBrief(scope: ProjectScope): CallBrief | null | Promise<CallBrief | null>;
}

export interface BriefMaking {
  available(scope: ProjectScope): boolean | Promise<boolean>;
  latest(scope: ProjectScope): Brief | null | Promise<Brief | null>;
}

export interface QuestionAnswering {
  ask(input: unknown, onToken: (text: string) => void): Promise<QaAnswer>;
}

export interface SuggestedQuestions {
  list(scope: ProjectScope): Suggestions | Promise<Suggestions>;
  generate(scope: ProjectScope): Promise<Suggestions>;
}

export interface DataExport {
  exportTo(path: string): { path: string; bytes: number } | Promise<{ path: string; bytes: number }>;
}

export interface DiagnosticsReading {
  facts(): DiagnosticsFacts | Promise<DiagnosticsFacts>;
}

/** The transcript of one call, in order. */
export type TranscriptReading = (scope: ProjectScope, meetingId: string) => TranscriptSegment[];
