/** One piece of text as the PDF draws it: its font size in points and whether the font is bold. */
export interface PdfRun {
  text: string;
  size: number;
  bold: boolean;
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
 * A line counts as a heading when it is set larger than the body text: a fifth larger whatever its
 * weight, or at least a point larger in bold. Bold at the body's own size is left alone: that is how
 * table headers and lead-ins look, and Word headings are never set that way by default.
 */
const HEADING_SIZE_RATIO = 1.2;
const BOLD_HEADING_STEP_PT = 1;
/** A longer line in a large type is a pull quote or a cover, not a heading. */
const HEADING_MAX_CHARS = 200;
/** Two heading lines of one style this close together are one heading that wrapped. */
const WRAPPED_LINE_GAP = 1.6;
const MAX_LEVEL = 6;

const BOLD_FONT = /bold|black|heavy|demi|semibold/i;

/** Whether a font's PostScript name (a subset prefix like "ABCDEF+" included) names a bold face. */
export function isBoldFontName(name: string | undefined): boolean {
  return name !== undefined && BOLD_FONT.test(name.replace(/^[A-Z]{6}\+/, ''));
}

/** Sizes differing by rounding in the producer count as one. */
const roundSize = (size: number): number => Math.round(size * 2) / 2;

interface LineStyle {
  size: number;
  bold: boolean;
}

/** The one style of a line's visible runs, or null when it has none or mixes styles. */
function styleOf(line: PdfLine): LineStyle | null {
  let style: LineStyle | null = null;
  for (const run of line.runs) {
    if (run.text.trim() === '') continue;
    const size = roundSize(run.size);
    if (style === null) style = { size, bold: run.bold };
    else if (style.size !== size || style.bold !== run.bold) return null;
  }
  return style;
}

const lineText = (line: PdfLine): string => line.runs.map((run) => run.text).join('');

/** The size most of the document's characters are set in; the smaller one on a tie. */
function bodySize(pages: readonly (readonly PdfLine[])[]): number | null {
  const chars = new Map<number, number>();
  for (const line of pages.flat()) {
    for (const run of line.runs) {
      const visible = run.text.replace(/\s/g, '').length;
      if (visible > 0) chars.set(roundSize(run.size), (chars.get(roundSize(run.size)) ?? 0) + visible);
    }
  }
  let best: number | null = null;
  let bestCount = 0;
  for (const [size, count] of chars) {
    if (count > bestCount || (count === bestCount && best !== null && size < best)) {
      best = size;
      bestCount = count;
    }
  }
  return best;
}

function isHeadingStyle(style: LineStyle, body: number): boolean {
  return style.size >= body * HEADING_SIZE_RATIO || (style.bold && style.size >= body + BOLD_HEADING_STEP_PT);
}

const styleKey = (style: LineStyle): string => `${style.size}:${style.bold ? 'b' : 'r'}`;

/**
 * The text of a PDF's pages in reading order, pages parted by an empty line, with the lines set as
 * headings written as "#" lines: the larger the type, the higher the heading, and bold above regular
 * at one size. A PDF and the Word file it was printed from are then cut into the same sections.
 */
export function pdfPagesToText(pages: readonly (readonly PdfLine[])[]): string {
  const body = bodySize(pages);
  const headingOf = new Map<PdfLine, LineStyle>();
  if (body !== null) {
    for (const line of pages.flat()) {
      const style = styleOf(line);
      const text = lineText(line).trim();
      if (style === null || text.length > HEADING_MAX_CHARS || !/\p{L}/u.test(text)) continue;
      if (isHeadingStyle(style, body)) headingOf.set(line, style);
    }
  }
  const styles = [...new Map([...headingOf.values()].map((style) => [styleKey(style), style])).values()];
  styles.sort((a, b) => b.size - a.size || Number(b.bold) - Number(a.bold));
  const levelOf = new Map(styles.map((style, i) => [styleKey(style), Math.min(i + 1, MAX_LEVEL)]));

  return pages
    .map((lines) => {
      let text = '';
      let open: { style: LineStyle; y: number; words: string } | null = null;
      const closeHeading = (): void => {
        if (open === null) return;
        text += `${'#'.repeat(levelOf.get(styleKey(open.style)) ?? MAX_LEVEL)} ${open.words}\n`;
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
          styleKey(open.style) === styleKey(style) &&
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
