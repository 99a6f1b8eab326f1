/*
 * Connects Linear's GraphQL API to the source adapter interface: it checks a key and, on each
 * sync, fetches the issues changed since the stored watermark. A sync first spends one capped read
 * on the window left by earlier syncs, then another on whatever is newer than `newest`; both page
 * through `query`. What the reads keep becomes items and people, and what they could not reach
 * goes into the next watermark, so no sync state stays on the instance.
 */
import { linearConfigSchema, type ConnectionTestResult, type LinearConfig } from '@brivane/shared';
import type { z } from 'zod';
import { IntegrationAuthError, IntegrationError } from '../../domain/index.js';
import {
  backfillHorizon,
  byOccurredAt,
  failedTest,
  parseWithSchema,
  adapterParts,
  type AdapterDependencies,
  type AdapterParts,
  type FetchContext,
  type FetchResult,
  type PersonHint,
  type RawItemInput,
  type SourceAdapter,
} from '../source-adapter/index.js';
import { issueItem } from './linear-items.js';
import {
  LINEAR_PAGE_SIZE,
  readRange,
  settleRead,
  type DateComparison,
  type IssuePager,
} from './linear-read.js';
import {
  graphqlEnvelopeSchema,
  ISSUES_QUERY,
  linearIssuesDataSchema,
  linearViewerDataSchema,
  VIEWER_QUERY,
  type LinearIssue,
} from './linear-schemas.js';
import { parseLinearWatermark, type LinearRange } from './linear-watermark.js';

const INTEGRATION = 'Linear';
/** Linear answers a request that failed as GraphQL (a rejected key among them) with 400 and its errors. */
const GRAPHQL_ERROR_STATUS = 400;

/**
 * Instants are compared as numbers because two texts for one moment can differ, such as
 * `10:00:00Z` and `10:00:00.000Z`.
 */
function ms(instant: string): number {
  return Date.parse(instant);
}

/** Reads a workspace's issues, in every state they are seen in, through Linear's GraphQL API. */
export class LinearAdapter implements SourceAdapter<LinearConfig> {
  readonly type = 'linear' as const;
  private readonly parts: AdapterParts;

  constructor(dependencies: AdapterDependencies = {}) {
    this.parts = adapterParts(INTEGRATION, dependencies);
  }

  parseConfig(config: unknown): LinearConfig {
    return parseWithSchema(linearConfigSchema, config);
  }

  /** Checks the key alone: it reads only what the key can see, so there is nothing else to check. */
  async testConnection(secret: string, _config?: LinearConfig): Promise<ConnectionTestResult> {
    try {
      const { viewer } = await this.query(secret, VIEWER_QUERY, {}, linearViewerDataSchema);
      // `||` rather than `??`, so an empty email falls back to the name just as a missing one
      // does.
      return { ok: true, message: `Authenticated as ${viewer.name}.`, account: viewer.email || viewer.name };
    } catch (error) {
      return failedTest(error);
    }
  }

  /** A GraphQL request with the key as it is: Linear's personal keys take no scheme word. */
  async query<S extends z.ZodType>(
    apiKey: string,
    query: string,
    variables: Record<string, unknown>,
    schema: S,
  ): Promise<z.output<S>> {
    const envelope = await this.parts.http.json(
      {
        url: this.parts.endpoints.linearApiUrl,
        method: 'POST',
        headers: { Authorization: apiKey },
        body: { query, variables },
        jsonErrorStatuses: [GRAPHQL_ERROR_STATUS],
      },
      graphqlEnvelopeSchema,
    );
    // Errors win over data: a reply carrying both is rejected, and only its first error is
    // reported. A bad key gets its own error class so that callers can tell it from other
    // failures.
    const first = envelope.errors?.[0];
    if (first) {
      const message = first.message || 'GraphQL error';
      if (first.extensions?.code === 'AUTHENTICATION_ERROR')
        throw new IntegrationAuthError(INTEGRATION, message);
      throw new IntegrationError(INTEGRATION, message);
    }
    if (envelope.data === undefined || envelope.data === null) {
      throw new IntegrationError(INTEGRATION, 'empty GraphQL response');
    }
    const parsed = schema.safeParse(envelope.data);
    if (!parsed.success) {
      throw new IntegrationError(
        INTEGRATION,
        `unexpected response shape: ${parsed.error.issues[0]?.message ?? 'invalid'}`,
      );
    }
    return parsed.data;
  }

