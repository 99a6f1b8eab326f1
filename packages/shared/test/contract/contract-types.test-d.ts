import { describe, expectTypeOf, it } from 'vitest';
import type { CoreInput, CoreOutput, CoreParsedInput, CoreResult } from '../../src/contract/core-contract.js';
import type { Meeting, WrapupDraft } from '../../src/records/call-records.js';
import type { RendererMethod } from '../../src/contract/page-access.js';

// Type assertions do nothing at run time, so this file is no Vitest test: the type check of `npm test`
// (tsconfig.check.json, part of `npm run lint`) is where it runs and fails.
// Callers may leave defaulted fields out, handlers always get them.
describe('contract types', () => {
  it('separates what a caller sends from what a handler receives', () => {
    expectTypeOf<CoreInput<'sync.runs'>>().toEqualTypeOf<{ projectId: string; limit?: number | undefined }>();
    expectTypeOf<CoreParsedInput<'sync.runs'>>().toEqualTypeOf<{ projectId: string; limit: number }>();
    expectTypeOf<CoreParsedInput<'briefs.generate'>['includeInternal']>().toEqualTypeOf<boolean>();
    expectTypeOf<CoreInput<'meetings.postToSlack'>['confirmed']>().toEqualTypeOf<true>();
  });

  it('types outputs from their records', () => {
    expectTypeOf<CoreOutput<'meetings.current'>>().toEqualTypeOf<Meeting | null>();
    expectTypeOf<CoreOutput<'meetings.draft'>>().toEqualTypeOf<{
      notes: string;
      draft: WrapupDraft | null;
    }>();
    expectTypeOf<CoreOutput<'live.answerLast'>>().toEqualTypeOf<{ ok: true }>();
  });

  it('narrows a result envelope by ok', () => {
    const result = {
      ok: false,
      error: { code: 'FORBIDDEN', message: 'Not allowed from this window.' },
    } as CoreResult<number>;
    if (result.ok) expectTypeOf(result.data).toEqualTypeOf<number>();
    else expectTypeOf(result.error).toEqualTypeOf<{ code: string; message: string }>();
    expectTypeOf<'data.export'>().not.toExtend<RendererMethod>();
  });
});
