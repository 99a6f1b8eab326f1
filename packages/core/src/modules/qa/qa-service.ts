import {
  qaAskSchema,
  replyVoice,
  type Citation,
  type Project,
  type QaAnswer,
  type QaAsk,
  type QaBullet,
  type RetrievalMode,
} from '@brivane/shared';
import { newId, ProjectScope, trimText, type Clock } from '../../domain/index.js';
import type { LlmService, LlmTextTask, LlmUsage } from '../../infrastructure/llm/index.js';
import type { ProjectCard } from '../documents/index.js';
import type { KnowledgeClient } from '../knowledge/index.js';
import { lexicalOverlap, type RetrievalService } from '../retrieval/index.js';
import {
  externalEntry,
  kbItemEntry,
  overviewEntry,
  rawItemEntry,
  sectionEntry,
  type AnswerEntry,
} from './answer-entries.js';
import { ABOUT_THE_USER, isFollowUp, parseAnswer, parseGeneralAnswer } from './answer-parsing.js';
import {
  answerContextList,
  answerTaskFor,
  generalAnswerTask,
  holdingLineFor,
  type AnswerInput,
} from './answer-tasks.js';
import {
  CARD_MIN_OVERLAP,
  MAX_BULLETS,
  MAX_LINES,
  NOTE_CHARS,
  NOTES_CHARS,
  NOTES_MATCHES,
  NOTES_SEARCH_MS,
  RETRIEVAL_DEPTH,
} from './qa-constants.js';

/** How one ask is run; every field is optional. */
export interface AskOptions {
  /** A reply during a call: one attempt, no retries, and the call's usage label. */
  live?: boolean;
  /** The call, with `live`. */
  meetingId?: string;
  /** False: the question is not recorded on a running call. */
  log?: boolean;
  /** Each bullet as soon as its line is complete, with the citations it rests on. */
  onBullet?: (bullet: QaBullet, citations: Citation[]) => void;
  /** Recent lines of the call, oldest first. */
  conversation?: readonly string[];
  signal?: AbortSignal;
  /** The connected application's purpose as the caller already knows it; null: the caller knows of none. */
  purpose?: string | null;
}

/** The question items of a running call, and finding that call. */
export interface QaMeetings {
  live(scope: ProjectScope): { id: string } | null;
  insertItem(
    scope: ProjectScope,
    item: {
      id: string;
      meetingId: string;
      type: 'question';
      text: string;
      owner: null;
      dueOn: null;
      now: string;
    },
  ): void;
}

/** The newest daily status as one short paragraph a mode may see, or null. */
export interface DailyStatusSummaries {
  latestSummary(scope: ProjectScope, mode: RetrievalMode): string | null | Promise<string | null>;
}

export interface QaSyncRuns {
  lastSuccessfulFinish(scope: ProjectScope): string | null;
}

export interface QaCards {
  card(scope: ProjectScope, mode: RetrievalMode): ProjectCard | null;
}

/** What one ask carries from step to step. */
interface AskRun {
  input: QaAsk;
  scope: ProjectScope;
  project: Project;
  connected: boolean;
  searchQuery: string;
  lastSyncedAt: string | null;
  options: AskOptions;
  usage: LlmUsage;
  onToken: (text: string) => void;
  started: number;
  firstTokenMs: number | null;
}

function elapsedMs(run: AskRun): number {
  return Math.round(performance.now() - run.started);
}

/** Waits for `work` at most `ms`; a failure or a late answer counts as none, and a late one is left to finish. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([work.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Answers one question about one project with a few short cited bullets drawn only from the
 * project's own knowledge, or from the application it is connected to; says so when the material has
 * no answer, and for a practice project that allows it, answers from general knowledge instead.
 */
export class QaService {
  constructor(
    private readonly retrieval: Pick<RetrievalService, 'search' | 'searchSections'>,
    private readonly llm: Pick<LlmService, 'runStream' | 'fitList'>,
    private readonly projects: { get(scope: ProjectScope): Project },
    private readonly syncs: QaSyncRuns,
    private readonly meetings: QaMeetings,
    private readonly documents: QaCards,
    private readonly status: DailyStatusSummaries,
    private readonly knowledge: Pick<KnowledgeClient, 'isConnected' | 'search' | 'purpose'>,
    private readonly clock: Clock,
  ) {}

