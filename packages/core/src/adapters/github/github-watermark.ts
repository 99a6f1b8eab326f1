import { isInstantText, isRecord } from '../source-adapter/index.js';

/** The part of a repository's pull-request history still to read: after `since`, up to `until`. */
export interface BacklogWindow {
  since: string;
  until: string;
}

/** The kinds of entry a repository is read for, each from its own list and up to its own instant. */
export const GITHUB_KINDS = ['pulls', 'releases', 'deployments'] as const;
export type GithubKind = (typeof GITHUB_KINDS)[number];

/**
 * How far one kind of entry was read: its newest instant, and the refs read at exactly that instant.
 * GitHub's instants are whole seconds, so that second is read again and these refs are not taken twice.
 */
export interface KindMark {
  at: string;
  refs: string[];
}

/** Per "owner/repo": how far each kind was read, and the window of pull requests still to read. */
export interface GithubWatermark {
  /** One instant per repository, as stored before each kind had its own; read for a kind without one. */
  repos: Record<string, string>;
  kinds: Record<string, Partial<Record<GithubKind, KindMark>>>;
  backlog: Record<string, BacklogWindow>;
}

function instants(map: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [repo, value] of Object.entries(map)) if (isInstantText(value)) kept[repo] = value;
  return kept;
}

function kindMarks(value: unknown): Partial<Record<GithubKind, KindMark>> {
  const marks: Partial<Record<GithubKind, KindMark>> = {};
  if (!isRecord(value)) return marks;
  for (const kind of GITHUB_KINDS) {
    const mark = value[kind];
    if (!isRecord(mark) || !isInstantText(mark.at)) continue;
    const refs = Array.isArray(mark.refs) ? mark.refs.filter((ref) => typeof ref === 'string') : [];
    marks[kind] = { at: mark.at, refs };
  }
  return marks;
}

/**
 * The stored watermark. Anything unreadable is no watermark; an object without a `repos` map is the
 * earlier flat form (repository to instant). Entries that are not dates count as absent in every form.
 */
export function parseRepoWatermark(text: string | null): GithubWatermark {
  const empty: GithubWatermark = { repos: {}, kinds: {}, backlog: {} };
  if (text === null) return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!isRecord(parsed)) return empty;
  if (!isRecord(parsed.repos)) return { repos: instants(parsed), kinds: {}, backlog: {} };
  const backlog: Record<string, BacklogWindow> = {};
  if (isRecord(parsed.backlog)) {
    for (const [repo, window] of Object.entries(parsed.backlog)) {
      if (isRecord(window) && isInstantText(window.since) && isInstantText(window.until)) {
        backlog[repo] = { since: window.since, until: window.until };
      }
    }
  }
  const kinds: GithubWatermark['kinds'] = {};
  if (isRecord(parsed.kinds)) {
    for (const [repo, marks] of Object.entries(parsed.kinds)) {
      const read = kindMarks(marks);
      if (Object.keys(read).length > 0) kinds[repo] = read;
    }
  }
  return { repos: instants(parsed.repos), kinds, backlog };
}

/**
 * Where a kind of a repository's entries starts: its own mark; else the repository's single instant
 * of an older state, with nothing known read at that second; else null.
 */
export function kindMarkOf(watermark: GithubWatermark, repo: string, kind: GithubKind): KindMark | null {
  const own = watermark.kinds[repo]?.[kind];
  if (own) return own;
  const single = watermark.repos[repo];
  return single === undefined ? null : { at: single, refs: [] };
}

/** An instant as GitHub writes it and its search qualifiers take it: whole seconds and a "Z". */
export function toGithubIso(instant: string | number | Date): string {
  const ms =
    instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant);
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
