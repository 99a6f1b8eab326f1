import type { GithubConfig } from '@brivane/shared';
import type { z } from 'zod';
import { RateLimitError } from '../../domain/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import {
  backfillHorizon,
  byOccurredAt,
  type FetchContext,
  type FetchResult,
  type PersonHint,
  type RawItemInput,
} from '../source-adapter/index.js';
import {
  baseBranchText,
  deploymentItem,
  deploymentRef,
  pullItem,
  pullRef,
  releaseItem,
  releaseRef,
  type PullFacts,
} from './github-items.js';
import {
  githubDeploymentListSchema,
  githubDeploymentStatusListSchema,
  githubPullDetailSchema,
  githubPullListSchema,
  githubReleaseListSchema,
  githubSearchSchema,
  type GithubPull,
  type GithubSearchHit,
} from './github-schemas.js';
import { settle, type ReadOutcome } from './github-settle.js';
import {
  kindMarkOf,
  parseRepoWatermark,
  toGithubIso,
  type BacklogWindow,
  type GithubKind,
  type KindMark,
} from './github-watermark.js';

/** Pages per list read, and search requests per backlog drain. */
export const GITHUB_MAX_PAGES = 10;
/** Pull requests per page, in the list and in the search. */
export const PR_PAGE = 50;
/** Releases or deployments per page. */
export const LIST_PAGE = 100;
/** Searches one fetch may spend across its repositories: GitHub allows 30 a minute. */
export const SEARCH_BUDGET = 20;

/** One GET of the REST API, with the token. */
export type GithubGet = <S extends z.ZodType>(
  path: string,
  schema: S,
  options?: { failOnRateLimit?: boolean },
) => Promise<z.output<S>>;

interface Drained {
  taken: GithubSearchHit[];
  outcome: ReadOutcome;
  until: string;
}

function ms(instant: string): number {
  return Date.parse(instant);
}

/**
 * How far one kind of a repository's entries has been read in this fetch. Reading starts again at the
 * stored mark's own second, since GitHub's whole seconds let an entry of that second appear after the
 * last sync read the list; what that sync took of that second is left out by its ref.
 */
class KindProgress {
  private readonly startMs: number;
  private readonly startRefs: ReadonlySet<string>;
  private at: string;
  private refs: Set<string>;

  constructor(readonly start: KindMark) {
    this.startMs = ms(start.at);
    this.startRefs = new Set(start.refs);
    this.at = start.at;
    this.refs = new Set(start.refs);
  }

  /** Older than the mark's second: read by an earlier sync. */
  before(instant: string): boolean {
    return ms(instant) < this.startMs;
  }

  /** At or before the mark's second: the list has reached what was read. */
  reached(instant: string): boolean {
    return ms(instant) <= this.startMs;
  }

  /** Taken by an earlier sync at the mark's own second. */
  taken(instant: string, ref: string): boolean {
    return ms(instant) === this.startMs && this.startRefs.has(ref);
  }

  take(instant: string, ref: string): void {
    const at = ms(instant);
    if (at > ms(this.at)) {
      this.at = instant;
      this.refs = new Set([ref]);
    } else if (at === ms(this.at)) {
      this.refs.add(ref);
    }
  }

  mark(): KindMark {
    return { at: this.at, refs: [...this.refs] };
  }
}

function listedFacts(pull: GithubPull): PullFacts {
  return {
    number: pull.number,
    title: pull.title,
    state: pull.state,
    htmlUrl: pull.html_url,
    createdAt: pull.created_at,
    updatedAt: pull.updated_at,
    closedAt: pull.closed_at ?? null,
    mergedAt: pull.merged_at ?? null,
    draft: pull.draft ?? false,
    body: pull.body ?? null,
    author: pull.user?.login ?? null,
  };
}

function hitFacts(hit: GithubSearchHit): PullFacts {
  return {
    number: hit.number,
    title: hit.title,
    state: hit.state,
    htmlUrl: hit.html_url,
    createdAt: hit.created_at,
    updatedAt: hit.updated_at,
    closedAt: hit.closed_at ?? null,
    mergedAt: hit.pull_request.merged_at ?? null,
    draft: hit.draft ?? false,
    body: hit.body ?? null,
    author: hit.user?.login ?? null,
  };
}

/**
 * One fetch of a GitHub source. It keeps its working state (what it emitted, whom it met, its search
 * budget) to itself, so fetches of different projects may overlap.
 */
