/** One piece of text as the PDF draws it: its font size in points and what its font's name says. */
export interface PdfRun {
  text: string;
  size: number;
  bold: boolean;
  italic?: boolean;
  /** The font's family as its name gives it ("LiberationSans"); unknown when absent. */
  family?: string;
  /** Where the run starts and how wide it is, in points, when the extractor says. */
  x?: number;
  width?: number;
}

/** The runs between two line ends, with the baseline of its first visible run. */
export interface PdfLine {
  runs: PdfRun[];
  /** The vertical position of the baseline, growing upwards as in PDF space. */
  y: number;
  /** Whether the extractor ended the line (the last line of a page may have no end). */
  eol: boolean;
}

/**
 * A line set a fifth larger than the body text, whatever its weight, or at least a point larger in
 * bold, reads as a heading wherever it stands.
 */
const HEADING_SIZE_RATIO = 1.2;
const BOLD_HEADING_STEP_PT = 1;
/** A longer line in a large type is a pull quote or a cover, not a heading. */
const HEADING_MAX_CHARS = 200;
/** Two heading lines of one style this close together are one heading that wrapped. */
const WRAPPED_LINE_GAP = 1.6;
/** More lines than this in a row in one style are a paragraph, not a heading that wrapped. */
const HEADING_MAX_LINES = 3;
/**
 * Space above a line, against the body's distance from line to line, that sets it apart from the text
 * before it: more than a paragraph break adds, as office programs put space before a heading.
 */
const SET_APART_RATIO = 1.6;
/** A blank wider than this many type sizes between two pieces of a line parts table cells or columns. */
const COLUMN_GAP_EMS = 1.5;
/** The body's distance from line to line when no two body lines follow each other. */
const DEFAULT_LINE_PITCH_RATIO = 1.2;
const MAX_LEVEL = 6;

const BOLD_FONT = /bold|black|heavy|demi|semibold/i;
const ITALIC_FONT = /italic|oblique/i;

/** A font's PostScript name without the subset prefix ("ABCDEF+") a PDF gives embedded fonts. */
const withoutSubset = (name: string): string => name.replace(/^[A-Z]{6}\+/, '');

/** Whether a font's PostScript name (a subset prefix like "ABCDEF+" included) names a bold face. */
export function isBoldFontName(name: string | undefined): boolean {
  return name !== undefined && BOLD_FONT.test(withoutSubset(name));
}

export function isItalicFontName(name: string | undefined): boolean {
  return name !== undefined && ITALIC_FONT.test(withoutSubset(name));
}

/** The family of a font's PostScript name: what comes before its face ("Arial" of "Arial-BoldMT"). */
export function fontFamilyOf(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const family = withoutSubset(name).split(/[-,]/)[0];
  return family === '' ? undefined : family;
}

/** Sizes differing by rounding in the producer count as one. */
const roundSize = (size: number): number => Math.round(size * 2) / 2;

interface LineStyle {
  size: number;
  bold: boolean;
  italic: boolean;
  family: string;
}

const visible = (run: PdfRun): boolean => run.text.trim() !== '';

const styleOfRun = (run: PdfRun): LineStyle => ({
  size: roundSize(run.size),
  bold: run.bold,
  italic: run.italic === true,
  family: run.family ?? '',
});

/** What ranks a heading: its size, and its weight at that size. */
const rankKey = (style: LineStyle): string => `${style.size}:${style.bold ? 'b' : 'r'}`;
/** The whole face: what tells the body from a style that only looks a little different. */
const styleKey = (style: LineStyle): string =>
  `${rankKey(style)}:${style.italic ? 'i' : 'n'}:${style.family}`;

/**
 * The style of a line's visible runs, or null when it has none or mixes sizes or weights; `uniform`
 * says whether every run is in the one face too (a word in italics, say, leaves it false).
 */
function styleOf(line: PdfLine): { style: LineStyle; uniform: boolean } | null {
  let found: { style: LineStyle; uniform: boolean } | null = null;
  for (const run of line.runs) {
    if (!visible(run)) continue;
    const own = styleOfRun(run);
    if (found === null) found = { style: own, uniform: true };
    else if (rankKey(found.style) !== rankKey(own)) return null;
    else if (styleKey(found.style) !== styleKey(own)) found.uniform = false;
  }
  return found;
}

const lineText = (line: PdfLine): string => line.runs.map((run) => run.text).join('');

/** Whether a wide blank parts the line's pieces, as between the cells of a table row. */
function isColumned(line: PdfLine): boolean {
  let end: number | null = null;
  for (const run of line.runs) {
    if (!visible(run) || run.x === undefined || run.width === undefined) continue;
    if (end !== null && run.x - end > COLUMN_GAP_EMS * run.size) return true;
    end = run.x + run.width;
  }
  return false;
}

