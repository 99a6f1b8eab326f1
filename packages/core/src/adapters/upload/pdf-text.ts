import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';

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

/** The text of every page in reading order, pages parted by an empty line. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const { getDocument, VerbosityLevel } = await loadExtractor();
  // The extractor may take the buffer over, so it gets a copy of its own.
  const task = getDocument({
    ...READ_ONLY_TEXT,
    verbosity: VerbosityLevel.ERRORS,
    data: new Uint8Array(bytes),
  });
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      pages.push(
        content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''),
      );
      page.cleanup();
    }
    return pages.join('\n\n');
  } finally {
    // Released after every attempt; a failure to release changes nothing for the caller.
    await task.destroy().catch(() => undefined);
  }
}
