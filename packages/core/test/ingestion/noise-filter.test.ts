/*
 * Pins down which items count as noise. A Slack text is noise when nothing but acknowledgements,
 * mentions, emoji codes or a very short rest is in it, while other sources lose only blank texts.
 * Bot and subtype marks in a Slack payload are tested with a text that would otherwise be kept, so
 * the mark alone decides there.
 */
import { describe, expect, it } from 'vitest';
import type { SourceType } from '@brivane/shared';
import { isNoise } from '../../src/modules/ingestion/index.js';

function item(text: string, sourceType: SourceType = 'slack', payload: Record<string, unknown> = {}) {
  return { sourceType, text, payload };
}

describe('isNoise', () => {
  // One word of substance saves a message: 'ok thanks!' goes, 'ok, deploying the fix tomorrow'
  // stays. Words may run together, as in 'okthanks', but 'nope' is not read as 'no' with a rest.
  it.each([
    ['ok thanks!', true],
    ['sounds good', true],
    ['will do.', true],
    ['Thank you team', true],
    ['thanks all!!', true],
    ['lgtm', true],
    ['+1', true],
    ['\u{1F44D}', true],
    ['OK, got it. Thx', true],
    ['kkk', true],
    ['hahaaa', true],
    ['okthanks', true],
    ['\u2705 done', true],
    ['no', true],
    ['ok, deploying the fix tomorrow', false],
    ['thanks, the invoice is attached', false],
    ['nope', false],
    ['Will the release go out on Friday?', false],
  ])('a Slack text %j is noise: %s', (text, expected) => {
    expect(isNoise(item(text))).toBe(expected);
  });

  it.each([
    ['mentions and emoji codes only', '@ana @ben :tada: :+1::skin-tone-2:', true],
    ['two characters left', '@ana hi', true],
    ['blanks only', '   \n ', true],
    ['a mention inside a real message', '@ana can you review the schema change?', false],
    ['an emoji code beside a real message', ':rocket: the beta is live', false],
  ])('a Slack text of %s is noise: %s', (_label, text, expected) => {
    expect(isNoise(item(text))).toBe(expected);
  });

  // The const assertion keeps the source names literal, as the SourceType parameter requires.
  it.each([
    ['github', 'ok', false],
    ['linear', 'ok', false],
    ['upload', 'ok', false],
    ['github', ' \t ', true],
    ['linear', '', true],
  ] as const)('a %s item with the text %j is noise: %s', (sourceType, text, expected) => {
    expect(isNoise(item(text, sourceType))).toBe(expected);
  });

  it.each([
    [{ isBot: true }],
    [{ subtype: 'channel_join' }],
    [{ subtype: 'bot_message' }],
    [{ subtype: 'thread_broadcast_placeholder' }],
  ])('a Slack message with %j is noise whatever its text', (payload) => {
    expect(isNoise(item('The client approved the new scope for phase two.', 'slack', payload))).toBe(true);
  });

  it('keeps a Slack message of another subtype or with isBot false', () => {
    const text = 'The client approved the new scope for phase two.';
    // The subtype is matched whole: thread_broadcast stays although thread_broadcast_placeholder
    // above is dropped.
    expect(isNoise(item(text, 'slack', { subtype: 'thread_broadcast', isBot: false }))).toBe(false);
    expect(isNoise(item(text, 'slack', { isBot: 'true' }))).toBe(false);
  });

  it('answers at once on a long run of acknowledgement-like text', () => {
    // The last character makes the match fail after 5000 repeats. A pattern that retried every way
    // of splitting the run would practically never finish here.
    expect(isNoise(item(`${'k'.repeat(5000)}x`))).toBe(false);
    expect(isNoise(item(`${'ok, '.repeat(5000)}?`))).toBe(false);
  });
});
