import { describe, expect, it } from 'vitest';
import {
  cleanAlternatives,
  detectPracticeQuestionTask,
  detectQuestionTask,
  isBackchannel,
  isPastCorrection,
  keepsTheQuestion,
  looksLikeQuestion,
  looksLikeQuestionFor,
  renderDetect,
  sameWords,
  smallTalkLine,
  soundsUnfinished,
  turn,
  wantsReply,
} from '../../src/modules/live/index.js';

describe('word tests', () => {
  it.each([
    ['What is the timeline for the launch', true],
    ['the launch is next week?', true],
    ['I was wondering about the budget', true],
    ['Any news on the migration', true],
    ['How are you doing today?', false],
    ["how's it going over there", false],
    ['Can you hear me now?', false],
    ['What about it', true],
    ['What now?', false],
    ['Whatever happens we ship', false],
    ['The deployment finished this morning.', false],
    ['Ishould know', false],
  ])('looksLikeQuestion(%j) is %s', (text, expected) => {
    expect(looksLikeQuestion(text)).toBe(expected);
  });

  it.each([
    ['What is the status of the', true],
    ['Tell me about your', true],
    ['we talked about the roadmap,', false],
    ['What about', true],
    ['Describe', true],
    ['Describe your role in the project', false],
    ['And the timeline for the', true],
    ['What is the timeline for the launch?', false],
    ['and then the.', false],
  ])('soundsUnfinished(%j) is %s', (text, expected) => {
    expect(soundsUnfinished(text)).toBe(expected);
  });

  it.each([
    ['mm-hm, okay', true],
    ['Mmm hm.', true],
    ['uh-huh', true],
    ['uh huh!', true],
    ['Ummm… right', true],
    ['yeah yeah, got it', true],
    ['I see.', true],
    ['hmmm?', true],
    ['mm', false],
    ['okay so what is next', false],
    ['', false],
    [`${'m'.repeat(5000)}x`, false],
  ])('isBackchannel(%j) is %s', (text, expected) => {
    expect(isBackchannel(text)).toBe(expected);
  });

  it('lets the practice voice hear rehearsal prompts and everything but backchannel', () => {
    expect(looksLikeQuestionFor('personal', 'Walk me through your last project')).toBe(true);
    expect(looksLikeQuestionFor('client', 'Walk me through your last project')).toBe(false);
    expect(wantsReply('personal', 'Hello there')).toBe(true);
    expect(wantsReply('personal', 'mm-hm, okay')).toBe(false);
    expect(wantsReply('client', 'Hello there')).toBe(false);
    expect(wantsReply('client', 'Hi how are you')).toBe(false);
    expect(wantsReply('client', 'Is the API ready yet')).toBe(true);
  });

  it('keeps a rewrite that swapped sound-alikes and rejects one that asks something else', () => {
    const heard = 'what is the status of the cooper netties cluster';
    expect(keepsTheQuestion(heard, 'What is the status of the Kubernetes cluster?')).toBe(true);
    expect(keepsTheQuestion(heard, 'When will the invoice for March be paid?')).toBe(false);
    // Three heard words or fewer, or an empty rewrite, always pass.
    expect(keepsTheQuestion('status of cluster', 'Anything at all?')).toBe(true);
    expect(keepsTheQuestion(heard, '...')).toBe(true);
  });

  it('compares texts loosely and cleans alternatives', () => {
    expect(sameWords('  Is it READY?! ', 'is it ready')).toBe(true);
    expect(sameWords('is it ready', 'is it ready now')).toBe(false);
    expect(
      isPastCorrection(
        [{ heard: 'the cooper net', corrected: 'Kubernetes?' }],
        'The cooper net.',
        'kubernetes',
      ),
    ).toBe(true);
    expect(
      cleanAlternatives('Is the API ready?', [
        'is the api ready',
        ' Is the app ready? ',
        'Is the APP ready',
        '',
        'Is the UI ready?',
        'Is the CLI ready?',
        'Is the SDK ready?',
      ]),
    ).toEqual(['Is the app ready?', 'Is the UI ready?', 'Is the CLI ready?']);
  });

  it('answers small talk with a short model line, else the matching fixed line', () => {
    expect(smallTalkLine('Hi there', 'Hello, great to be here.')).toBe('Hello, great to be here.');
    expect(smallTalkLine('Hi there', 'x'.repeat(170))).toBe('Hi, nice to meet you.');
    expect(smallTalkLine('Hi there', 'I worked there for 5 years.')).toBe('Hi, nice to meet you.');
    expect(smallTalkLine('Thanks so much, talk soon')).toBe('Thank you, I look forward to hearing from you.');
    expect(smallTalkLine('Can you hear me?')).toBe('Yes, I can hear you clearly.');
    expect(smallTalkLine('This is nice')).toBe('Sure, that sounds good.');
    expect(smallTalkLine('They say this is a hit')).toBe('Sure, that sounds good.');
  });

  it('labels call lines by who spoke and keeps their tail', () => {
    expect(turn('client', 'call', 'Hello')).toBe('Client: Hello');
    expect(turn('team', 'call', 'Hello')).toBe('Other person: Hello');
    expect(turn('client', 'mic', `${'a'.repeat(10)}${'b'.repeat(240)}`)).toBe(`You: ${'b'.repeat(240)}`);
  });
});

describe('detection tasks', () => {
  const input = {
    utterance: 'what about the cooper netties cluster',
    recent: ['Client: hello', 'You: hi'],
    notes: 'Cluster: runs on Kubernetes',
    corrections: [{ heard: 'the cooper net', corrected: 'the Kubernetes' }],
  };

  it('renders only the blocks that have content', () => {
    expect(renderDetect(input)).toBe(
      [
        'Project notes:\nCluster: runs on Kubernetes',
        'Past corrections:\n- heard "the cooper net", meant "the Kubernetes"',
        'Recent:\nClient: hello\nYou: hi',
        'Latest: what about the cooper netties cluster',
        'Return the JSON object.',
      ].join('\n\n'),
    );
    expect(renderDetect({ utterance: 'hi', recent: [], notes: ' ', corrections: [] })).toBe(
      'Latest: hi\n\nReturn the JSON object.',
    );
  });

  it('answers offline from the user corrections, else from the words as heard', () => {
    expect(detectQuestionTask.offline(input)).toEqual({
      is_question: true,
      question: 'what about the cooper netties cluster',
    });
    expect(detectQuestionTask.offline({ ...input, utterance: 'The cooper net?' })).toEqual({
      is_question: false,
      question: '',
    });
    expect(
      detectQuestionTask.offline({
        ...input,
        corrections: [{ heard: input.utterance, corrected: 'What about Kubernetes?' }],
      }),
    ).toEqual({ is_question: true, question: 'What about Kubernetes?' });
    expect(detectPracticeQuestionTask.offline({ ...input, utterance: 'Good morning!' })).toEqual({
      is_question: false,
      question: '',
      reply: 'Hi, nice to meet you.',
    });
    expect(detectPracticeQuestionTask.offline({ ...input, utterance: 'Describe a hard bug' })).toEqual({
      is_question: true,
      question: 'Describe a hard bug',
      reply: '',
    });
  });
});
