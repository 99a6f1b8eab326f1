import type { z } from 'zod';
import { IntegrationAuthError, IntegrationError, RateLimitError } from '../../domain/index.js';
import { guardedFetch, RedirectRefusedError } from './guarded-fetch.js';
import type { HttpFetch } from './http-fetch.js';
import { abortableSleep, backoffDelay, parseRetryAfter, withRetries, type Sleep } from './retry.js';
import { scrubServerText } from './server-text.js';

/** How long one attempt may take, reply body included, before it counts as a transport failure. */
export const SOURCE_REQUEST_TIMEOUT_MS = 30_000;
/** Repeats of one request after a retryable failure: at most four sends. */
export const SOURCE_MAX_RETRIES = 3;
/** The longest Retry-After of a 429 that is still waited out. */
export const SOURCE_MAX_RETRY_AFTER_SECONDS = 60;
/** The first wait after a transport failure or a 5xx; it doubles with each attempt. */
const BACKOFF_BASE_MS = 500;
/** A 429 without a readable Retry-After. */
const DEFAULT_429_SECONDS = 5;
/** A rate limit that fails at once without a readable Retry-After. */
const DEFAULT_RATE_LIMIT_SECONDS = 60;
/** How much of an error reply's body a message keeps. */
const ERROR_BODY_LENGTH = 200;

export interface HttpClientOptions {
  /** The service's name as users read it; it heads every error message. */
  integration: string;
  fetch?: HttpFetch;
  maxRetries?: number;
  maxRetryAfterSeconds?: number;
  sleep?: Sleep;
  timeoutMs?: number;
  /** The time a rate limit's reset instant is measured from, in milliseconds; the system's by default. */
  now?: () => number;
}

export interface HttpRequest {
  /** Absolute. */
  url: string;
  method?: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent URL-encoded; wins over `body`. */
  form?: Readonly<Record<string, string>>;
  /** A rate-limit reply fails at once with `RateLimitError` instead of being waited out. */
  failOnRateLimit?: boolean;
  /** Error statuses whose JSON body is the reply to check, as a GraphQL endpoint reports its errors. */
  jsonErrorStatuses?: readonly number[];
}

/** The transport failed before a usable reply: no network, a reset, or no answer in time. */
class TransportFailure extends Error {}

interface Reply {
  status: number;
  headers: Headers;
  text: string;
}

/** One request as it is sent, and what reading its reply needs. */
interface Exchange<S extends z.ZodType> {
  readonly request: HttpRequest;
  readonly init: RequestInit;
  readonly schema: S;
  /** The request's credentials, cut out of any server text a message keeps. */
  readonly secrets: readonly string[];
}

/** A rate limit or a server failure: another attempt may get a better answer. */
class RetryableReply extends Error {
  constructor(readonly reply: Reply) {
    super(`HTTP ${reply.status}`);
  }
}

/** 429, or a 403 that says it is a rate limit (no requests left, or a time to wait). */
function isRateLimited(status: number, headers: Headers): boolean {
  return (
    status === 429 ||
    (status === 403 && (headers.get('x-ratelimit-remaining') === '0' || headers.has('retry-after')))
  );
}

/**
 * How long a rate-limited reply asks to wait: its Retry-After; else, when the quota is used up, the
 * time until the quota's reset (an instant in whole seconds since 1970); else null.
 */
function rateLimitWait(headers: Headers, nowMs: number): number | null {
  const retryAfter = parseRetryAfter(headers.get('retry-after'));
  if (retryAfter !== null) return retryAfter;
  if (headers.get('x-ratelimit-remaining') !== '0') return null;
  const reset = headers.get('x-ratelimit-reset')?.trim();
  if (!reset || !/^\d+$/.test(reset)) return null;
  return Math.max(1, Math.ceil(Number(reset) - nowMs / 1000));
}

/** The request's credentials, whole and without their scheme word, to cut out of any server text. */
function secretsOf(headers: Readonly<Record<string, string>> | undefined): string[] {
  const secrets: string[] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'authorization') continue;
    secrets.push(value);
    const bare = /^\S+\s+(\S+)$/.exec(value.trim())?.[1];
    if (bare) secrets.push(bare);
  }
  return secrets;
}

function parseJsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The platform's fetch says only "fetch failed"; its cause says why. */
function transportMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : null;
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

/**
 * The one place where the source adapters speak HTTP: one JSON request, retried where a retry may help
 * with bounded waits, every failure turned into an integration error that is safe to show, and the
 * reply checked against a schema before anybody reads it. It keeps no state between calls.
 */
export class HttpClient {
  private readonly integration: string;
  private readonly fetch: HttpFetch;
  private readonly maxRetries: number;
  private readonly maxRetryAfterSeconds: number;
  private readonly sleep: Sleep;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(options: HttpClientOptions) {
    this.integration = options.integration;
    this.fetch = guardedFetch(options.fetch ?? globalThis.fetch);
    this.maxRetries = options.maxRetries ?? SOURCE_MAX_RETRIES;
    this.maxRetryAfterSeconds = options.maxRetryAfterSeconds ?? SOURCE_MAX_RETRY_AFTER_SECONDS;
    this.sleep = options.sleep ?? abortableSleep;
    this.timeoutMs = options.timeoutMs ?? SOURCE_REQUEST_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
  }

  /** A rate-limited reply's wait, or `fallback` when it names none. */
  private rateLimitSeconds(headers: Headers, fallback: number): number {
    return rateLimitWait(headers, this.now()) ?? fallback;
  }

