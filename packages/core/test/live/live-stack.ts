import { join } from 'node:path';
import { vi } from 'vitest';
import type {
  Citation,
  CoreEvent,
  CoreEventOf,
  CoreEventType,
  KnowledgePurpose,
  QaAnswer,
  QaAskInput,
  SpeechStream,
} from '@brivane/shared';
import { newId, ProjectScope } from '../../src/domain/index.js';
import { LlmService, type LlmJsonRequest, type LlmProvider } from '../../src/infrastructure/llm/index.js';
import { createLogger } from '../../src/infrastructure/logger/index.js';
import { MemorySecretStore } from '../../src/infrastructure/secrets/index.js';
import type {
  SpeechProvider,
  SpeechSession,
  SpeechSessionOptions,
} from '../../src/infrastructure/speech/index.js';
import {
  LiveService,
  QuestionCorrectionRepository,
  TranscriptRepository,
  type LiveAnswering,
  type LiveAskOptions,
  type LiveKnowledge,
} from '../../src/modules/live/index.js';
import { MeetingRepository } from '../../src/modules/meetings/index.js';
import { ProjectRepository } from '../../src/modules/projects/index.js';
import { SettingsService } from '../../src/modules/settings/index.js';
import { openDb, tempDir } from '../db/fixtures.js';
import { ManualClock, T0 } from '../projects/stack.js';

/** One session of the scripted engine, with everything it was given. */
export interface ScriptedSession {
  readonly stream: SpeechStream;
  readonly options: SpeechSessionOptions;
  readonly written: Int16Array[];
  keepAlives: number;
  closed: boolean;
  /** Delivers a result, as the engine would. */
  hear(text: string, isFinal?: boolean): void;
  /** Reports a stop, as a dropped connection would. */
  drop(message?: string): void;
}

/**
 * A speech engine the test drives: every session it opened, openings that fail or wait on demand, and
 * a keep-alive on every session.
 */
export class ScriptedEngine implements SpeechProvider {
  readonly id = 'Scripted';
  readonly sessions: ScriptedSession[] = [];
  /** Failures for the next openings, in order. */
  readonly failNext: Error[] = [];
  /** When set, each opening waits for this before it resolves. */
  gate: Promise<void> | null = null;

  constructor(readonly retryable = true) {}

  async createSession(options: SpeechSessionOptions): Promise<SpeechSession> {
    if (this.gate) await this.gate;
    const failure = this.failNext.shift();
    if (failure) throw failure;
    let stopped = false;
    const record: ScriptedSession = {
      stream: options.stream,
      options,
      written: [],
      keepAlives: 0,
      closed: false,
      hear: (text, isFinal = true) => {
        if (!record.closed) options.onResult({ text, isFinal });
      },
      drop: (message = 'The speech engine closed the connection.') => {
        if (record.closed || stopped) return;
        stopped = true;
        options.onError(new Error(message));
      },
    };
    this.sessions.push(record);
    return {
      write: (pcm) => record.written.push(pcm),
      keepAlive: () => {
        record.keepAlives += 1;
      },
      close: async () => {
        record.closed = true;
      },
    };
  }

  /** The open session of a stream, the newest first. */
  open(stream: SpeechStream): ScriptedSession | undefined {
    return this.sessions.filter((s) => s.stream === stream && !s.closed).at(-1);
  }

  openCount(): number {
    return this.sessions.filter((s) => !s.closed).length;
  }
}

/** One scripted answer: bullets to stream, each after some milliseconds, then the end. */
export interface ScriptedReply {
  /** Milliseconds before the first token; null: no token ever comes. */
  firstTokenAfterMs?: number | null;
  bullets?: { text: string; citations: number[] }[];
  /** Milliseconds between bullets. */
  bulletEveryMs?: number;
  /** Never finishes after the bullets. */
  stall?: boolean;
  fail?: Error;
}

/** A Q&A service whose answers the test writes, timed by the (fake) timers. */
export class ScriptedAnswers implements LiveAnswering {
  readonly asked: { input: QaAskInput; options: LiveAskOptions }[] = [];
  readonly replies: ScriptedReply[] = [];
  notes = '';
  notesFail = false;

  /** Marks the voice, so a test sees which one was used. */
  holdingLine = (voice: string): string => `Holding line (${voice})`;

  async hearingNotes(): Promise<string> {
    if (this.notesFail) throw new Error('notes search failed');
    return this.notes;
  }

  ask(input: QaAskInput, onToken: (text: string) => void, options: LiveAskOptions): Promise<QaAnswer> {
    this.asked.push({ input, options });
    const script = this.replies.shift() ?? { bullets: [{ text: 'An answer [1]', citations: [1] }] };
    return new Promise<QaAnswer>((resolve, reject) => {
      const wait = (ms: number) =>
        new Promise<void>((done) => {
          const timer = setTimeout(done, ms);
          options.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
        });
      options.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      void (async () => {
        if (script.firstTokenAfterMs === null) return;
        await wait(script.firstTokenAfterMs ?? 0);
        if (options.signal.aborted) return;
        if (script.fail) return reject(script.fail);
        onToken('- ');
        const bullets = script.bullets ?? [];
        const citations: Citation[] = [];
        for (const [i, bullet] of bullets.entries()) {
          if (i > 0) await wait(script.bulletEveryMs ?? 0);
          if (options.signal.aborted) return;
          const cited = bullet.citations.map((index) => citationFor(index));
          citations.push(...cited);
          options.onBullet(bullet, cited);
        }
        if (script.stall) return;
        resolve({
          requestId: input.requestId,
          question: input.question,
          mode: 'client_safe',
          notInKb: bullets.length === 0,
          holdingLine: bullets.length === 0 ? this.holdingLine('client') : null,
          generated: false,
          bullets,
          citations,
          lastSyncedAt: null,
          firstTokenMs: 1,
          totalMs: 2,
        });
      })();
    });
  }
}