  async ask(
    rawInput: unknown,
    onToken: (text: string) => void = () => undefined,
    options: AskOptions = {},
  ): Promise<QaAnswer> {
    const started = performance.now();
    const input = qaAskSchema.parse(rawInput);
    const scope = ProjectScope.of(input.projectId);
    const project = this.projects.get(scope);
    const lastSyncedAt = this.syncs.lastSuccessfulFinish(scope);
    // Before any search or model work, so a question asked on a call stays recorded when its answer fails.
    this.recordQuestion(scope, input.question, options);

    const previous = input.previousQuestion;
    const useful =
      previous !== undefined && previous !== '' && isFollowUp(input.question) ? previous : undefined;
    const run: AskRun = {
      input: useful === undefined ? { ...input, previousQuestion: undefined } : input,
      scope,
      project,
      connected: this.knowledge.isConnected(scope),
      searchQuery: useful === undefined ? input.question : `${useful} ${input.question}`,
      lastSyncedAt,
      options,
      usage: options.live
        ? {
            kind: 'call',
            projectId: input.projectId,
            ...(options.meetingId ? { meetingId: options.meetingId } : {}),
          }
        : { kind: 'ask', projectId: input.projectId },
      onToken,
      started,
      firstTokenMs: null,
    };

    // A connected project never mixes in its local knowledge.
    const entries = run.connected
      ? (await this.knowledge.search(scope, run.searchQuery)).map((entry) =>
          externalEntry(entry, this.clock.now()),
        )
      : await this.localEntries(scope, input.mode, run.searchQuery);
    if (entries.length === 0) return this.unanswered(run);
    return this.answerFrom(run, entries);
  }

  /** Client-safe facts that help question detection recognise misheard names; at most 1200 characters. */
  async hearingNotes(scope: ProjectScope, heard: string, purpose: string | null): Promise<string> {
    if (this.knowledge.isConnected(scope)) return (purpose ?? '').slice(0, NOTES_CHARS);
    // Only the sections go into the notes, so only they are looked for.
    const sections = await within(
      this.retrieval.searchSections(scope, heard, 'client_safe', NOTES_MATCHES),
      NOTES_SEARCH_MS,
    );
    const card = this.documents.card(scope, 'client_safe');
    const lines = [
      ...(card !== null && trimText(card.text) !== '' ? [card.text] : []),
      ...(sections ?? [])
        .slice(0, NOTES_MATCHES)
        .map(({ section }) => `${section.title}: ${section.body.slice(0, NOTE_CHARS)}`),
    ];
    return lines.join('\n').slice(0, NOTES_CHARS);
  }

  private recordQuestion(scope: ProjectScope, question: string, options: AskOptions): void {
    if (options.log === false) return;
    const call = this.meetings.live(scope);
    if (call === null) return;
    this.meetings.insertItem(scope, {
      id: newId(),
      meetingId: call.id,
      type: 'question',
      text: question,
      owner: null,
      dueOn: null,
      now: this.clock.now().toISOString(),
    });
  }

  /** The project's own entries: retrieved items and sections, the overview pinned first, internal raw texts last. */
  private async localEntries(
    scope: ProjectScope,
    mode: RetrievalMode,
    query: string,
  ): Promise<AnswerEntry[]> {
    const found = await this.retrieval.search(scope, query, mode, RETRIEVAL_DEPTH);
    const retrieved = [
      ...found.hits.map((hit) => kbItemEntry(hit.item, hit.score)),
      ...found.sections.map((hit) => sectionEntry(hit.section, hit.score)),
    ]
      .sort((a, b) => b.score - a.score)
      .slice(0, RETRIEVAL_DEPTH);
    const card = this.documents.card(scope, mode);
    const summary = await this.status.latestSummary(scope, mode);
    const overview = [card?.text, summary]
      .filter((text): text is string => typeof text === 'string' && trimText(text) !== '')
      .join('\n');
    const relevant = overview !== '' && lexicalOverlap(query, overview) >= CARD_MIN_OVERLAP;
    if (retrieved.length === 0 && found.internalRaw.length === 0 && !relevant) return [];
    const date = (card?.generatedAt ?? this.clock.now().toISOString()).slice(0, 10);
    return [
      ...(overview === '' ? [] : [overviewEntry(overview, date, mode)]),
      ...retrieved,
      ...found.internalRaw.map(rawItemEntry),
    ];
  }

  private async purposeFor(scope: ProjectScope, known: string | null | undefined): Promise<string | null> {
    if (known !== undefined) return known;
    try {
      return await this.knowledge.purpose(scope);
    } catch {
      // Without its purpose the answer only loses a line of framing.
      return null;
    }
  }

