/*
 * Holds the GraphQL queries sent to Linear and the zod schemas their replies must pass. A reply is
 * checked in two steps: the envelope first, with `data` left unknown, then `data` against the
 * schema belonging to the query. The types used by the reader and the item mapping are inferred
 * from these schemas.
 */
import { z } from 'zod';
import { instantText } from '../source-adapter/index.js';

/**
 * A field that is not `nullish` is required: one issue without it fails the whole page, and
 * `query` then throws. A field added here must also be selected in `ISSUES_QUERY`.
 */
export const linearIssueSchema = z.object({
  id: z.string(),
  identifier: z.string(),
  title: z.string(),
  url: z.string(),
  updatedAt: instantText,
  createdAt: instantText,
  description: z.string().nullish(),
  priorityLabel: z.string().nullish(),
  completedAt: instantText.nullish(),
  state: z.object({ name: z.string(), type: z.string() }),
  assignee: z.object({ name: z.string(), displayName: z.string().nullish() }).nullish(),
  team: z.object({ key: z.string() }).nullish(),
  labels: z.object({ nodes: z.array(z.object({ name: z.string() })) }).nullish(),
});
export type LinearIssue = z.output<typeof linearIssueSchema>;

export const linearIssuesDataSchema = z.object({
  issues: z.object({
    nodes: z.array(linearIssueSchema),
    pageInfo: z.object({ hasNextPage: z.boolean(), endCursor: z.string().nullable() }),
  }),
});
export type LinearIssuesPage = z.output<typeof linearIssuesDataSchema>['issues'];

export const linearViewerDataSchema = z.object({
  viewer: z.object({ id: z.string(), name: z.string(), email: z.string().nullish() }),
});

/** A GraphQL reply: data, errors, or both. */
export const graphqlEnvelopeSchema = z.object({
  data: z.unknown().optional(),
  errors: z
    .array(
      z.object({
        message: z.string().nullish(),
        extensions: z.object({ code: z.string().nullish() }).nullish(),
      }),
    )
    .nullish(),
});

/**
 * `orderBy` names the sort field but no direction, which is why `readRange` works the order out
 * from the issues it receives.
 */
export const ISSUES_QUERY = `query Issues($filter: IssueFilter, $first: Int, $after: String) {
  issues(filter: $filter, first: $first, after: $after, orderBy: updatedAt) {
    nodes {
      id
      identifier
      title
      description
      url
      priorityLabel
      updatedAt
      createdAt
      completedAt
      state { name type }
      assignee { name displayName }
      team { key }
      labels { nodes { name } }
    }
    pageInfo { hasNextPage endCursor }
  }
}`;

export const VIEWER_QUERY = `query Viewer {
  viewer { id name email }
}`;
