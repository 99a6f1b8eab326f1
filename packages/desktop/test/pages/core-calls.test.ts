/*
 * Checks how calls from a page to the core come back: as data, as an `ApiError`, or as the
 * bridge's own error. The tests set an answer on `session.fake`, open a scene, and use the helpers
 * that scene puts on `globalThis.harness`. What happens in the page returns through
 * `page.evaluate` as plain values, so errors are taken apart there and compared here. The later
 * groups use the same route for result envelopes, Base64 reading of files, and event handlers
 * across renders and unmounting.
 */
import { FakeBridgeRejection, FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Meeting } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSession } from './page-session.js';

const session = usePageSession();

/**
 * Holds only strings and nulls, so the record still compares equal after it has travelled into the
 * page and back.
 */
const MEETING: Meeting = {
  id: 'm-1',
  projectId: 'p-1',
  title: 'Weekly with Acme',
  status: 'ended',
  startedAt: '2025-03-01T09:00:00.000Z',
  endedAt: '2025-03-01T09:30:00.000Z',
  briefId: null,
  notesRaw: null,
  summary: null,
  slackPostedAt: null,
  createdAt: '2025-03-01T09:00:00.000Z',
};

/**
 * One shape for both endings: `data` alone on success, the other fields on a throw. That is why
 * each field is optional.
 */
interface Outcome {
  data?: unknown;
  isApiError?: boolean;
  name?: string;
  code?: string;
  message?: string;
  method?: string | null;
  hasMethod?: boolean;
  detailsCode?: string;
}

/** Calls `method` in the page and reports what `call` answered or threw. */
function callIn(page: Page, method: string, input: unknown): Promise<Outcome> {
  // This function runs in the browser and cannot see variables of the test, so the method and
  // input go in as one tuple argument. A thrown error is caught there and rebuilt as a plain
  // object, because its class would not survive the way back.
  return page.evaluate(
    async ([m, i]) => {
      const h = (globalThis as unknown as { harness: Record<string, (...args: unknown[]) => unknown> })
        .harness;
      try {
        return { data: await h.call!(m, i) };
      } catch (error) {
        const e = error as { name: string; code?: string; message: string; method?: string };
        // The `instanceof` check has to run in the page, against the page's own `ApiError` class.
        // `hasMethod` is kept apart from `method`, since `?? null` makes an absent property and an
        // undefined one look alike.
        return {
          isApiError: error instanceof (h.ApiError as unknown as new () => unknown),
          name: e.name,
          code: e.code,
          message: e.message,
          method: e.method ?? null,
          hasMethod: 'method' in (error as object),
          detailsCode: h.errorCode!(error) as string,
        };
      }
    },
    [method, input] as const,
  );
}

describe('call', () => {
  it('answers the data of a successful call', async () => {
    session.fake.answerCore('meetings.list', () => [MEETING]);
    const { page } = await session.scene('calls');
    expect(await callIn(page, 'meetings.list', { projectId: 'p-1' })).toEqual({ data: [MEETING] });
  });

  it.each([
    ['a method nobody knows', 'admin', 'nothing.here', {}, { code: 'VALIDATION', message: 'Unknown method' }],
    [
      'a main-process-only method',
      'admin',
      'diagnostics.facts',
      {},
      { code: 'VALIDATION', message: 'Unknown method' },
    ],
    ['an input that fails its schema', 'admin', 'projects.get', { projectId: '' }, { code: 'VALIDATION' }],
    [
      'a method the island may not use',
      'island',
      'meetings.list',
      { projectId: 'p-1' },
      { code: 'FORBIDDEN', message: 'Not allowed from this window.' },
    ],
  ] as const)(
    'throws ApiError with code, message and method for %s',
    async (_case, as, method, input, expected) => {
      // The answer is set for the island row too, so its FORBIDDEN is a refusal and not the result
      // of a core with nothing to answer.
      session.fake.answerCore('meetings.list', () => [MEETING]);
      const { page } = await session.scene('calls', { as });
      const outcome = await callIn(page, method, input);
      // `toMatchObject` checks just the fields named here. `detailsCode` comes from `errorCode`
      // and must agree with the error's own `code`.
      expect(outcome).toMatchObject({
        isApiError: true,
        name: 'ApiError',
        method,
        detailsCode: expected.code,
        ...expected,
      });
      // The schema row expects no fixed message, so only its start is checked: the name of the
      // failing field, then a colon.
      if (method === 'projects.get') expect(outcome.message).toMatch(/^projectId: /);
    },
  );

  it("keeps the core's own code and message unchanged", async () => {
    session.fake.answerCore('projects.get', () => {
      throw new FakeCoreFailure('NOT_FOUND', 'Project not found: p-9');
    });
    const { page } = await session.scene('calls');
    expect(await callIn(page, 'projects.get', { projectId: 'p-9' })).toMatchObject({
      isApiError: true,
      code: 'NOT_FOUND',
      message: 'Project not found: p-9',
      method: 'projects.get',
    });
  });

  it('passes a failing bridge through unchanged: no ApiError, details say UNKNOWN', async () => {
    // A rejection of the bridge itself, unlike `FakeCoreFailure` above, carries no core code. The
    // page therefore sees an ordinary `Error`, and `errorCode` answers UNKNOWN for it.
    session.fake.answerCore('meetings.list', () => {
      throw new FakeBridgeRejection('main process handler failed');
    });
    const { page } = await session.scene('calls');
    const outcome = await callIn(page, 'meetings.list', { projectId: 'p-1' });
    expect(outcome).toMatchObject({ isApiError: false, name: 'Error', detailsCode: 'UNKNOWN' });
    // `toContain` leaves room for text that the bridge may put around the handler's message.
    expect(outcome.message).toContain('main process handler failed');
  });
});