  private async answerFrom(run: AskRun, entries: readonly AnswerEntry[]): Promise<QaAnswer> {
    const purpose = run.connected ? await this.purposeFor(run.scope, run.options.purpose) : null;
    const task = answerTaskFor(replyVoice(run.project));
    const input: AnswerInput = {
      question: run.input.question,
      ...(run.input.previousQuestion === undefined ? {} : { previousQuestion: run.input.previousQuestion }),
      ...(run.options.conversation === undefined ? {} : { conversation: run.options.conversation }),
      projectName: run.project.name,
      purpose,
      context: entries.map((entry) => entry.context),
    };
    const fitted = await this.llm.fitList(task, input, answerContextList);
    const count = fitted.context.length;
    const citationsOf = (numbers: readonly number[]): Citation[] =>
      numbers.map((n) => ({ index: n, ...entries[n - 1]!.citation }));
    const safeOnly = run.input.mode === 'client_safe';

    let delivered = 0;
    const text = await this.stream(run, task, fitted, (line) => {
      if (delivered >= MAX_BULLETS) return;
      const [bullet] = parseAnswer(line, count);
      if (bullet === undefined) return;
      const citations = citationsOf(bullet.citations);
      if (safeOnly && citations.some((citation) => !citation.clientSafe)) return;
      delivered += 1;
      run.options.onBullet?.(bullet, citations);
    });

    const bullets = parseAnswer(text, count);
    if (bullets.length === 0) return this.unanswered(run);
    const cited = [...new Set(bullets.flatMap((bullet) => bullet.citations))].sort((a, b) => a - b);
    const citations = citationsOf(cited);
    if (safeOnly && citations.some((citation) => !citation.clientSafe)) return this.notInKb(run);
    return this.answer(run, { notInKb: false, generated: false, bullets, citations });
  }

  /** No cited answer: the holding line, or for a practice project that allows it, a general answer. */
  private async unanswered(run: AskRun): Promise<QaAnswer> {
    const general =
      replyVoice(run.project) === 'personal' &&
      !run.connected &&
      run.project.generalAnswers &&
      !ABOUT_THE_USER.test(run.searchQuery);
    if (!general) return this.notInKb(run);

    let delivered = 0;
    const text = await this.stream(
      run,
      generalAnswerTask,
      {
        question: run.searchQuery,
        ...(run.options.conversation === undefined ? {} : { conversation: run.options.conversation }),
      },
      (line) => {
        if (delivered >= MAX_LINES) return;
        const [bullet] = parseGeneralAnswer(line);
        if (bullet === undefined) return;
        delivered += 1;
        run.options.onBullet?.(bullet, []);
      },
    );
    const bullets = parseGeneralAnswer(text);
    if (bullets.length === 0) return this.notInKb(run);
    return this.answer(run, { notInKb: false, generated: true, bullets, citations: [] });
  }

  /** Streams a task: every token to the caller, and each completed line (and the rest at the end) to `onLine`. */
  private async stream<I>(
    run: AskRun,
    task: LlmTextTask<I>,
    input: I,
    onLine: (line: string) => void,
  ): Promise<string> {
    let pending = '';
    const text = await this.llm.runStream(
      task,
      input,
      (token) => {
        run.firstTokenMs ??= elapsedMs(run);
        run.onToken(token);
        pending += token;
        let end = pending.indexOf('\n');
        while (end >= 0) {
          onLine(pending.slice(0, end));
          pending = pending.slice(end + 1);
          end = pending.indexOf('\n');
        }
      },
      run.options.signal,
      { ...(run.options.live ? { live: true } : {}), usage: run.usage },
    );
    if (pending !== '') onLine(pending);
    return text;
  }

  private notInKb(run: AskRun): QaAnswer {
    return this.answer(run, {
      notInKb: true,
      generated: false,
      bullets: [],
      citations: [],
    });
  }

  private answer(
    run: AskRun,
    parts: Pick<QaAnswer, 'notInKb' | 'generated' | 'bullets' | 'citations'>,
  ): QaAnswer {
    return {
      requestId: run.input.requestId,
      question: run.input.question,
      mode: run.input.mode,
      notInKb: parts.notInKb,
      holdingLine: parts.notInKb ? holdingLineFor(replyVoice(run.project)) : null,
      generated: parts.generated,
      bullets: parts.bullets,
      citations: parts.citations,
      lastSyncedAt: run.lastSyncedAt,
      firstTokenMs: run.firstTokenMs,
      totalMs: elapsedMs(run),
    };
  }
}