/**
 * The body text's style: the size most of the document's characters are set in (the smaller one on a
 * tie), and of the text at that size, the face most of it is set in.
 */
function bodyStyle(lines: readonly PdfLine[]): LineStyle | null {
  const bySize = new Map<number, number>();
  const byStyle = new Map<string, { style: LineStyle; count: number }>();
  for (const line of lines) {
    for (const run of line.runs) {
      const count = run.text.replace(/\s/g, '').length;
      if (count === 0) continue;
      const style = styleOfRun(run);
      bySize.set(style.size, (bySize.get(style.size) ?? 0) + count);
      const entry = byStyle.get(styleKey(style)) ?? { style, count: 0 };
      entry.count += count;
      byStyle.set(styleKey(style), entry);
    }
  }
  const size = mostCommon(bySize, (a, b) => a < b);
  if (size === null) return null;
  const faces = new Map(
    [...byStyle.values()].filter((e) => e.style.size === size).map((e) => [e.style, e.count] as const),
  );
  return mostCommon(faces, () => false);
}

/** The key with the highest count; `before` breaks a tie. */
function mostCommon<K>(counts: ReadonlyMap<K, number>, before: (a: K, b: K) => boolean): K | null {
  let best: K | null = null;
  let bestCount = 0;
  for (const [key, count] of counts) {
    if (count > bestCount || (count === bestCount && best !== null && before(key, best))) {
      best = key;
      bestCount = count;
    }
  }
  return best;
}

/** A line as the heading rules see it: its style, and the space above it on its page. */
interface LineFacts {
  line: PdfLine;
  style: LineStyle | null;
  /** Whether all of the line is in the one face. */
  uniform: boolean;
  text: string;
  /** Baseline distance from the line before on the page; null for the first line of a page. */
  above: number | null;
  /** Whether the line before it on the page is set in its style and close enough to run on. */
  runsOn: boolean;
}

function factsOf(pages: readonly (readonly PdfLine[])[]): LineFacts[] {
  const facts: LineFacts[] = [];
  for (const lines of pages) {
    let before: { y: number; style: LineStyle | null } | null = null;
    for (const line of lines) {
      const found = styleOf(line);
      const style = found?.style ?? null;
      const text = lineText(line).trim();
      if (text === '') continue;
      const above = before === null ? null : before.y - line.y;
      const runsOn =
        before !== null &&
        style !== null &&
        before.style !== null &&
        styleKey(before.style) === styleKey(style) &&
        above !== null &&
        above > 0 &&
        above <= style.size * WRAPPED_LINE_GAP;
      facts.push({ line, style, uniform: found?.uniform === true, text, above, runsOn });
      before = { y: line.y, style };
    }
  }
  return facts;
}

/** The body's usual distance from one line to the next inside a paragraph. */
function linePitch(facts: readonly LineFacts[], body: LineStyle): number {
  const bodyKey = styleKey(body);
  const pitches = facts
    .filter((f) => f.runsOn && f.style !== null && styleKey(f.style) === bodyKey && f.above !== null)
    .map((f) => f.above as number)
    .sort((a, b) => a - b);
  return pitches[Math.floor(pitches.length / 2)] ?? body.size * DEFAULT_LINE_PITCH_RATIO;
}

function isStrongHeadingStyle(style: LineStyle, body: LineStyle): boolean {
  return (
    style.size >= body.size * HEADING_SIZE_RATIO ||
    (style.bold && style.size >= body.size + BOLD_HEADING_STEP_PT)
  );
}

/**
 * A style that only a reader's eye tells from the body: a little larger in any weight or face, or bold
 * at the body's own size.
 */
function isQuietHeadingStyle(style: LineStyle, body: LineStyle): boolean {
  if (style.size > body.size) return true;
  return style.size === body.size && style.bold && !body.bold;
}

/** The styles some run of lines sets as running text: more lines in a row, or more words, than a heading. */
function paragraphStyles(facts: readonly LineFacts[]): Set<string> {
  const found = new Set<string>();
  let run: { key: string; lines: number; chars: number } | null = null;
  for (const f of facts) {
    if (f.style === null || !f.uniform) {
      run = null;
      continue;
    }
    const key = styleKey(f.style);
    run =
      run !== null && f.runsOn && run.key === key
        ? { key, lines: run.lines + 1, chars: run.chars + f.text.length + 1 }
        : { key, lines: 1, chars: f.text.length };
    if (run.lines > HEADING_MAX_LINES || run.chars > HEADING_MAX_CHARS) found.add(key);
  }
  return found;
}

