/*
 * Checks the pure functions that decide which reply is shown, which versions a question offers and
 * when a reply counts as read. No page and no clock are involved: lists are built from letters by
 * `facts`, waiting times are plain numbers, and replies are made from one base by `reply`. The
 * tables put values right at and just below each limit.
 */
import { hear, type ReplyList } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  askedAgain,
  finishedReading,
  newReply,
  questionChoices,
  replyToShow,
  withBullet,
  type IslandReply,
  type ReplyFacts,
  type SwitchMoment,
} from '../../../src/renderer/features/island/island-state.js';
import { answer } from './island-script.js';

// Facts by letter: r a real reply with something to show, R a finished real reply, s small talk
// with something to show, S finished small talk, n a reply with nothing to show yet.
const FACTS: Record<string, ReplyFacts> = {
  r: { ready: true, smallTalk: false, finished: false },
  R: { ready: true, smallTalk: false, finished: true },
  s: { ready: true, smallTalk: true, finished: false },
  S: { ready: true, smallTalk: true, finished: true },
  n: { ready: false, smallTalk: false, finished: false },
};

/** A list of facts by letter, with `at` on screen and `reached` the last index ever shown. */
function facts(items: string, at: number, reached = at): ReplyList<ReplyFacts> {
  // `at` equal to the number of items means the clear screen, and the items after `reached` are
  // the candidates. So `facts('rrrs', 0)` shows index 0 and has 1 to 3 waiting.
  return { items: [...items].map((letter) => FACTS[letter]!), at, reached };
}

/**
 * Each value allows a switch: 3000 ms on screen and 2000 ms of quiet sit exactly on their limits,
 * as does 5000 ms since a step. A case lowers the one it is about, such as 2999 or 1999.
 */
const SETTLED: SwitchMoment = { shownFor: 3000, quietFor: 2000, sinceArrow: 5000 };

describe('replyToShow', () => {
  // The last column is the index to show, or null to stay. In "rrrs" the candidates are 1, 2 and
  // 3; small talk at 3 is passed over for the newest real reply at 2. In "Rss" the shown reply is
  // finished and nothing real waits, so the newest small talk at 2 may come.
  it.each<[string, ReplyList<ReplyFacts>, Partial<SwitchMoment>, number | null]>([
    ['nothing shown', facts('rr', 2, 1), {}, null],
    ['an unfinished reply, settled: the newest real candidate', facts('rrrs', 0), {}, 2],
    ['an unfinished reply shown 2999 ms', facts('rr', 0), { shownFor: 2999 }, null],
    ['an unfinished reply with the user speaking 1999 ms ago', facts('rr', 0), { quietFor: 1999 }, null],
    [
      'a finished reply, not settled: the candidate at once',
      facts('Rr', 0),
      { shownFor: 10, quietFor: 0 },
      1,
    ],
    ['a finished reply within 5000 ms of a step', facts('Rr', 0), { sinceArrow: 4999 }, null],
    ['an unfinished reply with only small talk waiting', facts('rss', 0), {}, null],
    ['a finished reply with only small talk waiting: the newest', facts('Rss', 0), {}, 2],
    ['small talk shown with small talk waiting: the newest', facts('ss', 0), {}, 1],
    ['small talk shown with a real reply and newer small talk: the real one', facts('srs', 0), {}, 1],
    ['candidates only after reached', facts('rrr', 0, 2), {}, null],
    ['a stepped-back screen brings the newest never shown', facts('RRRr', 0, 2), {}, 3],
    ['candidates with nothing to show are passed over', facts('rrn', 0), {}, 1],
    ['no candidate at all', facts('R', 0), {}, null],
  ])('%s', (_case, list, moment, index) => {
    expect(replyToShow(list, { ...SETTLED, ...moment })).toBe(index);
  });
});

/**
 * The heard words lack the question mark, which is enough to make them a version of their own.
 */
const reply = (patch: Partial<IslandReply>): IslandReply => ({
  ...newReply('a', 'What is the budget?', 'what is the budget', [], false),
  ...patch,
});

