import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  callPreflightProblem,
  llmConfigured,
  type PreflightSettings,
} from '../../src/index.js';

const BASE: PreflightSettings = {
  includedAi: false,
  llmProvider: DEFAULT_SETTINGS.llmProvider,
  hasAnthropicKey: false,
  hasOpenaiKey: false,
  customLlmBaseUrl: '',
  customFastModel: '',
  customSmartModel: '',
  llmMode: 'unconfigured',
  lastLlmTest: null,
};

const settings = (patch: Partial<PreflightSettings>): PreflightSettings => ({ ...BASE, ...patch });
const FAILED_TEST = {
  ok: false,
  message: 'Anthropic refused the key (401).',
  at: '2025-03-04T09:00:00.000Z',
};
const PASSED_TEST = { ok: true, message: 'Works', at: '2025-03-04T09:00:00.000Z' };

describe('llmConfigured', () => {
  it.each([
    ['the hosted service with no key', { includedAi: true, llmProvider: 'anthropic' }, true],
    ['demo mode', { llmProvider: 'offline' }, true],
    ['anthropic without a key', { llmProvider: 'anthropic', hasOpenaiKey: true }, false],
    ['anthropic with a key', { llmProvider: 'anthropic', hasAnthropicKey: true }, true],
    ['openai without a key', { llmProvider: 'openai', hasAnthropicKey: true }, false],
    ['openai with a key', { llmProvider: 'openai', hasOpenaiKey: true }, true],
    [
      'custom with an address of blanks',
      { llmProvider: 'custom', customLlmBaseUrl: '   ', customFastModel: 'm' },
      false,
    ],
    [
      'custom with an address and no model',
      { llmProvider: 'custom', customLlmBaseUrl: 'http://127.0.0.1:8080' },
      false,
    ],
    [
      'custom with an address and only a smart model, no key',
      { llmProvider: 'custom', customLlmBaseUrl: 'http://127.0.0.1:8080', customSmartModel: 'big' },
      true,
    ],
    [
      'custom with an address and only a fast model',
      { llmProvider: 'custom', customLlmBaseUrl: ' http://127.0.0.1:8080 ', customFastModel: 'small' },
      true,
    ],
  ] as const)('%s: %s', (_name, patch, expected) => {
    expect(llmConfigured(settings(patch))).toBe(expected);
  });
});

describe('callPreflightProblem', () => {
  it.each([
    ['no model', { llmMode: 'unconfigured' }, 'No AI model set up'],
    [
      'no model, whatever the last check said',
      { llmMode: 'unconfigured', lastLlmTest: PASSED_TEST },
      'No AI model set up',
    ],
    ['a live model whose check failed', { llmMode: 'live', lastLlmTest: FAILED_TEST }, FAILED_TEST.message],
    ['a live model whose check passed', { llmMode: 'live', lastLlmTest: PASSED_TEST }, null],
    ['a live model not checked yet', { llmMode: 'live', lastLlmTest: null }, null],
    ['demo mode after a failed check', { llmMode: 'offline', lastLlmTest: FAILED_TEST }, null],
  ] as const)('%s', (_name, patch, expected) => {
    expect(callPreflightProblem(settings(patch))).toBe(expected);
  });
});
