/*
 * Checks how heard speech is matched against a script. Script words are first broken into spoken
 * tokens, tokens are compared with some tolerance for mishearing, and runs of matching tokens
 * decide how far the reader has got. The aligner is treated as a value: hear and moveTo hand back
 * the aligner to use next, so the tests feed each result into the following call. Its cursor
 * counts tokens passed, utteranceStart is the token where matching of the current utterance
 * begins, and wordsRead turns the cursor back into a count of whole script words.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createAligner,
  hear,
  moveTo,
  numberWords,
  replay,
  runMatches,
  sameWord,
  spokenTokens,
  wordsRead,
  type Aligner,
} from '../../src/index.js';

/**
 * Kept as a string because a JavaScript number cannot hold thirty digits exactly; converting the
 * run to a number would change its last digits.
 */
const THIRTY_DIGITS = '123456789012345678901234567890';
/**
 * The index is the digit's value, so DIGIT_WORDS[Number('7')] gives 'seven'.
 */
const DIGIT_WORDS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

describe('spokenTokens', () => {
  // Short digit groups are read by value and long ones digit by digit: the 14 in 3.14 becomes
  // 'fourteen', the 05 in 3.05 becomes 'five', but 1999 becomes four words. The parts of a range
  // stay as digits, so '10-20' gives '10' and '20'. Signs standing alone give no token at all,
  // which is why a script word can own zero tokens and the word count can differ from the token
  // count.
  it.each([
    ['a plain word, lower-cased', 'Hello', ['hello']],
    ['punctuation around a word', '(Hello!),', ['hello']],
    ['letters outside ASCII', '“Ärger”', ['ärger']],
    ['an inner apostrophe', "don't", ["don't"]],
    ['a lone em dash', '—', []],
    ['a bullet sign', '•', []],
    ['an ampersand', '&', []],
    ['a version', 'v1.4', ['version', 'one', 'point', 'four']],
    ['a capital version with a comma', 'V2,', ['version', 'two']],
    ['a word that only starts with v', 'via', ['via']],
    ['a percentage', '50%', ['fifty', 'percent']],
    ['a decimal percentage', '12.5%.', ['twelve', 'point', 'five', 'percent']],
    ['a lone percent sign', '%', []],
    ['a year', '1999', ['one', 'nine', 'nine', 'nine']],
    ['a year at the end of a sentence', '1999.', ['one', 'nine', 'nine', 'nine']],
    ['3.14', '3.14', ['three', 'point', 'fourteen']],
    ['3.05: the group is read by its value', '3.05', ['three', 'point', 'five']],
    ['leading zeros', '007', ['seven']],
    ['only zeros', '000', ['zero']],
    ['a three-part number', '1.2.3', ['one', 'point', 'two', 'point', 'three']],
    ['a range keeps its digits', '10-20', ['10', '20']],
    ['an en dash range', '2019–2021', ['2019', '2021']],
    ['an em dash between words', 'now—later', ['now', 'later']],
    ['a slash', 'and/or', ['and', 'or']],
    ['a hyphenated word', 'well-known', ['well', 'known']],
    ['a thousands comma stays one token', '1,000', ['1,000']],
  ])('%s: %j', (_case, word, tokens) => {
    expect(spokenTokens(word)).toEqual(tokens);
  });

  it('reads a 30-digit run digit by digit, keeping every digit', () => {
    const tokens = spokenTokens(THIRTY_DIGITS);
    expect(tokens).toHaveLength(30);
    // Spreading the string yields one character per digit, so the expected list is built without
    // ever treating the run as a number.
    expect(tokens).toEqual([...THIRTY_DIGITS].map((digit) => DIGIT_WORDS[Number(digit)]));
  });

  it('reads any run of four or more digits one word per digit after its leading zeros', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{4,60}$/), (digits) => {
        // The expected words are built after removing leading zeros: '0001234' is compared with
        // the words for 1234.
        const significant = digits.replace(/^0+/, '');
        // Discards samples with three or fewer digits left, such as '0042' or all zeros, because
        // those are read by value and not digit by digit.
        fc.pre(significant.length > 3);
        expect(spokenTokens(digits)).toEqual([...significant].map((digit) => DIGIT_WORDS[Number(digit)]));
      }),
    );
  });
});

