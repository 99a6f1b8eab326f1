// The small Markdown subset the bundled documents are written in: headings, quotes, paragraphs and
// flat lists, with bold and code inside a line. Everything else, HTML included, stays literal text:
// a reader of these blocks draws text, never markup.

export type SimpleBlock =
  { kind: 'h1' | 'h2' | 'quote' | 'p'; text: string } | { kind: 'ul' | 'ol'; items: string[] };

export interface SimpleSpan {
  text: string;
  bold?: true;
  code?: true;
}

const HEADING = /^(#{1,6})\s+(.*)$/;
const BULLET = /^[-*]\s+(.*)$/;
const NUMBERED = /^\d+\.\s+(.*)$/;
const STARTS_BLANK = /^\s/;

/** The blocks of a document, line by line; never fails. */
export function parseSimpleMarkdown(md: string): SimpleBlock[] {
  const blocks: SimpleBlock[] = [];
  let paragraph: string[] = [];
  let list: { kind: 'ul' | 'ol'; items: string[] } | null = null;

  const close = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'p', text: paragraph.join(' ') });
    if (list !== null) blocks.push(list);
    paragraph = [];
    list = null;
  };

  for (const raw of String(md).split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') {
      close();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading !== null) {
      close();
      blocks.push({ kind: (heading[1] as string).length === 1 ? 'h1' : 'h2', text: heading[2] as string });
      continue;
    }
    if (line.startsWith('>')) {
      close();
      blocks.push({ kind: 'quote', text: line.slice(1).replace(STARTS_BLANK, '') });
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet === null ? NUMBERED.exec(line) : null;
    const item = bullet ?? numbered;
    if (item !== null) {
      const kind = bullet !== null ? 'ul' : 'ol';
      if (paragraph.length > 0 || (list !== null && list.kind !== kind)) close();
      list ??= { kind, items: [] };
      list.items.push(item[1] as string);
      continue;
    }
    if (list !== null && STARTS_BLANK.test(raw)) {
      const items: string[] = list.items;
      items[items.length - 1] = `${items[items.length - 1] as string} ${line}`;
      continue;
    }
    if (list !== null) close();
    paragraph.push(line);
  }
  close();
  return blocks;
}

// Bold first at any one position; the inner text of either form is taken as it stands.
const INLINE = /\*\*([^*]+)\*\*|`([^`]+)`/g;

/** A line as plain, bold and code spans, left to right; an empty stretch gives no span. */
export function inlineSpans(text: string): SimpleSpan[] {
  const source = String(text);
  const spans: SimpleSpan[] = [];
  let from = 0;
  for (const match of source.matchAll(INLINE)) {
    const at = match.index;
    if (at > from) spans.push({ text: source.slice(from, at) });
    if (match[1] !== undefined) spans.push({ text: match[1], bold: true });
    else spans.push({ text: match[2] as string, code: true });
    from = at + match[0].length;
  }
  if (from < source.length) spans.push({ text: source.slice(from) });
  return spans;
}
