import { UPLOAD_MAX_BYTES, UPLOAD_TOO_LARGE_MESSAGE } from '@brivane/shared';
import { ValidationError } from '../../domain/index.js';
import { docxHtml } from './docx-html.js';
import { htmlToMarkdownish } from './html-to-markdownish.js';
import { pdfText } from './pdf-text.js';

// The pages refuse a larger file before reading it, with the same words.
export { UPLOAD_MAX_BYTES };

const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['md', 'markdown', 'txt']);

/** The text after the last full stop, lower-cased; the whole name when it holds none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot === -1 ? fileName : fileName.slice(dot + 1)).toLowerCase();
}

// The file name is only ever shown back in messages: the bytes are read from memory, never from a path.

/** The text of an uploaded file, read by its extension. */
export async function extractText(fileName: string, bytes: Uint8Array): Promise<string> {
  if (bytes.length > UPLOAD_MAX_BYTES) throw new ValidationError(UPLOAD_TOO_LARGE_MESSAGE);
  const ext = extensionOf(fileName);
  if (TEXT_EXTENSIONS.has(ext)) return new TextDecoder('utf-8').decode(bytes);
  if (ext === 'pdf') {
    try {
      return await pdfText(bytes);
    } catch (error) {
      throw new ValidationError(
        `${fileName} couldn't be read. It may be damaged or password-protected.`,
        error,
      );
    }
  }
  if (ext === 'docx') {
    try {
      return htmlToMarkdownish(await docxHtml(bytes));
    } catch (error) {
      throw new ValidationError(`${fileName} couldn't be read. It may not be a Word document.`, error);
    }
  }
  throw new ValidationError(`Unsupported file type ".${ext}". Use md, txt, pdf or docx.`);
}
