// Two checks over the settings record that the pages make around a call: whether an AI model is
// set up at all, and whether replies would work in a call started now.
import type { Settings } from '../records/settings.js';

/** The fields of the settings record the checks read. */
export type PreflightSettings = Pick<
  Settings,
  | 'includedAi'
  | 'llmProvider'
  | 'hasAnthropicKey'
  | 'hasOpenaiKey'
  | 'customLlmBaseUrl'
  | 'customFastModel'
  | 'customSmartModel'
  | 'llmMode'
  | 'lastLlmTest'
>;

export const NO_MODEL_PROBLEM = 'No AI model set up';

/** Whether an AI model is set up: the hosted service, demo mode, or a provider with what it needs. */
export function llmConfigured(settings: PreflightSettings): boolean {
  if (settings.includedAi) return true;
  switch (settings.llmProvider) {
    case 'offline':
      return true;
    case 'anthropic':
      return settings.hasAnthropicKey;
    case 'openai':
      return settings.hasOpenaiKey;
    case 'custom':
      // A key is optional for a server of one's own.
      return (
        settings.customLlmBaseUrl.trim() !== '' &&
        (settings.customFastModel !== '' || settings.customSmartModel !== '')
      );
  }
}

/**
 * Why replies would not work in a call started now, or null when they would: no model at all, or
 * a live model whose last check since the core host started failed (that check's own message; it
 * never holds the key). Demo mode and a model not checked yet pass.
 */
export function callPreflightProblem(settings: PreflightSettings): string | null {
  if (settings.llmMode === 'unconfigured') return NO_MODEL_PROBLEM;
  if (settings.llmMode === 'live' && settings.lastLlmTest !== null && !settings.lastLlmTest.ok) {
    return settings.lastLlmTest.message;
  }
  return null;
}
