// The first-run setup's state without a page: what each choice clears, how the steps move, and what
// the setup then shows and saves on "Next".
import { FAKE_SETTINGS } from '@brivane/fixtures/pages';
import type { Settings } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  initialWizard,
  reduceWizard,
  wizardView,
  type WizardAction,
  type WizardState,
} from '../../../src/renderer/features/onboarding/onboarding-state.js';

const OPENING: Settings = {
  ...FAKE_SETTINGS,
  llmProvider: 'anthropic',
  customLlmBaseUrl: 'http://llm.test/v1',
  speechProvider: 'apple',
  speechServerUrl: 'http://speech.test',
};

function run(actions: WizardAction[], opening: Settings = OPENING): WizardState {
  return actions.reduce(reduceWizard, initialWizard(opening));
}

const FAILED = { ok: false, message: 'Key refused', provider: 'anthropic' } as const;

describe('the first-run setup state', () => {
  it.each<[string, WizardAction[], Partial<WizardState>]>([
    [
      'starts at the welcome from the settings as they stood',
      [],
      {
        step: 'welcome',
        provider: 'anthropic',
        aiUrl: 'http://llm.test/v1',
        dirty: false,
        picked: undefined,
      },
    ],
    [
      'drops the key and the last test when the provider changes',
      [
        { type: 'ai-key', key: 'sk-1' },
        { type: 'ai-result', result: FAILED },
        { type: 'provider', provider: 'openai' },
      ],
      { provider: 'openai', aiKey: '', aiResult: null, dirty: true },
    ],
    [
      'marks a typed server address as still to save',
      [{ type: 'ai-url', url: 'http://other.test' }],
      { aiUrl: 'http://other.test', dirty: true },
    ],
    [
      'forgets the key once saved, and holds the test that follows',
      [{ type: 'ai-key', key: 'sk-1' }, { type: 'ai-saved' }, { type: 'ai-result', result: FAILED }],
      { aiKey: '', dirty: false, aiResult: FAILED },
    ],
    [
      "drops the engine's address, key and report when another is chosen",
      [
        { type: 'speech-key', key: 'dg-1' },
        { type: 'speech-report', report: { ok: true, message: 'Works' } },
        { type: 'engine', engine: 'custom' },
      ],
      { picked: 'custom', speechUrl: '', speechKey: '', speechReport: null },
    ],
    [
      'forgets the speech key once saved and keeps the address',
      [
        { type: 'speech-url', url: 'http://mine.test' },
        { type: 'speech-key', key: 'k' },
        { type: 'speech-saved' },
      ],
      { speechUrl: 'http://mine.test', speechKey: '' },
    ],
    [
      'moves forward one step at a time',
      [{ type: 'next' }, { type: 'next' }],
      { step: 'speech', direction: 1 },
    ],
    ['moves back the other way', [{ type: 'next' }, { type: 'back' }], { step: 'welcome', direction: -1 }],
    ['stays at the welcome on "Back"', [{ type: 'back' }], { step: 'welcome' }],
    ['stays at the last step on "Next"', Array<WizardAction>(8).fill({ type: 'next' }), { step: 'done' }],
  ])('%s', (_case, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });
});

describe('what the first-run setup shows and saves', () => {
  const onSpeech: WizardAction[] = [{ type: 'next' }, { type: 'next' }];
  const onAi: WizardAction[] = [{ type: 'next' }];

  it.each<[string, WizardAction[], boolean, string, Record<string, unknown>]>([
    [
      'no engine where the stored one cannot listen',
      onSpeech,
      false,
      'linux',
      { engine: null, canListen: false, savesOnNext: null },
    ],
    [
      'the stored engine where it can listen',
      onSpeech,
      false,
      'darwin',
      { engine: 'apple', savesOnNext: 'speech' },
    ],
    [
      "the user's choice of none over the stored engine",
      [...onSpeech, { type: 'engine', engine: null }],
      false,
      'darwin',
      { engine: null, savesOnNext: null },
    ],
    [
      "a cloud engine's warning, and a test only for one's own server",
      [...onSpeech, { type: 'engine', engine: 'deepgram' }],
      false,
      'linux',
      { engine: 'deepgram', inCloud: true, canTestSpeech: false },
    ],
    [
      "one's own server, tested and in the cloud",
      [...onSpeech, { type: 'engine', engine: 'custom' }],
      false,
      'linux',
      { inCloud: true, canTestSpeech: true },
    ],
    [
      'nothing to save for the hosted AI, which always listens',
      onSpeech,
      true,
      'linux',
      { canListen: true, savesOnNext: null },
    ],
    [
      'the AI choices saved on "Next" once changed',
      [...onAi, { type: 'ai-key', key: 'sk' }],
      false,
      'linux',
      { savesOnNext: 'ai' },
    ],
    ['nothing saved on "Next" from the AI step unchanged', onAi, false, 'linux', { savesOnNext: null }],
    [
      'no recall of a failed AI check on its own step',
      [...onAi, { type: 'ai-result', result: FAILED }],
      false,
      'linux',
      { aiWarning: null },
    ],
    [
      'the failed AI check recalled on the next steps',
      [...onAi, { type: 'ai-result', result: FAILED }, { type: 'next' }],
      false,
      'linux',
      { aiWarning: 'anthropic' },
    ],
  ])('%s', (_case, actions, hosted, platform, expected) => {
    expect(wizardView(run(actions), hosted, platform)).toMatchObject(expected);
  });
});
