import { trimText, truncate } from '../../domain/index.js';
import { SECTION_TITLE_SEPARATOR } from '../documents/index.js';
import type { MapSection } from './map-document-task.js';

/** Characters of sections per model request; a single larger section goes alone. */
export const BATCH_CHARS = 2600;
/** Each section's body as the model sees it. */
export const SECTION_CHARS = 450;
/** Topics per document after merging; past it the first eleven stay and one more holds the rest. */
export const MAX_TOPICS = 12;
export const MORE_LABEL = 'More';

export interface MindMapDetail {
  label: string;
  summary: string;
  /** Section ids once stored; batch refs ("s1") while a document is being mapped. */
  refs: string[];
}

export interface MindMapTopic extends MindMapDetail {
  details: MindMapDetail[];
}

/**
 * Each section's heading path: its title without the document's title, and without one top-level
 * heading that stands over the whole document, since neither tells the sections apart.
 */
export function headingPaths(documentTitle: string, titles: readonly string[]): string[][] {
  const paths = titles.map((title) => {
    // A title of the document's own may hold the separator, so it is taken off whole where it leads.
    if (title === documentTitle) return [];
    if (title.startsWith(`${documentTitle}${SECTION_TITLE_SEPARATOR}`)) {
      return title
        .slice(documentTitle.length + SECTION_TITLE_SEPARATOR.length)
        .split(SECTION_TITLE_SEPARATOR);
    }
    return title.split(SECTION_TITLE_SEPARATOR).slice(1);
  });
  const top = paths[0]?.[0];
  if (top !== undefined && paths.every((path) => path[0] === top)) return paths.map((path) => path.slice(1));
  return paths;
}

/** The sections as the task sees them, numbered "s1", "s2", … in order. */
export function mapSections(
  documentTitle: string,
  sections: ReadonlyArray<{ title: string; body: string }>,
): MapSection[] {
  const paths = headingPaths(
    documentTitle,
    sections.map((section) => section.title),
  );
  return sections.map((section, i) => ({
    ref: `s${i + 1}`,
    headings: paths[i] ?? [],
    body: truncate(section.body, SECTION_CHARS),
  }));
}

function sizeOf(section: MapSection): number {
  return section.body.length + section.headings.join(',').length;
}

/** The sections in order, cut into requests of at most `BATCH_CHARS`. */
export function batches(sections: readonly MapSection[]): MapSection[][] {
  const out: MapSection[][] = [];
  let size = 0;
  for (const section of sections) {
    const own = sizeOf(section);
    const current = out[out.length - 1];
    if (current === undefined || size + own > BATCH_CHARS) {
      out.push([section]);
      size = own;
    } else {
      current.push(section);
      size += own;
    }
  }
  return out;
}

function knownOnce(refs: readonly string[], known: ReadonlySet<string>): string[] {
  return [...new Set(refs.filter((ref) => known.has(ref)))];
}

/**
 * Only what cites a known section stays: refs to anything else go, a detail left without refs goes, and
 * a topic without refs of its own rests on its details' refs or goes.
 */
export function keepGrounded(topics: readonly MindMapTopic[], known: ReadonlySet<string>): MindMapTopic[] {
  const kept: MindMapTopic[] = [];
  for (const topic of topics) {
    const details = topic.details
      .map((detail) => ({
        label: detail.label,
        summary: detail.summary,
        refs: knownOnce(detail.refs, known),
      }))
      .filter((detail) => detail.refs.length > 0);
    let refs = knownOnce(topic.refs, known);
    if (refs.length === 0) refs = [...new Set(details.flatMap((detail) => detail.refs))];
    if (refs.length === 0) continue;
    kept.push({ label: topic.label, summary: topic.summary, refs, details });
  }
  return kept;
}

function labelKey(label: string): string {
  return trimText(label).toLowerCase();
}

/**
 * Topics of one label (letter case and outer blanks aside) become one, in the place of the first; past
 * `MAX_TOPICS` the rest are folded into a last "More" topic.
 */
export function combine(topics: readonly MindMapTopic[]): MindMapTopic[] {
  const merged = new Map<string, MindMapTopic>();
  for (const topic of topics) {
    const key = labelKey(topic.label);
    const first = merged.get(key);
    if (first === undefined) {
      merged.set(key, { ...topic, refs: [...topic.refs], details: [...topic.details] });
    } else {
      first.refs.push(...topic.refs);
      first.details.push(...topic.details);
    }
  }
  const all = [...merged.values()];
  if (all.length <= MAX_TOPICS) return all;
  const kept = all.slice(0, MAX_TOPICS - 1);
  const others = all.slice(MAX_TOPICS - 1);
  kept.push({
    label: MORE_LABEL,
    summary: `${others.length} more topics from this document.`,
    refs: [...new Set(others.flatMap((topic) => topic.refs))],
    details: others.map((topic) => ({ label: topic.label, summary: topic.summary, refs: topic.refs })),
  });
  return kept;
}
