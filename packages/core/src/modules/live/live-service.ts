import {
  liveStartSchema,
  replyVoice,
  type LivePauseReason,
  type LiveState,
  type SpeechStream,
  type TranscriptSegment,
} from '@brivane/shared';
import { ProjectScope, ValidationError } from '../../domain/index.js';
import type { SpeechSession } from '../../infrastructure/speech/index.js';
import { keepsAudioLocal } from '../settings/index.js';
import { CallHearing } from './call-hearing.js';
import { turn } from './call-lines.js';
import { liveStateOf, type LiveCall, type LiveServiceDeps } from './live-call.js';
import {
  AUDIO_STALLED_MS,
  DAY_MS,
  ENGINE_RETRY_DELAY_MS,
  ENGINE_RETRY_WINDOW_MS,
  HISTORY_LINES,
  KEEP_ALIVE_MS,
  LISTENING_STOPPED_MESSAGE,
  NO_CALL_MESSAGE,
} from './live-constants.js';
import type { LiveContext } from './live-context.js';
import type { LiveErrorCopy } from './live-errors.js';
import { LiveReplies } from './live-replies.js';
import { ListeningTests } from './listening-test.js';
import { closeSessions, engineMessage, openSessions } from './speech-sessions.js';

/** A start in progress; a later start or a stop cancels it. */
interface StartClaim {
  cancelled: boolean;
}

/**
 * Listens during one running call at a time: one speech-engine session per audio stream, the audio
 * intake, the keep-alive, a silent retry of a dropped engine, the user's restart and pause, and the
 * `live.changed` event. What is heard goes to `CallHearing`, replies to `LiveReplies`, and listening
 * outside a call to `ListeningTests`. Audio is never stored.
 */
export class LiveService {
  private current: LiveCall | null = null;
  private claim: StartClaim | null = null;
  private readonly ctx: LiveContext;
  private readonly hearing: CallHearing;
  private readonly replies: LiveReplies;
  private readonly tests: ListeningTests;

  constructor(private readonly deps: LiveServiceDeps) {
    this.ctx = {
      deps,
      isCurrent: (call) => this.current === call,
      state: () => this.state(),
      nowMs: () => this.nowMs(),
      changed: (error, errorAction) => this.changed(error, errorAction),
    };
    this.hearing = new CallHearing(this.ctx);
    this.replies = new LiveReplies(
      this.ctx,
      (call, words, forced) => this.hearing.enqueue(call, words, forced),
      (call) => this.hearing.takeUnfinished(call),
    );
    this.hearing.attach(this.replies);
    this.tests = new ListeningTests(deps, () => this.callRunning());
  }

  private nowMs(): number {
    return this.deps.clock.now().getTime();
  }

  private changed(error: string | null, errorAction: LiveErrorCopy['errorAction'] = null): void {
    this.deps.emit({ type: 'live.changed', state: this.state(), error, errorAction });
  }

  state(): LiveState {
    return liveStateOf(this.current);
  }

  /** Listens to the project's running call; whatever listened before stops first. */
  async start(input: unknown): Promise<LiveState> {
    const { projectId, meetingId } = liveStartSchema.parse(input);
    const { deps } = this;
    const scope = ProjectScope.of(projectId);
    if (deps.meetings.live(scope)?.id !== meetingId) throw new ValidationError(NO_CALL_MESSAGE);
    // Claimed before any wait, so that of two overlapping starts only the later one adopts sessions.
    if (this.claim) this.claim.cancelled = true;
    const claim: StartClaim = { cancelled: false };
    this.claim = claim;
    const stillWanted = (): void => {
      if (claim.cancelled) throw new ValidationError(LISTENING_STOPPED_MESSAGE);
    };
    try {
      await this.stopListening();
      await this.tests.stop();
      stillWanted();
      const project = deps.projects.get(scope);
      const { provider: engine, name } = await deps.settings.resolveSpeech(project.speechMode);
      stillWanted();
      const settings = deps.settings.stored();
      const voice = replyVoice(project);
      const call: LiveCall = {
        scope,
        voice,
        meetingId,
        provider: engine.id,
        onDevice: keepsAudioLocal({ speechProvider: name, speechServerUrl: settings.speechServerUrl }),
        paused: false,
        pausedBy: null,
        engine,
        language: settings.speechLanguage,
        sessions: new Map(),
        generation: 0,
        failed: false,
        droppedAt: null,
        retry: null,
        keepAlive: null,
        audioAt: { mic: 0, call: 0 },
        // A resumed call keeps its context.
        history: deps.transcripts
          .forMeeting(scope, meetingId)
          .slice(-HISTORY_LINES)
          .map((row) => turn(voice, row.stream, row.text)),
        lastHeard: '',
        pending: [],
        queue: Promise.resolve(),
        unfinished: null,
        lastQuestion: null,
        writing: null,
        chosen: new Map(),
        choices: 0,
        showingProblem: false,
        purpose: null,
      };
      const sessions = await this.openFor(call, 0, () => claim.cancelled);
      try {
        // A test started while the sessions opened ends now.
        await this.tests.stop();
        stillWanted();
      } catch (error) {
        await closeSessions(sessions, deps.logger);
        throw error;
      }
      call.sessions = sessions;
      this.current = call;
      call.keepAlive = setInterval(() => this.keepAlive(call), KEEP_ALIVE_MS);
      call.keepAlive.unref();
      this.changed(null);
      this.loadPurpose(call);
      return this.state();
    } finally {
      if (this.claim === claim) this.claim = null;
    }
  }

