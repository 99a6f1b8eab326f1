// Turning anything thrown into loggable fields: its name, its masked stack frames, and its masked
// first message line where the caller trusts the message. Never throws: it runs inside failure
// paths, where a second failure would hide the first.
import { errorClassName, errorMessageText, isErrorObject, readProperty, safeString } from './safe-values.js';
import { redactSecrets, stackFrames } from './secret-masking.js';

export interface ErrorDescription {
  name: string;
  message: string;
  stack: string[];
}

export interface ErrorLogFields {
  name: string;
  error?: string;
  stack: string[];
}

const MESSAGE_MAX = 300;

function firstLineMasked(text: string): string {
  const breakAt = text.indexOf('\n');
  const first = breakAt === -1 ? text : text.slice(0, breakAt);
  return redactSecrets(first).slice(0, MESSAGE_MAX);
}

/** Describes anything thrown: its name, its masked first message line and its masked frames. */
export function describeError(value: unknown): ErrorDescription {
  try {
    if (isErrorObject(value)) {
      const message = errorMessageText(value);
      const rawStack = readProperty(value, 'stack');
      return {
        name: errorClassName(value),
        message: firstLineMasked(message),
        stack: stackFrames(typeof rawStack === 'string' ? rawStack : '', message),
      };
    }
    return { name: typeof value, message: firstLineMasked(safeString(value)), stack: [] };
  } catch {
    return { name: typeof value, message: '', stack: [] };
  }
}

/**
 * Fields for one log entry about a failure. Only a trusted message (the system's own wording) is
 * kept; any other message may quote input and is left out entirely.
 */
export function errorLogFields(value: unknown, trustedMessage: boolean): ErrorLogFields {
  const described = describeError(value);
  if (trustedMessage) return { name: described.name, error: described.message, stack: described.stack };
  return { name: described.name, stack: described.stack };
}
