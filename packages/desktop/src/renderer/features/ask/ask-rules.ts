// The Ask panel's rules without the drawing: the type-ahead ranking, what each key does in the
// question box, and how a thread of questions and answers changes as answers come in.
import type { ProjectKind, QaAnswer, RetrievalMode, SuggestedQuestion } from '@brivane/shared';

/** How many type-ahead matches show at most. */
export const SUGGESTION_LIMIT = 6;
/** Matches scoring below this are not offered. */
export const MIN_SUGGESTION_SCORE = 0.25;
/** How many prepared questions the empty thread offers. */
export const STARTER_COUNT = 4;
/** How long the list stays after the box lost focus, so a click on a suggestion still lands. */
export const LIST_CLOSE_DELAY_MS = 150;
/** The longest question the core takes, in UTF-16 code units. */
export const QUESTION_MAX = 1000;
/** The shortest question worth sending, after trimming. */
export const QUESTION_MIN = 2;

export const ASK_MODE_LABELS: Readonly<Record<ProjectKind, Readonly<Record<RetrievalMode, string>>>> = {
  client: { client_safe: 'Client-safe', internal: 'Internal' },
  knowledge: { client_safe: 'Can be said', internal: 'Include private' },
};

/** One question and its answer. */
export interface Exchange {
  /** Kept when the question is answered again in place. */
  id: string;
  question: string;
  mode: RetrievalMode;
  /** The id streamed tokens carry; empty for a prepared answer, which streams nothing. */
  requestId: string;
  busy: boolean;
  streaming: string;
  answer: QaAnswer | null;
  prepared: boolean;
  error: Error | null;
}

const WORD = /[\p{L}\p{Nd}]+/gu;

/** The words of a text: lower-cased runs of Unicode letters and digits. */
export function words(text: string): string[] {
  return text.toLowerCase().match(WORD) ?? [];
}

interface Scored<T> {
  item: T;
  score: number;
}

/**
 * The suggestions that fit what is typed, best first. Each point is a sign of fit: a typed word
 * the question holds, the word being typed starting one of its words, and the question starting
 * with the whole text (worth two). Dividing by the typed words plus two makes a full match 1.
 */
export function rankSuggestions<T extends Pick<SuggestedQuestion, 'question' | 'origin'>>(
  typed: string,
  items: readonly T[],
  limit = SUGGESTION_LIMIT,
): T[] {
  const typedWords = words(typed);
  if (typedWords.length === 0) return items.filter((item) => item.origin === 'suggested').slice(0, limit);
  const last = typedWords[typedWords.length - 1] as string;
  const full = typedWords.slice(0, -1);
  const text = typed.trim().toLowerCase();
  const divisor = typedWords.length + 2;
  const scored: Scored<T>[] = [];
  for (const item of items) {
    const lower = item.question.toLowerCase();
    if (lower === text) continue;
    const own = words(item.question);
    const held = new Set(own);
    let points = full.filter((word) => held.has(word)).length;
    if (own.some((word) => word.startsWith(last))) points += 1;
    if (lower.startsWith(text)) points += 2;
    const score = points / divisor;
    if (score >= MIN_SUGGESTION_SCORE) scored.push({ item, score });
  }
  // Array sorting is stable, so equal scores keep the core's order.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, limit).map((entry) => entry.item);
}

/** The prepared questions the empty thread offers. */
export function starters<T extends Pick<SuggestedQuestion, 'origin'>>(items: readonly T[]): T[] {
  return items.filter((item) => item.origin === 'suggested').slice(0, STARTER_COUNT);
}

/** Whether picking the suggestion shows its prepared answer instead of asking the model. */
export function hasFreshAnswer(
  item: Pick<SuggestedQuestion, 'answer' | 'answerStale'>,
  mode: RetrievalMode,
): item is Pick<SuggestedQuestion, 'answerStale'> & { answer: QaAnswer } {
  return mode === 'client_safe' && item.answer !== null && !item.answerStale;
}

// ---------------------------------------------------------------------------------------------
// Keys in the question box

/** What the list needs known to decide a key. */
export interface ListState {
  /** The suggestion list is on screen. */
  shows: boolean;
  matchCount: number;
  /** The highlighted match, or -1. */
  highlight: number;
}

export type KeyEffect =
  | { kind: 'highlight'; index: number }
  | { kind: 'fill'; index: number }
  | { kind: 'close' }
  | { kind: 'pick'; index: number }
  | { kind: 'ask' }
  /** The key does what it does anywhere else (Shift+Enter starts a new line). */
  | { kind: 'none' };

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  /** An input method is composing text: its Enter confirms the composition. */
  composing?: boolean;
}

