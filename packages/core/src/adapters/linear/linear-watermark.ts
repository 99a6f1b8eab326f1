import { isInstantText, isRecord } from '../source-adapter/index.js';

/** Update instants still to read, both bounds exclusive, `gt` before `lt`. */
export interface LinearRange {
  gt: string;
  lt: string;
}

export interface LinearWatermark {
  /** The latest `updatedAt` kept by the fresh reads so far. */
  newest: string;
  backlog?: LinearRange;
}

/**
 * The stored watermark, or null when there is none to read. A bare instant is the earlier form; a
 * backlog whose bounds do not parse, or run the wrong way, is dropped and `newest` kept.
 */
export function parseLinearWatermark(text: string | null): LinearWatermark | null {
  if (text === null) return null;
  if (isInstantText(text)) return { newest: text };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isInstantText(parsed.newest)) return null;
  const watermark: LinearWatermark = { newest: parsed.newest };
  const backlog = parsed.backlog;
  if (
    isRecord(backlog) &&
    isInstantText(backlog.gt) &&
    isInstantText(backlog.lt) &&
    Date.parse(backlog.gt) < Date.parse(backlog.lt)
  ) {
    watermark.backlog = { gt: backlog.gt, lt: backlog.lt };
  }
  return watermark;
}
