import { issueText, redactSecrets } from '@brivane/shared';
import {
  LlmNotConfiguredError,
  LlmOutputError,
  LlmTruncatedError,
  toErrorMessage,
} from '../../domain/index.js';
import type { Logger } from '../logger/index.js';
import { contextBudget, MAX_ATTEMPTS } from './llm-constants.js';
import type {
  ListAccessor,
  LlmJsonTask,
  LlmMode,
  LlmProvider,
  LlmResolution,
  LlmResolver,
  LlmTextTask,
  LlmUsage,
  RunJsonOptions,
  RunStreamOptions,
} from './llm-types.js';

/** A task whose system text alone eats the window still gets this many prompt characters. */
const MIN_PROMPT_BUDGET_CHARS = 500;
/** Issues of a rejected reply that are fed back to the model. */
const FED_BACK_ISSUES = 5;
/** Halvings of the list after truncated replies: 10 entries are tried as 10, 5, 3 and 2. */
const MAX_HALVINGS = 3;

type TaskShape = { readonly system: string; readonly maxTokens: number };

function isRefusal(error: LlmOutputError): boolean {
  return /refus/i.test(error.message);
}

function take<I, E>(list: ListAccessor<I, E>, input: I, entries: readonly E[], count: number): I {
  const kept = list.keep === 'last' ? entries.slice(entries.length - count) : entries.slice(0, count);
  return list.set(input, kept);
}

/**
 * Runs model tasks against whichever provider the settings give at that moment: JSON replies are
 * validated and retried with the error fed back, text replies are streamed, and demo mode answers with
 * each task's offline variant. It keeps no provider, so a settings change applies to the next task.
 */
export class LlmService {
  constructor(
    private readonly resolve: LlmResolver,
    private readonly logger: Logger,
  ) {}

  private async current(): Promise<LlmResolution> {
    return await this.resolve();
  }

  async mode(): Promise<LlmMode> {
    const resolved = await this.current();
    if (resolved === null) return 'unconfigured';
    return resolved === 'offline' ? 'offline' : 'live';
  }

  async contextTokens(): Promise<number | null> {
    const resolved = await this.current();
    if (resolved === null || resolved === 'offline') return null;
    return resolved.contextTokens ?? null;
  }

  /** Prompt characters the task may use, or null when nothing needs shaping. */
  async promptBudget(task: TaskShape): Promise<number | null> {
    const budget = contextBudget(await this.contextTokens(), task.maxTokens);
    if (budget === null) return null;
    return Math.max(MIN_PROMPT_BUDGET_CHARS, budget.maxInputChars - task.system.length);
  }

