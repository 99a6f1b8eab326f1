import { z } from 'zod';
import type { Logger, LogFields } from '../../src/infrastructure/logger/index.js';
import type { LlmJsonTask, LlmTextTask } from '../../src/infrastructure/llm/index.js';

export interface LogEntry {
  readonly level: string;
  readonly msg: string;
  readonly context: LogFields | undefined;
}

/** A logger that keeps what it is given, so tests can read the entries. */
export function recordingLogger(): Logger & { entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  const make = (): Logger & { entries: LogEntry[] } => {
    const at = (level: string) => (msg: string, context?: LogFields) => {
      entries.push({ level, msg, context });
    };
    return {
      entries,
      trace: at('trace'),
      debug: at('debug'),
      info: at('info'),
      warn: at('warn'),
      error: at('error'),
      child: () => make(),
    };
  };
  return make();
}

export const summarySchema = z.object({
  summary: z.string().min(1),
  points: z.array(z.string()).default([]),
});
export type Summary = z.infer<typeof summarySchema>;

export interface NotesInput {
  readonly title: string;
  readonly notes: readonly string[];
}

/** A small JSON task over a list of notes; each note renders as its own line. */
export function summaryTask(
  overrides: Partial<LlmJsonTask<NotesInput, Summary>> = {},
): LlmJsonTask<NotesInput, Summary> {
  return {
    name: 'summarize_notes',
    tier: 'smart',
    schema: summarySchema,
    maxTokens: 500,
    system: 'Summarise the notes.',
    render: (input) => `${input.title}\n${input.notes.join('\n')}`,
    offline: (input) => ({ summary: `Offline: ${input.title}`, points: [...input.notes] }),
    ...overrides,
  };
}

export const notesList = {
  get: (input: NotesInput) => input.notes,
  set: (input: NotesInput, notes: readonly string[]) => ({ ...input, notes }),
  keep: 'last' as const,
};

export function replyTask(offlineText = 'offline reply'): LlmTextTask<{ question: string }> {
  return {
    name: 'live_reply',
    tier: 'fast',
    maxTokens: 300,
    system: 'Answer briefly.',
    render: (input) => input.question,
    offline: () => offlineText,
  };
}

/** What a rejected promise rejected with. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure, but the promise resolved');
}

/**
 * The time a scripted server's reply may take in these tests. Generous, so a busy machine never turns a good
 * reply into a time-out; tests of a server that never answers wait this long too.
 */
export const REPLY_BUDGET_MS = 2000;
