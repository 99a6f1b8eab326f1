// The wrap-up editor's rules without React: what counts as a transcript, the notes that "Redo"
// sends, and the draft as it is saved.
import {
  WRAPUP_NOTES_MAX,
  transcriptToNotes,
  type TranscriptSegment,
  type WrapupDraft,
  type WrapupEntry,
} from '@brivane/shared';

/** Typed notes and the draft go to the core this long after their last change. */
export const SAVE_DELAY_MS = 500;

/** The blank line between the transcript part and the typed notes of a redo. */
const REDO_SEPARATOR = '\n\n';

type Spoken = Pick<TranscriptSegment, 'stream' | 'text'>;

/** A call has a transcript once one of its segments holds words. */
export function hasTranscript(segments: readonly Spoken[]): boolean {
  return segments.some((segment) => segment.text.trim() !== '');
}

/**
 * What "Redo with notes" sends: the transcript as notes and the typed notes, joined by a blank
 * line, never longer than the notes may be. The typed notes always go whole; the transcript gets
 * the room that is left, newest lines first. Typed notes that already hold the whole transcript
 * go alone, so it is not sent twice.
 */
export function redoSource(notes: string, segments: readonly Spoken[]): string {
  const typed = notes.trim();
  if (!hasTranscript(segments) || typed.includes(transcriptToNotes(segments))) return typed;
  const room = WRAPUP_NOTES_MAX - (typed === '' ? 0 : typed.length + REDO_SEPARATOR.length);
  const spoken = room > 0 ? transcriptToNotes(segments, room) : '';
  return [spoken, typed].filter((part) => part !== '').join(REDO_SEPARATOR);
}

/** Rows left without words are dropped; the others lose their surrounding blanks. */
export function cleanEntries(entries: readonly WrapupEntry[]): WrapupEntry[] {
  return entries
    .filter((entry) => entry.text.trim() !== '')
    .map((entry) => ({ ...entry, text: entry.text.trim() }));
}

/** The draft as "Save wrap-up" sends it: only its two entry lists are cleaned. */
export function cleanDraft(draft: WrapupDraft): WrapupDraft {
  return { ...draft, promises: cleanEntries(draft.promises), actionItems: cleanEntries(draft.actionItems) };
}

/** Whether two drafts say the same; a draft read again from the core is a new object each time. */
export function sameDraft(a: WrapupDraft | null, b: WrapupDraft | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether the summary was left out of a Slack post: the core keeps a summary saved as internal
 * out of the text, so a saved summary the preview does not carry was left out.
 */
export function summaryLeftOut(savedSummary: string, previewText: string): boolean {
  const summary = savedSummary.trim();
  return summary !== '' && !previewText.includes(summary);
}
