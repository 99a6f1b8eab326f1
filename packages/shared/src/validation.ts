import { z } from 'zod';

// The one wording of a failed check, used by the main process and the core host alike:
// "<path joined by full stops, or input>: <message>".

/** One issue as "<path>: <message>"; a failure at the top level is named "input". */
export function issueText(issue: z.core.$ZodIssue): string {
  // String() rather than a template: a path part may be a symbol, which a template refuses.
  const path = issue.path.length === 0 ? 'input' : issue.path.map((part) => String(part)).join('.');
  return `${path}: ${issue.message}`;
}

/** The message of a failed check: its first issue only. */
export function validationMessage(error: z.ZodError): string {
  const first = error.issues[0];
  return first === undefined ? 'Invalid input' : issueText(first);
}

export interface TextBounds {
  /** Remove white space at both ends first; the bounds and the result are the trimmed text. */
  readonly trim?: boolean;
  readonly min?: number;
  readonly max?: number;
  /** Replaces the standard wording of a text that is too short. */
  readonly minMessage?: string;
  /** Replaces the standard wording of a text that is too long. */
  readonly maxMessage?: string;
}

/**
 * A text whose length bounds count UTF-16 code units, as every process measures text. Zod's own
 * `.min()`/`.max()` count code points, so a text with emoji would pass on one side and be cut or
 * refused on the other. The issues keep zod's codes, so the standard wording is unchanged.
 * Trimming is String.prototype.trim: Unicode space separators, line terminators, the no-break
 * space and the byte-order mark.
 */
export function utf16Text(bounds: TextBounds = {}): z.ZodString {
  const base = bounds.trim === true ? z.string().trim() : z.string();
  const { min, max, minMessage, maxMessage } = bounds;
  return base.check((payload) => {
    const units = payload.value.length;
    if (min !== undefined && units < min) {
      payload.issues.push({
        code: 'too_small',
        origin: 'string',
        minimum: min,
        inclusive: true,
        input: payload.value,
        ...(minMessage === undefined ? {} : { message: minMessage }),
      });
    } else if (max !== undefined && units > max) {
      payload.issues.push({
        code: 'too_big',
        origin: 'string',
        maximum: max,
        inclusive: true,
        input: payload.value,
        ...(maxMessage === undefined ? {} : { message: maxMessage }),
      });
    }
  });
}

/** A text trimmed at both ends; its bounds, in UTF-16 code units, apply to the trimmed value. */
export function trimmedText(min?: number, max?: number, minMessage?: string): z.ZodString {
  return utf16Text({ trim: true, min, max, minMessage });
}

/** A text taken exactly as sent, its bounds in UTF-16 code units. */
export function untrimmedText(min?: number, max?: number): z.ZodString {
  return utf16Text({ min, max });
}
