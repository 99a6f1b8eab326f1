/*
 * Pins how a raw sync error becomes the single line a person reads. Known failures turn into fixed
 * sentences, a source name ahead of some services is dropped, and other text comes back unchanged.
 * The table feeds one-line inputs, and the last case feeds inputs with several lines.
 */
import { describe, expect, it } from 'vitest';
import { friendlySyncError } from '../../src/renderer/lib/friendly-sync-error.js';

const VALIDATION =
  "The AI model's reply couldn't be read, so some items weren't added yet. The next sync tries again.";
const TIMED_OUT = 'The AI model took too long to reply. The next sync tries again.';

describe('friendlySyncError', () => {
  // Rows that pass through unchanged mark where a rule stops: "untimed outcome" holds the letters
  // "timed out" but not as words of their own, and "Docs: Notion: gone" keeps its prefix.
  it.each([
    [
      'a classification whose model output failed validation',
      'classify: Model output failed validation after 3 attempts',
      VALIDATION,
    ],
    ['the validation words in any case', 'MODEL OUTPUT FAILED VALIDATION', VALIDATION],
    ['a request that timed out', 'Acme Slack: Slack: request timed out after 30000 ms', TIMED_OUT],
    ['"Timed  Out" in any case and spacing', 'The model Timed  Out.', TIMED_OUT],
    ['"timed" not as a whole word', 'untimed outcome', 'untimed outcome'],
    ['a source name before Slack', 'Acme workspace: Slack: channel_not_found', 'Slack: channel_not_found'],
    ['a source name before GitHub', 'acme/api: GitHub: Bad credentials', 'GitHub: Bad credentials'],
    ['a source name before Linear', 'Team A: Linear: rate limited', 'Linear: rate limited'],
    ['another service after the name', 'Docs: Notion: gone', 'Docs: Notion: gone'],
    ['a service in another case', 'Acme: slack: gone', 'Acme: slack: gone'],
    ['a service without its colon', 'Acme: Slack is down', 'Acme: Slack is down'],
    ['the service first', 'Slack: invalid_auth', 'Slack: invalid_auth'],
    ['a plain line', 'Something else broke', 'Something else broke'],
    ['an empty text', '', ''],
  ])('turns %s into one line', (_case, error, expected) => {
    expect(friendlySyncError(error)).toBe(expected);
  });

  // Later lines must not pick the sentence either: both inputs carry a known failure phrase below
  // the first line, yet the first line decides.
  it('never shows the lines after the first', () => {
    expect(
      friendlySyncError(
        'Acme: Slack: not_in_channel\n    at fetch (sync.ts:1)\nmodel output failed validation',
      ),
    ).toBe('Slack: not_in_channel');
    expect(friendlySyncError('first line\nrequest timed out')).toBe('first line');
  });
});