describe('numberWords', () => {
  // 999 is the last value spoken as a normal number; 1000 already switches to 'one', 'zero',
  // 'zero', 'zero'. The sixteen-digit string is 2^53 + 1, which a number cannot represent exactly,
  // so its last digit survives only if the string is read as text.
  it.each([
    [0, ['zero']],
    [7, ['seven']],
    [19, ['nineteen']],
    [20, ['twenty']],
    [40, ['forty']],
    [42, ['forty', 'two']],
    [99, ['ninety', 'nine']],
    [100, ['one', 'hundred']],
    [305, ['three', 'hundred', 'five']],
    [999, ['nine', 'hundred', 'ninety', 'nine']],
    [1000, ['one', 'zero', 'zero', 'zero']],
    ['0042', ['forty', 'two']],
    ['9007199254740993', [...'9007199254740993'].map((digit) => DIGIT_WORDS[Number(digit)])],
  ] as const)('%j', (n, words) => {
    expect(numberWords(n)).toEqual(words);
  });

  // A number past the safe integer range is refused because it may already have lost digits, while
  // a digit string of the same size is accepted above. Strings must consist of digits and hold at
  // least one.
  it.each([[-1], [1.5], [Number.MAX_SAFE_INTEGER + 1], ['12a'], ['']])('refuses %j', (n) => {
    expect(() => numberWords(n)).toThrow(RangeError);
  });
});

describe('sameWord', () => {
  // The tolerance follows the shorter word. Three letters must be equal, four or more allow one
  // edit, and two edits need both words to have at least eight code units. 'colours' against
  // 'color' needs two edits but the shorter has five letters, so it fails; 'favourite' against
  // 'favorites' also needs two and passes at nine letters each.
  it.each([
    ['equal short words', 'a', 'a', true],
    ['the against then: short words must be equal', 'the', 'then', false],
    ['cat against cut', 'cat', 'cut', false],
    ['one edit between four-letter words', 'word', 'ward', true],
    ['colour against color: one edit', 'colour', 'color', true],
    ['favourite against favorites: two edits, both eight or longer', 'favourite', 'favorites', true],
    ['colours against color: two edits, the shorter has five', 'colours', 'color', false],
    ['two edits at seven characters', 'abcdefg', 'abcdexy', false],
    ['two edits at eight characters', 'abcdefgh', 'abcdefxy', true],
    ['three edits at twelve characters', 'teleprompter', 'teleprompting', false],
    ['an emoji is two code units, so two edits', 'ab😀cd', 'abcd', false],
  ])('%s', (_case, a, b, same) => {
    expect(sameWord(a, b)).toBe(same);
    // The arguments are swapped to show that the result does not depend on which word was heard
    // and which was scripted.
    expect(sameWord(b, a)).toBe(same);
  });
});

describe('runMatches', () => {
  const tokens = ['alpha', 'bravo', 'charlie'];
  // The numbers are the offset into the heard tokens, the offset into the script tokens and the
  // run length. In the first case heard tokens 0 and 1 are compared with script tokens 1 and 2. A
  // run reaching past either list is a mismatch, even when the tokens that do exist agree:
  // 'charlie' matches at script offset 2, but offset 3 does not exist.
  it.each([
    ['a run inside both lists', ['bravo', 'charlie'], 0, 1, 2, true],
    ['a run that differs', ['bravo', 'delta'], 0, 1, 2, false],
    ['the heard tokens run out', ['bravo'], 0, 1, 2, false],
    ['the script runs out', ['charlie', 'delta'], 0, 2, 2, false],
    ['a heard offset', ['noise', 'alpha'], 1, 0, 1, true],
  ])('%s', (_case, heard, from, at, n, expected) => {
    expect(runMatches(heard, from, tokens, at, n)).toBe(expected);
  });
});

/**
 * Fourteen distinct tokens, alpha at 0 to november at 13. As none repeats, the expected positions
 * below can be counted directly.
 */
const NATO = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november'.split(
  ' ',
);

describe('replay', () => {
  // The last two columns are token positions before and after. The further the jump, the more
  // evidence it needs: 'india juliet' starts at token 8, so two matches carry the position to 10,
  // whereas 'juliet kilo' starts at 9 and needs 'lima' as a third match to reach 12. A single
  // distant word such as 'golf' is ignored, which keeps a chance match from skipping the reader
  // ahead.
  it.each([
    ['word for word', 'alpha bravo charlie', 0, 3],
    ['from the utterance start', 'delta echo', 3, 5],
    ['nothing heard', '', 4, 4],
    ['a word that matches nothing nearby is ignored', 'alpha zulu bravo', 0, 2],
    ['one word far ahead alone is not followed', 'golf', 0, 0],
    ['two matching tokens eight ahead are followed', 'india juliet', 0, 10],
    ['two matching tokens nine ahead are not', 'juliet kilo', 0, 0],
    ['three matching tokens far ahead are followed', 'juliet kilo lima', 0, 12],
    ['a skip after words read', 'alpha bravo foxtrot golf', 0, 7],
    ['words already read, heard again, leave the position', 'alpha bravo', 5, 5],
    ['heard past the end of the script', 'mike november oscar papa', 12, 14],
  ])('%s', (_case, heard, start, reached) => {
    // Splitting an empty string would give one empty token, so the nothing-heard case passes an
    // empty list instead.
    expect(replay(NATO, heard === '' ? [] : heard.split(' '), start)).toBe(reached);
  });
});

