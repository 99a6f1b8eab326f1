import {
  DEFAULT_SETTINGS,
  settingsUpdateSchema,
  type ConnectionTestReport,
  type ConnectionTestTarget,
  type EmbeddingProviderName,
  type LlmProviderName,
  type LlmTestResult,
  type ProjectSpeechMode,
  type Settings,
  type SpeechProviderName,
  type StoredSettings,
} from '@brivane/shared';
import { systemClock, type Clock } from '../../domain/index.js';
import { parseJson, type Database } from '../../infrastructure/db/index.js';
import {
  buildCustomEmbeddings,
  buildLocalEmbeddings,
  buildOpenAiEmbeddings,
  customEmbeddingSetup,
  detectCustomEmbeddingDimensions,
  HashEmbeddingProvider,
  type EmbeddingFactoryOptions,
  type EmbeddingProvider,
  type LocalEmbeddingEngine,
  type LocalEmbeddingsBuilder,
} from '../../infrastructure/embeddings/index.js';
import type { HttpFetch } from '../../infrastructure/http/index.js';
import {
  buildCustomLlmProvider,
  buildHostedLlmProvider,
  customLlmSetup,
  hostedLlmModels,
  type LlmEndpointOverrides,
  type LlmFactoryOptions,
  type LlmProvider,
  type LlmResolution,
} from '../../infrastructure/llm/index.js';
import type { SecretStore } from '../../infrastructure/secrets/index.js';
import {
  buildSpeechProvider,
  speechSetup,
  type ConnectWebSocket,
  type SpeechFactoryOptions,
  type SpeechProvider,
} from '../../infrastructure/speech/index.js';
import { runConnectionTest, type ConnectionTestContext } from './connection-tests.js';
import { EngineCache, fingerprintOf, keyTail } from './engine-cache.js';
import { markStoreFailures } from './secret-access.js';
import { SECRET_REFS } from './secret-refs.js';
import { SettingsRepository } from './settings-repository.js';
import { effectiveSpeechEngine } from './speech-choice.js';

/** The stored settings that change which model answers; a change clears the last model test. */
export const LLM_SETTING_KEYS = [
  'llmProvider',
  'anthropicFastModel',
  'anthropicSmartModel',
  'openaiFastModel',
  'openaiSmartModel',
  'customLlmBaseUrl',
  'customFastModel',
  'customSmartModel',
  'customContextTokens',
] as const satisfies readonly (keyof StoredSettings)[];

/** The write-only key fields of a patch, with the reference each one is written to, in write order. */
const KEY_FIELDS = [
  'anthropicApiKey',
  'openaiApiKey',
  'customLlmApiKey',
  'customEmbeddingApiKey',
  'speechApiKey',
] as const;
type KeyField = (typeof KEY_FIELDS)[number];
/** Keys whose change makes the last model test stale. */
const LLM_KEY_FIELDS: readonly KeyField[] = ['anthropicApiKey', 'openaiApiKey', 'customLlmApiKey'];

/** The hosted AI gateway as the settings see it: whether it is in use, and its provider. */
export interface IncludedGateway {
  active(): boolean;
  provider(): LlmProvider;
}

export interface SettingsServiceOptions {
  /** The hosted gateway; without it the gateway is never in use. */
  readonly included?: IncludedGateway;
  /** The on-device speech helper; present only where it is installed. */
  readonly speechHelperPath?: string;
  /** Where the local embedding model is kept. */
  readonly modelsDir: string;
  /** Whether the local embedding model may be fetched on first use; release core hosts only. */
  readonly allowModelDownload?: boolean;
  /** Status texts of the local embedding model. */
  readonly onEmbeddingStatus?: (message: string) => void;
  /** Told whenever the local embedding model's state changes, which the settings record shows. */
  readonly onLocalModelChange?: () => void;
  readonly clock?: Clock;
  // Builds made for testing only: each, when set, is used instead of what the settings would give.
  readonly llm?: 'offline';
  readonly embeddings?: EmbeddingProvider;
  readonly speech?: SpeechProvider;
  readonly fetch?: HttpFetch;
  readonly llmEndpoints?: LlmEndpointOverrides;
  readonly connectSocket?: ConnectWebSocket;
  /** Builds the local embedding engine; tests give one that loads no model. */
  readonly localEmbeddings?: LocalEmbeddingsBuilder;
}

export interface ResolvedSpeech {
  readonly provider: SpeechProvider;
  readonly name: SpeechProviderName;
}

