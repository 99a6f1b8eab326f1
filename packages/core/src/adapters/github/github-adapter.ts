/*
 * Connects GitHub to the common source-adapter interface: it validates the configuration, tests a
 * token and starts fetches. Both network paths go through one request function bound to the
 * caller's token, so the adapter itself keeps no secret. Paging, watermarks and item building
 * happen in a GithubFetch created for each fetch.
 */
import { githubConfigSchema, type ConnectionTestResult, type GithubConfig } from '@brivane/shared';
import type { z } from 'zod';
import {
  failedTest,
  parseWithSchema,
  adapterParts,
  type AdapterDependencies,
  type AdapterParts,
  type FetchContext,
  type FetchResult,
  type SourceAdapter,
} from '../source-adapter/index.js';
import { GithubFetch } from './github-fetch.js';
import { githubRepositorySchema, githubUserSchema } from './github-schemas.js';

const API_VERSION = '2022-11-28';

/** Reads pull requests, releases and deployments of a list of repositories through GitHub's REST API. */
export class GithubAdapter implements SourceAdapter<GithubConfig> {
  readonly type = 'github' as const;
  private readonly parts: AdapterParts;

  constructor(dependencies: AdapterDependencies = {}) {
    this.parts = adapterParts('GitHub', dependencies);
  }

  parseConfig(config: unknown): GithubConfig {
    return parseWithSchema(githubConfigSchema, config);
  }

  async testConnection(secret: string, config: GithubConfig): Promise<ConnectionTestResult> {
    try {
      const get = this.getter(secret);
      const user = await get('/user', githubUserSchema);
      // The token is proved by `/user` first, then the repositories are read one after another.
      // The first one that fails throws into the catch, so one unreadable repository fails the
      // whole test.
      for (const repo of config.repos) await get(`/repos/${repo}`, githubRepositorySchema);
      return {
        ok: true,
        message: `Authenticated as ${user.login}; ${config.repos.length} repo(s) readable.`,
        account: user.login,
      };
    } catch (error) {
      return failedTest(error);
    }
  }

  fetchSince(context: FetchContext<GithubConfig>): Promise<FetchResult> {
    return new GithubFetch(this.getter(context.secret), this.parts.logger, context).run();
  }

  private getter(token: string) {
    // The schema sets the result's type for each call. `failOnRateLimit` is off unless asked for;
    // the backlog search turns it on and catches the RateLimitError to stop early with what it
    // has.
    return <S extends z.ZodType>(path: string, schema: S, options: { failOnRateLimit?: boolean } = {}) =>
      this.parts.http.json(
        {
          url: `${this.parts.endpoints.githubApiBase}${path}`,
          headers: {
            Authorization: `Bearer ${token}`,
            Accept: 'application/vnd.github+json',
            'X-GitHub-Api-Version': API_VERSION,
          },
          failOnRateLimit: options.failOnRateLimit ?? false,
        },
        schema,
      );
  }
}