/**
 * Applies the updates from left to right, each one to the aligner returned by the previous one.
 * The order matters because a final update moves the start of the next utterance.
 */
function heardAll(aligner: Aligner, ...updates: [string, boolean][]): Aligner {
  return updates.reduce((current, [text, isFinal]) => hear(current, text, isFinal), aligner);
}

describe('hear', () => {
  const script = NATO.join(' ');

  // Each interim repeats the whole utterance so far, so it is matched again from utteranceStart
  // rather than from the cursor. Only a final moves utteranceStart up to the cursor: after the
  // final 'alpha bravo' it is 2, and the interim 'charlie delta' then takes the cursor to 4 while
  // the start stays at 2.
  it.each<[string, [string, boolean][], number, number]>([
    [
      'interims moving one token per heard token',
      [
        ['alpha', false],
        ['alpha bravo', false],
      ],
      2,
      0,
    ],
    [
      'a revised interim never moves the cursor back',
      [
        ['alpha bravo charlie', false],
        ['alpha zulu', false],
      ],
      3,
      0,
    ],
    [
      'a shorter final keeps the cursor and starts the next utterance there',
      [
        ['alpha bravo charlie', false],
        ['alpha', true],
      ],
      3,
      3,
    ],
    [
      'the next utterance is matched from the cursor',
      [
        ['alpha bravo', true],
        ['charlie delta', false],
      ],
      4,
      2,
    ],
    [
      'repeating words already read after a final leaves the cursor',
      [
        ['alpha bravo charlie', true],
        ['alpha bravo', false],
      ],
      3,
      3,
    ],
    ['a slightly misheard word still counts', [['alpha brava charlee', false]], 3, 0],
  ])('%s', (_case, updates, cursor, utteranceStart) => {
    const aligner = heardAll(createAligner(script), ...updates);
    expect(aligner).toMatchObject({ cursor, utteranceStart });
  });

  it('follows words read again when they occur again within reach', () => {
    const aligner = heardAll(createAligner('red apple green apple red apple blue'), [
      'red apple green apple',
      true,
    ]);
    // The first utterance passes tokens 0 to 3. 'red apple' occurs again at tokens 4 and 5, so
    // hearing it once more advances the cursor to 6 instead of being taken for a repeat of the
    // opening.
    expect(aligner.cursor).toBe(4);
    expect(hear(aligner, 'red apple', false).cursor).toBe(6);
  });

  it.each([
    ['the spoken words', 'update to version one point four today'],
    ['the written form', 'update to v1.4 today'],
  ])('reads v1.4 from %s, counting the word only once all its tokens passed', (_case, spoken) => {
    const aligner = createAligner('Update to v1.4 today.');
    // The script has seven tokens, four of them from 'v1.4'. This partial passes five, one short
    // of the end of that word, so only 'Update' and 'to' count as read.
    const partial = hear(aligner, 'update to version one point', false);
    expect(wordsRead(partial)).toBe(2);
    // Starts from the fresh aligner and not from the partial one, so both spellings are matched
    // over the whole script.
    expect(wordsRead(hear(aligner, spoken, true))).toBe(4);
  });

  // The doubled percent sign in the title is the escape for a literal one. The script word yields
  // the two tokens 'fifty' and 'percent', and each heard form has to get past both for all three
  // words to count.
  it.each([['fifty percent'], ['50 percent'], ['50%']])('matches 50%% heard as %j', (spoken) => {
    const aligner = hear(createAligner('About 50% done'), `about ${spoken} done`, false);
    expect(wordsRead(aligner)).toBe(3);
  });

  // In the last case 'colours' is too far from 'color' to match, and 'now' alone beyond the gap is
  // not enough to skip over it, so only 'pick' is read.
  it.each([
    ['colour heard for color', 'the color red', 'the colour red', 3],
    ['the heard for then', 'then we go', 'the', 0],
    ['favourite heard for favorites', 'my favorites list', 'my favourite list', 3],
    ['colours heard for color', 'pick color now', 'pick colours now', 1],
  ])('%s', (_case, script, spoken, read) => {
    expect(wordsRead(hear(createAligner(script), spoken, false))).toBe(read);
  });

  it('returns the same aligner when an update changes nothing', () => {
    const aligner = hear(createAligner(script), 'alpha', false);
    // Identity is checked, not equality: a caller can tell that nothing moved by comparing
    // references.
    expect(hear(aligner, 'alpha zulu', false)).toBe(aligner);
  });

  it('never moves the cursor back, whatever the engine reports', () => {
    // Mixes script words with strangers, a token-less dash and words that give several tokens, so
    // the generated speech both matches and misses.
    const vocabulary = [...NATO, 'zulu', 'the', 'and', '—', 'v1.4', 'fifty'];
    const update = fc.tuple(fc.array(fc.constantFrom(...vocabulary), { maxLength: 12 }), fc.boolean());
    fc.assert(
      fc.property(fc.array(update, { maxLength: 20 }), (updates) => {
        let aligner = createAligner(`${script} v1.4 — fifty`);
        for (const [words, isFinal] of updates) {
          const next = hear(aligner, words.join(' '), isFinal);
          // Three invariants hold after every update: the cursor never falls, it never passes the
          // token count, and utteranceStart never overtakes it.
          expect(next.cursor).toBeGreaterThanOrEqual(aligner.cursor);
          expect(next.cursor).toBeLessThanOrEqual(next.tokens.length);
          expect(next.utteranceStart).toBeLessThanOrEqual(next.cursor);
          aligner = next;
        }
      }),
    );
  });
});