export interface ProviderNames {
  readonly llm: LlmProviderName | 'included';
  readonly speech: SpeechProviderName;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps the one app-wide settings record and turns it into working engines: the model provider, the
 * embedding engine and the speech engine in force, each resolved when asked so that a change applies to
 * the next task. Keys live only in the secret store; the record only says by a flag that one is saved.
 */
export class SettingsService {
  private readonly repo: SettingsRepository;
  private readonly secrets: SecretStore;
  private readonly clock: Clock;
  private readonly fetch: HttpFetch;
  private readonly llmBuild: LlmFactoryOptions;
  private readonly embeddingBuild: EmbeddingFactoryOptions;
  private readonly speechBuild: SpeechFactoryOptions;
  private readonly hash = new HashEmbeddingProvider();
  /** One slot shared by Anthropic, OpenAI and the self-hosted server. */
  private readonly llmCache = new EngineCache<LlmProvider>();
  private readonly openaiEmbeddings = new EngineCache<EmbeddingProvider>();
  private readonly customEmbeddings = new EngineCache<EmbeddingProvider>();
  private localEmbeddings: LocalEmbeddingEngine | null = null;
  private lastLlmTest: LlmTestResult | null = null;
  private llmGeneration = 0;

  constructor(
    db: Database,
    secrets: SecretStore,
    private readonly options: SettingsServiceOptions,
  ) {
    this.repo = new SettingsRepository(db);
    this.secrets = markStoreFailures(secrets);
    this.clock = options.clock ?? systemClock;
    this.fetch = options.fetch ?? globalThis.fetch;
    this.llmBuild = { fetch: this.fetch, endpoints: options.llmEndpoints };
    this.embeddingBuild = { fetch: this.fetch };
    this.speechBuild = {
      fetch: this.fetch,
      helperPath: options.speechHelperPath,
      connect: options.connectSocket,
    };
  }

  // -------------------------------------------------------------------------------------------
  // The stored record

  /** The stored settings laid over the defaults; keys the defaults do not have are dropped. */
  stored(): StoredSettings {
    const parsed = parseJson<unknown>(this.repo.read(), {});
    const saved = isRecord(parsed) ? parsed : {};
    const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS };
    for (const key of Object.keys(DEFAULT_SETTINGS)) {
      if (Object.hasOwn(saved, key)) merged[key] = saved[key];
    }
    return merged as StoredSettings;
  }

