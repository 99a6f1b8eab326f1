import type { SpeechStream } from '@brivane/shared';
import { newId, trimText } from '../../domain/index.js';
import type { SpeechResult } from '../../infrastructure/speech/index.js';
import { addLine, turn } from './call-lines.js';
import { TIMED_OUT, withDeadline } from './deadlines.js';
import { detectTaskFor, type DetectOutput } from './detect-tasks.js';
import type { LiveCall } from './live-call.js';
import {
  CORRECTIONS_SENT,
  LIVE_DEADLINES,
  MAX_QUESTION_CHARS,
  RECENT_LINES,
  UNFINISHED_WAIT_MS,
} from './live-constants.js';
import { recentLines, type LiveContext } from './live-context.js';
import { liveErrorMessage } from './live-errors.js';
import type { LiveReplies } from './live-replies.js';
import { engineMessage } from './speech-sessions.js';
import {
  cleanAlternatives,
  isPastCorrection,
  keepsTheQuestion,
  looksLikeQuestion,
  smallTalkLine,
  soundsUnfinished,
  wantsReply,
} from './word-tests.js';

function joinWords(...parts: (string | null)[]): string {
  return parts.filter((part): part is string => part !== null && part !== '').join(' ');
}

/**
 * What is done with recognised words during a call: shown at once, stored when final, and the other
 * side's words, when they may ask something, queued for question detection and a reply. The queue runs
 * one step at a time, so replies never overlap and come in the order the words were heard.
 */
export class CallHearing {
  private replies!: LiveReplies;

  constructor(private readonly ctx: LiveContext) {}

  /** The reply step; set once, since the replies feed this queue too. */
  attach(replies: LiveReplies): void {
    this.replies = replies;
  }

  /** The engine's result callback. It never throws: it runs inside the engine's own event handlers. */
  onResult(call: LiveCall, generation: number, stream: SpeechStream, result: SpeechResult): void {
    try {
      this.take(call, generation, stream, result);
    } catch (error) {
      this.ctx.deps.logger.warn('speech result not handled', { error: engineMessage(error) });
    }
  }

  private take(call: LiveCall, generation: number, stream: SpeechStream, result: SpeechResult): void {
    if (!this.ctx.isCurrent(call) || call.generation !== generation) return;
    const { deps } = this.ctx;
    const text = typeof result.text === 'string' ? result.text : '';
    const stored = result.isFinal && trimText(text) !== '';
    // Stored before it is shown: a line the user has seen is on disk, whenever the host goes down.
    if (stored) {
      deps.transcripts.insert(call.scope, {
        id: newId(),
        meetingId: call.meetingId,
        stream,
        text,
        occurredAt: deps.clock.now().toISOString(),
      });
    }
    deps.emit({ type: 'live.speech', stream, text, isFinal: result.isFinal });
    if (!stored) return;
    addLine(call.history, turn(call.voice, stream, text));
    if (stream === 'mic') return;

    const words = joinWords(this.takeUnfinished(call), trimText(text));
    call.lastHeard = words;
    if (!soundsUnfinished(words)) {
      this.heard(call, words);
      return;
    }
    const held = {
      text: words,
      timer: setTimeout(() => {
        if (call.unfinished !== held) return;
        call.unfinished = null;
        this.heard(call, held.text);
      }, UNFINISHED_WAIT_MS),
    };
    held.timer.unref();
    call.unfinished = held;
  }

  /** The held words, their timer cancelled; null when none are held. */
  takeUnfinished(call: LiveCall): string | null {
    const held = call.unfinished;
    if (held === null) return null;
    clearTimeout(held.timer);
    call.unfinished = null;
    return held.text;
  }

  private heard(call: LiveCall, words: string): void {
    if (wantsReply(call.voice, words)) this.enqueue(call, words, false);
  }

  /** Queues words and chains one step onto the call's queue. */
  enqueue(call: LiveCall, words: string, forced: boolean): void {
    call.pending.push({ text: words, at: this.ctx.nowMs(), forced });
    call.queue = call.queue.then(() => this.step(call));
  }

  /** One step: the fresh waiting words as one utterance, detected and replied to. Never fails. */
  private async step(call: LiveCall): Promise<void> {
    const entries = this.takeFresh(call);
    const utterance = trimText(entries.map((entry) => entry.text).join(' '));
    if (utterance === '' || !this.ctx.isCurrent(call)) return;
    try {
      await this.answer(
        call,
        utterance,
        entries.some((entry) => entry.forced),
      );
    } catch (error) {
      const { logger } = this.ctx.deps;
      logger.warn('live reply failed', { error: engineMessage(error) });
      if (!this.ctx.isCurrent(call)) return;
      const copy = liveErrorMessage(error);
      this.ctx.changed(copy.error, copy.errorAction);
    }
  }