/** The words that open or close more than one page: a running header or footer, not a heading. */
function runningLines(pages: readonly (readonly PdfLine[])[]): Set<string> {
  const seen = new Map<string, number>();
  for (const lines of pages) {
    const texts = lines.map((line) => lineText(line).trim()).filter((text) => text !== '');
    for (const text of new Set([texts[0], texts.at(-1)])) {
      if (text !== undefined) seen.set(text, (seen.get(text) ?? 0) + 1);
    }
  }
  return new Set([...seen].filter(([, count]) => count > 1).map(([text]) => text));
}

/** The lines that are headings, each with the style that ranks it. */
function headingLines(pages: readonly (readonly PdfLine[])[]): Map<PdfLine, LineStyle> {
  const facts = factsOf(pages);
  const headings = new Map<PdfLine, LineStyle>();
  const body = bodyStyle(facts.map((f) => f.line));
  if (body === null) return headings;
  const bodyKey = styleKey(body);
  const setApartFrom = linePitch(facts, body) * SET_APART_RATIO;
  const paragraphs = paragraphStyles(facts);
  const running = runningLines(pages);
  for (const f of facts) {
    const style = f.style;
    if (style === null || (f.uniform && styleKey(style) === bodyKey)) continue;
    if (f.text.length > HEADING_MAX_CHARS || !/\p{L}/u.test(f.text)) continue;
    if (isStrongHeadingStyle(style, body)) {
      headings.set(f.line, style);
      continue;
    }
    // A quieter heading has to stand apart as one: never in a table row, never a style that also
    // sets paragraphs, never the running header of the pages, and with room above it unless it
    // opens its page or carries on a heading.
    if (!f.uniform || !isQuietHeadingStyle(style, body) || isColumned(f.line)) continue;
    if (paragraphs.has(styleKey(style))) continue;
    if (running.has(f.text)) continue;
    if (f.above === null || f.above >= setApartFrom || f.runsOn) headings.set(f.line, style);
  }
  // The line that carries on a heading is only a heading when the line it carries on is one.
  for (let i = 0; i < facts.length; i += 1) {
    const f = facts[i] as LineFacts;
    if (f.runsOn && headings.has(f.line) && !headings.has((facts[i - 1] as LineFacts).line)) {
      if (!isStrongHeadingStyle(headings.get(f.line) as LineStyle, body)) headings.delete(f.line);
    }
  }
  return headings;
}

/** Larger first, then bold at one size. */
function levels(headings: Map<PdfLine, LineStyle>): Map<string, number> {
  const styles = new Map<string, LineStyle>();
  for (const style of headings.values()) styles.set(rankKey(style), style);
  const ranked = [...styles.values()].sort((a, b) => b.size - a.size || Number(b.bold) - Number(a.bold));
  return new Map(ranked.map((style, i) => [rankKey(style), Math.min(i + 1, MAX_LEVEL)]));
}

/**
 * The text of a PDF's pages in reading order, pages parted by an empty line, with the lines set as
 * headings written as "#" lines: the larger the type, the higher the heading, and bold above regular
 * at one size. A line is a heading as a reader sees one: set clearly larger than the text, or a little
 * larger or bolder and standing apart with room above it, in a style the document keeps for such lines.
 * A PDF and the Word file it was printed from are then cut into the same sections.
 */
export function pdfPagesToText(pages: readonly (readonly PdfLine[])[]): string {
  const headingOf = headingLines(pages);
  const levelOf = levels(headingOf);

  return pages
    .map((lines) => {
      let text = '';
      let open: { style: LineStyle; y: number; words: string } | null = null;
      const closeHeading = (): void => {
        if (open === null) return;
        text += `${'#'.repeat(levelOf.get(rankKey(open.style)) ?? MAX_LEVEL)} ${open.words}\n`;
        open = null;
      };
      for (const line of lines) {
        const style = headingOf.get(line);
        if (style === undefined) {
          closeHeading();
          text += lineText(line) + (line.eol ? '\n' : '');
          continue;
        }
        const words = lineText(line).trim();
        const wrapped =
          open !== null &&
          rankKey(open.style) === rankKey(style) &&
          open.y - line.y > 0 &&
          open.y - line.y <= style.size * WRAPPED_LINE_GAP;
        if (open !== null && wrapped) {
          open = { style, y: line.y, words: `${open.words} ${words}` };
          continue;
        }
        closeHeading();
        // A heading starts its own line even when the extractor ran it on from the line before.
        if (text !== '' && !text.endsWith('\n')) text += '\n';
        open = { style, y: line.y, words };
      }
      closeHeading();
      return text;
    })
    .join('\n\n');
}
