/*
 * Checks how a model's raw reply turns into bullets, and how three text tests sort lines and
 * questions. parseAnswer takes the reply and the number of entries offered, and keeps marked lines
 * with a citation in that range; parseGeneralAnswer needs no citations but refuses lines that
 * claim experience. The tables further down pair one input with the expected yes or no. Nothing is
 * shared between rows, so they can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import {
  ABOUT_THE_USER,
  CLAIMS_EXPERIENCE,
  isFollowUp,
  parseAnswer,
  parseGeneralAnswer,
} from '../../src/modules/qa/index.js';

describe('parseAnswer', () => {
  it.each([
    [
      'a line citing entry 1 twice and entry 9 cites entry 1 once',
      '- SSO ships Friday [1] [1][9]',
      [{ text: 'SSO ships Friday', citations: [1] }],
    ],
    ['a line without any citation mark is no bullet', '- SSO ships Friday', []],
    ['a line citing only numbers out of range is no bullet', '- SSO ships Friday [0] [4]', []],
    [
      'a line numbered with a closing bracket counts',
      '2) Export is in review [2]',
      [{ text: 'Export is in review', citations: [2] }],
    ],
    [
      'a numbered line with a full stop counts',
      '  1.\tExport is in review [3][2]',
      [{ text: 'Export is in review', citations: [3, 2] }],
    ],
    [
      'star and bullet marks count',
      '* One [1]\n• Two [2]',
      [
        { text: 'One', citations: [1] },
        { text: 'Two', citations: [2] },
      ],
    ],
    ['a mark without white space after it is no bullet', '-One [1]', []],
    [
      'markers in the middle go with the blanks before them',
      '- Ships [1] on Friday [2].',
      [{ text: 'Ships on Friday.', citations: [1, 2] }],
    ],
    ['a bullet of markers alone has no text', '- [1] [2]', []],
    [
      'prose lines between bullets are skipped',
      'Here is what I found:\n- One [1]\nThanks',
      [{ text: 'One', citations: [1] }],
    ],
    ['NOT_IN_KB after good bullets cancels them', '- One [1]\n- Two [2]\nNOT_IN_KB', []],
    ['NOT_IN_KB inside a line cancels everything', '- One [1] (NOT_IN_KB otherwise)', []],
  ])('%s', (_name, text, expected) => {
    // The 3 is the number of entries offered, so marks 1 to 3 are valid. In the first row [1]
    // [1][9] becomes [1], and in "[3][2]" the order written is kept, not sorted.
    expect(parseAnswer(text, 3)).toEqual(expected);
  });

  it('gives at most four bullets', () => {
    // The five lines cite 1, 2, 3, 1 and 2, all valid, so only the cap can remove the fifth.
    const text = [1, 2, 3, 1, 2].map((n, i) => `- Point ${i + 1} [${n}]`).join('\n');
    expect(parseAnswer(text, 3).map((bullet) => bullet.text)).toEqual([
      'Point 1',
      'Point 2',
      'Point 3',
      'Point 4',
    ]);
  });
});

describe('general answers', () => {
  it('keeps uncited bullet lines, drops those that claim experience, and gives at most four', () => {
    const text = [
      '- Caching trades memory for latency [1].',
      "- I've built one of these before.",
      '- In my last role we did this.',
      '- A queue smooths bursts of load.',
      '- Idempotent handlers make retries safe.',
      '- Back-pressure keeps producers honest.',
      '- Timeouts bound the wait.',
    ].join('\n');
    // Of seven lines two claim experience, and the cap then takes four of the other five. With the
    // cap applied first, only two bullets would be left.
    expect(parseGeneralAnswer(text).map((bullet) => bullet.text)).toEqual([
      'Caching trades memory for latency.',
      'A queue smooths bursts of load.',
      'Idempotent handlers make retries safe.',
      'Back-pressure keeps producers honest.',
    ]);
    expect(parseGeneralAnswer('- Fine idea\nNOT_IN_KB')).toEqual([]);
  });

  it.each([
    ['I worked on payments', true],
    ['I’ve shipped this', true],
    ['I have led a migration', true],
    ['i had used Kafka', true],
    ['Our team prefers queues', true],
    ['my previous job did it', true],
    ['We migrated last year', true],
    ['in my view it depends', true],
    ['I would start with a queue', false],
    ['Teams often use queues', false],
    ['Use what the platform offers', false],
    ['Ideally we would measure first', false],
  ])('claims experience: %s -> %s', (line, claims) => {
    expect(CLAIMS_EXPERIENCE.test(line)).toBe(claims);
  });

  it.each([
    ['Why did you leave your last job?', true],
    ['What is your notice period?', true],
    ["You're a Go developer?", true],
    ['Have   you used Rust?', true],
    ['Describe yourself', true],
    ['What is a monad?', false],
    ['How do you-know-what work?', false],
    ['What does a salaryman do?', false],
  ])('asks about the user: %s -> %s', (question, about) => {
    // Whole words count: "salaryman" and "you-know-what" must not match, while extra blanks
    // between words must not prevent a match.
    expect(ABOUT_THE_USER.test(question)).toBe(about);
  });
});

describe('isFollowUp', () => {
  it.each([
    ['and staging?', true],
    ['What about the export timeline for March?', true],
    ['So how long will the migration of the billing service take?', true],
    ['Same for the mobile app release next quarter please?', true],
    ['When will it be ready for the pilot?', true],
    ['Can you tell me when it will be ready for the pilot', false],
    ['When does the invoice export ship to production?', false],
    ['Sometimes the export fails for large accounts, why?', false],
    ['   Thanks   ', true],
  ])('%s -> %s', (question, expected) => {
    // "So" opens a follow-up but "Sometimes" does not. An "it" makes the eight-word pilot question
    // a follow-up, yet not the eleven-word one.
    expect(isFollowUp(question)).toBe(expected);
  });
});
