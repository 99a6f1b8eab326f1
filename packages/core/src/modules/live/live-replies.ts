import { liveReaskSchema, type Citation, type QaAnswer, type QaBullet } from '@brivane/shared';
import { newId, trimText } from '../../domain/index.js';
import { addLine, correctionLine } from './call-lines.js';
import { withReplyDeadline } from './deadlines.js';
import type { LiveCall } from './live-call.js';
import { LIVE_DEADLINES, RECENT_LINES } from './live-constants.js';
import { recentLines, type LiveContext } from './live-context.js';
import { LiveDeadlineError, liveErrorMessage } from './live-errors.js';
import { engineMessage } from './speech-sessions.js';

/** What a reply had put on screen when it stopped. */
interface Shown {
  bullets: QaBullet[];
  citations: Map<number, Citation>;
}

function sameQuestion(a: string, b: string): boolean {
  return trimText(a).toLowerCase() === trimText(b).toLowerCase();
}

/**
 * Writes replies for the island: streamed from the answer service in client-safe mode under the two
 * reply deadlines, and always finished with `live.replyDone`, the holding line standing in for an
 * answer that failed. Also the reply hotkey and re-asks.
 */
export class LiveReplies {
  constructor(
    private readonly ctx: LiveContext,
    private readonly enqueue: (call: LiveCall, words: string, forced: boolean) => void,
    private readonly takeUnfinished: (call: LiveCall) => string | null,
  ) {}

  /** Writes one reply; nothing once the call is no longer current. */
  async reply(call: LiveCall, requestId: string, question: string): Promise<void> {
    if (!this.ctx.isCurrent(call)) return;
    await this.writeReply(call, requestId, question);
  }

  private async writeReply(call: LiveCall, requestId: string, question: string): Promise<void> {
    const { qa, emit, logger } = this.ctx.deps;
    const conversation = recentLines(call, RECENT_LINES);
    const abort = new AbortController();
    call.writing = { requestId, abort };
    const shown: Shown = { bullets: [], citations: new Map() };
    const started = this.ctx.nowMs();
    const version = call.chosen.get(requestId) ?? 0;

    let outcome;
    try {
      outcome = await withReplyDeadline(LIVE_DEADLINES, (deadline) => {
        deadline.signal.addEventListener('abort', () => abort.abort(deadline.signal.reason), { once: true });
        return qa.ask(
          {
            projectId: call.scope.projectId,
            question,
            requestId,
            mode: 'client_safe',
            ...(call.lastQuestion === null ? {} : { previousQuestion: call.lastQuestion }),
          },
          () => deadline.firstToken(),
          {
            live: true,
            meetingId: call.meetingId,
            conversation,
            purpose: call.purpose,
            signal: abort.signal,
            onBullet: (bullet, citations) => {
              if (abort.signal.aborted) return;
              shown.bullets.push(bullet);
              for (const citation of citations) shown.citations.set(citation.index, citation);
              emit({
                type: 'live.reply',
                requestId,
                bullet: { text: bullet.text, citations: [...bullet.citations] },
              });
            },
          },
        );
      });
    } catch (error) {
      // A re-ask took over: the old version ends without a word.
      if (abort.signal.aborted) return;
      call.lastQuestion = question;
      this.replyFailed(call, requestId, question, shown, error);
      return;
    }
    if (!outcome.ok) {
      if ((call.chosen.get(requestId) ?? 0) !== version) return;
      this.timedOut(outcome.stage, started);
      call.lastQuestion = question;
      this.replyFailed(call, requestId, question, shown, new LiveDeadlineError(outcome.stage));
      return;
    }
    if (abort.signal.aborted) return;
    const answer = outcome.value;
    call.lastQuestion = question;
    emit({ type: 'live.replyDone', requestId, answer });
    if (call.showingProblem) {
      call.showingProblem = false;
      if (this.ctx.isCurrent(call)) this.ctx.changed(null);
    }
    logger.info('live reply ready', {
      notInKb: answer.notInKb,
      citations: answer.citations.length,
      firstTokenMs: answer.firstTokenMs,
      totalMs: answer.totalMs,
    });
  }

  /** Finishes a reply that failed: what was shown stands as the answer, else the holding line. */
  replyFailed(call: LiveCall, requestId: string, question: string, shown: Shown, error: unknown): void {
    const { emit, logger, qa } = this.ctx.deps;
    const nothingShown = shown.bullets.length === 0;
    const answer: QaAnswer = {
      requestId,
      question,
      mode: 'client_safe',
      notInKb: nothingShown,
      holdingLine: nothingShown ? qa.holdingLine(call.voice) : null,
      generated: false,
      bullets: shown.bullets,
      citations: [...shown.citations.values()].sort((a, b) => a.index - b.index),
      lastSyncedAt: null,
      firstTokenMs: null,
      totalMs: 0,
    };
    emit({ type: 'live.replyDone', requestId, answer });
    const copy = liveErrorMessage(error);
    logger.warn('live reply failed', { error: engineMessage(error) });
    if (!this.ctx.isCurrent(call)) return;
    call.showingProblem = true;
    this.ctx.changed(copy.error, copy.errorAction);
  }

  /**
   * Detection ran out of time on words that look like a question: the island shows them with the
   * holding line, so the user has something to say while the answer is looked up by hand.
   */
  holdFloor(call: LiveCall, heard: string): void {
    const requestId = newId();
    this.ctx.deps.emit({
      type: 'live.question',
      requestId,
      question: heard,
      heard,
      alternatives: [],
      conversational: false,
    });
    this.replyFailed(
      call,
      requestId,
      heard,
      { bullets: [], citations: new Map() },
      new LiveDeadlineError('detect'),
    );
  }

  private timedOut(stage: string, startedAt: number): void {
    this.ctx.deps.logger.warn('live reply timed out', { stage, ms: this.ctx.nowMs() - startedAt });
  }

  /** The reply hotkey: answers the held words, or else the other side's last words, whatever the filters said. */
  answerLast(call: LiveCall | null): void {
    if (call === null) return;
    const words = this.takeUnfinished(call) ?? (call.lastHeard === '' ? null : call.lastHeard);
    if (words !== null) this.enqueue(call, words, true);
  }

  /** The user chose or typed another version of a shown question: its reply is written again in place. */
  reask(call: LiveCall | null, input: unknown): void {
    const { requestId, heard, question } = liveReaskSchema.parse(input);
    if (call === null) return;
    const { deps } = this.ctx;
    call.choices += 1;
    const version = call.choices;
    call.chosen.set(requestId, version);
    if (call.writing?.requestId === requestId) call.writing.abort.abort();
    deps.emit({ type: 'live.replyRestart', requestId, question });
    if (!sameQuestion(heard, question)) {
      deps.corrections.add(call.scope, {
        id: newId(),
        heard,
        corrected: question,
        createdAt: deps.clock.now().toISOString(),
      });
    }
    addLine(call.history, correctionLine(question));
    call.queue = call.queue
      .then(async () => {
        if (call.chosen.get(requestId) === version) await this.reply(call, requestId, question);
      })
      .catch((error: unknown) => {
        deps.logger.warn('live reply failed', { error: engineMessage(error) });
      });
  }
}
