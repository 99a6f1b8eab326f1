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
import { baseBranchText, deploymentItem, pullItem, releaseItem, type PullFacts } from './github-items.js';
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
import { parseRepoWatermark, toGithubIso, type BacklogWindow } from './github-watermark.js';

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

function later(a: string, b: string): string {
  return ms(b) > ms(a) ? b : a;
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
    const backlog = { ...stored.backlog };
    for (const repo of this.context.config.repos) {
      const since = stored.repos[repo] ?? horizon;
      let newest = since;

      const window = backlog[repo];
      if (window) {
        const drained = await this.drainWindow(repo, window);
        const settled = settle(drained.taken, drained.outcome, drained.until);
        for (const hit of settled.kept) await this.emitPull(repo, hitFacts(hit), null);
        if (settled.until === null) delete backlog[repo];
        else backlog[repo] = { since: window.since, until: settled.until };
      }

      const fresh = await this.readFreshPulls(repo, since);
      const settled = settle(fresh.read, fresh.outcome, fresh.until);
      for (const pull of settled.kept) {
        await this.emitPull(repo, listedFacts(pull), pull.base?.ref ?? null);
        newest = later(newest, pull.updated_at);
      }
      if (settled.until !== null)
        backlog[repo] = { since: backlog[repo]?.since ?? since, until: settled.until };

      newest = await this.readReleases(repo, since, newest);
      newest = await this.readDeployments(repo, since, newest);
      repos[repo] = newest;
    }
    const truncated =
      this.listCapped || this.context.config.repos.some((repo) => backlog[repo] !== undefined);
    return {
      items: byOccurredAt(this.items),
      nextWatermark: JSON.stringify({ repos, backlog }),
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

  /** The pull-request list, newest update first, down to the watermark or the page cap. */
  private async readFreshPulls(
    repo: string,
    since: string,
  ): Promise<{ read: GithubPull[]; outcome: ReadOutcome; until: string }> {
    const read: GithubPull[] = [];
    const sinceMs = ms(since);
    let outcome: ReadOutcome = 'capped';
    pages: for (let page = 1; page <= GITHUB_MAX_PAGES; page++) {
      const pulls = await this.get(
        `/repos/${repo}/pulls?state=all&sort=updated&direction=desc&per_page=${PR_PAGE}&page=${page}`,
        githubPullListSchema,
      );
      for (const pull of pulls) {
        if (ms(pull.updated_at) <= sinceMs) {
          outcome = 'complete';
          break pages;
        }
        read.push(pull);
      }
      if (pulls.length < PR_PAGE) {
        outcome = 'complete';
        break;
      }
    }
    return { read, outcome, until: read.at(-1)?.updated_at ?? since };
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
        if (updated <= sinceMs) {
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

  private async readReleases(repo: string, since: string, newest: string): Promise<string> {
    const sinceMs = ms(since);
    for (let page = 1; page <= GITHUB_MAX_PAGES; page++) {
      const releases = await this.get(
        `/repos/${repo}/releases?per_page=${LIST_PAGE}&page=${page}`,
        githubReleaseListSchema,
      );
      let reached = false;
      for (const release of releases) {
        const publishedAt = release.published_at;
        if (release.draft || !publishedAt) continue;
        if (ms(publishedAt) <= sinceMs) {
          reached = true;
          continue;
        }
        newest = later(newest, publishedAt);
        this.meet(release.author?.login);
        this.emit(releaseItem(repo, { ...release, published_at: publishedAt }));
      }
      if (reached || releases.length < LIST_PAGE) return newest;
    }
    this.capped(repo, 'releases');
    return newest;
  }

  private async readDeployments(repo: string, since: string, newest: string): Promise<string> {
    const sinceMs = ms(since);
    for (let page = 1; page <= GITHUB_MAX_PAGES; page++) {
      const deployments = await this.get(
        `/repos/${repo}/deployments?per_page=${LIST_PAGE}&page=${page}`,
        githubDeploymentListSchema,
      );
      let reached = false;
      for (const deployment of deployments) {
        if (ms(deployment.created_at) <= sinceMs) {
          reached = true;
          continue;
        }
        const statuses = await this.get(
          `/repos/${repo}/deployments/${deployment.id}/statuses?per_page=1`,
          githubDeploymentStatusListSchema,
        );
        newest = later(newest, deployment.created_at);
        this.meet(deployment.creator?.login);
        this.emit(deploymentItem(repo, deployment, statuses[0]?.state ?? 'pending'));
      }
      if (reached || deployments.length < LIST_PAGE) return newest;
    }
    this.capped(repo, 'deployments');
    return newest;
  }

  private capped(repo: string, kind: 'releases' | 'deployments'): void {
    this.listCapped = true;
    this.logger.warn('github list capped before the watermark', { repo, kind });
  }
}
