// The settings page's rules that need no screen: its sections, what a save sends, and how its
// number fields read what was typed.
import {
  SPEECH_PROVIDER_INFO,
  type Settings,
  type SettingsUpdateInput,
  type SpeechProviderName,
} from '@brivane/shared';
import { enginesHere } from '../../lib/settings-words.js';

export const SECTIONS = [
  { id: 'ai', label: 'AI' },
  { id: 'speech', label: 'Speech' },
  { id: 'appearance', label: 'Appearance' },
  { id: 'updates', label: 'Updates' },
  { id: 'data', label: 'Data' },
  { id: 'diagnostics', label: 'Diagnostics' },
  { id: 'shortcuts', label: 'Shortcuts' },
  { id: 'help', label: 'Help' },
] as const;
export type SectionId = (typeof SECTIONS)[number]['id'];

/** The element id of a section: what a focus request and the section list scroll to. */
export function sectionElementId(id: string): string {
  return `settings-${id}`;
}

/** What is typed into the five key fields; never filled from the settings. */
export interface TypedKeys {
  anthropicKey: string;
  openaiKey: string;
  customLlmKey: string;
  customEmbeddingKey: string;
  speechKey: string;
}

export const NO_TYPED_KEYS: Readonly<TypedKeys> = Object.freeze({
  anthropicKey: '',
  openaiKey: '',
  customLlmKey: '',
  customEmbeddingKey: '',
  speechKey: '',
});

/** The key fields a save may carry, each with the typed key it comes from. */
const KEY_FIELDS = [
  ['anthropicApiKey', 'anthropicKey'],
  ['openaiApiKey', 'openaiKey'],
  ['customLlmApiKey', 'customLlmKey'],
  ['customEmbeddingApiKey', 'customEmbeddingKey'],
  ['speechApiKey', 'speechKey'],
] as const satisfies readonly (readonly [keyof SettingsUpdateInput, keyof TypedKeys])[];

export type KeyField = (typeof KEY_FIELDS)[number][0];

/** Extra keys of one save: "Remove key" sends its key as null. */
export type SaveExtras = Partial<Record<KeyField, null>>;

/**
 * The patch of one save: the form's editable fields as shown, each typed key that is not empty
 * (blanks count, so the core refuses them rather than the page dropping them), whichever provider
 * or engine is chosen, then the extras. The island's and the older overlay's display settings,
 * the first-run flag and every read-only field stay out: this page never changes them.
 */
export function savePatch(shown: Settings, keys: TypedKeys, extras: SaveExtras = {}): SettingsUpdateInput {
  const patch: SettingsUpdateInput = {
    llmProvider: shown.llmProvider,
    anthropicFastModel: shown.anthropicFastModel,
    anthropicSmartModel: shown.anthropicSmartModel,
    openaiFastModel: shown.openaiFastModel,
    openaiSmartModel: shown.openaiSmartModel,
    customLlmBaseUrl: shown.customLlmBaseUrl,
    customFastModel: shown.customFastModel,
    customSmartModel: shown.customSmartModel,
    customContextTokens: shown.customContextTokens,
    customEmbeddingBaseUrl: shown.customEmbeddingBaseUrl,
    customEmbeddingModel: shown.customEmbeddingModel,
    embeddingProvider: shown.embeddingProvider,
    theme: shown.theme,
    askHotkey: shown.askHotkey,
    speechProvider: shown.speechProvider,
    speechLanguage: shown.speechLanguage,
    speechModel: shown.speechModel,
    speechServerUrl: shown.speechServerUrl,
    transcriptRetentionDays: shown.transcriptRetentionDays,
  };
  for (const [field, typed] of KEY_FIELDS) {
    if (keys[typed] !== '') patch[field] = keys[typed];
  }
  return { ...patch, ...extras };
}

/** The context window as typed: nothing is null (unknown), anything else the nearest whole number. */
export function contextTokensFrom(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value) : null;
}

/** Whether the Anthropic or OpenAI test may run: a key is saved, or one with visible characters is typed. */
export function canTestHostedKey(saved: boolean, typed: string): boolean {
  return saved || typed.trim() !== '';
}

/** Said under a chosen engine that cannot listen on this system, with the ones that can. */
export function cannotListenHere(name: SpeechProviderName, platform: string): string {
  return `${SPEECH_PROVIDER_INFO[name].label} listens only on a Mac, so calls can’t be heard with it here. Engines that work here: ${enginesHere(platform)}.`;
}

/**
 * The page's fields as it labels them, by the field a refusal names. A label that several groups
 * share carries its group, since a refused save names one field among all the groups it sent.
 */
export const SETTINGS_FIELD_LABELS: Readonly<Record<string, string>> = {
  llmProvider: 'Provider',
  anthropicApiKey: 'Anthropic API key',
  anthropicFastModel: 'Anthropic fast model',
  anthropicSmartModel: 'Anthropic smart model',
  openaiApiKey: 'OpenAI API key',
  openaiFastModel: 'OpenAI fast model',
  openaiSmartModel: 'OpenAI smart model',
  customLlmBaseUrl: 'Language model › Server address',
  customLlmApiKey: 'Language model › API key',
  customFastModel: 'Self-hosted fast model',
  customSmartModel: 'Self-hosted smart model',
  customContextTokens: 'Context window (tokens)',
  embeddingProvider: 'Embedding model',
  customEmbeddingBaseUrl: 'Embedding server address',
  customEmbeddingApiKey: 'Search embeddings › API key',
  customEmbeddingModel: 'Search embeddings › Model',
  speechProvider: 'Speech engine',
  speechServerUrl: 'Speech › Server address',
  speechApiKey: 'Speech › API key',
  speechLanguage: 'Language',
  speechModel: 'Speech model',
  transcriptRetentionDays: 'Keep transcripts for (days)',
  askHotkey: 'Ask hotkey',
  theme: 'Theme',
};

/** Whether the form holds edits the core has not saved: a changed field, or a typed key. */
export function hasUnsavedEdits(
  draft: Settings | null,
  fetched: Settings | undefined,
  keys: TypedKeys,
): boolean {
  if (Object.values(keys).some((typed) => typed !== '')) return true;
  if (draft === null || fetched === undefined) return false;
  return (
    JSON.stringify(savePatch(draft, NO_TYPED_KEYS)) !== JSON.stringify(savePatch(fetched, NO_TYPED_KEYS))
  );
}

/** How far below the top of the scroll area a section may start and still count as at the top. */
const AT_TOP_SLACK_PX = 1;

/**
 * The section at the top of the scroll area whose top edge is at `line`: the last one that starts
 * at or above it, or the first while none has reached it yet.
 */
export function sectionAtTop<T extends string>(
  tops: readonly { id: T; top: number }[],
  line: number,
): T | undefined {
  let at = tops[0]?.id;
  for (const entry of tops) if (entry.top <= line + AT_TOP_SLACK_PX) at = entry.id;
  return at;
}
