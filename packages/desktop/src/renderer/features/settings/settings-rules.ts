// The settings page's rules that need no screen: its sections, what a save sends, and how its
// number fields read what was typed.
import type { Settings, SettingsUpdateInput } from '@brivane/shared';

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

/** The value the hosted-AI rows show for search and speech, and project settings for speech. */
export const ON_DEVICE_INCLUDED = 'On this device, included';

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

/** A whole-number field as typed: an emptied field gives 0, which the core refuses. */
export function numberFrom(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** Whether the Anthropic or OpenAI test may run: a key is saved, or one with visible characters is typed. */
export function canTestHostedKey(saved: boolean, typed: string): boolean {
  return saved || typed.trim() !== '';
}
