import { request } from 'node:https';
import type { Timers } from '../timers.js';

/**
 * How long one fetch of the update feed or the policy may take, from the request to the last byte.
 * A host that accepts the connection and then never finishes its reply would otherwise hold an
 * update check, and the page waiting on it, for ever.
 */
export const FEED_FETCH_TIMEOUT_MS = 20_000;

export interface FeedReply {
  status: number;
  body: string;
}

/** Fetches one address of the update host; fails when the reply cannot be had in time. */
export type FeedFetch = (url: string) => Promise<FeedReply>;

export interface HttpsFetchOptions {
  timers: Timers;
  timeoutMs?: number;
  /** Certificates to trust instead of the system's (a loopback host made for a test). */
  ca?: string;
}

/** GET over https with no cache, the reply read whole, bounded by a named time-out. */
export function httpsFetch(options: HttpsFetchOptions): FeedFetch {
  const timeoutMs = options.timeoutMs ?? FEED_FETCH_TIMEOUT_MS;
  return (url) =>
    new Promise<FeedReply>((resolve, reject) => {
      const address = new URL(url);
      if (address.protocol !== 'https:') {
        reject(new Error('only https addresses are fetched'));
        return;
      }
      let settled = false;
      const finish = (work: () => void): void => {
        if (settled) return;
        settled = true;
        timer.cancel();
        work();
      };
      const req = request(address, {
        method: 'GET',
        headers: { 'cache-control': 'no-cache', pragma: 'no-cache', accept: 'application/json' },
        ...(options.ca === undefined ? {} : { ca: options.ca }),
      });
      const timer = options.timers.after(
        timeoutMs,
        () => {
          const error = new Error(`request timed out after ${timeoutMs} ms`);
          finish(() => reject(error));
          req.destroy(error);
        },
        { keepAlive: false },
      );
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          finish(() =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          ),
        );
        res.on('error', (error) => finish(() => reject(error)));
        res.on('aborted', () => finish(() => reject(new Error('the reply was cut off'))));
      });
      req.on('error', (error) => finish(() => reject(error)));
      req.end();
    });
}