  /** Writes the whole record; the cached clients built from the old one are dropped. */
  save(next: StoredSettings): void {
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof StoredSettings)[]) record[key] = next[key];
    this.repo.write(JSON.stringify(record));
    this.llmCache.clear();
    this.customEmbeddings.clear();
  }

  includedActive(): boolean {
    return this.options.included?.active() ?? false;
  }

  effectiveEmbedding(s: StoredSettings): EmbeddingProviderName {
    return this.includedActive() ? 'local' : s.embeddingProvider;
  }

  effectiveSpeech(s: StoredSettings, mode: ProjectSpeechMode): SpeechProviderName {
    return effectiveSpeechEngine(s, mode, this.includedActive());
  }

  /** What is in force, for the diagnostics; reads no key and uses no network. */
  providers(): ProviderNames {
    const s = this.stored();
    return {
      llm: this.includedActive() ? 'included' : s.llmProvider,
      speech: this.effectiveSpeech(s, 'global'),
    };
  }

  /** The settings record with its derived fields and key flags. */
  async get(): Promise<Settings> {
    const s = this.stored();
    const [resolved, hasAnthropicKey, hasOpenaiKey, hasCustomLlmKey, hasCustomEmbeddingKey, hasSpeechKey] =
      await Promise.all([
        this.resolveLlm(),
        this.hasSecret(SECRET_REFS.anthropic),
        this.hasSecret(SECRET_REFS.openai),
        this.hasSecret(SECRET_REFS.customLlm),
        this.hasSecret(SECRET_REFS.customEmbeddings),
        this.hasSecret(SECRET_REFS.speech(s.speechProvider)),
      ]);
    return {
      ...s,
      lastLlmTest: this.lastLlmTest,
      llmMode: resolved === null ? 'unconfigured' : resolved === 'offline' ? 'offline' : 'live',
      includedAi: this.includedActive(),
      effectiveEmbeddingProvider: this.effectiveEmbedding(s),
      effectiveSpeechProvider: this.effectiveSpeech(s, 'global'),
      localModelStatus: this.localEmbeddings?.state ?? 'idle',
      hasAnthropicKey,
      hasOpenaiKey,
      hasCustomLlmKey,
      hasCustomEmbeddingKey,
      hasSpeechKey,
    };
  }

  private async hasSecret(ref: string): Promise<boolean> {
    return (await this.secrets.get(ref)) !== null;
  }

  /**
   * Applies a patch: the keys first (a failing secret request stops here, the record unsaved), then the
   * other fields over the record as it stands after the key writes.
   */
  async update(input: unknown): Promise<Settings> {
    const parsed = settingsUpdateSchema.parse(input);
    const { onboardingCompleted, ...rest } = parsed;
    const keys: Partial<Record<KeyField, string | null>> = {};
    const patch: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(rest)) {
      if (value === undefined) continue;
      if ((KEY_FIELDS as readonly string[]).includes(field)) keys[field as KeyField] = value as string | null;
      else patch[field] = value;
    }

    const speechEngine = parsed.speechProvider ?? this.stored().speechProvider;
    const refs: Record<KeyField, string> = {
      anthropicApiKey: SECRET_REFS.anthropic,
      openaiApiKey: SECRET_REFS.openai,
      customLlmApiKey: SECRET_REFS.customLlm,
      customEmbeddingApiKey: SECRET_REFS.customEmbeddings,
      speechApiKey: SECRET_REFS.speech(speechEngine),
    };
    for (const field of KEY_FIELDS) {
      if (!Object.hasOwn(keys, field)) continue;
      const value = keys[field];
      if (value === null || value === undefined) await this.secrets.delete(refs[field]);
      else await this.secrets.set(refs[field], value);
    }

    const previous = this.stored();
    const next = { ...previous, ...patch } as StoredSettings;
    if (onboardingCompleted === true) next.onboardingCompletedAt = this.clock.now().toISOString();
    if (
      next.customEmbeddingBaseUrl !== previous.customEmbeddingBaseUrl ||
      next.customEmbeddingModel !== previous.customEmbeddingModel
    ) {
      next.customEmbeddingDimensions = null;
    }
    const llmKeyTouched = LLM_KEY_FIELDS.some((field) => Object.hasOwn(keys, field));
    const llmSettingChanged = LLM_SETTING_KEYS.some((key) => next[key] !== previous[key]);
    if (llmKeyTouched || llmSettingChanged) {
      this.lastLlmTest = null;
      this.llmGeneration += 1;
    }
    this.save(next);
    return this.get();
  }

  // -------------------------------------------------------------------------------------------
  // The model provider

  /** The model provider in force, "offline" for demo mode, or null when nothing is set up. */
  async resolveLlm(): Promise<LlmResolution> {
    if (this.options.llm) return this.options.llm;
    const included = this.options.included;
    if (included?.active()) return included.provider();
    const s = this.stored();
    if (s.llmProvider === 'offline') return 'offline';
    if (s.llmProvider === 'custom') return this.customLlm(s);
    const name = s.llmProvider;
    const key = await this.secrets.get(name === 'anthropic' ? SECRET_REFS.anthropic : SECRET_REFS.openai);
    if (!key) return null;
    const models = hostedLlmModels(name, s);
    return this.llmCache.get(fingerprintOf(name, keyTail(key), models.fast, models.smart), () =>
      buildHostedLlmProvider(name, key, models, this.llmBuild),
    );
  }

  /** The self-hosted model provider, or null while its address or every model name is missing. */
  async customLlm(s: StoredSettings): Promise<LlmProvider | null> {
    const setup = customLlmSetup(s);
    if (!setup) return null;
    const key = (await this.secrets.get(SECRET_REFS.customLlm)) ?? '';
    const { fast, smart } = setup.models;
    const fingerprint = fingerprintOf(
      'custom',
      setup.baseUrl,
      keyTail(key),
      fast,
      smart,
      setup.contextTokens,
    );
    return this.llmCache.get(fingerprint, () => buildCustomLlmProvider(setup, key, this.llmBuild));
  }

  // -------------------------------------------------------------------------------------------
  // The embedding engine

  /** The embedding engine in force; fails when the chosen engine is not set up. */
  async resolveEmbeddings(): Promise<EmbeddingProvider> {
    if (this.options.embeddings) return this.options.embeddings;
    const s = this.stored();
    switch (this.effectiveEmbedding(s)) {
      case 'hash':
        return this.hash;
      case 'openai': {
        const key = await this.secrets.get(SECRET_REFS.openai);
        // Built again only when the key is another one.
        return this.openaiEmbeddings.get(key ?? '', () => buildOpenAiEmbeddings(key, this.embeddingBuild));
      }
      case 'custom':
        return this.customEmbeddingProvider(s);
      case 'local':
        this.localEmbeddings ??= this.buildLocalEmbeddings();
        return this.localEmbeddings;
    }
  }

  private buildLocalEmbeddings(): LocalEmbeddingEngine {
    const onStatus = this.options.onEmbeddingStatus ?? (() => undefined);
    const download = this.options.allowModelDownload === true;
    const build: LocalEmbeddingsBuilder =
      this.options.localEmbeddings ??
      ((dir, status, options) => buildLocalEmbeddings(dir, status, download, options));
    return build(this.options.modelsDir, onStatus, {
      now: () => this.clock.now().getTime(),
      onStateChange: () => this.options.onLocalModelChange?.(),
    });
  }

  /**
   * Tries the local embedding model again now, where it is the engine in force and its last load
   * failed; the record shows it loading. Nothing happens for any other engine.
   */
  async retryLocalModel(): Promise<Settings> {
    if (!this.options.embeddings && this.effectiveEmbedding(this.stored()) === 'local') {
      this.localEmbeddings ??= this.buildLocalEmbeddings();
      if (this.localEmbeddings.state === 'failed') this.localEmbeddings.retry();
    }
    return this.get();
  }

  /** The self-hosted embedding engine; its vector size is detected once and saved. */
  async customEmbeddingProvider(s: StoredSettings): Promise<EmbeddingProvider> {
    const setup = customEmbeddingSetup(s);
    const key = await this.secrets.get(SECRET_REFS.customEmbeddings);
    let dimensions = s.customEmbeddingDimensions;
    if (dimensions === null) {
      dimensions = await detectCustomEmbeddingDimensions(setup, key, this.embeddingBuild);
      const now = this.stored();
      // The server may have been changed while it was asked; its size then belongs to no stored setting.
      if (now.customEmbeddingBaseUrl === setup.baseUrl && now.customEmbeddingModel === setup.model) {
        this.save({ ...now, customEmbeddingDimensions: dimensions });
      }
    }
    const size = dimensions;
    const fingerprint = fingerprintOf(setup.baseUrl, keyTail(key), setup.model, size);
    return this.customEmbeddings.get(fingerprint, () =>
      buildCustomEmbeddings(setup, key, size, this.embeddingBuild),
    );
  }

  /** The vector space in force, or null when the engine cannot be had for any reason. */
  async embeddingModelId(): Promise<string | null> {
    try {
      return (await this.resolveEmbeddings()).modelId;
    } catch {
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------
  // The speech engine

  /** A new speech engine for a project's speech mode ("global" for the app-wide choice). */
  async resolveSpeech(mode: ProjectSpeechMode): Promise<ResolvedSpeech> {
    const s = this.stored();
    const name = this.effectiveSpeech(s, mode);
    if (this.options.speech) return { provider: this.options.speech, name };
    const key = await this.secrets.get(SECRET_REFS.speech(name));
    return { provider: buildSpeechProvider(speechSetup(name, s, key), this.speechBuild), name };
  }

  // -------------------------------------------------------------------------------------------
  // Connection tests

  /**
   * Checks the saved settings of one target. Every problem of what is checked is a report; a failure of
   * the application's own storage fails the call. A model test is remembered unless the model settings
   * changed while it ran.
   */
  async testConnection(target: ConnectionTestTarget): Promise<ConnectionTestReport> {
    const context = this.testContext();
    if (target !== 'llm') return runConnectionTest(context, target);
    if (this.includedActive() && !this.options.llm) return runConnectionTest(context, 'included');
    const provider = this.stored().llmProvider;
    // Demo mode has no provider of its own to check; its test is not remembered.
    if (provider === 'offline') return runConnectionTest(context, 'llm');
    const generation = this.llmGeneration;
    const report = await runConnectionTest(context, provider === 'custom' ? 'llm' : provider);
    if (this.llmGeneration === generation) {
      this.lastLlmTest = { ok: report.ok, message: report.message, at: this.clock.now().toISOString() };
    }
    return report;
  }

  private testContext(): ConnectionTestContext {
    return {
      stored: () => this.stored(),
      save: (next) => this.save(next),
      secret: (ref) => this.secrets.get(ref),
      includedActive: () => this.includedActive(),
      includedProvider: () => {
        const included = this.options.included;
        if (!included) throw new Error('The hosted AI gateway is not set up in this build.');
        return included.provider();
      },
      embeddingOverride: this.options.embeddings !== undefined,
      hostedProvider: (name, key, models) => buildHostedLlmProvider(name, key, models, this.llmBuild),
      customLlm: (s) => this.customLlm(s),
      speechEngine: () => this.effectiveSpeech(this.stored(), 'global'),
      resolveSpeech: (mode) => this.resolveSpeech(mode),
      fetch: this.fetch,
      now: () => this.clock.now(),
    };
  }
}