export class GithubFetch {
  private readonly items: RawItemInput[] = [];
  private readonly emitted = new Set<string>();
  private readonly people = new Map<string, PersonHint>();
  private searchBudget = SEARCH_BUDGET;
  private searchRateLimited = false;
  private listCapped = false;

  constructor(
    private readonly get: GithubGet,
    private readonly logger: Logger,
    private readonly context: FetchContext<GithubConfig>,
  ) {}

  async run(): Promise<FetchResult> {
    const stored = parseRepoWatermark(this.context.watermark);
    const horizon = backfillHorizon(this.context.now, this.context.backfillDays).toISOString();
    const repos = { ...stored.repos };
    const kinds = { ...stored.kinds };
    const backlog = { ...stored.backlog };
    for (const repo of this.context.config.repos) {
      const progress = (kind: GithubKind) =>
        new KindProgress(kindMarkOf(stored, repo, kind) ?? { at: horizon, refs: [] });
      const pulls = progress('pulls');
      const since = pulls.start.at;

      const window = backlog[repo];
      if (window) {
        const drained = await this.drainWindow(repo, window);
        const settled = settle(drained.taken, drained.outcome, drained.until);
        for (const hit of settled.kept) await this.emitPull(repo, hitFacts(hit), null);
        if (settled.until === null) delete backlog[repo];
        else backlog[repo] = { since: window.since, until: settled.until };
      }

      const fresh = await this.readFreshPulls(repo, pulls);
      const settled = settle(fresh.read, fresh.outcome, fresh.until);
      for (const pull of settled.kept) {
        await this.emitPull(repo, listedFacts(pull), pull.base?.ref ?? null);
        pulls.take(pull.updated_at, pullRef(repo, pull.number));
      }
      if (settled.until !== null)
        backlog[repo] = { since: backlog[repo]?.since ?? since, until: settled.until };

      const releases = progress('releases');
      await this.readReleases(repo, releases);
      const deployments = progress('deployments');
      await this.readDeployments(repo, deployments);
      const marks = { pulls: pulls.mark(), releases: releases.mark(), deployments: deployments.mark() };
      kinds[repo] = marks;
      // The one instant an older version reads: the earliest, so that it would read again, not skip.
      repos[repo] = Object.values(marks)
        .map((mark) => mark.at)
        .reduce((a, b) => (ms(b) < ms(a) ? b : a));
    }
    const truncated =
      this.listCapped || this.context.config.repos.some((repo) => backlog[repo] !== undefined);
    return {
      items: byOccurredAt(this.items),
      nextWatermark: JSON.stringify({ repos, kinds, backlog }),
      people: [...this.people.values()],
      truncated,
    };
  }

  private meet(login: string | null | undefined): void {
    if (login && !this.people.has(login)) this.people.set(login, { displayName: login, githubLogin: login });
  }

  private emit(item: RawItemInput): void {
    if (this.emitted.has(item.externalId)) return;
    this.emitted.add(item.externalId);
    this.items.push(item);
  }

  private async emitPull(repo: string, pull: PullFacts, listedBase: string | null): Promise<void> {
    this.meet(pull.author);
    if (pull.mergedAt === null) {
      this.emit(pullItem(repo, pull, null));
      return;
    }
    // A merged pull request is read in full for who merged it, but only once per fetch.
    if (this.emitted.has(`pr:${pull.number}:merged`)) return;
    const details = await this.get(`/repos/${repo}/pulls/${pull.number}`, githubPullDetailSchema);
    const mergedBy = details.merged_by?.login ?? null;
    this.meet(mergedBy);
    this.emit(pullItem(repo, pull, { mergedBy, base: baseBranchText(details.base?.ref, listedBase) }));
  }

  /** The pull-request list, newest update first, down to the kind's mark or the page cap. */
  private async readFreshPulls(
    repo: string,
    progress: KindProgress,
  ): Promise<{ read: GithubPull[]; outcome: ReadOutcome; until: string }> {
    const read: GithubPull[] = [];
    let outcome: ReadOutcome = 'capped';
    pages: for (let page = 1; page <= GITHUB_MAX_PAGES; page++) {
      const pulls = await this.get(
        `/repos/${repo}/pulls?state=all&sort=updated&direction=desc&per_page=${PR_PAGE}&page=${page}`,
        githubPullListSchema,
      );
      for (const pull of pulls) {
        if (progress.before(pull.updated_at)) {
          outcome = 'complete';
          break pages;
        }
        if (progress.taken(pull.updated_at, pullRef(repo, pull.number))) continue;
        read.push(pull);
      }
      if (pulls.length < PR_PAGE) {
        outcome = 'complete';
        break;
      }
    }
    return { read, outcome, until: read.at(-1)?.updated_at ?? progress.start.at };
  }

