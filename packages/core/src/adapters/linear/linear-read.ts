import type { Logger } from '../../infrastructure/logger/index.js';
import type { LinearIssue, LinearIssuesPage } from './linear-schemas.js';

/** Issues per request. */
export const LINEAR_PAGE_SIZE = 100;
/** Requests per read: the backlog read and the fresh read each get this many per sync. */
export const LINEAR_MAX_PAGES = 10;

export type ReadOrder = 'asc' | 'desc';

/** Linear's comparison of `updatedAt`. */
export type DateComparison = Partial<Record<'gt' | 'gte' | 'lt' | 'lte' | 'eq', string>>;

/** One page of issues whose `updatedAt` passes the comparison, after the cursor when there is one. */
export type IssuePager = (updatedAt: DateComparison, after: string | null) => Promise<LinearIssuesPage>;

export interface RangeRead {
  /** Every issue version read, in the order read. */
  issues: LinearIssue[];
  complete: boolean;
  order: ReadOrder | null;
}

function ms(instant: string): number {
  return Date.parse(instant);
}

/** "desc" when the first issue read is later than the last, "asc" when earlier, null when equal. */
export function orderOf(issues: readonly LinearIssue[]): ReadOrder | null {
  const first = issues[0];
  const last = issues.at(-1);
  if (!first || !last) return null;
  const delta = ms(first.updatedAt) - ms(last.updatedAt);
  return delta > 0 ? 'desc' : delta < 0 ? 'asc' : null;
}

/**
 * The issues updated after `gt` and before `lt` (or up to now without it). The service's sort direction
 * is learnt from the data; pages then move by keyset on the update instant, and a page that is all one
 * instant is read through with the cursor and an equality filter, so an issue updated during the read
 * never makes it skip a neighbour.
 */
export async function readRange(page: IssuePager, gt: string, lt: string | null): Promise<RangeRead> {
  const seen = new Set<string>();
  const issues: LinearIssue[] = [];
  const lower: DateComparison = { gt };
  const upper: DateComparison = lt === null ? {} : { lt };
  let bound: DateComparison = { ...lower, ...upper };
  let order: ReadOrder | null = null;
  let tie: string | null = null;
  let cursor: string | null = null;

  /** The range strictly beyond (or from) `instant` in the read's direction, keeping the other end. */
  const beyond = (instant: string, inclusive: boolean, direction: ReadOrder): DateComparison =>
    direction === 'desc'
      ? { ...lower, ...(inclusive ? { lte: instant } : { lt: instant }) }
      : { ...(inclusive ? { gte: instant } : { gt: instant }), ...upper };

  for (let request = 0; request < LINEAR_MAX_PAGES; request++) {
    const reply = await page(tie === null ? bound : { eq: tie }, cursor);
    for (const issue of reply.nodes) {
      const key = `${issue.id}\u0000${issue.updatedAt}`;
      if (seen.has(key)) continue;
      seen.add(key);
      issues.push(issue);
    }
    const more = reply.pageInfo.hasNextPage && reply.nodes.length > 0;
    if (tie !== null && order !== null) {
      if (more && reply.pageInfo.endCursor) {
        cursor = reply.pageInfo.endCursor;
      } else {
        bound = beyond(tie, false, order);
        tie = null;
        cursor = null;
      }
      continue;
    }
    if (!more) return { issues, complete: true, order };
    order ??= orderOf(issues);
    const edge = reply.nodes.at(-1)!.updatedAt;
    if (order !== null) {
      if (reply.nodes.some((issue) => ms(issue.updatedAt) !== ms(edge))) {
        bound = beyond(edge, true, order);
      } else {
        tie = edge;
      }
      cursor = null;
    } else if (reply.pageInfo.endCursor) {
      cursor = reply.pageInfo.endCursor;
    } else {
      break;
    }
  }
  return { issues, complete: false, order: order ?? orderOf(issues) };
}

export interface SettledRead {
  kept: LinearIssue[];
  /** Where the rest of the range starts (exclusive), or null when nothing is left. */
  edge: string | null;
}

/**
 * What a read keeps. An incomplete read holds back the issues at its far end's instant, since more with
 * that instant may be unread, unless every issue shares it: then it keeps them all and moves past.
 */
export function settleRead(read: RangeRead, name: 'backlog' | 'fresh', logger: Logger): SettledRead {
  const far = read.issues.at(-1);
  if (read.complete || !far) return { kept: read.issues, edge: null };
  const farMs = ms(far.updatedAt);
  const kept = read.issues.filter((issue) => ms(issue.updatedAt) !== farMs);
  if (kept.length === 0) {
    logger.warn('linear read capped inside one timestamp', { read: name, instant: far.updatedAt });
    return { kept: read.issues, edge: far.updatedAt };
  }
  const instants = kept.map((issue) => issue.updatedAt);
  const pick = read.order === 'asc' ? Math.max : Math.min;
  const edgeMs = pick(...instants.map(ms));
  return { kept, edge: instants.find((instant) => ms(instant) === edgeMs)! };
}
