// Slack's message timestamps are texts of seconds and a fraction; they are compared as numbers.

const TS_FORM = /^\d+(\.\d+)?$/;

export function isTs(value: unknown): value is string {
  return typeof value === 'string' && TS_FORM.test(value);
}

export function tsToIso(ts: string): string {
  return new Date(Math.floor(Number(ts) * 1000)).toISOString();
}

/** An instant as a `ts` with six decimals. */
export function isoToTs(instant: string | Date): string {
  const ms = instant instanceof Date ? instant.getTime() : Date.parse(instant);
  return (ms / 1000).toFixed(6);
}

/** `b` when `a` is absent or `b` is later, else `a`. */
export function maxTs(a: string | undefined, b: string): string {
  return a === undefined || Number(b) > Number(a) ? b : a;
}
