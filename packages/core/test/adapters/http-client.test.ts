import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ApiFixtureServer, type ApiFault, type ApiReply } from '@brivane/fixtures';
import { HttpClient, type HttpClientOptions } from '../../src/infrastructure/http/index.js';
import { failureOf } from '../projects/stack.js';
import { recordingSleep, started } from './helpers.js';

const TOKEN = 'ghp_abcdefghijklmnopqrstuvwxyz0123456789';
/** The client's time, in whole seconds since 1970, as GitHub's reset headers count it. */
const NOW_S = 1_767_268_800;
const resetIn = (seconds: number): string => String(NOW_S + seconds);
const shape = z.object({ ok: z.literal(true), count: z.number().default(0) });

/** A server that answers each request with the next reply of the list, then with the last one. */
async function serve(...replies: ApiReply[]) {
  let index = 0;
  const server = await started(
    ApiFixtureServer.start(() => {
      const reply = replies[Math.min(index, replies.length - 1)]!;
      index += 1;
      return reply;
    }),
  );
  const { sleep, waits } = recordingSleep();
  const client = (options: Partial<HttpClientOptions> = {}) =>
    new HttpClient({ integration: 'GitHub', sleep, now: () => NOW_S * 1000, ...options });
  return { server, client, waits };
}

const ok: ApiReply = { status: 200, body: { ok: true } };

