// Turns a call's transcript into wrap-up notes: one labelled line per spoken line,
// cut to the room a wrap-up's notes may take.
import type { TranscriptSegment } from './call-records.js';
import type { SpeechStream } from './speech-catalogue.js';
import { WRAPUP_NOTES_MAX } from './value-lists.js';

/**
 * Who spoke, by stream. The core's privacy markers accept these labels (followed by ": ") in
 * front of a line-start marker, so keep them in step with that.
 */
export const TRANSCRIPT_SPEAKERS: Readonly<Record<SpeechStream, string>> = Object.freeze({
  call: 'Others',
  mic: 'Me',
});

/**
 * Notes from transcript segments, oldest first, joined by line feeds and never longer than
 * `maxChars`. When everything does not fit, the newest whole lines win (promises tend to come at
 * the end of a call); a newest line that alone is too long keeps its start, so a marker at the
 * beginning of the line survives.
 */
export function transcriptToNotes(
  segments: readonly Pick<TranscriptSegment, 'stream' | 'text'>[],
  maxChars: number = WRAPUP_NOTES_MAX,
): string {
  // Also catches NaN, which would otherwise let every line through.
  if (!(maxChars > 0)) return '';
  const lines: string[] = [];
  for (const segment of segments) {
    const text = segment.text.trim();
    if (text !== '') lines.push(`${TRANSCRIPT_SPEAKERS[segment.stream]}: ${text}`);
  }

  // Collected newest first, turned round at the end.
  const kept: string[] = [];
  let size = 0;
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = lines[i] as string;
    const next = size + line.length + (kept.length > 0 ? 1 : 0);
    if (next > maxChars) {
      if (kept.length === 0) kept.push(line.slice(0, maxChars));
      // An older line that would still fit is not taken: the notes stay one unbroken stretch.
      break;
    }
    kept.push(line);
    size = next;
  }
  return kept.reverse().join('\n');
}