  /** The issues updated inside the range, as one read. */
  readRange(context: FetchContext<LinearConfig>, gt: string, lt: string | null) {
    return readRange(this.pager(context), gt, lt);
  }

  async fetchSince(context: FetchContext<LinearConfig>): Promise<FetchResult> {
    const stored = parseLinearWatermark(context.watermark);
    const since = stored?.newest ?? backfillHorizon(context.now, context.backfillDays).toISOString();
    let backlog: LinearRange | null = stored?.backlog ?? null;
    const items = new Map<string, RawItemInput>();
    const people = new Map<string, PersonHint>();
    // Both reads feed this, and the first version seen of an `externalId` wins. That id includes
    // the state, so an issue read in two states gives two items, while two versions in one state
    // give one.
    const emit = (issue: LinearIssue): void => {
      const item = issueItem(issue);
      if (!items.has(item.externalId)) items.set(item.externalId, item);
      const name = issue.assignee?.name;
      if (name && !people.has(name)) people.set(name, { displayName: name, linearName: name });
    };

    if (backlog !== null) {
      const old = backlog;
      const read = await this.readRange(context, old.gt, old.lt);
      const settled = settleRead(read, 'backlog', this.parts.logger);
      settled.kept.forEach(emit);
      backlog = null;
      // Shrinks the window from the end the read started at. With a window of 1 to 10 May and an
      // edge of 6 May, an ascending read leaves 6 to 10 May, and a descending one leaves 1 to 6
      // May.
      if (settled.edge !== null) {
        const edge = settled.edge;
        const next: LinearRange =
          read.order === 'asc'
            ? { gt: ms(edge) > ms(old.gt) ? edge : old.gt, lt: old.lt }
            : { gt: old.gt, lt: ms(edge) < ms(old.lt) ? edge : old.lt };
        // An unchanged window would be read again in the same way at every sync, so it is closed.
        if (ms(next.gt) === ms(old.gt) && ms(next.lt) === ms(old.lt)) {
          this.parts.logger.warn('linear backlog window did not advance; closing it', {
            gt: old.gt,
            lt: old.lt,
          });
        } else if (ms(next.gt) < ms(next.lt)) {
          backlog = next;
        }
      }
    }

    const read = await this.readRange(context, since, null);
    const settled = settleRead(read, 'fresh', this.parts.logger);
    settled.kept.forEach(emit);
    let newest = since;
    // Only kept issues move the mark; with none, `since` is stored again and the next sync starts
    // from the same instant.
    for (const issue of settled.kept) if (ms(issue.updatedAt) > ms(newest)) newest = issue.updatedAt;
    // A descending read takes the newest issues first, so its gap lies below the edge and needs a
    // window. If an older window is still open, the two merge from its `gt`, reading some issues
    // again rather than losing any. An ascending read needs none, as `newest` stops where it did.
    if (settled.edge !== null && read.order !== 'asc') {
      backlog = { gt: backlog?.gt ?? since, lt: settled.edge };
    }

    return {
      items: byOccurredAt([...items.values()]),
      nextWatermark: JSON.stringify(backlog === null ? { newest } : { newest, backlog }),
      people: [...people.values()],
      truncated: backlog !== null || settled.edge !== null,
    };
  }

  private pager(context: FetchContext<LinearConfig>): IssuePager {
    const teamKeys = context.config.teamKeys;
    return async (updatedAt: DateComparison, after: string | null) => {
      // An empty team list means no team filter, not an empty result.
      const filter = teamKeys.length > 0 ? { team: { key: { in: teamKeys } }, updatedAt } : { updatedAt };
      const data = await this.query(
        context.secret,
        ISSUES_QUERY,
        { filter, first: LINEAR_PAGE_SIZE, ...(after === null ? {} : { after }) },
        linearIssuesDataSchema,
      );
      return data.issues;
    };
  }
}