export function citationFor(index: number): Citation {
  return {
    index,
    kbItemId: `kb-${index}`,
    title: `Entry ${index}`,
    occurredOn: '2026-01-01',
    clientSafe: true,
    sources: [],
  };
}

/** One scripted detection reply: a JSON value, a failure, or none at all (the deadline passes). */
export type DetectScript = { reply: unknown } | { fail: Error } | { hang: true };

/** A model that answers detection requests from a script, and records them. */
export class ScriptedModel implements LlmProvider {
  readonly name = 'openai' as const;
  readonly requests: LlmJsonRequest[] = [];
  readonly script: DetectScript[] = [];

  async checkKey(): Promise<never> {
    throw new Error('not used');
  }

  generateJson(req: LlmJsonRequest): Promise<unknown> {
    this.requests.push(req);
    const next = this.script.shift() ?? { reply: { is_question: false, question: '' } };
    if ('reply' in next) return Promise.resolve(next.reply);
    if ('fail' in next) return Promise.reject(next.fail);
    return new Promise((_resolve, reject) => {
      req.signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    });
  }

  async streamText(): Promise<string> {
    throw new Error('not used');
  }

  /** Detection says these words ask this question. */
  question(question: string, alternatives: string[] = []): void {
    this.script.push({ reply: { is_question: true, question, alternatives } });
  }
}

export interface LiveStackOptions {
  engine?: SpeechProvider;
  /** "offline": demo mode; otherwise the scripted model. */
  model?: 'offline' | 'scripted';
  knowledge?: LiveKnowledge;
}

/** `LiveService` over a real database file, a scripted engine, model and answers, and a manual clock. */
export function openLiveStack(options: LiveStackOptions = {}) {
  const db = openDb({ path: join(tempDir(), 'live.db') });
  const clock = new ManualClock(T0);
  const logLines: string[] = [];
  const logger = createLogger({ level: 'trace', sink: (line) => logLines.push(line) });
  const engine = options.engine ?? new ScriptedEngine();
  const settings = new SettingsService(db, new MemorySecretStore(), {
    speech: engine,
    clock,
    modelsDir: join(tempDir(), 'models'),
  });
  const model = new ScriptedModel();
  const llm = new LlmService(() => (options.model === 'offline' ? 'offline' : model), logger);
  const answers = new ScriptedAnswers();
  const projectRepo = new ProjectRepository(db);
  const meetingRepo = new MeetingRepository(db);
  const transcripts = new TranscriptRepository(db);
  const corrections = new QuestionCorrectionRepository(db);
  const events: CoreEvent[] = [];
  const live = new LiveService({
    transcripts,
    corrections,
    meetings: meetingRepo,
    projects: projectRepo,
    settings,
    qa: answers,
    knowledge: options.knowledge ?? { isConnected: () => false, purpose: async () => null },
    llm,
    clock,
    logger,
    emit: (event) => events.push(event),
  });
  projectRepo.ensureOwner('owner', 'Owner', T0);
  // A network engine, as most users have; tests of the on-device flag choose their own.
  settings.save({ ...settings.stored(), speechProvider: 'deepgram' });

  /** A project with a running call. */
  const callFor = (
    kind: 'client' | 'knowledge' = 'client',
    purpose: KnowledgePurpose | null = kind === 'client' ? null : 'product',
  ) => {
    const projectId = newId();
    projectRepo.insert(
      {
        id: projectId,
        ownerId: 'owner',
        name: 'Acme',
        clientName: 'Acme Corp',
        description: '',
        kind,
        purpose,
        aiQuality: null,
      },
      T0,
    );
    const meetingId = newId();
    db.run(
      `INSERT INTO meeting (id, project_id, title, status, started_at, created_at) VALUES (?, ?, 'Call', 'live', ?, ?)`,
      meetingId,
      projectId,
      T0,
      T0,
    );
    return { projectId, meetingId, scope: ProjectScope.of(projectId) };
  };

  /** Moves the clock and the fake timers together, in steps, so timers see the time they fire at. */
  const pass = async (ms: number, step = 100): Promise<void> => {
    for (let done = 0; done < ms; done += step) {
      const slice = Math.min(step, ms - done);
      clock.advance(slice);
      await vi.advanceTimersByTimeAsync(slice);
    }
  };

  const of = <T extends CoreEventType>(type: T): CoreEventOf<T>[] =>
    events.filter((event): event is CoreEventOf<T> => event.type === type);

  const logs = (): Array<Record<string, unknown>> =>
    logLines.map((line) => JSON.parse(line) as Record<string, unknown>);

  return {
    db,
    clock,
    engine,
    settings,
    model,
    answers,
    live,
    transcripts,
    corrections,
    projectRepo,
    events,
    of,
    logs,
    callFor,
    pass,
  };
}

export type LiveStack = ReturnType<typeof openLiveStack>;

/** Fakes the timers the live service uses; the clock is the stack's own. */
export function useLiveTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}
