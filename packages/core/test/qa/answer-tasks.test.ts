/*
 * Pins the text sent to a model and the answer that is built without one. extractiveAnswer picks
 * entries by the words they share with the question and writes cited lines in the form parseAnswer
 * reads. answerTaskFor chooses a task by voice, whose render lays out the prompt, and
 * holdingLineFor gives the sentence to say when there is no answer. The tests work on plain
 * strings and small objects made by two helpers, with no stack or network.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyVoice } from '@brivane/shared';
import {
  answerTaskFor,
  extractiveAnswer,
  generalAnswerTask,
  holdingLineFor,
  parseAnswer,
  type AnswerInput,
  type EntryContext,
} from '../../src/modules/qa/index.js';

/**
 * An update that is not internal, unless the test says otherwise: extra is spread last, so it can
 * replace any default.
 */
function entry(title: string, body: string, extra: Partial<EntryContext> = {}): EntryContext {
  return { type: 'update', date: '2026-01-02', internal: false, title, body, sources: 'n/a', ...extra };
}

/**
 * The order of context matters, since an entry's place in it, counted from 1, is its citation
 * number.
 */
function input(question: string, context: EntryContext[], extra: Partial<AnswerInput> = {}): AnswerInput {
  return { question, projectName: 'Acme Portal', purpose: null, context, ...extra };
}

describe('the demo-mode answer', () => {
  const export_ = entry(
    'Invoice export',
    'The team met on Monday. The invoice export ships on Friday after the final review [7]. Nothing else changed.',
  );
  const sso = entry('SSO login', 'Single sign-on for the portal went live for all customers this week.');
  const billing = entry('Billing', 'Billing moved to the new provider.');

  it('cites the entries that share enough words with the question, with their best sentence', () => {
    // The export entry is second in the list, hence [2]. The [7] in its body is taken out, because
    // left in the line it would read as a citation of an entry that was not offered.
    expect(extractiveAnswer(input('When does the invoice export ship?', [sso, export_, billing]))).toBe(
      '- The invoice export ships on Friday after the final review. [2]',
    );
  });

  it('keeps entries within three quarters of the best score, in entry order, at most three', () => {
    const context = [
      entry('Portal export', 'The portal export runs nightly for every customer account.'),
      entry('Portal billing export', 'Exports of billing data from the portal run weekly.'),
      entry('Unrelated', 'Nothing about it here at all, honestly speaking.'),
      entry('Portal export limits', 'The portal export is limited to ten thousand rows.'),
      entry('Portal export format', 'The portal export writes CSV files with a header row.'),
    ];
    const lines = extractiveAnswer(input('portal export', context)).split('\n');
    // Cutting from the last bracket leaves just the citation. Entry 3 shares no word with the
    // question, and entry 5 matches but falls to the cap of three.
    expect(lines.map((line) => line.slice(line.lastIndexOf('[')))).toEqual(['[1]', '[2]', '[4]']);
  });

  it('reads the previous question of a follow-up into the match, but picks sentences by the question alone', () => {
    const context = [
      entry('Invoice export', 'Ships Friday. The invoice export was reviewed by the finance team today.'),
    ];
    // Alone, "and when?" shares no word with the entry. With the previous question added,
    // "invoice" and "export" make the match.
    expect(extractiveAnswer(input('and when?', context))).toBe('NOT_IN_KB');
    expect(extractiveAnswer(input('and when?', context, { previousQuestion: 'invoice export status' }))).toBe(
      // No sentence shares a word with "and when?", so the body's first sentence stands, and being short, the title.
      '- Invoice export [1]',
    );
  });

  it('says NOT_IN_KB when no entry shares a word with the question', () => {
    expect(extractiveAnswer(input('What is the weather like?', [sso, billing]))).toBe('NOT_IN_KB');
    // An empty context ends in the same marker, so callers have one case to handle and not an
    // empty string as well.
    expect(extractiveAnswer(input('anything', []))).toBe('NOT_IN_KB');
  });

  it('gives a sentence whose lines were broken, as in a PDF, as one cited bullet', () => {
    // The breaks fall inside sentences, once as \n and once as \r\n. Replies are read line by
    // line, so a break left in the bullet would part its text from the [1] at the end.
    const printed = entry(
      'Architecture',
      'Harbour Orders runs in Frankfurt.\nThe payment worker retries a declined card three\ntimes, one hour apart, before it gives\r\nup. Refunds go by hand.',
    );
    const reply = extractiveAnswer(input('How often does the payment worker retry a card?', [printed]));
    expect(reply).toBe(
      '- The payment worker retries a declined card three times, one hour apart, before it gives up. [1]',
    );
    // Reading the reply back shows that writer and parser agree on the form of a bullet; the 1 is
    // the number of entries.
    expect(parseAnswer(reply, 1)).toEqual([
      {
        text: 'The payment worker retries a declined card three times, one hour apart, before it gives up.',
        citations: [1],
      },
    ]);
  });

  it('cuts a long sentence to 260 characters', () => {
    // 19 characters, 60 times 7, and 6 more make 445, well past the limit.
    const long = `The invoice export ${'really '.repeat(60)}ships.`;
    const line = extractiveAnswer(input('invoice export', [entry('Export', long)]));
    expect(line.startsWith('- The invoice export really')).toBe(true);
    expect(line.endsWith('\u2026 [1]')).toBe(true);
    // The ellipsis counts within the 260, and the citation is added after the cut, so a long
    // sentence cannot lose it: 2 + 260 + 4 = 266.
    expect(line.length).toBe('- '.length + 260 + ' [1]'.length);
  });
});

