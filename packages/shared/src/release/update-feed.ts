import { z } from 'zod';
import { isHttpsUrl, isVersion, utf16Text } from '../validation.js';

// Version order and the two small documents published on the update host ("latest.json" and
// "policy.json"). The updater in the main process fetches them; this module only decides what
// they mean, so that the updater and the pages agree.

/** How often a running application looks for a new version and rereads the policy (6 hours). */
export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;

/** Platforms whose update installer verifies the signer; everywhere else updates stay off. */
export const SIGNED_UPDATE_PLATFORMS = ['darwin'] as const;

export const UPDATE_REQUIRED_MESSAGE =
  'This version needs a security update. Start call is off until you update.';

export const UPDATE_STATES = [
  'disabled',
  'idle',
  'checking',
  'downloading',
  'ready',
  'available',
  'up_to_date',
  'error',
] as const;
export type UpdateState = (typeof UPDATE_STATES)[number];

interface ParsedVersion {
  core: [string, string, string];
  pre: string[];
}

function parseVersion(value: string): ParsedVersion {
  if (!isVersion(value)) throw new Error(`Not a version: ${JSON.stringify(value)}`);
  // The form is checked, so the first "-" ends the three numbers and starts the pre-release.
  const dash = value.indexOf('-');
  const [major = '0', minor = '0', patch = '0'] = (dash === -1 ? value : value.slice(0, dash)).split('.');
  return { core: [major, minor, patch], pre: dash === -1 ? [] : value.slice(dash + 1).split('.') };
}

const DIGITS = /^[0-9]+$/;

/** Compares digit strings by value, at any length (no precision lost on huge numbers). */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x === y ? 0 : x < y ? -1 : 1;
}

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = DIGITS.test(a);
  const bNumeric = DIGITS.test(b);
  if (aNumeric && bNumeric) return compareDigits(a, b);
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  // Identifiers are ASCII, so code-unit order is ASCII order, a proper prefix ranking lower.
  return a === b ? 0 : a < b ? -1 : 1;
}

/** Semantic Versioning precedence: -1, 0 or 1. Throws on anything that is not a version. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = parseVersion(a);
  const y = parseVersion(b);
  for (let i = 0; i < 3; i += 1) {
    const order = compareDigits(x.core[i] ?? '0', y.core[i] ?? '0');
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  if (x.pre.length === 0 || y.pre.length === 0) {
    if (x.pre.length === y.pre.length) return 0;
    return x.pre.length === 0 ? 1 : -1;
  }
  const shared = Math.min(x.pre.length, y.pre.length);
  for (let i = 0; i < shared; i += 1) {
    const order = compareIdentifiers(x.pre[i] ?? '', y.pre[i] ?? '');
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  if (x.pre.length === y.pre.length) return 0;
  return x.pre.length < y.pre.length ? -1 : 1;
}

export function latestJsonUrl(feedUrl: string): string {
  return `${feedUrl.replace(/\/+$/, '')}/latest.json`;
}

export const latestReleaseSchema = z.object({
  version: z.string().refine((v) => isVersion(v), { error: 'must be a version such as 0.1.0-beta.2' }),
  date: z.string().regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/),
  size: z.number().int().positive(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  url: z.string().refine((v) => isHttpsUrl(v), { error: 'must be an https URL' }),
  channel: z.enum(['beta', 'stable']),
});
export type LatestRelease = z.infer<typeof latestReleaseSchema>;

export const updatePolicySchema = z.object({
  minVersion: z.string().refine((v) => isVersion(v), { error: 'must be a version such as 1.2.0' }),
  message: utf16Text({ max: 500 }).optional(),
});
export type UpdatePolicy = z.infer<typeof updatePolicySchema>;

export const updateStatusSchema = z.strictObject({
  state: z.enum(UPDATE_STATES),
  version: z.string().nullable(),
  percent: z.number().min(0).max(100).nullable(),
  required: z.boolean(),
  message: z.string().nullable(),
  policyMessage: z.string().nullable(),
});
export type UpdateStatus = z.infer<typeof updateStatusSchema>;

/** A valid "latest.json" without unknown members, or null: a broken file never shows a notice. */
export function parseLatestRelease(value: unknown): LatestRelease | null {
  const parsed = latestReleaseSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** A valid "policy.json", or null: a broken policy never forces an update. */
export function parseUpdatePolicy(value: unknown): UpdatePolicy | null {
  const parsed = updatePolicySchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export function isUpdateRequired(runningVersion: string, policy: UpdatePolicy | null | undefined): boolean {
  if (!policy) return false;
  // A development build carries no release version and is never held back.
  if (!isVersion(runningVersion) || !isVersion(policy.minVersion)) return false;
  return compareVersions(runningVersion, policy.minVersion) < 0;
}

export type UpdatesOffReason = 'build' | 'platform';

export function updatesOffReason(
  packaged: boolean,
  isTestBuild: boolean,
  platform: string,
  feedUrl: string,
): UpdatesOffReason | null {
  if (!packaged || isTestBuild) return 'build';
  if (!(SIGNED_UPDATE_PLATFORMS as readonly string[]).includes(platform)) return 'platform';
  if (!isHttpsUrl(feedUrl)) return 'build';
  return null;
}
