import { chatCompletion, startChatCompletionsServer, type ScriptedHttpServer } from '@brivane/fixtures';
import { OpenAiProvider } from '../../src/infrastructure/llm/index.js';

const KEY = 'sk-fixture-model';

/**
 * A model provider that talks to a loopback chat-completions fixture, without retries of its own.
 * The server goes into `servers`, for the test file to close after each test.
 */
export async function startFixtureModel(servers: ScriptedHttpServer[], timeoutMs = 2_000) {
  const server = await startChatCompletionsServer({ apiKey: KEY });
  servers.push(server);
  const provider = new OpenAiProvider(KEY, undefined, {
    baseURL: `${server.url}/v1`,
    maxRetries: 0,
    timeoutMs,
  });
  /** Queues the same JSON reply `times` times. */
  const answer = (value: unknown, times = 1): void => {
    for (let i = 0; i < times; i += 1) server.enqueue(chatCompletion(JSON.stringify(value)));
  };
  /** The user message of the request at `index`. */
  const prompt = (index: number): string => {
    const body = server.requests[index]?.json as { messages: Array<{ role: string; content: string }> };
    return body.messages.find((message) => message.role === 'user')?.content ?? '';
  };
  return { server, provider, answer, prompt };
}
