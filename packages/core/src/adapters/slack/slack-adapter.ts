import { slackConfigSchema, type ConnectionTestResult, type SlackConfig } from '@brivane/shared';
import type { z } from 'zod';
import { IntegrationAuthError, IntegrationError, RateLimitError } from '../../domain/index.js';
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
import { SlackFetch } from './slack-fetch.js';
import { authTestSchema, historySchema, postMessageSchema, slackEnvelopeSchema } from './slack-schemas.js';

const INTEGRATION = 'Slack';

/** Slack's answers that mean the token itself is the problem. */
export const AUTH_ERRORS: ReadonlySet<string> = new Set([
  'invalid_auth',
  'not_authed',
  'account_inactive',
  'token_revoked',
  'token_expired',
  'missing_scope',
]);

/** Slack's own rate-limit answer asks for no wait; this one is used. */
const RATE_LIMIT_SECONDS = 30;

/**
 * Reads the history and threads of channels the user is in through the Slack Web API with a user token,
 * and posts a confirmed wrap-up to a channel.
 */
export class SlackAdapter implements SourceAdapter<SlackConfig> {
  readonly type = 'slack' as const;
  private readonly parts: AdapterParts;

  constructor(dependencies: AdapterDependencies = {}) {
    this.parts = adapterParts(INTEGRATION, dependencies);
  }

  parseConfig(config: unknown): SlackConfig {
    return parseWithSchema(slackConfigSchema, config);
  }

  /** One Web API method: a GET with the parameters as its query, or a POST with them as a form. */
  async call<S extends z.ZodType>(
    token: string,
    method: string,
    params: Record<string, string>,
    schema: S,
    httpMethod: 'GET' | 'POST' = 'GET',
  ): Promise<z.output<S>> {
    const url = `${this.parts.endpoints.slackApiBase}/${method}`;
    const query = new URLSearchParams(params).toString();
    const reply = await this.parts.http.json(
      httpMethod === 'GET'
        ? { url: query === '' ? url : `${url}?${query}`, headers: { Authorization: `Bearer ${token}` } }
        : { url, method: 'POST', headers: { Authorization: `Bearer ${token}` }, form: params },
      slackEnvelopeSchema,
    );
    if (!reply.ok) {
      const error = reply.error || 'unknown_error';
      if (AUTH_ERRORS.has(error)) {
        throw new IntegrationAuthError(INTEGRATION, `${error}. Check the user token and its scopes.`);
      }
      if (error === 'ratelimited') throw new RateLimitError(INTEGRATION, RATE_LIMIT_SECONDS);
      throw new IntegrationError(INTEGRATION, `${method} failed: ${error}`);
    }
    const parsed = schema.safeParse(reply);
    if (!parsed.success) throw new IntegrationError(INTEGRATION, `${method}: unexpected response shape`);
    return parsed.data;
  }

  async testConnection(secret: string, config: SlackConfig): Promise<ConnectionTestResult> {
    try {
      const auth = await this.call(secret, 'auth.test', {}, authTestSchema);
      for (const channel of config.channelIds) {
        await this.call(secret, 'conversations.history', { channel, limit: '1' }, historySchema);
      }
      return {
        ok: true,
        message: `Connected to ${auth.team} as ${auth.user}; ${config.channelIds.length} channel(s) readable.`,
        account: `${auth.user}@${auth.team}`,
      };
    } catch (error) {
      return failedTest(error);
    }
  }

  fetchSince(context: FetchContext<SlackConfig>): Promise<FetchResult> {
    const call = <S extends z.ZodType>(method: string, params: Record<string, string>, schema: S) =>
      this.call(context.secret, method, params, schema);
    return new SlackFetch(call, this.parts.logger, context).run();
  }

  /** Posts the text with link previews off; called only after the user confirmed the post. */
  async postMessage(secret: string, channel: string, text: string): Promise<{ ts: string }> {
    const posted = await this.call(
      secret,
      'chat.postMessage',
      { channel, text, unfurl_links: 'false' },
      postMessageSchema,
      'POST',
    );
    return { ts: posted.ts };
  }
}
