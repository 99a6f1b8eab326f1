import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { ErrorCode, McpError } from '@modelcontextprotocol/sdk/types.js';
import type { ConnectionTestResult } from '@brivane/shared';
import { KnowledgeUnavailableError, type ProjectScope } from '../../domain/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { SecretStore } from '../../infrastructure/secrets/index.js';
import type { HttpFetch } from '../../infrastructure/http/index.js';
import { guardedKnowledgeFetch } from './guarded-fetch.js';
import { CLIENT_INFO, LOOKUP_MS, MAX_ENTRIES, knowledgeUnavailable } from './knowledge-constants.js';
import type {
  KnowledgeConnectionRepository,
  StoredKnowledgeConnection,
} from './knowledge-connection-repository.js';
import { entriesOf, payloadOf, purposeOf, type KnowledgeEntry } from './knowledge-payload.js';

export interface KnowledgeClientOptions {
  /** The time of one lookup; `LOOKUP_MS` unless a test shortens it. */
  lookupMs?: number;
  /** The HTTP stack under the protocol client; the runtime's fetch unless a test gives another. */
  fetch?: HttpFetch;
}

/** One project's protocol client: the handshake under way, and the open client once it has finished. */
interface Session {
  readonly ready: Promise<Client>;
}

/** What is left of one lookup's time; never less than 1 ms, so every request still has a limit. */
class Budget {
  private readonly end: number;

  constructor(ms: number) {
    this.end = performance.now() + ms;
  }

  remaining(): number {
    return Math.max(1, Math.ceil(this.end - performance.now()));
  }

