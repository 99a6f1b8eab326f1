import type { z } from 'zod';
import { validationMessage } from '../../src/validation.js';

/** The "VALIDATION" message a failing input gets, or null when it passes. */
export function failure(schema: z.ZodType, input: unknown): string | null {
  const result = schema.safeParse(input);
  return result.success ? null : validationMessage(result.error);
}
