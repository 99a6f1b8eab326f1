// A refused field in the words of the form that sent it: the label the form gives the field, and
// plain words for the validator's; anything a form does not know stays as the core said it.
import { describe, expect, it } from 'vitest';
import { SETTINGS_FIELD_LABELS } from '../../src/renderer/features/settings/settings-rules.js';
import { ApiError } from '../../src/renderer/lib/core-call.js';
import { inFieldWords, projectDetailsLabels, refusalText } from '../../src/renderer/lib/refusal-words.js';

/**
 * These labels cover an update, so their keys carry the prefix of the request: patch.name is known
 * here and a bare name is not, as the rows below and the null cases show.
 */
const PROJECT = projectDetailsLabels('Client');

describe('refusalText', () => {
  // Each message is a field path, a colon and the validator's sentence. The path picks the label
  // and the bound is carried over from the sentence, so >=1024 reads as "use at least 1024". Text
  // has its own wording: a minimum of 1 character becomes "can't be empty", while a minimum of 2
  // is named as a number.
  it.each([
    ['askHotkey: Too small: expected string to have >=1 characters', 'Ask hotkey can’t be empty.'],
    [
      'speechLanguage: Too small: expected string to have >=2 characters',
      'Language needs at least 2 characters.',
    ],
    [
      'customFastModel: Too big: expected string to have <=200 characters',
      'Self-hosted fast model: use at most 200 characters.',
    ],
    [
      'customContextTokens: Too small: expected number to be >=1024',
      'Context window (tokens): use at least 1024.',
    ],
    [
      'customContextTokens: Too big: expected number to be <=4000000',
      'Context window (tokens): use at most 4000000.',
    ],
    [
      'transcriptRetentionDays: Invalid input: expected int, received number',
      'Keep transcripts for (days): use a whole number.',
    ],
    [
      'transcriptRetentionDays: Invalid input: expected number, received NaN',
      'Keep transcripts for (days): enter a number.',
    ],
    // A message written for the user keeps its words, after the field's label.
    [
      'customLlmBaseUrl: Enter a server address starting with http:// or https://',
      'Language model › Server address: Enter a server address starting with http:// or https://',
    ],
    [
      'speechServerUrl: Enter a server address starting with http:// or https://',
      'Speech › Server address: Enter a server address starting with http:// or https://',
    ],
  ])('the settings page reads %j as %j', (message, text) => {
    expect(refusalText(message, SETTINGS_FIELD_LABELS)).toBe(text);
  });

  // A message that already opens with the field's label is not given the label again, or it would
  // read "Project name: Project name is required". The HH:MM message does not name its field, so
  // it does get the label in front.
  it.each([
    [
      'patch.name: Too big: expected string to have <=120 characters',
      'Project name: use at most 120 characters.',
    ],
    ['patch.name: Project name is required', 'Project name is required'],
    ['patch.syncIntervalMinutes: Too small: expected number to be >=15', 'Every (minutes): use at least 15.'],
    ['patch.syncWindowEnd: Use HH:MM (24h)', 'Only between: end time: Use HH:MM (24h)'],
  ])('the project details read %j as %j', (message, text) => {
    expect(refusalText(message, PROJECT)).toBe(text);
  });

  // Null tells the caller to keep the core's own message. The constructor row matters because
  // every plain object inherits that key: a lookup that did not check for own keys would find a
  // function and take it for a label.
  it.each([
    // A field the form does not know, a message without a field, a lookalike of an inherited key.
    ['onboardingCompleted: Invalid input: expected true', SETTINGS_FIELD_LABELS],
    ['Unknown method', SETTINGS_FIELD_LABELS],
    ['input: Invalid input', SETTINGS_FIELD_LABELS],
    ['constructor: Too small: expected string to have >=1 characters', SETTINGS_FIELD_LABELS],
    ['name: Project name is required', PROJECT],
  ])('leaves %j to the core', (message, labels) => {
    expect(refusalText(message, labels)).toBeNull();
  });
});

describe('inFieldWords', () => {
  it('rewords only a validation refusal, keeping its code and method', () => {
    const refused = new ApiError(
      'VALIDATION',
      'askHotkey: Too small: expected string to have >=1 characters',
      'settings.update',
    );
    const shown = inFieldWords(refused, SETTINGS_FIELD_LABELS);
    expect(shown).toBeInstanceOf(ApiError);
    expect(shown).toMatchObject({
      code: 'VALIDATION',
      method: 'settings.update',
      message: 'Ask hotkey can’t be empty.',
    });

    const internal = new ApiError('INTERNAL', 'askHotkey: Too small: expected string to have >=1 characters');
    // toBe compares identity, so an error that needs no rewording has to come back as the same
    // object and not as a copy.
    expect(inFieldWords(internal, SETTINGS_FIELD_LABELS)).toBe(internal);
    const plain = new Error('askHotkey: Too small: expected string to have >=1 characters');
    // The text would match a known field, but a plain Error carries no VALIDATION code, so the
    // message alone must not be enough to reword it.
    expect(inFieldWords(plain, SETTINGS_FIELD_LABELS)).toBe(plain);
    expect(inFieldWords(null, SETTINGS_FIELD_LABELS)).toBeNull();
  });
});
