import { describe, expect, it } from 'vitest';
import {
  defaultAiQuality,
  replyVoice,
  type AiQuality,
  type KnowledgePurpose,
  type ProjectKind,
} from '../../src/records/value-lists.js';

describe('defaultAiQuality', () => {
  it.each<[AiQuality | null, KnowledgePurpose | null, AiQuality]>([
    [null, null, 'sharp'],
    [null, 'practice', 'quick'],
    [null, 'portfolio', 'sharp'],
    ['sharp', 'practice', 'sharp'],
    ['quick', null, 'quick'],
  ])('own quality %s with purpose %s gives %s', (aiQuality, purpose, expected) => {
    expect(defaultAiQuality({ aiQuality, purpose })).toBe(expected);
  });
});

describe('replyVoice', () => {
  it.each<[ProjectKind, KnowledgePurpose | null, string]>([
    ['client', null, 'client'],
    // A client project speaks as the client's team whatever purpose a stray value says.
    ['client', 'practice', 'client'],
    ['knowledge', 'practice', 'personal'],
    ['knowledge', 'other', 'neutral'],
    ['knowledge', 'portfolio', 'team'],
    ['knowledge', 'product', 'team'],
    ['knowledge', null, 'team'],
  ])('a %s project with purpose %s speaks as %s', (kind, purpose, expected) => {
    expect(replyVoice({ kind, purpose })).toBe(expected);
  });
});