  /** Ends listening; a start in progress is given up too. */
  async stop(): Promise<LiveState> {
    if (this.claim) {
      this.claim.cancelled = true;
      this.claim = null;
    }
    return this.stopListening();
  }

  private async stopListening(): Promise<LiveState> {
    const call = this.current;
    if (call === null) return this.state();
    this.current = null;
    call.generation += 1;
    this.cancelRetry(call);
    if (call.keepAlive !== null) clearInterval(call.keepAlive);
    call.keepAlive = null;
    this.hearing.takeUnfinished(call);
    await closeSessions(call.sessions, this.deps.logger);
    this.changed(null);
    return this.state();
  }

  /** Stops listening only when the call listened to is this one. */
  async stopFor(meetingId: string): Promise<void> {
    if (this.current?.meetingId === meetingId) await this.stop();
  }

  /** Pausing keeps the sessions open; only the audio stops reaching them. */
  setPaused(paused: boolean, reason: LivePauseReason = 'user'): LiveState {
    const call = this.current;
    if (call === null) return this.state();
    call.paused = paused;
    call.pausedBy = paused ? reason : null;
    this.changed(null);
    return this.state();
  }

  /** Opens the engine again at the user's request, usually after a failure; clears the pause and the drop. */
  async restartListening(): Promise<LiveState> {
    const call = this.current;
    if (call === null) throw new ValidationError(NO_CALL_MESSAGE);
    this.cancelRetry(call);
    call.generation += 1;
    const generation = call.generation;
    await closeSessions(call.sessions, this.deps.logger);
    const moved = (): boolean => this.current !== call || call.generation !== generation;
    if (moved()) return this.state();
    let sessions: Map<SpeechStream, SpeechSession>;
    try {
      sessions = await this.openFor(call, generation, moved);
    } catch (error) {
      if (!moved()) await this.listeningFailed(call, error, 'speech engine could not restart');
      return this.state();
    }
    if (moved()) {
      await closeSessions(sessions, this.deps.logger);
      return this.state();
    }
    call.sessions = sessions;
    call.failed = false;
    call.droppedAt = null;
    call.paused = false;
    call.pausedBy = null;
    this.changed(null);
    return this.state();
  }

  /** One chunk of a stream; dropped, never buffered, when it cannot be written. */
  pushAudio(stream: SpeechStream, samples: Int16Array): void {
    const call = this.current;
    if (call === null) {
      this.tests.pushAudio(stream, samples);
      return;
    }
    if (call.paused || call.failed) return;
    const session = call.sessions.get(stream);
    if (session === undefined) return;
    session.write(samples);
    call.audioAt[stream] = this.nowMs();
  }

  /** Keeps idle engine connections open: sessions of a paused call, or of a stream gone quiet. */
  private keepAlive(call: LiveCall): void {
    if (this.current !== call) return;
    const now = this.nowMs();
    for (const [stream, session] of call.sessions) {
      if (call.paused || now - call.audioAt[stream] >= AUDIO_STALLED_MS) session.keepAlive?.();
    }
  }

  private openFor(
    call: LiveCall,
    generation: number,
    given: () => boolean,
  ): Promise<Map<SpeechStream, SpeechSession>> {
    return openSessions({
      engine: call.engine,
      language: call.language,
      logger: this.deps.logger,
      handlers: {
        onResult: (stream, result) => this.hearing.onResult(call, generation, stream, result),
        onError: (error) => this.onDrop(call, generation, error),
      },
      unwanted: () => (given() || call.generation !== generation ? LISTENING_STOPPED_MESSAGE : null),
    });
  }