describe('envelopes of the main process', () => {
  it('unwraps data, and turns a failure into ApiError without a method', async () => {
    const { page } = await session.scene('calls');
    const outcome = await page.evaluate(() => {
      const h = (globalThis as unknown as { harness: Record<string, (value: unknown) => unknown> }).harness;
      // Defined inside the evaluated function, because a helper in the test's scope would not
      // exist in the page.
      const failure = (value: unknown) => {
        try {
          return { data: h.unwrapResult!(value) };
        } catch (error) {
          const e = error as { code: string; message: string };
          return { code: e.code, message: e.message, hasMethod: 'method' in (error as object) };
        }
      };
      return {
        saved: failure({ ok: true, data: { saved: true, path: '/tmp/x.db' } }),
        failed: failure({ ok: false, error: { code: 'DELETE_FAILED', message: 'Could not delete.' } }),
        unreadable: failure(undefined),
        refused: (() => {
          // Returning 'passed' makes a missing throw visible in the comparison. The `record` entry
          // below is the opposite case: a value without an `ok` field comes back as it is.
          try {
            h.unlessRefused!({
              ok: false,
              error: { code: 'FORBIDDEN', message: 'Not allowed from this window.' },
            });
            return 'passed';
          } catch (error) {
            return (error as { code: string }).code;
          }
        })(),
        record: h.unlessRefused!({ offerMove: false }),
      };
    });
    expect(outcome).toEqual({
      saved: { data: { saved: true, path: '/tmp/x.db' } },
      failed: { code: 'DELETE_FAILED', message: 'Could not delete.', hasMethod: false },
      unreadable: {
        code: 'INTERNAL',
        message: 'The window got an answer it could not read.',
        hasMethod: false,
      },
      refused: 'FORBIDDEN',
      record: { offerMove: false },
    });
  });
});

describe('fileToBase64', () => {
  it.each([
    ['an empty file', [], ''],
    ['text', [...Buffer.from('Hello, Brivane')], Buffer.from('Hello, Brivane').toString('base64')],
    [
      'every byte value',
      Array.from({ length: 256 }, (_, i) => i),
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString('base64'),
    ],
  ])('reads %s as one Base64 text without a prefix', async (_case, bytes, expected) => {
    const { page } = await session.scene('calls');
    const text = await page.evaluate(async (values) => {
      const h = (globalThis as unknown as { harness: Record<string, (file: unknown) => Promise<string>> })
        .harness;
      // The Blob is built in the page from a plain array of numbers, which can cross `evaluate`
      // where a file object could not.
      const BlobType = (globalThis as unknown as { Blob: new (parts: unknown[]) => unknown }).Blob;
      return h.fileToBase64!(new BlobType([new Uint8Array(values)]));
    }, bytes);
    expect(text).toBe(expected);
    // Some encoders wrap long output. The 256-byte row gives 344 characters, long enough for such
    // line breaks to show.
    expect(text).not.toMatch(/[\r\n]/);
  });
});

describe('useCoreEvents', () => {
  // Copies the list in the page, so each call gives what was heard up to that moment.
  const heard = (page: Page) =>
    page.evaluate(() => [...(globalThis as unknown as { harness: { heard: string[] } }).harness.heard]);

  it("hands each event once to the latest render's handler, and nothing after unmount", async () => {
    const { page } = await session.scene('core-events');
    for (const n of [0, 1, 2]) await page.getByRole('button', { name: `Bump ${n}` }).click();
    await page.getByRole('button', { name: 'Bump 3' }).waitFor();
    await session.fake.emit({ type: 'settings.changed' });
    expect(await heard(page)).toEqual(['settings.changed@3']);
    await page.getByRole('button', { name: 'Unmount' }).click();
    // The Mount button appears once the component is gone. Without this wait the next event could
    // still reach a mounted handler.
    await page.getByRole('button', { name: 'Mount' }).waitFor();
    await session.fake.emit({ type: 'kb.changed', projectId: 'p1' });
    expect(await heard(page)).toEqual(['settings.changed@3']);
  });
});