  /**
   * The window's pull requests through the search, newest update first. The upper bound moves down to
   * the last hit of each page (keyset paging), so a pull request updated meanwhile leaves the window
   * without shifting its neighbours off a page.
   */
  private async drainWindow(repo: string, window: BacklogWindow): Promise<Drained> {
    const sinceMs = ms(window.since);
    const taken: GithubSearchHit[] = [];
    const seen = new Set<number>();
    let until = window.until;
    let page = 1;
    for (let requests = 0; ; requests++) {
      if (requests >= GITHUB_MAX_PAGES) return { taken, outcome: 'capped', until };
      if (this.searchRateLimited || this.searchBudget <= 0) return { taken, outcome: 'stopped', until };
      this.searchBudget -= 1;
      const q = `repo:${repo} is:pr updated:${toGithubIso(window.since)}..${toGithubIso(until)}`;
      let hits: GithubSearchHit[];
      try {
        const reply = await this.get(
          `/search/issues?q=${encodeURIComponent(q)}&sort=updated&order=desc&per_page=${PR_PAGE}&page=${page}`,
          githubSearchSchema,
          { failOnRateLimit: true },
        );
        hits = reply.items;
      } catch (error) {
        if (!(error instanceof RateLimitError)) throw error;
        this.searchRateLimited = true;
        return { taken, outcome: 'stopped', until };
      }
      const untilMs = ms(until);
      let reachedSince = false;
      for (const hit of hits) {
        const updated = ms(hit.updated_at);
        // The window's first second is read too: an entry of that second may have come after the sync
        // that opened the window. One taken before is dropped by its id when it is stored.
        if (updated < sinceMs) {
          reachedSince = true;
          break;
        }
        if (updated > untilMs || seen.has(hit.number)) continue;
        seen.add(hit.number);
        taken.push(hit);
      }
      if (reachedSince || hits.length < PR_PAGE) return { taken, outcome: 'complete', until };
      const last = hits.at(-1)!.updated_at;
      if (ms(last) < untilMs) {
        until = last;
        page = 1;
      } else {
        page += 1;
      }
    }
  }

  private async readReleases(repo: string, progress: KindProgress): Promise<void> {
    for (let page = 1; page <= GITHUB_MAX_PAGES; page++) {
      const releases = await this.get(
        `/repos/${repo}/releases?per_page=${LIST_PAGE}&page=${page}`,
        githubReleaseListSchema,
      );
      let reached = false;
      for (const release of releases) {
        const publishedAt = release.published_at;
        if (release.draft || !publishedAt) continue;
        if (progress.reached(publishedAt)) reached = true;
        const ref = releaseRef(repo, release.tag_name);
        if (progress.before(publishedAt) || progress.taken(publishedAt, ref)) continue;
        progress.take(publishedAt, ref);
        this.meet(release.author?.login);
        this.emit(releaseItem(repo, { ...release, published_at: publishedAt }));
      }
      if (reached || releases.length < LIST_PAGE) return;
    }
    this.capped(repo, 'releases');
  }

  private async readDeployments(repo: string, progress: KindProgress): Promise<void> {
    for (let page = 1; page <= GITHUB_MAX_PAGES; page++) {
      const deployments = await this.get(
        `/repos/${repo}/deployments?per_page=${LIST_PAGE}&page=${page}`,
        githubDeploymentListSchema,
      );
      let reached = false;
      for (const deployment of deployments) {
        if (progress.reached(deployment.created_at)) reached = true;
        const ref = deploymentRef(repo, deployment.id);
        if (progress.before(deployment.created_at) || progress.taken(deployment.created_at, ref)) continue;
        const statuses = await this.get(
          `/repos/${repo}/deployments/${deployment.id}/statuses?per_page=1`,
          githubDeploymentStatusListSchema,
        );
        progress.take(deployment.created_at, ref);
        this.meet(deployment.creator?.login);
        this.emit(deploymentItem(repo, deployment, statuses[0]?.state ?? 'pending'));
      }
      if (reached || deployments.length < LIST_PAGE) return;
    }
    this.capped(repo, 'deployments');
  }

  private capped(repo: string, kind: 'releases' | 'deployments'): void {
    this.listCapped = true;
    this.logger.warn('github list capped before the watermark', { repo, kind });
  }
}