  /** The first stop reported by either stream's session: a silent retry once, else listening fails. */
  private onDrop(call: LiveCall, generation: number, error: Error): void {
    if (this.current !== call || call.generation !== generation) return;
    call.generation += 1;
    const now = this.nowMs();
    const recentDrop = call.droppedAt !== null && now - call.droppedAt <= ENGINE_RETRY_WINDOW_MS;
    if (!call.engine.retryable || recentDrop) {
      void this.listeningFailed(call, error, 'speech engine failed');
      return;
    }
    // Both closed: the other stream cannot report the same drop.
    const closing = closeSessions(call.sessions, this.deps.logger);
    this.deps.logger.warn('speech engine dropped; retrying', { error: engineMessage(error) });
    call.droppedAt = now;
    const retryGeneration = call.generation;
    call.retry = setTimeout(() => {
      call.retry = null;
      void this.retryListening(call, retryGeneration, closing);
    }, ENGINE_RETRY_DELAY_MS);
    call.retry.unref();
  }

  private async retryListening(call: LiveCall, generation: number, closing: Promise<void>): Promise<void> {
    await closing;
    const moved = (): boolean => this.current !== call || call.generation !== generation;
    if (moved()) return;
    let sessions: Map<SpeechStream, SpeechSession>;
    try {
      sessions = await this.openFor(call, generation, moved);
    } catch (error) {
      if (!moved()) await this.listeningFailed(call, error, 'speech engine could not reconnect');
      return;
    }
    if (moved()) {
      await closeSessions(sessions, this.deps.logger);
      return;
    }
    call.sessions = sessions;
    this.deps.logger.info('speech engine reconnected');
    // Marked failed meanwhile (a drop while a restart was opening): the screen must not understate the recovery.
    if (call.failed) {
      call.failed = false;
      this.changed(null);
    }
  }

  /** Listening stops after an engine failure; the call itself stays running and can be restarted or ended. */
  private async listeningFailed(call: LiveCall, error: unknown, logMessage: string): Promise<void> {
    const message = engineMessage(error);
    this.deps.logger.warn(logMessage, { error: message });
    call.generation += 1;
    this.cancelRetry(call);
    const closing = closeSessions(call.sessions, this.deps.logger);
    call.failed = true;
    if (this.current === call) this.changed(message);
    await closing;
  }

  private cancelRetry(call: LiveCall): void {
    if (call.retry !== null) clearTimeout(call.retry);
    call.retry = null;
  }

  /** Reads a connected project's purpose beside the call; a slow other application never delays listening. */
  private loadPurpose(call: LiveCall): void {
    const { knowledge } = this.deps;
    if (!knowledge.isConnected(call.scope)) return;
    knowledge.purpose(call.scope).then(
      (purpose) => {
        call.purpose = purpose;
      },
      (error: unknown) => {
        if (this.current !== call) return;
        call.showingProblem = true;
        this.changed(engineMessage(error));
      },
    );
  }

  /** True while a call listens, or any project has a running call even if nothing listens to it. */
  callRunning(): boolean {
    if (this.current !== null) return true;
    const { projects, meetings } = this.deps;
    return projects.listAll().some((project) => meetings.live(ProjectScope.of(project.id)) !== null);
  }

  /** The reply hotkey: answers the other side's last words whatever the filters decided. */
  answerLast(): void {
    this.replies.answerLast(this.current);
  }

  /** The user picked or typed another version of a shown question. */
  reask(input: unknown): void {
    this.replies.reask(this.current, input);
  }

  transcript(scope: ProjectScope, meetingId: string): TranscriptSegment[] {
    return this.deps.transcripts.forMeeting(scope, meetingId);
  }

  startTest(): Promise<{ active: true; endsAt: string }> {
    return this.tests.start();
  }

  stopTest(error: string | null = null): Promise<void> {
    return this.tests.stop(error);
  }

  /**
   * Deletes, in every project, transcript rows and question corrections older than the retention;
   * returns how many transcript rows went.
   */
  purgeExpired(): number {
    const { settings, transcripts, corrections } = this.deps;
    const cutoff = new Date(this.nowMs() - settings.stored().transcriptRetentionDays * DAY_MS).toISOString();
    corrections.deleteOlderThan(cutoff);
    return transcripts.deleteOlderThan(cutoff);
  }
}
