import { isRecord } from '../source-adapter/index.js';
import { isTs } from './slack-ts.js';

/** The part of a channel's history still to read; both bounds exclusive. */
export interface SlackWindow {
  oldest: string;
  latest: string;
}

export interface SlackWatermark {
  /** Channel id to the newest `ts` read by fresh reads. */
  channels: Record<string, string>;
  /** "{channel id}:{thread ts}" to the last reply seen (the parent's `ts` before any). */
  threads: Record<string, string>;
  backlog?: Record<string, SlackWindow>;
}

/** The entries whose value is a `ts`; any other value counts as absent. */
function timestamps(value: unknown): Record<string, string> {
  const kept: Record<string, string> = {};
  if (!isRecord(value)) return kept;
  for (const [key, ts] of Object.entries(value)) if (isTs(ts)) kept[key] = ts;
  return kept;
}

/** The windows whose bounds are both numeric texts, or undefined when none is left. */
export function parseBacklog(value: unknown): Record<string, SlackWindow> | undefined {
  if (!isRecord(value)) return undefined;
  const kept: Record<string, SlackWindow> = {};
  for (const [channel, window] of Object.entries(value)) {
    if (isRecord(window) && isTs(window.oldest) && isTs(window.latest)) {
      kept[channel] = { oldest: window.oldest, latest: window.latest };
    }
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

export function parseWatermark(text: string | null): SlackWatermark {
  if (text === null) return { channels: {}, threads: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { channels: {}, threads: {} };
  }
  if (!isRecord(parsed)) return { channels: {}, threads: {} };
  const watermark: SlackWatermark = {
    channels: timestamps(parsed.channels),
    threads: timestamps(parsed.threads),
  };
  const backlog = parseBacklog(parsed.backlog);
  if (backlog) watermark.backlog = backlog;
  return watermark;
}