  /** The input with the list cut to the largest count whose prompt fits; never fewer than one entry. */
  async fitList<I, E>(
    task: TaskShape & { render(input: I): string },
    input: I,
    list: ListAccessor<I, E>,
  ): Promise<I> {
    const budget = await this.promptBudget(task);
    if (budget === null || task.render(input).length <= budget) return input;
    const entries = list.get(input);
    if (entries.length === 0) return input;
    let lo = 1;
    let hi = entries.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (task.render(take(list, input, entries, mid)).length <= budget) lo = mid;
      else hi = mid - 1;
    }
    this.logger.debug('prompt fitted to context window', { kept: lo, of: entries.length, budget });
    return take(list, input, entries, lo);
  }

  /** `runJson` on a fitted list, halving the list while replies are cut off at the output limit. */
  async runJsonFitted<I, O, E>(
    task: LlmJsonTask<I, O>,
    input: I,
    list: ListAccessor<I, E>,
    opts: RunJsonOptions = {},
  ): Promise<O> {
    let current: I = await this.fitList(task, input, list);
    for (let halvings = 0; ; halvings++) {
      try {
        return await this.runJson(task, current, opts);
      } catch (error) {
        const entries = list.get(current);
        if (
          !(error instanceof LlmTruncatedError) ||
          opts.live ||
          entries.length < 2 ||
          halvings >= MAX_HALVINGS
        )
          throw error;
        const count = Math.ceil(entries.length / 2);
        current = take(list, current, entries, count);
        this.logger.warn('reply truncated; retrying with fewer entries', { task: task.name, entries: count });
      }
    }
  }

  async runJson<I, O>(task: LlmJsonTask<I, O>, input: I, opts: RunJsonOptions = {}): Promise<O> {
    const provider = await this.current();
    if (provider === null) throw new LlmNotConfiguredError();
    // Demo mode: the offline answer must still be what the schema promises.
    if (provider === 'offline') return task.schema.parse(task.offline(input));
    return this.attempts(provider, task, input, opts);
  }

  private async attempts<I, O>(
    provider: LlmProvider,
    task: LlmJsonTask<I, O>,
    input: I,
    opts: RunJsonOptions,
  ): Promise<O> {
    const attempts = opts.live ? 1 : MAX_ATTEMPTS;
    let prompt = task.render(input);
    let errorText = '';
    let lastError: unknown;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const started = Date.now();
      try {
        const reply = await provider.generateJson({
          tier: task.tier,
          system: task.system,
          prompt,
          maxTokens: task.maxTokens,
          schema: task.schema,
          schemaName: task.name,
          ...(opts.live ? { maxRetries: 0 } : {}),
          ...(opts.signal ? { signal: opts.signal } : {}),
          ...usageField(opts.usage),
        });
        const checked = task.schema.safeParse(reply);
        if (checked.success) {
          this.logger.debug('llm task ok', { task: task.name, attempt, ms: Date.now() - started });
          return checked.data;
        }
        errorText = checked.error.issues.slice(0, FED_BACK_ISSUES).map(issueText).join('; ');
        lastError = checked.error;
      } catch (error) {
        // Only a reply that was there but unusable is worth another try; a refusal or a cut-off
        // reply would come back the same, and every other failure is not the model's answer.
        if (!(error instanceof LlmOutputError) || error instanceof LlmTruncatedError || isRefusal(error))
          throw error;
        errorText = toErrorMessage(error);
        lastError = error;
      }
      if (attempt < attempts) {
        this.logger.warn('llm task retry', { task: task.name, attempt, error: redactSecrets(errorText) });
        prompt = `${task.render(input)}\n\nYour previous output was rejected: ${errorText}\nReturn JSON that matches the schema exactly.`;
      }
    }
    const noun = attempts === 1 ? 'attempt' : 'attempts';
    throw new LlmOutputError(
      `${task.name}: model output failed validation after ${attempts} ${noun} (${errorText})`,
      lastError,
    );
  }

  /** The whole text of a text task; each piece goes to `onToken` as it arrives. */
  async runStream<I>(
    task: LlmTextTask<I>,
    input: I,
    onToken: (text: string) => void,
    signal?: AbortSignal,
    opts: RunStreamOptions = {},
  ): Promise<string> {
    const provider = await this.current();
    if (provider === null) throw new LlmNotConfiguredError();
    if (provider === 'offline') {
      const text = task.offline(input);
      for (const piece of splitAfterWhitespace(text)) onToken(piece);
      return text;
    }
    return provider.streamText({
      tier: task.tier,
      system: task.system,
      prompt: task.render(input),
      maxTokens: task.maxTokens,
      onToken,
      ...(signal ? { signal } : {}),
      ...(opts.live ? { maxRetries: 0 } : {}),
      ...usageField(opts.usage),
    });
  }
}

function usageField(usage: LlmUsage | undefined): { usage?: LlmUsage } {
  return usage ? { usage } : {};
}

/**
 * Demo-mode streaming: the text cut after every whitespace character, so each piece keeps its
 * trailing blank and a second blank in a row is a piece of its own.
 */
export function splitAfterWhitespace(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (/\s/u.test(text[i] ?? '')) {
      pieces.push(text.slice(start, i + 1));
      start = i + 1;
    }
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}
