// The one app-wide settings record, the patch that changes it, its stored defaults, and the
// target and report of a connection test. Keys and tokens are never part of the record: a patch
// may carry one (write-only), and the record only says by a flag that one is saved.
import { z } from 'zod';
import { SPEECH_PROVIDERS } from './speech-catalogue.js';
import { trimmedText, untrimmedText } from '../validation.js';
import { EMBEDDING_PROVIDERS, ISLAND_TEXT_SIZES, LLM_PROVIDERS, LOCAL_MODEL_STATES } from './value-lists.js';

export const THEMES = ['system', 'light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/** Display options of an earlier island; still carried so that older saved settings parse. */
export const OVERLAY_TEXT_SIZES = ['sm', 'md', 'lg'] as const;
export type OverlayTextSize = (typeof OVERLAY_TEXT_SIZES)[number];

/** What replies use right now: a model, the offline heuristics, or nothing set up. */
export const LLM_MODES = ['live', 'offline', 'unconfigured'] as const;
export type LlmMode = (typeof LLM_MODES)[number];

export const SERVER_URL_MESSAGE = 'Enter a server address starting with http:// or https://';

// A scheme and at least one character of host; the rest of the address is the server's business.
const SERVER_URL_PATTERN = /^https?:\/\/[^\s/]+/i;

/** A server address: empty (clears the setting) or an http(s) address with a host. */
export const serverUrlSchema = z
  .string()
  .trim()
  .refine((value) => value === '' || SERVER_URL_PATTERN.test(value), { message: SERVER_URL_MESSAGE });

// ---------------------------------------------------------------------------------------------
// The record

/** The stored part of the record: exactly the fields a save writes. */
export const storedSettingsSchema = z.object({
  llmProvider: z.enum(LLM_PROVIDERS),
  anthropicFastModel: untrimmedText(1),
  anthropicSmartModel: untrimmedText(1),
  openaiFastModel: untrimmedText(1),
  openaiSmartModel: untrimmedText(1),
  /** "" = not configured. */
  customLlmBaseUrl: z.string(),
  customFastModel: z.string(),
  customSmartModel: z.string(),
  /** Null = not configured, and requests are not shaped to a budget. */
  customContextTokens: z.number().int().nullable(),
  customEmbeddingBaseUrl: z.string(),
  customEmbeddingModel: z.string(),
  /** Found on first use; back to null whenever the embedding server's address or model changes. */
  customEmbeddingDimensions: z.number().int().nullable(),
  embeddingProvider: z.enum(EMBEDDING_PROVIDERS),
  theme: z.enum(THEMES),
  askHotkey: untrimmedText(1),
  overlayOpacity: z.number().min(0.3).max(1),
  overlayOpaqueOnHover: z.boolean(),
  overlayTextSize: z.enum(OVERLAY_TEXT_SIZES),
  speechProvider: z.enum(SPEECH_PROVIDERS),
  speechLanguage: untrimmedText(2),
  /** "" = the engine's default model. */
  speechModel: z.string(),
  speechServerUrl: z.string(),
  transcriptRetentionDays: z.number().int().min(1).max(365),
  islandTextSize: z.enum(ISLAND_TEXT_SIZES),
  islandShowSources: z.boolean(),
  islandShowUpNext: z.boolean(),
  /** When first-run setup was finished or skipped; null = not yet. */
  onboardingCompletedAt: z.string().nullable(),
});
export type StoredSettings = z.infer<typeof storedSettingsSchema>;

/**
 * What a fresh database reads as; saved settings are laid over these, so a field missing from
 * what was saved takes its default. The model defaults are the providers' own default models.
 */
export const DEFAULT_SETTINGS: Readonly<StoredSettings> = Object.freeze({
  llmProvider: 'anthropic',
  anthropicFastModel: 'claude-haiku-5-5',
  anthropicSmartModel: 'claude-sonnet-5-5',
  openaiFastModel: 'gpt-5-mini',
  openaiSmartModel: 'gpt-5',
  customLlmBaseUrl: '',
  customFastModel: '',
  customSmartModel: '',
  customContextTokens: null,
  customEmbeddingBaseUrl: '',
  customEmbeddingModel: '',
  customEmbeddingDimensions: null,
  embeddingProvider: 'local',
  theme: 'system',
  askHotkey: 'CommandOrControl+Shift+Space',
  overlayOpacity: 1,
  overlayOpaqueOnHover: true,
  overlayTextSize: 'md',
  speechProvider: 'apple',
  speechLanguage: 'en-US',
  speechModel: '',
  speechServerUrl: '',
  transcriptRetentionDays: 30,
  islandTextSize: 'md',
  islandShowSources: true,
  islandShowUpNext: true,
  onboardingCompletedAt: null,
});

/** The last test of the AI provider since the application started (kept in memory only). */
export const llmTestResultSchema = z.object({
  ok: z.boolean(),
  message: z.string(),
  at: z.string(),
});
export type LlmTestResult = z.infer<typeof llmTestResultSchema>;

/** The record as the core returns it: the stored fields and those derived on every read. */
export const settingsSchema = storedSettingsSchema.extend({
  hasAnthropicKey: z.boolean(),
  hasOpenaiKey: z.boolean(),
  hasCustomLlmKey: z.boolean(),
  hasCustomEmbeddingKey: z.boolean(),
  /** A key is saved for the engine `speechProvider` names. */
  hasSpeechKey: z.boolean(),
  lastLlmTest: llmTestResultSchema.nullable(),
  llmMode: z.enum(LLM_MODES),
  /** The hosted AI gateway is in use and answers every model task. */
  includedAi: z.boolean(),
  effectiveEmbeddingProvider: z.enum(EMBEDDING_PROVIDERS),
  effectiveSpeechProvider: z.enum(SPEECH_PROVIDERS),
  /** The on-device search model of this run of the core: "failed" while search uses keywords alone. */
  localModelStatus: z.enum(LOCAL_MODEL_STATES),
});
export type Settings = z.infer<typeof settingsSchema>;

// ---------------------------------------------------------------------------------------------
// The patch

// A key is written, never read back: a text saves it, null deletes it, absence leaves it alone.
const secretField = trimmedText(1).nullable().optional();

/** Patch of `settings.update`: every field optional; an absent field leaves the stored value. */
export const settingsUpdateSchema = z.object({
  llmProvider: z.enum(LLM_PROVIDERS).optional(),
  anthropicFastModel: trimmedText(1).optional(),
  anthropicSmartModel: trimmedText(1).optional(),
  openaiFastModel: trimmedText(1).optional(),
  openaiSmartModel: trimmedText(1).optional(),
  embeddingProvider: z.enum(EMBEDDING_PROVIDERS).optional(),
  customLlmBaseUrl: serverUrlSchema.optional(),
  customEmbeddingBaseUrl: serverUrlSchema.optional(),
  speechServerUrl: serverUrlSchema.optional(),
  customFastModel: trimmedText(0, 200).optional(),
  customSmartModel: trimmedText(0, 200).optional(),
  customEmbeddingModel: trimmedText(0, 200).optional(),
  speechModel: trimmedText(0, 200).optional(),
  customContextTokens: z.number().int().min(1024).max(4000000).nullable().optional(),
  theme: z.enum(THEMES).optional(),
  askHotkey: trimmedText(1).optional(),
  overlayOpacity: z.number().min(0.3).max(1).optional(),
  overlayOpaqueOnHover: z.boolean().optional(),
  overlayTextSize: z.enum(OVERLAY_TEXT_SIZES).optional(),
  speechProvider: z.enum(SPEECH_PROVIDERS).optional(),
  speechLanguage: trimmedText(2, 35).optional(),
  transcriptRetentionDays: z.number().int().min(1).max(365).optional(),
  islandTextSize: z.enum(ISLAND_TEXT_SIZES).optional(),
  islandShowSources: z.boolean().optional(),
  islandShowUpNext: z.boolean().optional(),
  anthropicApiKey: secretField,
  openaiApiKey: secretField,
  customLlmApiKey: secretField,
  customEmbeddingApiKey: secretField,
  /** The key of the engine this patch selects in `speechProvider`, else of the stored one. */
  speechApiKey: secretField,
  /** Only true: marks first-run setup as finished; the core stamps `onboardingCompletedAt`. */
  onboardingCompleted: z.literal(true).optional(),
});
export type SettingsUpdate = z.output<typeof settingsUpdateSchema>;
export type SettingsUpdateInput = z.input<typeof settingsUpdateSchema>;

// ---------------------------------------------------------------------------------------------
// Connection tests

export const CONNECTION_TEST_TARGETS = ['llm', 'embeddings', 'speech'] as const;
export type ConnectionTestTarget = (typeof CONNECTION_TEST_TARGETS)[number];

export const connectionTestTargetSchema = z.enum(CONNECTION_TEST_TARGETS);

export const connectionTestReportSchema = z.object({
  ok: z.boolean(),
  /** Shown to the user. */
  message: z.string(),
  /** What the server reports, to help fix a wrong model name. */
  models: z.array(z.string()),
  contextTokens: z.number().int().nullable(),
  dimensions: z.number().int().nullable(),
  /** "http://" to a host other than this computer. */
  insecure: z.boolean(),
});
export type ConnectionTestReport = z.infer<typeof connectionTestReportSchema>;
