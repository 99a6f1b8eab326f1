/*
 * Follows a question from the words heard on the call stream to the reply events, then checks the
 * fixed texts shown for failures. `ask` inside `listening` scripts detection and speaks the words;
 * the service then calls `ScriptedAnswers`, whose bullets come back as `live.reply` events and
 * whose end becomes `live.replyDone`. Scripted replies are used up in order, one per request, so a
 * test queues them before it asks; with none queued, a default answer with one cited bullet is
 * given. Time moves with `stack.pass`, which drives the service's deadlines and the scripted waits
 * alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IncludedAiError,
  IntegrationAuthError,
  KnowledgeUnavailableError,
  LlmNotConfiguredError,
  LlmTruncatedError,
  LlmUnreachableError,
  RateLimitError,
} from '../../src/domain/index.js';
import { LiveDeadlineError, liveErrorMessage } from '../../src/modules/live/index.js';
import { openLiveStack, useLiveTimers, type ScriptedEngine } from './live-stack.js';

beforeEach(() => useLiveTimers());
afterEach(() => vi.useRealTimers());

async function listening() {
  const stack = openLiveStack();
  const call = stack.callFor();
  await stack.live.start({ projectId: call.projectId, meetingId: call.meetingId });
  stack.events.length = 0;
  const engine = stack.engine as ScriptedEngine;
  // The detection reply is queued before the words are heard, or the model would say there is no
  // question. The id returned is the one that later reply events carry, and 100 ms of the test's
  // time are already spent when it comes back.
  const ask = async (question: string) => {
    stack.model.question(question);
    engine.open('call')!.hear(question);
    await stack.pass(100);
    return stack.of('live.question').at(-1)!.requestId;
  };
  return { ...stack, call, engine, ask };
}

describe('live replies', () => {
  it('streams the bullets of a cited answer and finishes it, asked live in client-safe mode', async () => {
    const stack = await listening();
    stack.answers.replies.push({
      bullets: [
        { text: 'Launch is in March [1]', citations: [1] },
        { text: 'QA signs off first [2]', citations: [2] },
      ],
      bulletEveryMs: 300,
    });
    const requestId = await stack.ask('What is the launch date?');
    await stack.pass(400);
    expect(stack.of('live.reply').map((e) => [e.requestId, e.bullet.text])).toEqual([
      [requestId, 'Launch is in March [1]'],
      [requestId, 'QA signs off first [2]'],
    ]);
    expect(stack.of('live.replyDone')[0]?.answer).toMatchObject({ requestId, notInKb: false });
    const [asked] = stack.answers.asked;
    expect(asked?.input).toEqual({
      projectId: stack.call.projectId,
      question: 'What is the launch date?',
      requestId,
      mode: 'client_safe',
    });
    expect(asked?.options).toMatchObject({
      live: true,
      meetingId: stack.call.meetingId,
      purpose: null,
      conversation: ['Client: What is the launch date?'],
    });
    expect(stack.logs().find((l) => l['msg'] === 'live reply ready')).toMatchObject({
      notInKb: false,
      citations: 2,
    });
  });

  it('gives the holding line and the problem text when no token comes within 6 s', async () => {
    const stack = await listening();
    stack.answers.replies.push({ firstTokenAfterMs: null });
    const requestId = await stack.ask('What is the launch date?');
    // `ask` used 100 ms, so this stops at 5.9 s, short of the deadline; the next 200 ms pass it.
    await stack.pass(5800);
    expect(stack.of('live.replyDone')).toEqual([]);
    await stack.pass(200);
    // The scripted answer never finishes by itself, so this one is built by the service: no
    // bullets count as nothing found, which brings the holding line in the client voice.
    expect(stack.of('live.replyDone')[0]?.answer).toEqual({
      requestId,
      question: 'What is the launch date?',
      mode: 'client_safe',
      notInKb: true,
      holdingLine: 'Holding line (client)',
      generated: false,
      bullets: [],
      citations: [],
      lastSyncedAt: null,
      firstTokenMs: null,
      totalMs: 0,
    });
    expect(stack.of('live.changed').at(-1)).toMatchObject({
      error: 'The AI took too long to answer.',
      errorAction: null,
    });
    expect(stack.answers.asked[0]?.options.signal.aborted).toBe(true);
  });

  it('ends a reply that stalls after two bullets with those two bullets, then clears the problem on the next good reply', async () => {
    const stack = await listening();
    stack.answers.replies.push({
      firstTokenAfterMs: 1000,
      bullets: [
        { text: 'One [2]', citations: [2] },
        { text: 'Two [1]', citations: [1] },
      ],
      bulletEveryMs: 1000,
      stall: true,
    });
    await stack.ask('What is the launch date?');
    await stack.pass(20_000);
    // The bullets came at about 1 s and 2 s and then nothing more. Bullets keep their order of
    // arrival, while the citations are sorted by index: 2 then 1 arrived, 1 then 2 is expected.
    expect(stack.of('live.replyDone')[0]?.answer).toMatchObject({
      notInKb: false,
      holdingLine: null,
      bullets: [
        { text: 'One [2]', citations: [2] },
        { text: 'Two [1]', citations: [1] },
      ],
      citations: [expect.objectContaining({ index: 1 }), expect.objectContaining({ index: 2 })],
    });
    expect(stack.of('live.changed').at(-1)?.error).toBe('The AI took too long to answer.');

    // The next question carries the failed one as its previous question; its success clears the problem.
    stack.events.length = 0;
    await stack.ask('Who owns the rollout?');
    await stack.pass(100);
    expect(stack.answers.asked[1]?.input.previousQuestion).toBe('What is the launch date?');
    // No reply was queued for this question, so the default one succeeds. The reply is finished
    // first and the problem is cleared after it.
    expect(stack.events.map((e) => e.type).slice(-2)).toEqual(['live.replyDone', 'live.changed']);
    expect(stack.of('live.changed')[0]?.error).toBeNull();
  });

  it('restarts a reply on a re-ask: the old version ends silently and the new one is written in place', async () => {
    const stack = await listening();
    // Stalls after its bullet, so it is still running when the re-ask comes and has to be cut off.
    stack.answers.replies.push({
      firstTokenAfterMs: 500,
      bullets: [{ text: 'Old [1]', citations: [1] }],
      stall: true,
    });
    stack.answers.replies.push({ bullets: [{ text: 'New [1]', citations: [1] }] });
    const requestId = await stack.ask('What is the lunch date?');
    await stack.pass(600);
    stack.live.reask({ requestId, heard: 'What is the lunch date?', question: 'What is the launch date?' });
    await stack.pass(100);
    // Two versions ran but one `live.replyDone` is sent. Both share the request id, so an end for
    // the old version would be taken as the end of the new one.
    expect(
      stack.events.filter((e) => e.type !== 'live.speech' && e.type !== 'live.question').map((e) => e.type),
    ).toEqual(['live.reply', 'live.replyRestart', 'live.reply', 'live.replyDone']);
    const done = stack.of('live.replyDone');
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ requestId, answer: { question: 'What is the launch date?' } });
    expect(stack.corrections.recent(stack.call.scope, 5)).toEqual([
      { heard: 'What is the lunch date?', corrected: 'What is the launch date?' },
    ]);
    expect(stack.answers.asked[1]?.options.conversation.at(-1)).toBe(
      'Corrected question: What is the launch date?',
    );

    // The same words but for case and blanks store no correction.
    stack.live.reask({
      requestId,
      heard: ' what is the LAUNCH date? ',
      question: 'What is the launch date?',
    });
    await stack.pass(100);
    expect(stack.corrections.recent(stack.call.scope, 5)).toHaveLength(1);
  });

  it('writes only the newest of two re-asks queued before the first started, and ignores a re-ask without a call', async () => {
    const stack = await listening();
    stack.answers.replies.push({ firstTokenAfterMs: 100, bullets: [{ text: 'First [1]', citations: [1] }] });
    await stack.ask('What is the launch date?');
    // Both calls run with no await between them, so no answer can start in the gap. Version one
    // gets its restart event but isn't passed on to the answers.
    stack.live.reask({ requestId: 'older', heard: 'x', question: 'Version one?' });
    stack.live.reask({ requestId: 'older', heard: 'x', question: 'Version two?' });
    await stack.pass(500);
    expect(stack.answers.asked.map((a) => a.input.question)).toEqual([
      'What is the launch date?',
      'Version two?',
    ]);
    expect(stack.of('live.replyRestart').map((e) => e.question)).toEqual(['Version one?', 'Version two?']);

    await stack.live.stop();
    stack.events.length = 0;
    stack.live.reask({ requestId: 'older', heard: 'x', question: 'Version three?' });
    expect(stack.events).toEqual([]);
    // No call is running at this point, yet the empty id throws: the input is checked before the
    // service looks for a call.
    expect(() => stack.live.reask({ requestId: '', heard: 'x', question: 'y' })).toThrow();
  });

  it('answers the last words on the hotkey, held words at once, and a greeting as heard', async () => {
    const stack = await listening();
    stack.live.answerLast();
    await stack.pass(100);
    expect(stack.model.requests).toEqual([]);

    stack.engine.open('call')!.hear('Tell me about the');
    stack.model.question('Tell me about the roadmap');
    // The sentence is unfinished and would be held for more words; the hotkey sends it without
    // that wait.
    stack.live.answerLast();
    await stack.pass(100);
    expect(stack.of('live.question')[0]?.question).toBe('Tell me about the roadmap');

    // A greeting the filters skip, and detection says is no question: answered as heard.
    stack.engine.open('call')!.hear('Hi there');
    await stack.pass(100);
    expect(stack.model.requests).toHaveLength(1);
    // Nothing is queued, so detection gets the default reply with an empty question, and the heard
    // words have to stand in for it.
    stack.live.answerLast();
    await stack.pass(100);
    expect(stack.of('live.question')[1]?.question).toBe('Hi there');
    expect(stack.answers.asked.at(-1)?.input.question).toBe('Hi there');
  });
});

describe('the fixed copy of a failed reply', () => {
  // The class alone doesn't decide: the same auth or rate-limit error gets its own text for an AI
  // provider and the general one for another service. Text of an unknown error isn't passed on, as
  // it may hold an address with credentials, whereas that of a knowledge error is shown as it
  // stands. Settings are offered where a key is missing or refused.
  it.each([
    [new LlmNotConfiguredError(), 'No AI key set up', 'open-settings'],
    [new IncludedAiError('AI_SERVICE_BUSY'), 'Our AI service is busy. Try again in a moment.', null],
    [new IntegrationAuthError('Anthropic', 'key refused'), 'AI key rejected', 'open-settings'],
    [new IntegrationAuthError('Slack', 'token refused'), 'A reply failed.', null],
    [new RateLimitError('OpenAI', 3), 'AI provider is rate-limiting', null],
    [new RateLimitError('GitHub', 3), 'A reply failed.', null],
    [new LlmUnreachableError('Anthropic'), 'No internet connection', null],
    [new LlmTruncatedError('answer'), 'The AI answer was unusable', null],
    [new LiveDeadlineError('total'), 'The AI took too long to answer.', null],
    [
      new KnowledgeUnavailableError('The knowledge system did not answer in time.'),
      'The knowledge system did not answer in time.',
      null,
    ],
    [new Error('socket hang up at https://user:pw@example.test'), 'A reply failed.', null],
  ])('%s shows %j', (error, message, action) => {
    expect(liveErrorMessage(error)).toEqual({ error: message, errorAction: action });
  });
});
