import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  fontFamilyOf,
  isBoldFontName,
  isItalicFontName,
  pdfPagesToText,
  type PdfLine,
  type PdfRun,
} from './pdf-headings.js';

// Uploaded PDFs come from outside and are read inside the core host, so the extractor is set up to
// do nothing but read text: no compiled code from font programs, no forms engine, no fonts handed to
// the system, nothing fetched, and only errors printed.
const READ_ONLY_TEXT = {
  isEvalSupported: false,
  enableXfa: false,
  disableFontFace: true,
  useSystemFonts: false,
  useWorkerFetch: false,
  isOffscreenCanvasSupported: false,
  isImageDecoderSupported: false,
  disableAutoFetch: true,
  disableStream: true,
} as const;

/** The extractor is large; it is loaded on the first PDF, not when the core starts. */
async function loadExtractor(): Promise<typeof PdfJs> {
  return await import('pdfjs-dist/legacy/build/pdf.mjs');
}

/** Pictures are never read: past this many pixels the extractor leaves an image out unread. */
const MAX_IMAGE_PIXELS = 1;

/**
 * The text of every page in reading order, pages parted by an empty line; lines set in a heading's
 * type become "#" lines, as Word headings do.
 */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const { getDocument, VerbosityLevel } = await loadExtractor();
  // The extractor may take the buffer over, so it gets a copy of its own.
  const task = getDocument({
    ...READ_ONLY_TEXT,
    maxImageSize: MAX_IMAGE_PIXELS,
    verbosity: VerbosityLevel.ERRORS,
    data: new Uint8Array(bytes),
  });
  try {
    const doc = await task.promise;
    const pages: PdfLine[][] = [];
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      // The font names (and with them the weight) arrive only once the page's drawing has been read.
      await page.getOperatorList();
      const faces = new Map<string, Pick<PdfRun, 'bold' | 'italic' | 'family'>>();
      const faceOf = (fontName: string): Pick<PdfRun, 'bold' | 'italic' | 'family'> => {
        let known = faces.get(fontName);
        if (known === undefined) {
          const name = fontNameOf(page, fontName);
          known = { bold: isBoldFontName(name), italic: isItalicFontName(name), family: fontFamilyOf(name) };
          faces.set(fontName, known);
        }
        return known;
      };
      const lines: PdfLine[] = [];
      let line: PdfLine = { runs: [], y: 0, eol: false };
      for (const item of content.items) {
        if (!('str' in item)) continue;
        const [, , c = 0, d = 0, e = 0, f = 0] = item.transform as number[];
        if (item.str.trim() !== '' && line.runs.every((run) => run.text.trim() === '')) line.y = f;
        line.runs.push({
          text: item.str,
          size: Math.hypot(c, d),
          ...faceOf(item.fontName),
          x: e,
          width: item.width,
        });
        if (item.hasEOL) {
          line.eol = true;
          lines.push(line);
          line = { runs: [], y: 0, eol: false };
        }
      }
      if (line.runs.length > 0) lines.push(line);
      pages.push(lines);
      page.cleanup();
    }
    return pdfPagesToText(pages);
  } finally {
    // Released after every attempt; a failure to release changes nothing for the caller.
    await task.destroy().catch(() => undefined);
  }
}

/** The PostScript name of a page's font, when the extractor has it. */
function fontNameOf(page: PdfJs.PDFPageProxy, fontName: string): string | undefined {
  try {
    const font: unknown = page.commonObjs.get(fontName);
    if (typeof font === 'object' && font !== null && 'name' in font && typeof font.name === 'string') {
      return font.name;
    }
  } catch {
    // A font that never loaded reads as regular.
  }
  return undefined;
}
