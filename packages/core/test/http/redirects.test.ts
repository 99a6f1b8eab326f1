/*
 * Points each client in a table at a server that answers with a redirect to a second server, and
 * checks that the client fails without following it. A table row holds a label, a function that
 * sends to a given URL, and a check for that client's own kind of error. The shared test body
 * starts both servers, runs the row, and then reads the recorded requests of each: none at the
 * target, exactly one at the redirecting server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHttpServer, type ScriptedServerOptions } from '@brivane/fixtures';
import { IncludedAiError, IntegrationError, LlmUnreachableError } from '../../src/domain/index.js';
import {
  CustomEmbeddingProvider,
  OpenAiEmbeddingProvider,
} from '../../src/infrastructure/embeddings/index.js';
import { ApiConnectionError } from '../../src/infrastructure/http/index.js';
import {
  AnthropicProvider,
  IncludedAiProvider,
  listServerModels,
  OpenAiProvider,
  type LlmJsonRequest,
} from '../../src/infrastructure/llm/index.js';
import { WhisperSpeechProvider } from '../../src/infrastructure/speech/index.js';
import { failureOf, summarySchema } from '../llm/helpers.js';

const KEY = 'key-7Q2x9LmP4vR8-redirect';
const PROMPT = 'the confidential prompt';
/**
 * Retries are switched on deliberately: with none allowed, a count of one request would not show
 * that a redirect is left unretried.
 */
const retrying = { maxRetries: 2, retryBaseDelayMs: 1 };

const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(options: ScriptedServerOptions): Promise<ScriptedHttpServer> {
  const server = await ScriptedHttpServer.start(options);
  servers.push(server);
  return server;
}

/**
 * Shared by the rows that call generateJson. The embedding rows send the same PROMPT text, so
 * confidential content is at stake there too.
 */
const request: LlmJsonRequest = {
  tier: 'fast',
  system: 'sys',
  prompt: PROMPT,
  maxTokens: 100,
  schema: summarySchema,
  schemaName: 'summarize_notes',
};

/** Each client of the core, sent to `url`, and what its failure must be. */
const clients: [string, (url: string) => Promise<unknown>, (error: unknown, url: string) => void][] = [
  [
    'the Anthropic provider',
    (url) => new AnthropicProvider(KEY, undefined, { baseURL: url, ...retrying }).generateJson(request),
    (error) => {
      expect(error).toBeInstanceOf(LlmUnreachableError);
      expect((error as Error).message).toBe(
        'Could not reach Anthropic. Check your internet connection and try again.',
      );
    },
  ],
  [
    'the hosted gateway',
    (url) =>
      new IncludedAiProvider({
        url,
        credential: async () => KEY,
        hasCredential: () => true,
        qualityOf: () => 'sharp',
        tuning: retrying,
      }).generateJson(request),
    (error) => {
      expect(error).toBeInstanceOf(IncludedAiError);
      expect((error as IncludedAiError).code).toBe('AI_SERVICE_UNREACHABLE');
    },
  ],
  [
    'the OpenAI provider',
    (url) => new OpenAiProvider(KEY, undefined, { baseURL: url, ...retrying }).generateJson(request),
    (error) => expect(error).toBeInstanceOf(LlmUnreachableError),
  ],
  [
    'the self-hosted model provider',
    (url) =>
      new OpenAiProvider(KEY, undefined, { flavor: 'custom', baseURL: url, ...retrying }).generateJson(
        request,
      ),
    (error) => {
      expect(error).toBeInstanceOf(IntegrationError);
      expect((error as Error).message).toMatch(/^Self-hosted model: cannot reach /);
    },
  ],
  [
    "a self-hosted server's models list",
    (url) => listServerModels(url, KEY),
    (error) => expect((error as Error).message).toMatch(/^Self-hosted model: cannot reach /),
  ],
  [
    'the self-hosted embedding engine',
    (url) => new CustomEmbeddingProvider(url, KEY, 'm', 4, undefined, retrying).embed([PROMPT], 'document'),
    (error, url) => expect((error as Error).message).toBe(`Self-hosted embeddings: cannot reach ${url}.`),
  ],
  [
    'the OpenAI embedding engine',
    (url) => new OpenAiEmbeddingProvider(KEY, { baseUrl: url, ...retrying }).embed([PROMPT], 'document'),
    (error) => expect(error).toBeInstanceOf(ApiConnectionError),
  ],
  [
    'the Whisper engine',
    async (url) => {
      // A speech session reports failures through onError instead of rejecting. This row collects
      // them and throws the first one, so that it fails like the other rows and the shared check
      // can receive it.
      const errors: Error[] = [];
      const session = await new WhisperSpeechProvider(fetch, url).createSession({
        stream: 'mic',
        language: 'en-US',
        onResult: () => undefined,
        onError: (error) => errors.push(error),
      });
      // A full window of sound (silence is never sent) goes at once; its failure is reported
      // before the session is closed.
      session.write(new Int16Array(32000).fill(1000));
      // Polls until the report arrives, since write does not hand back a promise to wait on here.
      // Closing earlier could mix the failure of the window with the work of closing.
      await vi.waitFor(() => expect(errors).toHaveLength(1));
      await session.close();
      throw errors[0];
    },
    (error) => expect((error as Error).message).toBe('Whisper server could not be reached'),
  ],
];

describe('a redirect to another origin', () => {
  it.each(clients)(
    '%s does not follow it, answers "cannot reach" and does not retry',
    async (_name, send, check) => {
      // Answers whatever reaches it with valid JSON, so a client that followed the redirect would
      // leave a recorded request here rather than a connection failure.
      const elsewhere = await start({ fallback: () => ({ kind: 'json', body: {} }) });
      const redirecting = await start({
        // Status 307 makes a following client repeat the same method and body, so the prompt
        // itself would be resent. The two servers listen on different ports, which makes them
        // different origins, and the path is kept.
        fallback: (r) => ({
          kind: 'text',
          status: 307,
          body: '',
          headers: { location: `${elsewhere.url}${r.path}` },
        }),
      });

      check(await failureOf(send(redirecting.url)), redirecting.url);

      // Neither the key nor the prompt (nor the audio) reached the other port.
      expect(elsewhere.requests).toEqual([]);
      // The first attempt is the whole traffic, even for the rows that allow two retries.
      expect(redirecting.requests).toHaveLength(1);
    },
  );
});
