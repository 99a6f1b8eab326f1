import type { z } from 'zod';

/** Which of a provider's two models serves a task. */
export type LlmTier = 'fast' | 'smart';

/** The kinds of work a request may be for; only the hosted gateway reads them. */
export const LLM_USAGE_KINDS = ['sync', 'mindmap', 'call', 'ask', 'brief', 'wrapup'] as const;
export type LlmUsageKind = (typeof LLM_USAGE_KINDS)[number];

/** Who a model request works for. `meetingId` is passed through unread. */
export interface LlmUsage {
  readonly kind?: LlmUsageKind;
  readonly projectId?: string;
  readonly meetingId?: string;
}

interface LlmTaskBase<I> {
  /** Lower snake case; named in logs and errors, and sent as the schema name of a JSON task. */
  readonly name: string;
  readonly tier: LlmTier;
  /** The most output tokens the reply may take. */
  readonly maxTokens: number;
  readonly system: string;
  /** The user message for this input. */
  render(input: I): string;
}

/** A task whose reply is JSON checked against `schema`. */
export interface LlmJsonTask<I, O> extends LlmTaskBase<I> {
  readonly schema: z.ZodType<O>;
  /** The result without a model (demo mode); validated against `schema` like a model's reply. */
  offline(input: I): unknown;
}

/** A task whose reply is streamed text, neither validated nor retried. */
export interface LlmTextTask<I> extends LlmTaskBase<I> {
  readonly schema?: undefined;
  offline(input: I): string;
}

export type LlmTask<I, O = unknown> = LlmJsonTask<I, O> | LlmTextTask<I>;

/** What `LlmService` hands a provider for one reply. */
export interface LlmRequest {
  readonly tier: LlmTier;
  readonly system: string;
  readonly prompt: string;
  readonly maxTokens: number;
  /** JSON requests only. */
  readonly schema?: z.ZodType;
  readonly schemaName?: string;
  /** Text streams only: receives each piece as it arrives. */
  readonly onToken?: (text: string) => void;
  /** Set (to 0) only for a live caller: overrides the client's own retry count. */
  readonly maxRetries?: number;
  readonly signal?: AbortSignal;
  readonly usage?: LlmUsage;
}

/** A JSON request: the schema and its name are always there. */
export interface LlmJsonRequest extends LlmRequest {
  readonly schema: z.ZodType;
  readonly schemaName: string;
}

export interface LlmKeyCheck {
  /** The model replies use (the smart model). */
  readonly model: string;
  /** False when the service refused the models list with HTTP 403; the credential still works. */
  readonly listsModels: boolean;
}

export type LlmProviderKind = 'anthropic' | 'openai' | 'custom' | 'included';

export interface LlmProvider {
  readonly name: LlmProviderKind;
  /** The window prompts must be shaped to; null (or absent) when none needs shaping. */
  readonly contextTokens?: number | null;
  checkKey(): Promise<LlmKeyCheck>;
  /** One reply parsed as JSON, not yet validated against the schema. */
  generateJson(req: LlmJsonRequest): Promise<unknown>;
  /** Every piece goes to `req.onToken` as it arrives; the whole text is the result. */
  streamText(req: LlmRequest): Promise<string>;
}

/** What the settings resolve to at this moment: a provider, demo mode, or nothing set up. */
export type LlmResolution = LlmProvider | 'offline' | null;
export type LlmResolver = () => LlmResolution | Promise<LlmResolution>;

export type LlmMode = 'unconfigured' | 'offline' | 'live';

/** How `fitList` and `runJsonFitted` reach one list inside a task's input. */
export interface ListAccessor<I, E = unknown> {
  get(input: I): readonly E[];
  /** A copy of the input with the list replaced. */
  set(input: I, entries: readonly E[]): I;
  /** "last": chronological lists, the newest (last) entries are kept; "first": ranked lists, the best. */
  readonly keep: 'first' | 'last';
}

export interface RunJsonOptions {
  /** True during a call: one attempt, and no retries of the client. */
  readonly live?: boolean;
  readonly signal?: AbortSignal;
  readonly usage?: LlmUsage;
}

export interface RunStreamOptions {
  readonly live?: boolean;
  readonly usage?: LlmUsage;
}

/**
 * Knobs of a provider's web client. Only tests set them: the defaults are the product's own time-outs
 * and retry count.
 */
export interface LlmClientTuning {
  readonly timeoutMs?: number;
  readonly keyCheckTimeoutMs?: number;
  readonly maxRetries?: number;
  /** First back-off pause between the client's own retries; doubled for each later one. */
  readonly retryBaseDelayMs?: number;
}