describe('questionChoices', () => {
  // Comparison ignores case and surrounding blanks but not punctuation. ' WHAT is the budget? '
  // therefore equals the question and adds no row, while 'what is the budget' does. In the last
  // case two readings equal the question or the heard words, and both copies of 'Why?' remain.
  it.each<[string, Partial<IslandReply>, { text: string; heard: boolean }[]]>([
    ['no other readings, heard as asked', { heard: ' WHAT is the budget? ' }, []],
    [
      'readings in order, then the words as heard',
      { alternatives: ['What is the budge?', 'Where is the budget?'] },
      [
        { text: 'What is the budge?', heard: false },
        { text: 'Where is the budget?', heard: false },
        { text: 'what is the budget', heard: true },
      ],
    ],
    [
      'readings equal to the question or the heard words are left out; repeats stay',
      {
        heard: 'what is the budge',
        alternatives: ['what is the budget?', 'What is the budge', 'Why?', 'Why?'],
      },
      [
        { text: 'Why?', heard: false },
        { text: 'Why?', heard: false },
        { text: 'what is the budge', heard: true },
      ],
    ],
  ])('%s', (_case, patch, choices) => {
    expect(questionChoices(reply(patch))).toEqual(choices);
  });
});

describe('askedAgain', () => {
  it('starts over with the new question and offers the old one among the versions', () => {
    const before = withBullet(
      reply({ alternatives: ['How big is the budget?', 'What is the budget for?'], conversational: true }),
      {
        text: 'It is 40k.',
        citations: [1],
      },
    );
    // The new question is kept as given, blanks included. The old question goes first among the
    // versions and the reading equal to the new one drops out. The bullet and the conversational
    // mark are gone, while the heard words stay.
    expect(askedAgain(before, ' what is the budget for? ')).toEqual({
      ...newReply('a', ' what is the budget for? ', 'what is the budget', [], false),
      alternatives: ['What is the budget?', 'How big is the budget?'],
    });
  });
});

describe('finishedReading', () => {
  const twoWords = withBullet(reply({}), { text: 'Forty thousand.', citations: [] });
  // A final result that matches both words, regardless of capitals and the full stop, brings the
  // position to the end.
  const read = { ...twoWords, aligner: hear(twoWords.aligner, 'forty thousand', true) };

  // Finished needs the reply to be done and read to its last word. An answer marked `notInKb`
  // counts without any reading, but a done reply without words does not.
  it.each<[string, IslandReply, boolean]>([
    ['every word read but not done', read, false],
    ['done and every word read', { ...read, done: true, answer: answer('a') }, true],
    ['done with a word left', { ...twoWords, done: true, answer: answer('a') }, false],
    [
      'done not in the knowledge base, nothing read',
      { ...twoWords, done: true, answer: answer('a', { notInKb: true }) },
      true,
    ],
    ['done without words and not marked so', { ...reply({}), done: true, answer: answer('a') }, false],
  ])('%s: %s', (_case, subject, finished) => {
    expect(finishedReading(subject)).toBe(finished);
  });
});

describe('withBullet', () => {
  it('joins the bullets with one blank and keeps the reading position', () => {
    let subject = withBullet(reply({}), { text: 'Budget is 40k,', citations: [1] });
    // "budget" and "is" match, "forty" does not match "40k,", so the cursor stands at 2. The
    // result is not final, so the utterance still starts at 0.
    subject = { ...subject, aligner: hear(subject.aligner, 'budget is forty', false) };
    subject = withBullet(subject, { text: 'approved\nin May.', citations: [2] });
    // The line break inside the second bullet separates words like a blank, giving six words in
    // total, and the added text leaves the cursor alone.
    expect(subject.aligner.words).toEqual(['Budget', 'is', '40k,', 'approved', 'in', 'May.']);
    expect(subject.aligner).toMatchObject({ cursor: 2, utteranceStart: 0 });
    expect(subject.bullets).toHaveLength(2);
  });
});