/** What a key in the question box does, first rule that applies wins. */
export function keyEffect({ key, shiftKey, composing = false }: KeyPress, list: ListState): KeyEffect {
  if (composing) return { kind: 'none' };
  const { shows, matchCount, highlight } = list;
  if (key === 'ArrowDown' && shows)
    return { kind: 'highlight', index: Math.min(highlight + 1, matchCount - 1) };
  if (key === 'ArrowUp' && shows) return { kind: 'highlight', index: Math.max(highlight - 1, -1) };
  // Shift+Tab keeps moving the focus backwards.
  if (key === 'Tab' && !shiftKey && shows) {
    const index = highlight >= 0 ? highlight : 0;
    if (index < matchCount) return { kind: 'fill', index };
  }
  if (key === 'Escape') return { kind: 'close' };
  if (key === 'Enter' && !shiftKey) {
    return shows && highlight >= 0 && highlight < matchCount
      ? { kind: 'pick', index: highlight }
      : { kind: 'ask' };
  }
  return { kind: 'none' };
}

/** Whether the effect takes the key's place; closing the list leaves Escape to others as well. */
export function replacesDefault(effect: KeyEffect): boolean {
  return effect.kind !== 'none' && effect.kind !== 'close';
}

// ---------------------------------------------------------------------------------------------
// The thread

/** The question sent along with one asked at `place`: that of the exchange just before it. */
export function previousQuestion(thread: readonly Exchange[], place: number): string | undefined {
  const before = place > 0 ? thread[place - 1] : undefined;
  return before === undefined ? undefined : cutUnits(before.question, QUESTION_MAX);
}

/** The first `max` UTF-16 code units of a text, never ending inside a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}

/** The exchange `fresh` placed in the thread: over the one with its id, else at the end. */
export function placeExchange(thread: readonly Exchange[], fresh: Exchange): readonly Exchange[] {
  const at = thread.findIndex((exchange) => exchange.id === fresh.id);
  if (at < 0) return [...thread, fresh];
  return thread.map((exchange, index) => (index === at ? fresh : exchange));
}

/** A streamed piece added to the exchange waiting on that request; nothing else receives it. */
export function appendToken(
  thread: readonly Exchange[],
  requestId: string,
  token: string,
): readonly Exchange[] {
  // The same thread back when nothing waits on the request, so nothing is drawn again.
  if (requestId === '' || !thread.some((exchange) => exchange.requestId === requestId)) return thread;
  return thread.map((exchange) =>
    exchange.requestId === requestId ? { ...exchange, streaming: exchange.streaming + token } : exchange,
  );
}

/** The outcome of asking, stored in the exchange with that id if the thread still holds it. */
export function settleExchange(
  thread: readonly Exchange[],
  id: string,
  outcome: { answer: QaAnswer } | { error: Error },
): readonly Exchange[] {
  return thread.map((exchange) =>
    exchange.id !== id
      ? exchange
      : 'answer' in outcome
        ? { ...exchange, busy: false, answer: outcome.answer, error: null }
        : { ...exchange, busy: false, answer: null, error: outcome.error },
  );
}

// ---------------------------------------------------------------------------------------------
// Under an answer

/** Whether the answer cites the connected application's knowledge rather than this machine's. */
export function fromKnowledgeSystem(answer: Pick<QaAnswer, 'citations'>): boolean {
  return answer.citations.some((citation) => citation.sources[0]?.ref.startsWith('mcp:') === true);
}

/** A time taken: milliseconds under a second, then seconds (tenths of one under ten). */
export function duration(ms: number): string {
  const whole = Math.round(ms);
  if (whole < 1000) return `${whole} ms`;
  const seconds = ms / 1000;
  return seconds < 9.95 ? `${seconds.toFixed(1)} s` : `${Math.round(seconds)} s`;
}

/** The line under an answer: where it came from, then how it was made. */
export function answerFootLine(
  answer: Pick<QaAnswer, 'citations' | 'firstTokenMs' | 'totalMs' | 'lastSyncedAt'>,
  prepared: boolean,
  syncedAgo: (instant: string) => string,
): string {
  const origin = fromKnowledgeSystem(answer)
    ? 'From the knowledge system'
    : answer.lastSyncedAt === null
      ? 'Not synced yet'
      : `Synced ${syncedAgo(answer.lastSyncedAt)}`;
  if (prepared) return `${origin} · prepared in advance`;
  const first = answer.firstTokenMs === null ? '' : `first token ${duration(answer.firstTokenMs)} · `;
  return `${origin} · ${first}answered in ${duration(answer.totalMs)}`;
}
