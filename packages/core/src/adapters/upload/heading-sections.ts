import {
  CLIENT_MARKERS,
  isInternalHeading,
  parseHeading,
  trimText,
  type InternalMarkers,
} from '../../domain/index.js';

/** The text under one heading, up to the next heading line. */
export interface HeadingSection {
  /** Null for the text before the first heading. */
  heading: string | null;
  /** The enclosing headings from the outermost down to this one. */
  path: string[];
  /** Each line followed by a line feed, with one-line comments removed. */
  text: string;
  /** This heading or an enclosing one marks the text internal. */
  internal: boolean;
}

interface OpenHeading {
  level: number;
  text: string;
  internal: boolean;
}

const ONE_LINE_COMMENT = /<!--.*?-->/g;

/**
 * Cuts Markdown-like text at its heading lines. A heading without text of its own gives no section,
 * yet stays in the paths below it and passes its internal flag down, until a heading of the same or a
 * higher rank closes it.
 */
export function splitSections(text: string, markers: InternalMarkers = CLIENT_MARKERS): HeadingSection[] {
  const sections: HeadingSection[] = [];
  const trail: OpenHeading[] = [];
  let current: HeadingSection = { heading: null, path: [], text: '', internal: false };
  const emit = (): void => {
    if (trimText(current.text) !== '') sections.push(current);
  };

  for (const line of text.replace(/\r\n/g, '\n').split('\n')) {
    const found = parseHeading(line);
    if (!found) {
      current.text += `${line.replace(ONE_LINE_COMMENT, '')}\n`;
      continue;
    }
    emit();
    const heading = trimText(found.text);
    while (trail.length > 0 && (trail[trail.length - 1]?.level ?? 0) >= found.level) trail.pop();
    const internal = isInternalHeading(heading, markers) || trail.some((open) => open.internal);
    trail.push({ level: found.level, text: heading, internal });
    current = { heading, path: trail.map((open) => open.text), text: '', internal };
  }
  emit();
  return sections;
}
