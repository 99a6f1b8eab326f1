import { isInstantText, isRecord } from '../source-adapter/index.js';

/** The part of a repository's pull-request history still to read: after `since`, up to `until`. */
export interface BacklogWindow {
  since: string;
  until: string;
}

/** Per "owner/repo": the newest activity read, and the window still to read. */
export interface GithubWatermark {
  repos: Record<string, string>;
  backlog: Record<string, BacklogWindow>;
}

function instants(map: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [repo, value] of Object.entries(map)) if (isInstantText(value)) kept[repo] = value;
  return kept;
}

/**
 * The stored watermark. Anything unreadable is no watermark; an object without a `repos` map is the
 * earlier flat form (repository to instant). Entries that are not dates count as absent in both forms.
 */
export function parseRepoWatermark(text: string | null): GithubWatermark {
  const empty: GithubWatermark = { repos: {}, backlog: {} };
  if (text === null) return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!isRecord(parsed)) return empty;
  if (!isRecord(parsed.repos)) return { repos: instants(parsed), backlog: {} };
  const backlog: Record<string, BacklogWindow> = {};
  if (isRecord(parsed.backlog)) {
    for (const [repo, window] of Object.entries(parsed.backlog)) {
      if (isRecord(window) && isInstantText(window.since) && isInstantText(window.until)) {
        backlog[repo] = { since: window.since, until: window.until };
      }
    }
  }
  return { repos: instants(parsed.repos), backlog };
}

/** An instant as GitHub writes it and its search qualifiers take it: whole seconds and a "Z". */
export function toGithubIso(instant: string | number | Date): string {
  const ms =
    instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant);
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
