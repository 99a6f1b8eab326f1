import { guardedFetch, RedirectRefusedError } from './guarded-fetch.js';
import type { HttpFetch } from './http-fetch.js';
import { backoffDelay, parseRetryAfter, retryableStatus, withRetries } from './retry.js';
import { scrubServerText } from './server-text.js';
import { readSse, type SseEvent } from './sse-reader.js';

/** The longest server text kept in an error message; error pages can be whole HTML documents. */
const MAX_SERVER_TEXT_LENGTH = 500;
/** A `retry-after` longer than this is not waited for inside one request. */
const MAX_RETRY_AFTER_MS = 60_000;
const MAX_BACKOFF_MS = 8_000;

/** The service answered with a status outside 200-299, or reported an error inside a stream (no status). */
export class ApiHttpError extends Error {
  override readonly name = 'ApiHttpError';
  constructor(
    readonly status: number | null,
    message: string,
    readonly headers: Headers | null,
  ) {
    super(message);
  }

  /** The `retry-after` header read as whole seconds, or null when absent or not a number of seconds. */
  retryAfterSeconds(): number | null {
    return parseRetryAfter(this.headers?.get('retry-after'));
  }
}

/**
 * No usable answer arrived: refused or dropped connection, name lookup, TLS, the time-out, or a redirect,
 * which is never followed (callers read it as "cannot reach").
 */
