/*
 * Runs one named connection check and turns its outcome into a report with a message for the user.
 * A dispatcher hands the check to a speech, hosted-key, included-service or self-hosted-server
 * routine, and each starts from a blank failed report that success overrides. Errors from the
 * service under check become report text, while a failure of the secret store is rethrown and
 * fails the call. The self-hosted check also writes: it settles on model names, stores them with
 * what it detected, and for language models then sends a small structured-output request through a
 * provider built from the stored record.
 */
import {
  SPEECH_PROVIDER_INFO,
  type ConnectionTestReport,
  type ProjectSpeechMode,
  type SpeechProviderName,
  type StoredSettings,
} from '@brivane/shared';
import { z } from 'zod';
import { IntegrationAuthError, LlmOutputError } from '../../domain/index.js';
import { detectCustomEmbeddingDimensions } from '../../infrastructure/embeddings/index.js';
import { isInsecureUrl, withoutSecrets, type HttpFetch } from '../../infrastructure/http/index.js';
import {
  hostedLlmModels,
  listServerModels,
  type HostedLlmName,
  type LlmModels,
  type LlmProvider,
  type ServerModel,
} from '../../infrastructure/llm/index.js';
import type { SpeechProvider, SpeechSessionOptions } from '../../infrastructure/speech/index.js';
import { SecretStoreFailure } from './secret-access.js';
import { SECRET_REFS } from './secret-refs.js';

export const AI_KEY_REJECTED = 'AI key rejected. Check the key in Settings.';
export const ADD_KEY_FIRST = 'Add the API key and save first.';
export const ENTER_ADDRESS_FIRST = 'Enter the server address and save first.';
export const NO_MODELS_LISTED = 'The server lists no models; enter the model name.';
export const ENTER_ADDRESS_AND_MODEL = 'Enter the server address and model name.';
export const PROBE_SHAPE_WRONG = 'Connected, but the model did not return the requested JSON structure.';
export const INCLUDED_CONNECTED = 'Connected to the included AI service.';
export const INCLUDED_EMBEDDINGS_LOCAL =
  'Search runs on this device while the included AI service is in use, so there is no server to check.';
/**
 * The leading space matters here and in the next note: both are appended directly to a finished
 * message.
 */
export const CANT_LIST_MODELS_NOTE = " (this key can't list models)";
export const UNLISTED_EMBEDDING_NOTE = ' (The server does not list this model name but accepted it.)';
/** Below this many tokens a self-hosted window is called small. */
export const SMALL_CONTEXT_TOKENS = 8192;
/** A key at least this long is masked wherever it appears in an error text. */
const MASKABLE_KEY_LENGTH = 8;
const KEY_MASK = '•••';

/** The structured-output probe sent to a self-hosted model server. */
export const PROBE_SCHEMA = z.object({ ok: z.boolean() });
export const PROBE_SCHEMA_NAME = 'connection_check';
export const PROBE_SYSTEM = 'You check that structured output works. Reply with JSON only.';
export const PROBE_PROMPT = 'Return {"ok": true}.';
export const PROBE_MAX_TOKENS = 256;

/** What the tests need of the settings service. */
export interface ConnectionTestContext {
  stored(): StoredSettings;
  save(next: StoredSettings): void;
  secret(ref: string): Promise<string | null>;
  includedActive(): boolean;
  includedProvider(): LlmProvider;
  /** A test-build embedding engine is set: the gateway then does not decide the embeddings test. */
  readonly embeddingOverride: boolean;
  /** A fresh provider for a key, never the cached one (the provider factory's). */
  hostedProvider(name: HostedLlmName, key: string, models: LlmModels): LlmProvider;
  /**
   * Null means no provider could be made from the record, which the test reports as a missing
   * address or model name.
   */
  customLlm(s: StoredSettings): Promise<LlmProvider | null>;
  /** The app-wide speech engine in force. */
  speechEngine(): SpeechProviderName;
  resolveSpeech(mode: ProjectSpeechMode): Promise<{ provider: SpeechProvider }>;
  readonly fetch: HttpFetch;
  now(): Date;
}

/** Which check to run: the three page targets, with "llm" split by what answers model tasks. */
export type ConnectionCheck = 'speech' | 'embeddings' | 'llm' | 'included' | 'anthropic' | 'openai';

/**
 * Starts as a failure, so an early return that adds just a message is a failed check. The insecure
 * flag is set up front and so reaches failure reports too.
 */
function report(insecure = false): ConnectionTestReport {
  return { ok: false, message: '', models: [], contextTokens: null, dimensions: null, insecure };
}

/** The message of what failed; a failure of the application's own storage is not a report. */
function messageOf(error: unknown): string {
  // Callers use this inside their catch blocks, so throwing here leaves the check as a rejected
  // promise instead of a report.
  if (error instanceof SecretStoreFailure) throw error;
  return error instanceof Error ? error.message : String(error);
}