  /** Waits for `work`, but no longer than what is left; running out is a time-out. */
  async within<T>(work: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(knowledgeUnavailable('NO_RESPONSE')), this.remaining());
    });
    try {
      return await Promise.race([work, expiry]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof McpError && error.code === Number(ErrorCode.RequestTimeout);
}

function httpRefusal(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 401 || code === 403;
}

/** A failure after which a second attempt cannot help. */
function isFinal(error: unknown): boolean {
  return error instanceof KnowledgeUnavailableError || isTimeout(error) || httpRefusal(error);
}

/** Any failure as one of the six messages the user may see; the original is kept as its cause. */
export function toKnowledgeUnavailable(error: unknown): KnowledgeUnavailableError {
  if (error instanceof KnowledgeUnavailableError) return error;
  if (isTimeout(error)) return knowledgeUnavailable('NO_RESPONSE', error);
  if (httpRefusal(error)) return knowledgeUnavailable('REFUSED_TOKEN', error);
  return knowledgeUnavailable('UNREACHABLE', error);
}

function elapsedSince(start: number): number {
  return Math.round(performance.now() - start);
}

/**
 * Talks to the knowledge servers of other applications over the Model Context Protocol (Streamable
 * HTTP). One client per project stays open across lookups, so the handshake is paid once; every lookup
 * is bounded by one time budget, handshake and retry included, because it runs on the path of a reply
 * during a call. Logs carry durations and fixed messages only, never a query, an entry or a purpose.
 */
export class KnowledgeClient {
  private readonly sessions = new Map<string, Session>();
  private readonly lookupMs: number;
  private readonly fetch: HttpFetch;

  constructor(
    private readonly connections: KnowledgeConnectionRepository,
    private readonly secrets: SecretStore,
    private readonly logger: Logger,
    options: KnowledgeClientOptions = {},
  ) {
    this.lookupMs = options.lookupMs ?? LOOKUP_MS;
    this.fetch = guardedKnowledgeFetch(options.fetch);
  }

  /** Whether the project takes its knowledge from another application; read afresh on every call. */
  isConnected(scope: ProjectScope): boolean {
    return this.connections.find(scope)?.enabled === true;
  }

  async search(scope: ProjectScope, query: string): Promise<KnowledgeEntry[]> {
    const payload = await this.lookup(scope, (stored) => ({
      name: stored.searchTool,
      arguments: { query, limit: MAX_ENTRIES },
    }));
    return entriesOf(payload);
  }

  async purpose(scope: ProjectScope): Promise<string | null> {
    const payload = await this.lookup(scope, (stored) => ({ name: stored.purposeTool, arguments: {} }));
    return purposeOf(payload);
  }

  /** The connection test. Server problems become a failed result; only a missing connection throws. */
  async check(scope: ProjectScope): Promise<ConnectionTestResult> {
    const stored = this.connections.find(scope);
    if (stored === null) throw knowledgeUnavailable('UNREACHABLE');
    const budget = new Budget(this.lookupMs);
    try {
      const probe = await this.withRetry(scope, stored, budget, async (client) => {
        const listed = await client.listTools(undefined, { timeout: budget.remaining() });
        const names = new Set(listed.tools.map((tool) => tool.name));
        const missing = [...new Set([stored.searchTool, stored.purposeTool])].filter(
          (name) => !names.has(name),
        );
        return { missing, name: client.getServerVersion()?.name };
      });
      if (probe.missing.length > 0) {
        return {
          ok: false,
          message: `The other app has no tool called ${probe.missing.join(' or ')}.`,
          account: null,
        };
      }
      // A lookup of its own, outside the probe's budget: a slow server that answers both in time passes.
      await this.purpose(scope);
      const account = typeof probe.name === 'string' && probe.name !== '' ? probe.name : null;
      return { ok: true, message: `Connected to ${account ?? 'the other app'}.`, account };
    } catch (error) {
      void this.forget(scope);
      return { ok: false, message: toKnowledgeUnavailable(error).message, account: null };
    }
  }

  /** Closes the project's client and forgets it, so the next lookup reads the stored connection afresh. */
  async forget(scope: ProjectScope): Promise<void> {
    const session = this.sessions.get(scope.projectId);
    if (session !== undefined) await this.drop(scope.projectId, session);
  }

  /** Forgets every project's client without waiting for the closes. */
  closeAll(): void {
    for (const [projectId, session] of [...this.sessions]) void this.drop(projectId, session);
  }

  private async lookup(
    scope: ProjectScope,
    request: (stored: StoredKnowledgeConnection) => { name: string; arguments: Record<string, unknown> },
  ): Promise<unknown> {
    const stored = this.connections.find(scope);
    if (stored === null) throw knowledgeUnavailable('UNREACHABLE');
    const started = performance.now();
    const budget = new Budget(this.lookupMs);
    try {
      const result = await this.withRetry(scope, stored, budget, (client) =>
        client.callTool(request(stored), undefined, { timeout: budget.remaining() }),
      );
      if ((result as { isError?: unknown }).isError === true) throw knowledgeUnavailable('REPORTED_ERROR');
      const payload = payloadOf(result);
      this.logger.debug('knowledge lookup', { elapsedMs: elapsedSince(started) });
      return payload;
    } catch (error) {
      const failure = toKnowledgeUnavailable(error);
      this.logger.warn('knowledge lookup failed', {
        reason: failure.message,
        elapsedMs: elapsedSince(started),
      });
      throw failure;
    }
  }

  /**
   * Runs `work` on the project's client, and once more on a fresh one when the first attempt failed in a
   * way a new connection can mend: after the other application restarts, the first request can land on
   * a connection that is already dead.
   */
  private async withRetry<T>(
    scope: ProjectScope,
    stored: StoredKnowledgeConnection,
    budget: Budget,
    work: (client: Client) => Promise<T>,
  ): Promise<T> {
    try {
      return await this.attempt(scope, stored, budget, work);
    } catch (error) {
      if (isFinal(error)) throw error;
      return await this.attempt(scope, stored, budget, work);
    }
  }

  /** One attempt; a failed one forgets the client it used, so nothing reuses a connection that failed. */
  private async attempt<T>(
    scope: ProjectScope,
    stored: StoredKnowledgeConnection,
    budget: Budget,
    work: (client: Client) => Promise<T>,
  ): Promise<T> {
    let session = this.sessions.get(scope.projectId);
    if (session === undefined) {
      session = this.open(scope, stored, budget);
      this.sessions.set(scope.projectId, session);
    }
    try {
      // A lookup that joins another's handshake still keeps to its own time.
      const client = await budget.within(session.ready);
      return await budget.within(work(client));
    } catch (error) {
      // Only the client that failed is dropped: a newer one made meanwhile by another lookup stays.
      void this.drop(scope.projectId, session);
      throw error;
    }
  }

  private open(scope: ProjectScope, stored: StoredKnowledgeConnection, budget: Budget): Session {
    const ready = (async () => {
      const token = stored.secretRef === null ? null : await this.secrets.get(stored.secretRef);
      const transport = new StreamableHTTPClientTransport(new URL(stored.url), {
        fetch: this.fetch,
        ...(token === null || token === ''
          ? {}
          : { requestInit: { headers: { authorization: `Bearer ${token}` } } }),
      });
      const client = new Client({ ...CLIENT_INFO });
      await client.connect(transport, { timeout: budget.remaining() });
      return client;
    })();
    const session: Session = { ready };
    ready.catch(() => {
      // A failed handshake leaves the table, unless a newer one has already taken its place.
      if (this.sessions.get(scope.projectId) === session) this.sessions.delete(scope.projectId);
    });
    return session;
  }

  /** Forgets the session at once and closes what it produced once its handshake has ended. */
  private async drop(projectId: string, session: Session): Promise<void> {
    if (this.sessions.get(projectId) === session) this.sessions.delete(projectId);
    try {
      const client = await session.ready;
      await client.close();
    } catch {
      // A handshake that failed left nothing open; a failing close has nothing left to release.
    }
  }
}