describe('wordsRead and moveTo', () => {
  // A word without tokens has no moment at which it is heard, so it takes its state from what
  // follows. In 'alpha —' the only token has been passed and the end is reached, so both words
  // count; in 'alpha bravo — charlie' the dash waits until 'charlie' is reached.
  it.each([
    ['an empty script', '', [], 0, 0],
    ['nothing heard yet', 'alpha bravo', [], 0, 2],
    ['every token read', 'alpha bravo', ['alpha bravo'], 2, 2],
    ['a token-less word counts once a later word is reached', 'alpha — bravo', ['alpha'], 2, 3],
    [
      'a token-less word stays unread until a later word is reached',
      'alpha bravo — charlie',
      ['alpha'],
      1,
      4,
    ],
    ['a token-less last word counts once the end is reached', 'alpha —', ['alpha'], 2, 2],
  ])('%s', (_case, script, spoken, read, words) => {
    const aligner = spoken.reduce((current, text) => hear(current, text, true), createAligner(script));
    expect(aligner.words).toHaveLength(words);
    expect(wordsRead(aligner)).toBe(read);
  });

  it('splits the script at any white space, line breaks included', () => {
    // The no-break space and the line separator split words as well, and blanks at either end add
    // no empty word.
    expect(createAligner('  one\ttwo\n\nthree\u00a0four\u2028five ').words).toEqual([
      'one',
      'two',
      'three',
      'four',
      'five',
    ]);
  });

  // The columns are the word index, the expected token cursor and the words then read. Tokens 3 to
  // 6 belong to v1.4, so 'delta', which is word 5, starts at token 7. The dash before it has no
  // token of its own and lands on the same place, hence 7 and 5 for both.
  it.each([
    ['an earlier word moves the cursor back to it', 1, 1, 1],
    ['a later word marks everything before it read', 5, 7, 5],
    ['a multi-token word: to its first token', 3, 3, 3],
    ['a token-less word: to the next word', 4, 7, 5],
    ['a token-less last word: everything read', 7, 9, 8],
  ])('%s', (_case, word, cursor, read) => {
    // Words: alpha bravo charlie v1.4 — delta echo — ; v1.4 gives four tokens.
    const start = hear(createAligner('alpha bravo charlie v1.4 — delta echo —'), 'alpha bravo charlie', true);
    const moved = moveTo(start, word);
    // Both positions move together, so the next utterance is matched from the chosen word.
    expect(moved).toMatchObject({ cursor, utteranceStart: cursor });
    expect(wordsRead(moved)).toBe(read);
  });

  it('matches the next utterance from the clicked word', () => {
    const start = hear(createAligner(NATO.join(' ')), 'alpha bravo charlie delta', true);
    const moved = moveTo(start, 1);
    // The final left both positions at 4 and the move sets them to 1, where 'bravo' matches and
    // gives 2. With utteranceStart still at 4, matching would begin beyond that token.
    expect(hear(moved, 'bravo', false).cursor).toBe(2);
  });
});