  /** Every waiting entry, less those that waited too long behind other replies (unless forced). */
  private takeFresh(call: LiveCall) {
    const now = this.ctx.nowMs();
    const entries = call.pending.splice(0);
    const fresh = entries.filter(
      (entry) => entry.forced || now - entry.at <= LIVE_DEADLINES.staleUtteranceMs,
    );
    if (fresh.length < entries.length) {
      const waitedMs = Math.max(...entries.map((entry) => now - entry.at));
      this.ctx.deps.logger.info('live words dropped as stale', { stage: 'queue', waitedMs });
    }
    return fresh;
  }

  /** Question detection under its deadline, then the reply. */
  private async answer(call: LiveCall, utterance: string, forced: boolean): Promise<void> {
    const { deps } = this.ctx;
    const recent = recentLines(call, RECENT_LINES);
    const notes = await deps.qa.hearingNotes(call.scope, utterance, call.purpose).catch(() => '');
    if (!this.ctx.isCurrent(call)) return;
    const corrections = deps.corrections.recent(call.scope, CORRECTIONS_SENT);
    const started = this.ctx.nowMs();
    const detected = await withDeadline(LIVE_DEADLINES.detectMs, (signal) =>
      deps.llm.runJson(
        detectTaskFor(call.voice),
        { utterance, recent, notes, corrections },
        {
          live: true,
          signal,
          usage: { kind: 'call', projectId: call.scope.projectId, meetingId: call.meetingId },
        },
      ),
    );
    if (!this.ctx.isCurrent(call)) return;
    const heard = utterance.slice(0, MAX_QUESTION_CHARS);

    let result: DetectOutput | null = null;
    if (detected === TIMED_OUT) {
      deps.logger.warn('live reply timed out', { stage: 'detect', ms: this.ctx.nowMs() - started });
      if (!forced) {
        if (looksLikeQuestion(heard)) this.replies.holdFloor(call, heard);
        return;
      }
    } else result = detected;

    if (call.voice === 'personal' && result !== null && !result.is_question) {
      this.smallTalk(utterance, result.reply ?? '');
      return;
    }
    // A rewrite longer than any question the answer service takes is no clear restatement: the heard
    // words are answered instead, and become the next question's previous one.
    const rewrite = result !== null && result.is_question ? trimText(result.question) : '';
    const understood = rewrite !== '' && rewrite.length <= MAX_QUESTION_CHARS ? rewrite : null;
    const saidQuestion = rewrite !== '';
    const question =
      understood !== null &&
      (keepsTheQuestion(heard, understood) || isPastCorrection(corrections, heard, understood))
        ? understood
        : saidQuestion || forced
          ? heard
          : null;
    if (question === null) {
      deps.logger.info('live utterance needs no reply');
      return;
    }
    const requestId = newId();
    deps.emit({
      type: 'live.question',
      requestId,
      question,
      heard,
      // Only readings that could be asked again are offered.
      alternatives: cleanAlternatives(question, [
        ...(understood === null ? [] : [understood]),
        ...(result?.alternatives ?? []).filter((text) => trimText(text).length <= MAX_QUESTION_CHARS),
      ]),
      conversational: false,
    });
    await this.replies.reply(call, requestId, question);
  }

  /** A practice project's answer to small talk: a fixed or short model line that uses no material. */
  private smallTalk(utterance: string, modelLine: string): void {
    const { emit, logger } = this.ctx.deps;
    const requestId = newId();
    const bullet = { text: smallTalkLine(utterance, modelLine), citations: [] };
    emit({
      type: 'live.question',
      requestId,
      question: utterance,
      heard: utterance,
      alternatives: [],
      conversational: true,
    });
    emit({ type: 'live.reply', requestId, bullet });
    emit({
      type: 'live.replyDone',
      requestId,
      answer: {
        requestId,
        question: utterance,
        mode: 'client_safe',
        notInKb: false,
        holdingLine: null,
        generated: false,
        bullets: [bullet],
        citations: [],
        lastSyncedAt: null,
        firstTokenMs: null,
        totalMs: 0,
      },
    });
    logger.info('live small talk reply ready');
  }
}