describe('the answer tasks', () => {
  it.each<[ReplyVoice, string, string, string]>([
    ['client', 'answer_question', 'Project: Acme Portal', 'Client question: Is SSO live?'],
    ['team', 'team_answer', 'Project: Acme Portal', 'Question: Is SSO live?'],
    ['neutral', 'neutral_answer', 'Project: Acme Portal', 'Question: Is SSO live?'],
    ['personal', 'practice_answer', 'Practice: Acme Portal', 'Question: Is SSO live?'],
  ])('the %s voice uses %s', (voice, name, first, last) => {
    // The voice changes the name and the labels, while tier and token limit are the same for all
    // four. The question has to stay the last line of the prompt in each.
    const task = answerTaskFor(voice);
    expect(task.name).toBe(name);
    expect(task.tier).toBe('smart');
    expect(task.maxTokens).toBe(1200);
    const prompt = task.render(input('Is SSO live?', [entry('SSO', 'Live.')]));
    expect(prompt.split('\n')[0]).toBe(first);
    expect(prompt.split('\n').at(-1)).toBe(last);
  });

  it('lays out the prompt: purpose, numbered entries, the previous question and the conversation', () => {
    const prompt = answerTaskFor('client').render(
      input(
        'and staging?',
        [
          entry('SSO', 'Live in production.', { sources: 'PR #42; Slack' }),
          entry('Plan', 'Staging next.', { type: 'raw source', internal: true, sources: 'slack:C1:9' }),
        ],
        {
          purpose: 'Answers about Acme.',
          previousQuestion: 'Is SSO live?',
          conversation: ['Client: is SSO live', 'You: yes'],
        },
      ),
    );
    // The prompt is compared whole, so the blank lines and the order of the blocks count too.
    // INTERNAL stands only on the entry whose flag is set, and the conversation carries its own
    // warning that it is no source of facts.
    expect(prompt).toBe(
      [
        'Project: Acme Portal',
        '',
        'Purpose of this answering tool: Answers about Acme.',
        '',
        'Knowledge-base entries:',
        '',
        '[1] (update, 2026-01-02) SSO',
        'Live in production.',
        'Sources: PR #42; Slack',
        '',
        '[2] (raw source, 2026-01-02, INTERNAL) Plan',
        'Staging next.',
        'Sources: slack:C1:9',
        '',
        'Previous question of this conversation (context for the follow-up): Is SSO live?',
        '',
        'The conversation so far, only to work out what the question refers to. It is not a source of facts and is never cited:',
        'Client: is SSO live',
        'You: yes',
        '',
        'Client question: and staging?',
      ].join('\n'),
    );
  });

  it('gives each voice its holding line', () => {
    const followUp =
      "I don't have that in front of me right now \u2014 I'll confirm and follow up right after the call.";
    // Three voices promise to follow up after the call; the personal one makes no such promise.
    expect(holdingLineFor('client')).toBe(followUp);
    expect(holdingLineFor('team')).toBe(followUp);
    expect(holdingLineFor('neutral')).toBe(followUp);
    expect(holdingLineFor('personal')).toBe(
      'Good question, let me take a moment to think about how best to answer that.',
    );
  });

  it('asks the general question alone, after the conversation when there is one', () => {
    expect(generalAnswerTask.render({ question: 'What is a monad?' })).toBe('Question: What is a monad?');
    // Splitting into lines lets the long heading be matched by a part of it, while the order and
    // the blank line stay exact.
    expect(
      generalAnswerTask.render({ question: 'Why?', conversation: ['Client: monads'] }).split('\n'),
    ).toEqual([
      expect.stringContaining('only to work out what the question refers to'),
      'Client: monads',
      '',
      'Question: Why?',
    ]);
    // The line has no citation mark, so it has to be read with parseGeneralAnswer; parseAnswer
    // would drop it.
    expect(generalAnswerTask.offline({ question: 'q' })).toBe(
      '- Let me reason through this one from first principles.',
    );
  });
});
