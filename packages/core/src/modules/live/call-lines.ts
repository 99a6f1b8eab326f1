import type { ReplyVoice, SpeechStream } from '@brivane/shared';
import { HISTORY_LINES, LINE_CHARS } from './live-constants.js';

function tail(text: string): string {
  return text.slice(-LINE_CHARS);
}

/** The line of one stream's words in the call's history: who spoke, a colon, and the words' tail. */
export function turn(voice: ReplyVoice, stream: SpeechStream, text: string): string {
  const label = stream === 'mic' ? 'You' : voice === 'client' ? 'Client' : 'Other person';
  return `${label}: ${tail(text)}`;
}

/** The line a re-ask adds, so that later replies know which question was meant. */
export function correctionLine(question: string): string {
  return `Corrected question: ${tail(question)}`;
}

/** Appends a line, keeping only the newest lines. */
export function addLine(history: string[], line: string): void {
  history.push(line);
  if (history.length > HISTORY_LINES) history.splice(0, history.length - HISTORY_LINES);
}