function quoted(name: string): string {
  return `"${name}"`;
}

export async function runConnectionTest(
  ctx: ConnectionTestContext,
  check: ConnectionCheck,
): Promise<ConnectionTestReport> {
  switch (check) {
    case 'speech':
      return testSpeech(ctx);
    case 'embeddings':
      // With the included service active and no override, this succeeds without sending a request.
      // An override sends the check to the server test even then.
      if (ctx.includedActive() && !ctx.embeddingOverride)
        return { ...report(), ok: true, message: INCLUDED_EMBEDDINGS_LOCAL };
      return testServer(ctx, 'embeddings');
    case 'llm':
      return testServer(ctx, 'llm');
    case 'included':
      return testIncluded(ctx);
    case 'anthropic':
    case 'openai':
      return testHostedKey(ctx, check);
  }
}

/**
 * The provider is obtained inside the try, so an error while building it is reported like a
 * rejected key check. Success means that nothing threw; the result of the check is not read.
 */
async function testIncluded(ctx: ConnectionTestContext): Promise<ConnectionTestReport> {
  const result = report();
  try {
    await ctx.includedProvider().checkKey();
    return { ...result, ok: true, message: INCLUDED_CONNECTED };
  } catch (error) {
    return { ...result, message: messageOf(error) };
  }
}

async function testHostedKey(ctx: ConnectionTestContext, name: HostedLlmName): Promise<ConnectionTestReport> {
  const result = report();
  const key = await ctx.secret(name === 'anthropic' ? SECRET_REFS.anthropic : SECRET_REFS.openai);
  // Covers an empty string as well as null.
  if (!key) return { ...result, message: ADD_KEY_FIRST };
  const models = hostedLlmModels(name, ctx.stored());
  try {
    const check = await ctx.hostedProvider(name, key, models).checkKey();
    // A key that cannot list models still passes; the note is merely added after the model name.
    const note = check.listsModels ? '' : CANT_LIST_MODELS_NOTE;
    return { ...result, ok: true, message: `Connected · ${models.smart}${note}` };
  } catch (error) {
    // Must come before the general message, so that a rejected key gets the fixed text instead of
    // the provider's wording.
    if (error instanceof IntegrationAuthError) return { ...result, message: AI_KEY_REJECTED };
    const message = messageOf(error);
    // Replacing a very short key could blot out ordinary parts of the message, so masking starts
    // at 8 characters.
    return {
      ...result,
      message: key.length >= MASKABLE_KEY_LENGTH ? withoutSecrets(message, [key], KEY_MASK) : message,
    };
  }
}

