import { redactSecrets, validationMessage, type ConnectionTestResult } from '@brivane/shared';
import { z } from 'zod';
import { AppError, ValidationError, toErrorMessage } from '../../domain/index.js';

/** The source types that are read through an outside service (uploads are not). */
export type FetchSourceType = 'github' | 'linear' | 'slack';

export type RawItemKind =
  | 'pr_open'
  | 'pr_merged'
  | 'pr_closed'
  | 'release'
  | 'deployment'
  | 'issue'
  | 'slack_message'
  | 'slack_reply'
  | 'document';

/** One thing read from a source, as the adapter hands it to the store. */
export interface RawItemInput {
  /** Identity within the source: the store keeps the first item with a given id and ignores later ones. */
  externalId: string;
  /** The stable citation reference of what the item is about. */
  ref: string;
  kind: RawItemKind;
  author: string | null;
  occurredAt: string;
  url: string | null;
  title: string | null;
  /** Its first line has a fixed form per kind, which keyword classification parses. */
  text: string;
  payload: Record<string, unknown>;
}

/** Somebody a fetch met: a name to show and exactly one identity. */
export type PersonHint =
  | { displayName: string; githubLogin: string }
  | { displayName: string; slackUserId: string }
  | { displayName: string; linearName: string };

export interface FetchContext<Config> {
  config: Config;
  /** The source's token, read from the secret store just before the fetch. */
  secret: string;
  /** What this adapter returned as `nextWatermark` after its last successful fetch, or null. */
  watermark: string | null;
  now: Date;
  /** How far back a source without a watermark starts reading. */
  backfillDays: number;
}

export interface FetchResult {
  /** Oldest first. */
  items: RawItemInput[];
  /** JSON text that only the same adapter reads back. */
  nextWatermark: string;
  people: PersonHint[];
  /** The fetch stopped at a per-sync cap with older history unread; the watermark records what is left. */
  truncated: boolean;
}

/** What every source adapter offers the source and sync services. */
export interface SourceAdapter<Config = unknown> {
  readonly type: FetchSourceType;
  /** The configuration with its defaults, or a `ValidationError` naming the first problem's field. */
  parseConfig(config: unknown): Config;
  /** Never fails: every failure becomes a result with `ok` false and the failure's message. */
  testConnection(secret: string, config: Config): Promise<ConnectionTestResult>;
  /** Fails as a whole: there is no partial result. */
  fetchSince(context: FetchContext<Config>): Promise<FetchResult>;
}

/** Validates a configuration against its schema, applying its defaults. */
export function parseWithSchema<S extends z.ZodType>(schema: S, config: unknown): z.output<S> {
  const parsed = schema.safeParse(config);
  if (!parsed.success) throw new ValidationError(validationMessage(parsed.error));
  return parsed.data;
}

/** Items oldest first; ISO instants of one form compare as text. */
export function byOccurredAt(items: readonly RawItemInput[]): RawItemInput[] {
  return [...items].sort((a, b) => (a.occurredAt < b.occurredAt ? -1 : a.occurredAt > b.occurredAt ? 1 : 0));
}

/** The start of a source's first read: `backfillDays` days before now. */
export function backfillHorizon(now: Date, backfillDays: number): Date {
  return new Date(now.getTime() - backfillDays * 86_400_000);
}

/**
 * A failed connection test as a result: the failure's own message, never a throw. The core's own errors
 * are worded to be shown; any other failure's text is masked first, since it may quote what it was given.
 */
export function failedTest(error: unknown): ConnectionTestResult {
  const message = error instanceof AppError ? error.message : redactSecrets(toErrorMessage(error));
  return { ok: false, message, account: null };
}

/**
 * True for an ISO 8601 date or instant that parses. The date parser alone takes almost any text ("12"
 * is a day in 2001), so the form is checked first.
 */
export function isInstantText(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value) && !Number.isNaN(Date.parse(value));
}

/** A reply field that is compared as an instant. */
export const instantText = z.string().refine(isInstantText, 'not an ISO date');

/** A parsed instant in the one form every item carries. */
export function isoInstant(text: string): string {
  return new Date(Date.parse(text)).toISOString();
}

/** A JSON object (not an array): the only shape a stored watermark's parts may have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