export class ApiConnectionError extends Error {
  override readonly name = 'ApiConnectionError';
  constructor(
    message: string,
    readonly timedOut: boolean,
    /** True when nothing of the reply had arrived, so sending again is safe. */
    readonly beforeReply: boolean,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

/** A success status whose body is not what the protocol promises (not JSON at all). */
export class ApiReplyError extends Error {
  override readonly name = 'ApiReplyError';
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export function isApiHttpError(error: unknown): error is ApiHttpError {
  return error instanceof ApiHttpError;
}

export function isApiConnectionError(error: unknown): error is ApiConnectionError {
  return error instanceof ApiConnectionError;
}

export interface ApiClientConfig {
  readonly baseURL: string;
  /** Sent with every request (the credential among them). */
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  readonly maxRetries: number;
  readonly retryBaseDelayMs: number;
  readonly fetch: HttpFetch;
  /** Values scrubbed from every server text kept in an error (the credential, when a server echoes it). */
  readonly secrets: readonly string[];
}

export interface CallOptions {
  /** Overrides the client's own retry count for this request (0 for a live caller). */
  readonly maxRetries?: number;
  /** The caller's cancellation; it passes through as it is, never as a network failure. */
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** What a request carries: a value sent as JSON, or a multipart form sent as it is. */
export type RequestBody = FormData | object | undefined;

function describeConnectionFailure(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  const code =
    cause && typeof cause === 'object' && 'code' in cause ? String((cause as { code: unknown }).code) : '';
  const base = error instanceof Error ? error.message : String(error);
  return code ? `${base} (${code})` : base;
}

/** The server's own words from an error body: `error.message`, `error`, `message`, or the text itself. */
function serverText(bodyText: string): string {
  let text = bodyText.trim();
  try {
    const parsed: unknown = JSON.parse(bodyText);
    if (parsed && typeof parsed === 'object') {
      const record = parsed as { error?: unknown; message?: unknown; detail?: unknown };
      const error = record.error;
      if (typeof error === 'string') text = error;
      else if (
        error &&
        typeof error === 'object' &&
        typeof (error as { message?: unknown }).message === 'string'
      ) {
        text = (error as { message: string }).message;
      } else if (typeof record.message === 'string') text = record.message;
      else if (typeof record.detail === 'string') text = record.detail;
    }
  } catch {
    // Not JSON: the body is the text.
  }
  return text;
}

type Method = 'GET' | 'POST';

/** One request as the client sends it, and how its success body is read. */
interface Exchange<T> {
  readonly method: Method;
  readonly path: string;
  readonly body: RequestBody;
  readonly options: CallOptions;
  /** The `accept` header, or null to send none. */
  readonly accept: string | null;
  consume(chunks: AsyncIterable<Uint8Array>): Promise<T>;
}

/**
 * A small client for web APIs over `fetch`: one time-out per attempt that also covers reading the body,
 * a bounded number of retries for failures that a second try can fix, and the caller's cancellation
 * passed through as it is.
 */
export class ApiClient {
  /** No request of the client follows a redirect: the credential and the body would go along. */
  private readonly fetch: HttpFetch;

  constructor(private readonly config: ApiClientConfig) {
    this.fetch = guardedFetch(config.fetch);
  }

  /** Scrubs the credential and anything that looks like one from a text that came from a server. */
  scrub(text: string): string {
    return scrubServerText(text, this.config.secrets);
  }

  /** One request whose reply is JSON; a success whose body is not JSON is an `ApiReplyError`. */
  async json(method: Method, path: string, body: RequestBody, options: CallOptions = {}): Promise<unknown> {
    return this.send({
      method,
      path,
      body,
      options,
      accept: 'application/json',
      consume: async (chunks) => {
        const text = await collectText(chunks);
        try {
          return JSON.parse(text) as unknown;
        } catch (error) {
          throw new ApiReplyError('the service answered with a body that is not JSON', error);
        }
      },
    });
  }

  /** One request whose reply body is read as text, whatever it holds; no `accept` header is sent. */
  async text(method: Method, path: string, body: RequestBody, options: CallOptions = {}): Promise<string> {
    return this.send({ method, path, body, options, accept: null, consume: collectText });
  }

  /** Sends a streamed request and hands each server-sent event to `onEvent`, in order. */
  async stream(
    path: string,
    body: RequestBody,
    options: CallOptions,
    onEvent: (event: SseEvent) => void,
  ): Promise<void> {
    await this.send({
      method: 'POST',
      path,
      body,
      options,
      accept: 'text/event-stream',
      consume: async (chunks) => {
        for await (const event of readSse(chunks)) onEvent(event);
      },
    });
  }

  private send<T>(exchange: Exchange<T>): Promise<T> {
    return withRetries(() => this.once(exchange), {
      maxRetries: exchange.options.maxRetries ?? this.config.maxRetries,
      delay: (error, attempt) => this.retryDelay(error, attempt),
      signal: exchange.options.signal,
    });
  }

  /** The pause before another try, or null when this failure is not worth another try. */
  private retryDelay(error: unknown, attempt: number): number | null {
    const backoff = backoffDelay(this.config.retryBaseDelayMs, attempt, MAX_BACKOFF_MS);
    if (error instanceof ApiConnectionError) {
      // A hung server would hang again, and the wait would multiply: a time-out is final.
      return error.beforeReply && !error.timedOut ? backoff : null;
    }
    if (
      error instanceof ApiHttpError &&
      error.status !== null &&
      error.headers !== null &&
      retryableStatus(error.status)
    ) {
      const retryAfter = error.retryAfterSeconds();
      if (retryAfter === null) return backoff;
      // Asking again sooner than the service allows only earns another refusal: a longer wait is the
      // caller's to make, with the service's own figure.
      return retryAfter * 1000 <= MAX_RETRY_AFTER_MS ? retryAfter * 1000 : null;
    }
    return null;
  }

  private async once<T>({ method, path, body, options, accept, consume }: Exchange<T>): Promise<T> {
    const callerSignal = options.signal;
    if (callerSignal?.aborted) throw callerSignal.reason;
    const timeoutMs = options.timeoutMs ?? this.config.timeoutMs;
    const timer = new AbortController();
    let timedOut = false;
    const handle = setTimeout(() => {
      timedOut = true;
      timer.abort();
    }, timeoutMs);
    const signal = callerSignal ? AbortSignal.any([callerSignal, timer.signal]) : timer.signal;
    const failure = (error: unknown, beforeReply: boolean): unknown => {
      // The caller's cancellation stays the caller's: it is not a network problem.
      if (callerSignal?.aborted) return callerSignal.reason;
      if (timedOut)
        return new ApiConnectionError(`no complete answer within ${timeoutMs} ms`, true, beforeReply, error);
      // The server did answer, so sending again would only be sent away again: it is final.
      if (error instanceof RedirectRefusedError)
        return new ApiConnectionError(error.message, false, false, error);
      return new ApiConnectionError(describeConnectionFailure(error), false, beforeReply, error);
    };

    try {
      const headers: Record<string, string> = {
        ...(accept === null ? {} : { accept }),
        ...this.config.headers,
        ...options.headers,
      };
      const init: RequestInit = { method, headers, signal };
      if (body instanceof FormData) {
        // The runtime writes the multipart content type with its boundary.
        init.body = body;
      } else if (body !== undefined) {
        headers['content-type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      let response: Response;
      try {
        response = await this.fetch(this.url(path), init);
      } catch (error) {
        throw failure(error, true);
      }
      const chunks = guardedChunks(response, (error) => failure(error, false));
      if (!response.ok) {
        const text = await collectText(chunks);
        const words = this.scrub(serverText(text)).slice(0, MAX_SERVER_TEXT_LENGTH);
        throw new ApiHttpError(
          response.status,
          `${response.status} ${words || response.statusText}`.trim(),
          response.headers,
        );
      }
      return await consume(chunks);
    } finally {
      clearTimeout(handle);
    }
  }

  private url(path: string): string {
    return `${this.config.baseURL.replace(/\/+$/, '')}${path}`;
  }
}

/** The body's chunks, with every read failure (a dropped socket, the time-out) turned by `fail`. */
async function* guardedChunks(
  response: Response,
  fail: (error: unknown) => unknown,
): AsyncGenerator<Uint8Array> {
  const body = response.body;
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      let step: Awaited<ReturnType<typeof reader.read>>;
      try {
        step = await reader.read();
      } catch (error) {
        throw fail(error);
      }
      if (step.done) return;
      yield step.value;
    }
  } finally {
    // Stops the download when the consumer leaves early; a failing cancel changes nothing.
    reader.cancel().catch(() => undefined);
  }
}

async function collectText(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for await (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}
