import type {
  Citation,
  CoreEvent,
  Project,
  LivePauseReason,
  LiveState,
  ProjectSpeechMode,
  QaAnswer,
  QaAskInput,
  QaBullet,
  ReplyVoice,
  SpeechProviderName,
  SpeechStream,
} from '@brivane/shared';
import { IDLE_LIVE_STATE } from '@brivane/shared';
import type { Clock, ProjectScope } from '../../domain/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { SpeechProvider, SpeechSession } from '../../infrastructure/speech/index.js';
import type { QuestionCorrectionRepository } from './question-correction-repository.js';
import type { TranscriptRepository } from './transcript-repository.js';

/** Words of the other side that sound cut off, waiting briefly for the rest. */
export interface HeldWords {
  text: string;
  timer: NodeJS.Timeout;
}

/** Words waiting in the call's answer queue. */
export interface PendingWords {
  text: string;
  /** When they were queued, in milliseconds. */
  at: number;
  /** The user pressed the reply hotkey: answer them whatever the filters say. */
  forced: boolean;
}

/** The call being listened to; at most one at a time. */
export interface LiveCall {
  readonly scope: ProjectScope;
  readonly voice: ReplyVoice;
  readonly meetingId: string;
  /** The engine's display name. */
  readonly provider: string;
  readonly onDevice: boolean;
  paused: boolean;
  pausedBy: LivePauseReason | null;
  /** Chosen when listening started; kept for restarts and retries. */
  readonly engine: SpeechProvider;
  readonly language: string;
  /** One per stream; empty while failed or while a retry waits. */
  sessions: Map<SpeechStream, SpeechSession>;
  /** Raised each time the sessions are given up; callbacks and openings of an older value are ignored. */
  generation: number;
  failed: boolean;
  /** When the last retried drop happened, in milliseconds. */
  droppedAt: number | null;
  retry: NodeJS.Timeout | null;
  keepAlive: NodeJS.Timeout | null;
  /** Per stream, when audio was last written to its session, in milliseconds (0 before any). */
  audioAt: Record<SpeechStream, number>;

  /** The newest call lines, oldest first. */
  history: string[];
  /** The other side's last words, for the reply hotkey. */
  lastHeard: string;
  pending: PendingWords[];
  /** The serial answer queue: each step starts once the one before it has finished. */
  queue: Promise<void>;
  unfinished: HeldWords | null;

  /** The last question a reply was written for; the next ask's previous question. */
  lastQuestion: string | null;
  /** The reply started last, with the handle that aborts it. */
  writing: { requestId: string; abort: AbortController } | null;
  /** Per request, the number of the newest version the user asked for. */
  chosen: Map<string, number>;
  /** Re-asks in this call, to number versions. */
  choices: number;
  /** A reply problem is on screen that the next good reply clears. */
  showingProblem: boolean;
  /** The connected application's purpose, once read. */
  purpose: string | null;
}

/** The state a call reports. */
export function liveStateOf(call: LiveCall | null): LiveState {
  if (call === null) return { ...IDLE_LIVE_STATE };
  return {
    active: true,
    projectId: call.scope.projectId,
    meetingId: call.meetingId,
    provider: call.provider,
    onDevice: call.onDevice,
    paused: call.paused,
    listening: call.failed ? 'failed' : call.paused ? 'paused' : 'on',
    ...(call.paused && call.pausedBy !== null ? { pausedBy: call.pausedBy } : {}),
  };
}

/** What a live reply asks of the answer service. */
export interface LiveAskOptions {
  live: true;
  meetingId: string;
  onBullet(bullet: QaBullet, citations: Citation[]): void;
  conversation: readonly string[];
  purpose: string | null;
  signal: AbortSignal;
}

/** The answer service as listening uses it. */
export interface LiveAnswering {
  ask(input: QaAskInput, onToken: (text: string) => void, options: LiveAskOptions): Promise<QaAnswer>;
  /** Client-safe facts that help recognise misheard names; bounded in time by the service. */
  hearingNotes(scope: ProjectScope, heard: string, purpose: string | null): Promise<string>;
  /** What a reply says when there is no answer, in the project's voice. */
  holdingLine(voice: ReplyVoice): string;
}

export interface LiveProjects {
  get(scope: ProjectScope): Pick<Project, 'kind' | 'purpose' | 'speechMode'>;
  listAll(): readonly { id: string }[];
}

export interface LiveMeetings {
  /** The project's running call, or null. */
  live(scope: ProjectScope): { id: string } | null;
}

export interface LiveSettings {
  resolveSpeech(mode: ProjectSpeechMode): Promise<{ provider: SpeechProvider; name: SpeechProviderName }>;
  stored(): { speechLanguage: string; transcriptRetentionDays: number; speechServerUrl: string };
}

export interface LiveKnowledge {
  isConnected(scope: ProjectScope): boolean;
  purpose(scope: ProjectScope): Promise<string | null>;
}

/** What `LiveService` is built with. */
export interface LiveServiceDeps {
  transcripts: TranscriptRepository;
  corrections: QuestionCorrectionRepository;
  meetings: LiveMeetings;
  projects: LiveProjects;
  settings: LiveSettings;
  qa: LiveAnswering;
  knowledge: LiveKnowledge;
  llm: Pick<LlmService, 'runJson'>;
  clock: Clock;
  logger: Logger;
  emit: (event: CoreEvent) => void;
}
