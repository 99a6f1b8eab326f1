import { z } from 'zod';
import {
  errorClassName,
  errorMessageText,
  isErrorObject,
  readProperty,
  safeString,
} from '../masking/safe-values.js';
import { utf16Text } from '../validation.js';

// A page reports its own failures to the main process, which logs them. The report is cut in the
// page, and the stack loses its name-and-message header before it leaves, so a message that may
// quote what the page read never travels whole inside the stack. Reporting never disturbs the page.

export const RENDERER_ERROR_SOURCES = ['error', 'rejection', 'render'] as const;
export type RendererErrorSource = (typeof RENDERER_ERROR_SOURCES)[number];

const MAX_NAME = 200;
export const MAX_MESSAGE = 2000;
export const MAX_STACK = 12000;

/** The report exactly as the main process accepts it: no other members, within these bounds. */
export const rendererErrorReportSchema = z.strictObject({
  source: z.enum(RENDERER_ERROR_SOURCES),
  name: utf16Text({ max: MAX_NAME }),
  message: utf16Text({ max: MAX_MESSAGE }).optional(),
  stack: utf16Text({ max: MAX_STACK }).optional(),
});
export type RendererErrorReport = z.infer<typeof rendererErrorReportSchema>;

function dropLeadingLineBreak(text: string): string {
  if (text.startsWith('\r\n')) return text.slice(2);
  if (text.startsWith('\n')) return text.slice(1);
  return text;
}

/** The stack without the error's name-and-message header, where that header can be found. */
export function stackWithoutHeader(stack: string, header: string, message: string): string {
  if (header !== '' && stack.startsWith(header)) return dropLeadingLineBreak(stack.slice(header.length));
  if (message !== '') {
    // A header written under another name (the error was renamed after its stack was taken)
    // still holds the message on the first line.
    const at = stack.indexOf(message);
    const firstBreak = stack.indexOf('\n');
    if (at !== -1 && (firstBreak === -1 || at <= firstBreak)) {
      return dropLeadingLineBreak(stack.slice(at + message.length));
    }
  }
  return stack;
}

export function errorReport(source: RendererErrorSource, value: unknown): RendererErrorReport {
  if (!isErrorObject(value)) return { source, name: typeof value };
  const message = errorMessageText(value);
  const report: RendererErrorReport = {
    source,
    name: errorClassName(value).slice(0, MAX_NAME),
    message: message.slice(0, MAX_MESSAGE),
  };
  const stack = readProperty(value, 'stack');
  // The header goes before the cut, so a long message cannot push the frames out.
  const frames = typeof stack === 'string' ? stackWithoutHeader(stack, safeString(value), message) : '';
  if (frames !== '') report.stack = frames.slice(0, MAX_STACK);
  return report;
}

interface ErrorLogBridge {
  bv?: { app?: { logError?: (report: RendererErrorReport) => unknown } };
}

/** Sends a report through the page's bridge; never throws, never leaves a rejection behind. */
export function logRendererError(source: RendererErrorSource, value: unknown): void {
  try {
    const report = errorReport(source, value);
    const answer = (globalThis as ErrorLogBridge).bv?.app?.logError?.(report);
    if (
      answer !== null &&
      typeof answer === 'object' &&
      typeof (answer as { then?: unknown }).then === 'function'
    ) {
      (answer as PromiseLike<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // A report that cannot be built or sent is dropped: the page must not fail because of it.
  }
}

/** The part of a page's global object that delivers uncaught errors and unhandled rejections. */
export interface ErrorEventSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: unknown) => void): void;
}

/** Routes the page's uncaught errors and unhandled rejections to the main process's log. */
export function installRendererErrorLog(
  target: ErrorEventSource = globalThis as unknown as ErrorEventSource,
): void {
  try {
    target.addEventListener('error', (event) => {
      const carried = typeof event === 'object' && event !== null ? readProperty(event, 'error') : undefined;
      // A script error from another origin carries no error object, only its message text.
      const value =
        carried ?? (typeof event === 'object' && event !== null ? readProperty(event, 'message') : undefined);
      logRendererError('error', value);
    });
    target.addEventListener('unhandledrejection', (event) => {
      logRendererError(
        'rejection',
        typeof event === 'object' && event !== null ? readProperty(event, 'reason') : undefined,
      );
    });
  } catch {
    // Without an event source there is nothing to report from.
  }
}