describe('HTTP client for source APIs', () => {
  it('sends JSON with the Accept header first, returns the checked reply with its defaults', async () => {
    const { server, client } = await serve(ok);
    const data = await client().json(
      {
        url: `${server.url}/x`,
        method: 'POST',
        headers: { accept: 'application/vnd.github+json', Authorization: `Bearer ${TOKEN}` },
        body: { a: 1 },
      },
      shape,
    );
    expect(data).toEqual({ ok: true, count: 0 });
    const request = server.requests[0]!;
    expect(request.headers.accept).toBe('application/vnd.github+json');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request.bodyText)).toEqual({ a: 1 });
  });

  it('sends a form when it is given both a form and a body', async () => {
    const { server, client } = await serve(ok);
    await client().json({ url: server.url, method: 'POST', body: { a: 1 }, form: { text: 'a & b' } }, shape);
    expect(server.requests[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(server.requests[0]!.bodyText).toBe('text=a+%26+b');
  });

  it.each<[string, ApiReply[], boolean, { code: string; message: string }, number[], number]>([
    [
      'a 429 whose Retry-After is too long',
      [{ status: 429, headers: { 'retry-after': '120' }, body: {} }],
      false,
      { code: 'RATE_LIMIT', message: 'GitHub: rate limited, retry after 120s' },
      [],
      1,
    ],
    [
      'a 429 of a request that fails on rate limits, without Retry-After',
      [{ status: 429, body: {} }],
      true,
      { code: 'RATE_LIMIT', message: 'GitHub: rate limited, retry after 60s' },
      [],
      1,
    ],
    [
      'a 403 with no requests left until a reset an hour away, on an ordinary request',
      [
        {
          status: 403,
          headers: { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': resetIn(3600) },
          body: { message: 'API rate limit exceeded' },
        },
      ],
      false,
      { code: 'RATE_LIMIT', message: 'GitHub: rate limited, retry after 3600s' },
      [],
      1,
    ],
    [
      'a 403 with no requests left and no reset, on an ordinary request',
      [{ status: 403, headers: { 'x-ratelimit-remaining': '0' }, body: {} }],
      false,
      { code: 'RATE_LIMIT', message: 'GitHub: rate limited, retry after 5s' },
      [5000, 5000, 5000],
      4,
    ],
    [
      'a 403 asking for a long wait, on an ordinary request',
      [{ status: 403, headers: { 'retry-after': '120' }, body: {} }],
      false,
      { code: 'RATE_LIMIT', message: 'GitHub: rate limited, retry after 120s' },
      [],
      1,
    ],
    [
      'a 403 with requests left',
      [{ status: 403, headers: { 'x-ratelimit-remaining': '4999' }, body: { message: 'Forbidden' } }],
      false,
      {
        code: 'INTEGRATION_AUTH',
        message: 'GitHub: authentication failed (HTTP 403). Check the token and its scopes.',
      },
      [],
      1,
    ],
    [
      'a 403 with no requests left, on a request that fails on rate limits',
      [
        {
          status: 403,
          headers: { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': resetIn(90) },
          body: {},
        },
      ],
      true,
      { code: 'RATE_LIMIT', message: 'GitHub: rate limited, retry after 90s' },
      [],
      1,
    ],
    [
      'a reply that is not JSON',
      [{ status: 200, body: '<html>Service unavailable</html>' }],
      false,
      { code: 'INTEGRATION', message: 'GitHub: unexpected response from the server' },
      [],
      1,
    ],
    [
      'a 401, never retried',
      [{ status: 401, body: { message: 'Bad credentials' } }],
      false,
      {
        code: 'INTEGRATION_AUTH',
        message: 'GitHub: authentication failed (HTTP 401). Check the token and its scopes.',
      },
      [],
      1,
    ],
    [
      'four 503s in a row',
      [{ status: 503, body: 'upstream down' }],
      false,
      { code: 'INTEGRATION', message: 'GitHub: HTTP 503: upstream down' },
      [500, 1000, 2000],
      4,
    ],
    [
      'a 404, with at most 200 characters of its body',
      [{ status: 404, body: `${'n'.repeat(250)}` }],
      false,
      { code: 'INTEGRATION', message: `GitHub: HTTP 404: ${'n'.repeat(200)}` },
      [],
      1,
    ],
    [
      'a reply of the wrong shape',
      [{ status: 200, body: { ok: 'yes' } }],
      false,
      {
        code: 'INTEGRATION',
        message: expect.stringMatching(/^GitHub: unexpected response shape: Invalid input/),
      },
      [],
      1,
    ],
    [
      'a redirect, which is not followed',
      [{ status: 301, headers: { location: 'https://elsewhere.example/x' }, body: '' }],
      false,
      { code: 'INTEGRATION', message: expect.stringMatching(/^GitHub: .*redirect \(HTTP 301\)/) },
      [],
      1,
    ],
  ])('fails on %s', async (_name, replies, failOnRateLimit, failure, waits, sends) => {
    const served = await serve(...replies);
    const result = await failureOf(served.client().json({ url: served.server.url, failOnRateLimit }, shape));
    expect(result).toEqual(failure);
    expect(served.waits).toEqual(waits);
    expect(served.server.requests).toHaveLength(sends);
  });

  it('waits out a 429 with a short Retry-After, and a 5xx, on one counter', async () => {
    const { server, client, waits } = await serve(
      { status: 429, headers: { 'retry-after': '2' }, body: {} },
      { status: 502, body: '' },
      { status: 429, headers: { 'retry-after': '0' }, body: {} },
      ok,
    );
    expect(await client().json({ url: server.url }, shape)).toEqual({ ok: true, count: 0 });
    expect(waits).toEqual([2000, 1000, 1000]);
  });

  it('waits out a used-up quota whose reset is near, and a reset already past for one second', async () => {
    const { server, client, waits } = await serve(
      { status: 403, headers: { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': resetIn(3) }, body: {} },
      { status: 429, headers: { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': resetIn(-30) }, body: {} },
      ok,
    );
    expect(await client().json({ url: server.url }, shape)).toEqual({ ok: true, count: 0 });
    expect(waits).toEqual([3000, 1000]);
  });

  it('retries a dropped connection and a request that never answers, then names the network error', async () => {
    const { server, client, waits } = await serve(ok);
    const drop: ApiFault = { kind: 'drop' };
    server.fail(() => true, drop, 4);
    expect(await failureOf(client().json({ url: server.url }, shape))).toEqual({
      code: 'INTEGRATION',
      message: expect.stringMatching(/^GitHub: network error: /),
    });
    expect(waits).toEqual([500, 1000, 2000]);

    server.fail(() => true, { kind: 'hang' }, 1);
    expect(await client({ timeoutMs: 50 }).json({ url: server.url }, shape)).toEqual({ ok: true, count: 0 });
    server.fail(() => true, { kind: 'hang' }, 4);
    expect(await failureOf(client({ timeoutMs: 50 }).json({ url: server.url }, shape))).toEqual({
      code: 'INTEGRATION',
      message: 'GitHub: network error: no answer within 50 ms',
    });
  });

  it('reads the JSON body of a status the request accepts as a reply', async () => {
    const { server, client } = await serve(
      { status: 400, body: { ok: true, count: 3 } },
      { status: 400, body: 'Bad Request' },
    );
    expect(await client().json({ url: server.url, jsonErrorStatuses: [400] }, shape)).toEqual({
      ok: true,
      count: 3,
    });
    expect(await failureOf(client().json({ url: server.url, jsonErrorStatuses: [400] }, shape))).toEqual({
      code: 'INTEGRATION',
      message: 'GitHub: HTTP 400: Bad Request',
    });
  });

  it('never puts the token into a message, even when the server quotes it', async () => {
    const { server, client } = await serve({
      status: 422,
      body: { message: `token ${TOKEN} is not valid here` },
    });
    const failure = await failureOf(
      client().json({ url: server.url, headers: { Authorization: `Bearer ${TOKEN}` } }, shape),
    );
    expect(failure.message.startsWith('GitHub: HTTP 422: {"message":"token ')).toBe(true);
    expect(failure.message).not.toContain(TOKEN);
    expect(failure.message).not.toContain(TOKEN.slice(4, 20));
  });
});
