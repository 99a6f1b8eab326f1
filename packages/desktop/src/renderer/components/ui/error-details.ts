import { ApiError } from '../../lib/core-call';

/**
 * What Copy details puts on the clipboard: the sentence shown, the failure's code and, for a core
 * call, its method. Never the error's own message or stack: they may quote project content or a
 * raw internal error.
 */
export function errorDetails(copy: string, error: unknown): string {
  const lines = [copy, `Code: ${error instanceof ApiError ? error.code : 'UNKNOWN'}`];
  if (error instanceof ApiError && error.method !== undefined) lines.push(`Method: ${error.method}`);
  return lines.join('\n');
}
