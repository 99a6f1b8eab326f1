/** Where the source services are reached. */
export interface SourceEndpoints {
  /** A Web API method's address is this base, "/" and the method's name. */
  slackApiBase: string;
  /** The REST API root; request paths are appended to it. */
  githubApiBase: string;
  /** The GraphQL endpoint. */
  linearApiUrl: string;
}

/** The services' public endpoints; only builds made for testing override them. */
export const DEFAULT_ENDPOINTS: Readonly<SourceEndpoints> = Object.freeze({
  slackApiBase: 'https://slack.com/api',
  githubApiBase: 'https://api.github.com',
  linearApiUrl: 'https://api.linear.app/graphql',
});

/** The defaults with the overrides that are set. */
export function resolveEndpoints(overrides: Partial<SourceEndpoints> = {}): SourceEndpoints {
  return {
    slackApiBase: overrides.slackApiBase ?? DEFAULT_ENDPOINTS.slackApiBase,
    githubApiBase: overrides.githubApiBase ?? DEFAULT_ENDPOINTS.githubApiBase,
    linearApiUrl: overrides.linearApiUrl ?? DEFAULT_ENDPOINTS.linearApiUrl,
  };
}