  async json<S extends z.ZodType>(request: HttpRequest, schema: S): Promise<z.output<S>> {
    const exchange = {
      request,
      init: this.requestInit(request),
      schema,
      secrets: secretsOf(request.headers),
    };
    try {
      return await withRetries(() => this.attempt(exchange), {
        maxRetries: this.maxRetries,
        delay: (error, attempt) => this.retryDelay(error, attempt),
        sleep: this.sleep,
      });
    } catch (error) {
      return this.afterLastAttempt(error, exchange);
    }
  }

  /** One send and its reading; what a later attempt may cure is thrown for `retryDelay` to judge. */
  private async attempt<S extends z.ZodType>(exchange: Exchange<S>): Promise<z.output<S>> {
    const { request, init } = exchange;
    let reply: Reply;
    try {
      reply = await this.send(request, init);
    } catch (error) {
      if (error instanceof RedirectRefusedError) throw new IntegrationError(this.integration, error.message);
      throw error;
    }
    const { status, headers } = reply;
    const rateLimited = isRateLimited(status, headers);
    if (request.failOnRateLimit && rateLimited) {
      throw new RateLimitError(this.integration, this.rateLimitSeconds(headers, DEFAULT_RATE_LIMIT_SECONDS));
    }
    // A 403 that says the quota is used up (or when to come back) is a rate limit, not a bad token.
    if (rateLimited) throw new RetryableReply(reply);
    if (status === 401 || status === 403) {
      throw new IntegrationAuthError(
        this.integration,
        `authentication failed (HTTP ${status}). Check the token and its scopes.`,
      );
    }
    if (status >= 500) throw new RetryableReply(reply);
    return this.settle(reply, exchange);
  }

  /**
   * The wait before another attempt: a transport failure or a 5xx backs off, a 429 waits its own
   * Retry-After unless that is longer than the bound. Nothing else is tried again.
   */
  private retryDelay(error: unknown, attempt: number): number | null {
    if (error instanceof TransportFailure) return backoffDelay(BACKOFF_BASE_MS, attempt);
    if (!(error instanceof RetryableReply)) return null;
    if (!isRateLimited(error.reply.status, error.reply.headers))
      return backoffDelay(BACKOFF_BASE_MS, attempt);
    const seconds = this.rateLimitSeconds(error.reply.headers, DEFAULT_429_SECONDS);
    return seconds > this.maxRetryAfterSeconds ? null : Math.max(seconds, 1) * 1000;
  }

  /** What the caller sees when no attempt is left: the last failure, in the words of the integration. */
  private afterLastAttempt<S extends z.ZodType>(error: unknown, exchange: Exchange<S>): z.output<S> {
    if (error instanceof TransportFailure) {
      const message = scrubServerText(error.message, exchange.secrets);
      throw new IntegrationError(this.integration, `network error: ${message}`);
    }
    if (!(error instanceof RetryableReply)) throw error;
    if (isRateLimited(error.reply.status, error.reply.headers)) {
      throw new RateLimitError(
        this.integration,
        this.rateLimitSeconds(error.reply.headers, DEFAULT_429_SECONDS),
      );
    }
    // A server failure that outlasted the retries is read like any other error reply.
    return this.settle(error.reply, exchange);
  }

  /** A reply that is final: its checked JSON, or the integration error its status and body make. */
  private settle<S extends z.ZodType>(reply: Reply, { request, schema, secrets }: Exchange<S>): z.output<S> {
    const { status, text } = reply;
    const accepted = request.jsonErrorStatuses?.includes(status) ?? false;
    if (status < 200 || status > 299) {
      if (accepted) {
        const value = parseJsonOrNull(text);
        const parsed = value === null ? null : schema.safeParse(value);
        if (parsed?.success) return parsed.data;
      }
      const excerpt = scrubServerText(text, secrets).slice(0, ERROR_BODY_LENGTH);
      throw new IntegrationError(this.integration, `HTTP ${status}: ${excerpt}`);
    }
    // A body that is not JSON (a proxy's page, say): the reader's own words would mean nothing here.
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new IntegrationError(this.integration, 'unexpected response from the server');
    }
    const parsed = schema.safeParse(value);
    if (!parsed.success) {
      throw new IntegrationError(
        this.integration,
        `unexpected response shape: ${parsed.error.issues[0]?.message ?? 'invalid'}`,
      );
    }
    return parsed.data;
  }

  private requestInit(request: HttpRequest): RequestInit {
    const headers: Record<string, string> = { Accept: 'application/json' };
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      for (const existing of Object.keys(headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      }
      headers[name] = value;
    }
    let body: string | undefined;
    if (request.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(request.form).toString();
    } else if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(request.body);
    }
    return { method: request.method ?? 'GET', headers, body };
  }

  /** One attempt, reply body included, within the time-out. */
  private async send(request: HttpRequest, init: RequestInit): Promise<Reply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetch(request.url, { ...init, signal: controller.signal });
      } catch (error) {
        if (error instanceof RedirectRefusedError) throw error;
        throw this.transportFailure(error, controller.signal);
      }
      const success = response.status >= 200 && response.status <= 299;
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        // A success cut off mid-body is a transport failure; an error reply is read as far as it goes.
        if (success) throw this.transportFailure(error, controller.signal);
        text = '';
      }
      return { status: response.status, headers: response.headers, text };
    } finally {
      clearTimeout(timer);
    }
  }

  private transportFailure(error: unknown, signal: AbortSignal): TransportFailure {
    if (signal.aborted) return new TransportFailure(`no answer within ${this.timeoutMs} ms`);
    return new TransportFailure(transportMessage(error));
  }
}
