import { releaseConfigSchema, type ReleaseConfig } from '@brivane/shared';

/**
 * The values fixed when a release is built: the maker's update feed and policy, download page,
 * hosted AI gateway and support addresses. A value left as its placeholder means this build has
 * none, and the feature that needs it stays off.
 */
export const RELEASE_CONFIG: unknown = {
  updates: {
    feedUrl: '__OWNER_UPDATE_FEED_URL__',
    policyUrl: '__OWNER_UPDATE_POLICY_URL__',
    mode: 'manual',
    downloadPageUrl: '__OWNER_DOWNLOAD_PAGE_URL__',
  },
  aiGateway: { url: '__OWNER_AI_GATEWAY_URL__' },
  support: { email: '__OWNER_SUPPORT_EMAIL__', url: '__OWNER_SUPPORT_URL__' },
};

/** Checks a release configuration; a build whose configuration fails does not start. */
export function loadReleaseConfig(raw: unknown = RELEASE_CONFIG): ReleaseConfig {
  const parsed = releaseConfigSchema.safeParse(raw);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue === undefined ? '' : `${issue.path.join('.')}: `;
  throw new Error(`The release configuration is invalid (${where}${issue?.message ?? 'unknown'}).`);
}
