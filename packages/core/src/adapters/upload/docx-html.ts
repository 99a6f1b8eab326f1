import type Mammoth from 'mammoth';

import { readZipEntries, storedZip } from './zip-archive.js';

/** What one Word file may unpack to: five times the upload cap, far beyond any real document's text. */
export const DOCX_MAX_UNPACKED_BYTES = 104_857_600;
export const DOCX_MAX_ENTRIES = 10_000;

/** Loaded on the first Word file, not when the core starts. */
async function loadConverter(): Promise<typeof Mammoth> {
  return (await import('mammoth')).default;
}

/**
 * The converter's HTML of a Word file. The archive is unpacked here within bounds and handed on as
 * an uncompressed copy, so the converter's own unzip never inflates anything.
 */
export async function docxHtml(bytes: Uint8Array): Promise<string> {
  const archive = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const files = readZipEntries(archive, {
    maxUnpackedBytes: DOCX_MAX_UNPACKED_BYTES,
    maxEntries: DOCX_MAX_ENTRIES,
  });
  const mammoth = await loadConverter();
  const result = await mammoth.convertToHtml(
    { buffer: storedZip(files) },
    {
      externalFileAccess: false,
      // Pictures carry no text; the converter is told to leave them unread.
      convertImage: mammoth.images.imgElement(() => Promise.resolve({ src: '' })),
    },
  );
  return result.value;
}