async function testServer(
  ctx: ConnectionTestContext,
  target: 'llm' | 'embeddings',
): Promise<ConnectionTestReport> {
  const s = ctx.stored();
  const address = target === 'llm' ? s.customLlmBaseUrl : s.customEmbeddingBaseUrl;
  const result = report(isInsecureUrl(address));
  if (!address) return { ...result, message: ENTER_ADDRESS_FIRST };
  const key = await ctx.secret(target === 'llm' ? SECRET_REFS.customLlm : SECRET_REFS.customEmbeddings);

  let listed: ServerModel[];
  try {
    listed = await listServerModels(address, key, { fetch: ctx.fetch });
  } catch (error) {
    return { ...result, message: messageOf(error) };
  }
  const ids = listed.map((entry) => entry.id);
  // Set on the shared result, so every later return carries the list, failures included.
  result.models = ids;
  // An empty list says nothing about what is served, so any name passes. With ["a"] listed, "a" is
  // known and "b" is not.
  const known = (name: string): boolean => ids.length === 0 || ids.includes(name);

  if (target === 'embeddings') {
    const model = s.customEmbeddingModel || ids[0];
    if (!model) return { ...result, message: NO_MODELS_LISTED };
    let dimensions: number;
    try {
      dimensions = await detectCustomEmbeddingDimensions({ baseUrl: address, model }, key, {
        fetch: ctx.fetch,
      });
    } catch (error) {
      return { ...result, message: messageOf(error) };
    }
    // Spreads a new stored() instead of s, because awaits have passed since s was read and
    // spreading s would undo other fields saved meanwhile. A failed detection returns earlier and
    // saves nothing.
    ctx.save({ ...ctx.stored(), customEmbeddingModel: model, customEmbeddingDimensions: dimensions });
    // Detection has already succeeded with this name, so being unlisted adds a note here, whereas
    // the language-model branch fails on it.
    const note = known(model) ? '' : UNLISTED_EMBEDDING_NOTE;
    return {
      ...result,
      ok: true,
      dimensions,
      message: `Connected. ${quoted(model)} returns ${dimensions}-dimension vectors. Search re-indexes on the next sync.${note}`,
    };
  }

  // Blank names borrow from each other before the list is used. With fast blank, smart "big" and
  // "a" listed first, both become "big"; with both blank, both become "a".
  const fast = s.customFastModel || s.customSmartModel || ids[0];
  if (!fast) return { ...result, message: NO_MODELS_LISTED };
  const smart = s.customSmartModel || fast;
  // The set keeps a name shared by both roles from being reported twice. Names can be missing only
  // when the list has entries, so the message below always has models to offer. Nothing has been
  // saved yet at this point.
  const missing = [...new Set([fast, smart])].filter((name) => !known(name));
  if (missing.length > 0) {
    return {
      ...result,
      message: `The server does not serve ${missing.map(quoted).join(' or ')}. Available: ${ids.join(', ')}.`,
    };
  }

  const contextOf = (name: string): number | null =>
    listed.find((entry) => entry.id === name)?.contextTokens ?? null;
  // The smart model's window comes first, and the fast model's fills in when that is unknown. A
  // stored value beats both: with nothing stored, smart unknown and fast at 4096, the window is
  // 4096.
  const detected = contextOf(smart) ?? contextOf(fast);
  const window = s.customContextTokens ?? detected;
  // Saved before the probe, so that what the server told stays saved when the probe fails.
  const saved = {
    ...ctx.stored(),
    customFastModel: fast,
    customSmartModel: smart,
    customContextTokens: window,
  };
  ctx.save(saved);
  // Set before the probe, so a report of a failed probe still carries the window.
  result.contextTokens = window;

  const provider = await ctx.customLlm(saved);
  if (!provider) return { ...result, message: ENTER_ADDRESS_AND_MODEL };
  // Taken after the provider exists, so the time shown covers the request and not the setup.
  const started = ctx.now().getTime();
  let reply: unknown;
  try {
    reply = await provider.generateJson({
      tier: 'fast',
      system: PROBE_SYSTEM,
      prompt: PROBE_PROMPT,
      maxTokens: PROBE_MAX_TOKENS,
      schema: PROBE_SCHEMA,
      schemaName: PROBE_SCHEMA_NAME,
    });
  } catch (error) {
    // An unusable reply (not JSON, cut off, refused) is the model's answer, not a transport failure; its
    // internal wording never reaches the user.
    if (error instanceof LlmOutputError) return { ...result, message: PROBE_SHAPE_WRONG };
    return { ...result, message: messageOf(error) };
  }
  // The clock may be set back during the request; the floor keeps the time from turning negative.
  const ms = Math.max(0, ctx.now().getTime() - started);
  // Checks the shape, not the answer: {"ok": false} passes too, since it shows that structured
  // output works.
  if (!PROBE_SCHEMA.safeParse(reply).success) return { ...result, message: PROBE_SHAPE_WRONG };
  const both = smart === fast ? quoted(fast) : `${quoted(fast)} and ${quoted(smart)}`;
  // A warning on a passing check. 8191 tokens triggers it, 8192 does not, and an unknown window
  // stays silent.
  const small =
    window !== null && window < SMALL_CONTEXT_TOKENS
      ? ` The context window is small (${window} tokens): syncs are split into small batches, and long briefs may fail. 16k+ tokens is recommended.`
      : '';
  return { ...result, ok: true, message: `Connected to ${both}; structured JSON works (${ms} ms).${small}` };
}

/**
 * Fills the session's callbacks; the check is decided by whether opening and closing the session
 * succeed.
 */
const ignore = (): void => undefined;

async function testSpeech(ctx: ConnectionTestContext): Promise<ConnectionTestReport> {
  const s = ctx.stored();
  // Only an engine that is reached at the stored address can send anything over it.
  const usesAddress = SPEECH_PROVIDER_INFO[ctx.speechEngine()].needsUrl;
  // An insecure address left in the settings raises no flag while the engine in force does not use
  // it.
  const result = report(usesAddress && isInsecureUrl(s.speechServerUrl));
  try {
    const { provider } = await ctx.resolveSpeech('global');
    if (provider.check) {
      await provider.check(s.speechLanguage);
    } else {
      // A socket engine's session exists only once its socket has opened.
      const options: SpeechSessionOptions = {
        stream: 'mic',
        language: s.speechLanguage,
        onResult: ignore,
        onError: ignore,
      };
      const session = await provider.createSession(options);
      // Ends the session opened just for this check; an error while closing also makes the report
      // a failure.
      await session.close();
    }
    return { ...result, ok: true, message: `Connected to ${provider.id}.` };
  } catch (error) {
    return { ...result, message: messageOf(error) };
  }
}
