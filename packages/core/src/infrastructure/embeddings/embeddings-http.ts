import { redactSecrets } from '@brivane/shared';

export type FetchLike = typeof globalThis.fetch;

/** Base pause before the first retry; doubled for each later one. */
export const RETRY_BASE_DELAY_MS = 500;
const MAX_DETAIL_LENGTH = 300;

/** A reply with a status that is not a success; `message` is the status and the server's own words, masked. */
export class EmbeddingHttpError extends Error {
  override readonly name = 'EmbeddingHttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface PostJsonOptions {
  readonly fetch: FetchLike;
  readonly headers: Record<string, string>;
  readonly timeoutMs: number;
  readonly maxRetries: number;
  readonly retryBaseDelayMs: number;
}

function retryableStatus(status: number): boolean {
  return status === 408 || status === 409 || status === 429 || status >= 500;
}

/** True for failures on the way (refused or dropped connection, name lookup, time-out). */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'TimeoutError' ||
    error.name === 'AbortError' ||
    (error instanceof TypeError && /fetch failed/i.test(error.message))
  );
}

async function describeReply(response: Response): Promise<string> {
  let detail = response.statusText;
  try {
    const text = await response.text();
    const parsed: unknown = JSON.parse(text);
    const message =
      parsed && typeof parsed === 'object' && 'error' in parsed
        ? (parsed as { error?: { message?: unknown } | string }).error
        : undefined;
    if (typeof message === 'string') detail = message;
    else if (message && typeof message.message === 'string') detail = message.message;
  } catch {
    // A body that is not JSON says nothing more than the status line.
  }
  // Servers echo parts of keys in their errors; these messages may reach the logs.
  const masked = redactSecrets(`${response.status} ${detail}`.trim()).split('\n')[0] ?? '';
  return masked.slice(0, MAX_DETAIL_LENGTH);
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** One JSON POST with its own time-out per attempt and a bounded number of retries. */
export async function postJson(url: string, body: unknown, options: PostJsonOptions): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    const last = attempt >= options.maxRetries;
    let response: Response;
    try {
      response = await options.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...options.headers },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (error) {
      if (last || !isConnectionFailure(error)) throw error;
      await pause(options.retryBaseDelayMs * 2 ** attempt);
      continue;
    }
    if (response.ok) return (await response.json()) as unknown;
    if (last || !retryableStatus(response.status)) {
      throw new EmbeddingHttpError(response.status, await describeReply(response));
    }
    await response.body?.cancel().catch(() => undefined);
    await pause(options.retryBaseDelayMs * 2 ** attempt);
  }
}

interface EmbeddingEntry {
  readonly index: number;
  readonly embedding: readonly number[];
}

/** The `data` entries of an embeddings reply; anything else is a reply of the wrong shape. */
export function embeddingEntries(reply: unknown): EmbeddingEntry[] {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) throw new Error('The embeddings reply has no data list.');
  return data.map((entry: unknown, position) => {
    const { index, embedding } = (entry ?? {}) as { index?: unknown; embedding?: unknown };
    if (!Array.isArray(embedding) || !embedding.every((x) => typeof x === 'number')) {
      throw new Error('The embeddings reply holds an entry without a vector.');
    }
    return { index: typeof index === 'number' ? index : position, embedding: embedding as number[] };
  });
}
