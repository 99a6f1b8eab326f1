/*
 * Validates GitHub's REST replies and derives the types that the fetch and the item builders work
 * with. Pull requests arrive in three shapes, from the list, the details and the search, which
 * share one set of fields. Optional fields accept both null and absence, and the callers turn
 * either into null or a default.
 */
import { z } from 'zod';
import { instantText } from '../source-adapter/index.js';

// The reply fields the adapter reads. Every other field passes unread, so a reply that gains fields
// still reads; a required one that is missing or of another type fails as an unexpected shape.

const login = z.object({ login: z.string() });

export const githubUserSchema = z.object({ login: z.string(), name: z.string().nullish() });

export const githubRepositorySchema = z.object({ full_name: z.string(), private: z.boolean() });

/**
 * A change here reaches the list, the details and the search at once, so a field required here
 * must be present in all three replies.
 */
const pullFields = {
  number: z.number().int(),
  title: z.string(),
  state: z.enum(['open', 'closed']),
  html_url: z.string(),
  created_at: instantText,
  updated_at: instantText,
  body: z.string().nullish(),
  user: login.nullish(),
  closed_at: instantText.nullish(),
  draft: z.boolean().nullish(),
};

/**
 * The list gives `merged_at` at the top level, whereas a search hit nests it under `pull_request`
 * and has no `base` here.
 */
export const githubPullSchema = z.object({
  ...pullFields,
  merged_at: instantText.nullish(),
  base: z.object({ ref: z.string() }).nullish(),
});
export type GithubPull = z.output<typeof githubPullSchema>;

export const githubPullListSchema = z.array(githubPullSchema);

/**
 * `merged_by` is read from the details alone, which is why each merged pull request costs an extra
 * request.
 */
export const githubPullDetailSchema = githubPullSchema.extend({ merged_by: login.nullish() });

export const githubSearchSchema = z.object({
  items: z.array(
    z.object({
      ...pullFields,
      pull_request: z.object({ merged_at: instantText.nullish() }),
    }),
  ),
});
export type GithubSearchHit = z.output<typeof githubSearchSchema>['items'][number];

export const githubReleaseSchema = z.object({
  id: z.number().int(),
  tag_name: z.string(),
  html_url: z.string(),
  name: z.string().nullish(),
  body: z.string().nullish(),
  draft: z.boolean().nullish(),
  prerelease: z.boolean().nullish(),
  published_at: instantText.nullish(),
  author: login.nullish(),
});
export type GithubRelease = z.output<typeof githubReleaseSchema>;
export const githubReleaseListSchema = z.array(githubReleaseSchema);

export const githubDeploymentSchema = z.object({
  id: z.number().int(),
  sha: z.string(),
  ref: z.string(),
  environment: z.string(),
  created_at: instantText,
  description: z.string().nullish(),
  creator: login.nullish(),
});
export type GithubDeployment = z.output<typeof githubDeploymentSchema>;
export const githubDeploymentListSchema = z.array(githubDeploymentSchema);

/**
 * An empty array is valid: the fetch then records the deployment as `pending`.
 */
export const githubDeploymentStatusListSchema = z.array(
  z.object({ state: z.string(), created_at: instantText }),
);
