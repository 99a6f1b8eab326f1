/*
 * Turns GitHub's pull requests, releases and deployments into raw items with a readable text and a
 * structured payload. Each item carries two identifiers: `ref` names the GitHub entry, while
 * `externalId` names the item and, for pull requests and deployments, includes the state. The
 * functions do no I/O, so the caller must first fetch merge details and deployment statuses.
 */
import { isoInstant, type RawItemInput } from '../source-adapter/index.js';
import type { GithubDeployment, GithubRelease } from './github-schemas.js';

const GITHUB_WEB = 'https://github.com';
const UNKNOWN = 'unknown';

/** The body's first `length` characters, without carriage returns and outer white space. */
export function excerpt(text: string | null | undefined, length = 600): string {
  // The cut comes after the trimming, so leading blank lines don't use up the limit. A missing
  // body gives empty text.
  return (text ?? '').replace(/\r/g, '').trim().slice(0, length);
}

/** A pull request as emitting it needs, from the list, the search or the details. */
export interface PullFacts {
  number: number;
  title: string;
  state: 'open' | 'closed';
  htmlUrl: string;
  createdAt: string;
  updatedAt: string;
  closedAt: string | null;
  /**
   * This field, not `state`, tells a merge: GitHub reports a merged pull request as `closed` too.
   */
  mergedAt: string | null;
  draft: boolean;
  body: string | null;
  author: string | null;
}

/** The facts that only a merged pull request's details give. */
export interface MergeFacts {
  mergedBy: string | null;
  /** The base branch's name, or a phrase standing for it. */
  base: string;
}

/**
 * The fetch also stores these refs in its watermark to recognise entries already taken at the
 * mark's second. With another format, stored refs would no longer match and those entries would be
 * read again.
 */
export const pullRef = (repo: string, number: number): string => `github:${repo}#${number}`;
export const releaseRef = (repo: string, tag: string): string => `github:${repo}@${tag}`;
export const deploymentRef = (repo: string, id: number): string => `github:${repo}/deployments/${id}`;

export function baseBranchText(
  detailsBase: string | null | undefined,
  listedBase: string | null | undefined,
): string {
  // `||` lets an empty name fall through as well as a missing one. Search hits come with no listed
  // base, so for them only the details can name the branch.
  return detailsBase || listedBase || 'the default branch';
}

export function pullItem(repo: string, pull: PullFacts, merge: MergeFacts | null): RawItemInput {
  const author = pull.author;
  const shared = {
    ref: pullRef(repo, pull.number),
    author,
    url: pull.htmlUrl,
    title: pull.title,
  };
  const by = `(author: @${author ?? UNKNOWN})`;
  // Must come before the state checks, or a merge would end up as `pr_closed`. Pull request 12
  // gives `pr:12:open` while open and `pr:12:merged` later, both under one ref. The fetch spells
  // out the merged id itself to avoid reading details twice, so the two formats must agree.
  if (pull.mergedAt !== null) {
    const mergedBy = merge?.mergedBy ?? null;
    const base = merge?.base ?? 'the default branch';
    return {
      ...shared,
      externalId: `pr:${pull.number}:merged`,
      kind: 'pr_merged',
      occurredAt: isoInstant(pull.mergedAt),
      text: `PR #${pull.number} "${pull.title}" in ${repo} was merged into ${base} by @${mergedBy ?? UNKNOWN} ${by}.\n${excerpt(pull.body)}`,
      payload: { repo, number: pull.number, author, mergedBy, state: 'merged' },
    };
  }
  if (pull.state === 'open') {
    return {
      ...shared,
      externalId: `pr:${pull.number}:open`,
      kind: 'pr_open',
      occurredAt: isoInstant(pull.createdAt),
      text: `${pull.draft ? 'Draft PR' : 'PR'} #${pull.number} "${pull.title}" in ${repo} is open ${by}.\n${excerpt(pull.body)}`,
      payload: { repo, number: pull.number, author, state: 'open', draft: pull.draft },
    };
  }
  return {
    ...shared,
    externalId: `pr:${pull.number}:closed`,
    kind: 'pr_closed',
    occurredAt: isoInstant(pull.closedAt ?? pull.updatedAt),
    text: `PR #${pull.number} "${pull.title}" in ${repo} was closed without merging ${by}.`,
    payload: { repo, number: pull.number, author, state: 'closed' },
  };
}

/** A published release; the caller has skipped drafts and releases without a publication time. */
export function releaseItem(repo: string, release: GithubRelease & { published_at: string }): RawItemInput {
  const author = release.author?.login ?? null;
  // A null or empty name is left out of the heading, and the tag becomes the title. Tag `v2` named
  // `Beta` gives `Release v2 "Beta"`.
  const name = release.name ?? '';
  const heading = `${release.prerelease ? 'Pre-release' : 'Release'} ${release.tag_name}${name ? ` "${name}"` : ''}`;
  return {
    externalId: `release:${release.id}`,
    ref: releaseRef(repo, release.tag_name),
    kind: 'release',
    author,
    occurredAt: isoInstant(release.published_at),
    url: release.html_url,
    title: name || release.tag_name,
    text: `${heading} published in ${repo} by @${author ?? UNKNOWN}.\n${excerpt(release.body, 1000)}`,
    payload: { repo, tag: release.tag_name, author },
  };
}

export function deploymentItem(repo: string, deployment: GithubDeployment, state: string): RawItemInput {
  const author = deployment.creator?.login ?? null;
  const description = deployment.description ? ` — ${deployment.description}` : '';
  // Deployment 7 gives `deploy:7:pending` or `deploy:7:success`, depending on the state read. The
  // time is the deployment's creation in either case, not that of the status.
  return {
    externalId: `deploy:${deployment.id}:${state}`,
    ref: deploymentRef(repo, deployment.id),
    kind: 'deployment',
    author,
    occurredAt: isoInstant(deployment.created_at),
    url: `${GITHUB_WEB}/${repo}/deployments`,
    title: `Deployment to ${deployment.environment}`,
    text: `Deployment of ${deployment.ref} (${deployment.sha.slice(0, 7)}) to ${deployment.environment} in ${repo}: ${state}${description} (by @${author ?? UNKNOWN}).`,
    payload: { repo, environment: deployment.environment, state, author },
  };
}
