/*
 * Drives a live call from recognised words to what the user sees, using a scripted speech engine,
 * model and answer source under fake time. Words go in through `say`, time moves with `pass`, and
 * the tests then read the emitted events, the model requests, the questions passed on for
 * answering and the logs. The first group covers storing, holding, joining and queueing speech;
 * the second covers what becomes of a detection that succeeds, fails, hangs or is overtaken by a
 * stop. Model and answer behaviour is scripted before the time step that consumes it, so the order
 * of those lines matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnowledgePurpose } from '@brivane/shared';
import { LlmOutputError } from '../../src/domain/index.js';
import { openLiveStack, useLiveTimers, type LiveStack, type ScriptedEngine } from './live-stack.js';

beforeEach(() => useLiveTimers());
// Restores the real clock even after a failed test, so fake time doesn't leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Opens a stack with one call already listening and returns it with shortcuts for speaking as the
 * other side and for reading what was sent to detection.
 */
async function listening(kind: 'client' | 'knowledge' = 'client', purpose: KnowledgePurpose | null = null) {
  const stack = openLiveStack();
  // A client project has no purpose and a knowledge project falls back to 'product'. Because `??`
  // treats null as absent, passing null for a knowledge project also gives 'product'.
  const call = stack.callFor(kind, purpose ?? (kind === 'client' ? null : 'product'));
  await stack.live.start({ projectId: call.projectId, meetingId: call.meetingId });
  // Removes the events of the start itself, so tests can count from zero. The array is emptied in
  // place, so whatever already holds it sees the same empty list.
  stack.events.length = 0;
  const engine = stack.engine as ScriptedEngine;
  // Looks up the open call session at each use, not once at setup. Only the other side speaks
  // through it; a test that needs the user's own voice opens 'mic' itself.
  const say = (text: string, isFinal = true) => engine.open('call')!.hear(text, isFinal);
  // Recovers the words under detection by cutting the rest of the line after `Latest: ` out of
  // each prompt. A prompt without that marker makes this throw, so a change to the prompt's
  // wording shows up here.
  const detected = () => stack.model.requests.map((r) => r.prompt.split('Latest: ')[1]!.split('\n')[0]);
  return { ...stack, call, engine, say, detected };
}

const types = (stack: LiveStack) => stack.events.map((e) => e.type);

describe('recognised speech', () => {
  it('shows every result, stores final ones, and queues only the other side', async () => {
    const stack = await listening();
    // This is clearly a question, but it comes from the user's own microphone, so it must be shown
    // and stored without reaching the model.
    stack.engine.open('mic')!.hear('What should I say about the launch?');
    stack.say('What is the', false);
    stack.say('');
    await stack.pass(2000);
    expect(stack.of('live.speech').map((e) => [e.stream, e.text, e.isFinal])).toEqual([
      ['mic', 'What should I say about the launch?', true],
      ['call', 'What is the', false],
      ['call', '', true],
    ]);
    // Of the three results shown, one is stored: the interim words are not final, and the empty
    // final result has nothing to keep.
    expect(stack.live.transcript(stack.call.scope, stack.call.meetingId)).toEqual([
      { stream: 'mic', text: 'What should I say about the launch?', occurredAt: '2026-01-02T10:00:00.000Z' },
    ]);
    expect(stack.model.requests).toEqual([]);
  });

  it('stores a final line before showing it, and shows none it could not store', async () => {
    const stack = await listening();
    // Bound before the spy replaces `insert`; looked up later, the name would lead back into the
    // spy and recurse.
    const store = stack.transcripts.insert.bind(stack.transcripts);
    const shownWhenStored: number[] = [];
    // Notes how many speech events exist at the moment of storing. The expected [0] proves the
    // order: had the line been shown first, the count would be 1.
    const insert = vi.spyOn(stack.transcripts, 'insert').mockImplementation((scope, row) => {
      shownWhenStored.push(stack.of('live.speech').length);
      store(scope, row);
    });
    stack.say('We talked about the launch.');
    expect(shownWhenStored).toEqual([0]);
    expect(stack.of('live.speech')).toHaveLength(1);

    // From here storing fails. The second line must not appear, so the event list still holds only
    // the first, and the failure ends up in the log instead of escaping to the engine.
    insert.mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    stack.say('And about the budget.');
    expect(stack.of('live.speech').map((e) => e.text)).toEqual(['We talked about the launch.']);
    expect(stack.logs()).toContainEqual(expect.objectContaining({ msg: 'speech result not handled' }));
  });

  it('holds words that sound cut off and joins the next final result to them', async () => {
    const stack = await listening();
    stack.model.question('What is the status of the migration?');
    // Ends on "the", so it is held. The rest arrives 800 ms later, within the hold, and one
    // detection gets the joined sentence.
    stack.say('What is the status of the');
    await stack.pass(800);
    stack.say('migration?');
    await stack.pass(100);
    expect(stack.detected()).toEqual(['What is the status of the migration?']);

    stack.model.question('Where are we with the');
    stack.say('Where are we with the');
    // With no continuation the held words go out alone: nothing new after 1100 ms, a second
    // detection by 1200 ms. The hold therefore ends between those two points.
    await stack.pass(1100);
    expect(stack.detected()).toHaveLength(1);
    await stack.pass(100);
    expect(stack.detected()[1]).toBe('Where are we with the');
  });

  // A question mark doesn't decide: "Is it ready" is queued without one, while "How are you doing
  // today?" is small talk a client call skips. A practice project does take a greeting, but not
  // mere fillers such as "mm-hm, okay".
  it.each([
    ['client', null, 'Is it ready', true],
    ['client', null, 'Sounds good', false],
    ['client', null, 'How are you doing today?', false],
    ['knowledge', 'practice', 'Hello there', true],
    ['knowledge', 'practice', 'mm-hm, okay', false],
  ] as const)('a %s %s project queues %j: %s', async (kind, purpose, words, queued) => {
    const stack = await listening(kind, purpose);
    stack.say(words);
    // Longer than the hold for cut-off words, which is over by 1200 ms, so a zero count means the
    // words were dropped and not just delayed.
    await stack.pass(1300);
    expect(stack.model.requests.length).toBe(queued ? 1 : 0);
  });

  it('answers words heard during a reply together, after it, and drops words that waited too long', async () => {
    const stack = await listening();
    stack.model.question('What is the launch date?');
    // The first token takes 1000 ms, so the reply is still running when the next three lines are
    // spoken at 100 ms. They gather behind it and go to detection as one text, joined with spaces.
    stack.answers.replies.push({ firstTokenAfterMs: 1000, bullets: [{ text: 'March [1]', citations: [1] }] });
    stack.say('What is the launch date?');
    await stack.pass(100);
    stack.say('Who owns the rollout?');
    stack.say('Is QA signed off?');
    stack.say('Can we demo it?');
    await stack.pass(2000);
    expect(stack.detected()).toEqual([
      'What is the launch date?',
      'Who owns the rollout? Is QA signed off? Can we demo it?',
    ]);
  });

  it('drops words that waited more than 30 s behind other steps, unless forced', async () => {
    const stack = await listening();
    stack.model.question('Who signs the contract?');
    // Two replies that never produce anything: one for the first question, one for the re-ask. Run
    // back to back until each times out, they keep the queue busy for about 40 s.
    stack.answers.replies.push({ stall: true, bullets: [] }, { stall: true, bullets: [] });
    stack.say('Who signs the contract?');
    await stack.pass(100);
    // A re-ask of an earlier question waits behind this reply; each runs its whole 20 s.
    stack.live.reask({
      requestId: 'earlier',
      heard: 'who approves it',
      question: 'Who approves the budget?',
    });
    // Spoken at 100 ms, these words wait about 39.9 s for their turn, well past the 30 s limit.
    // `answerLast` then asks for the same words by force, and that request survives the wait.
    stack.say('Is the deadline fixed?');
    stack.live.answerLast();
    stack.model.question('Is the deadline fixed?');
    await stack.pass(40_500);
    // The re-ask is absent because it already carries its question and needs no detection. The
    // deadline words appear once, through the forced request, while their ordinary entry is logged
    // as stale.
    expect(stack.detected()).toEqual(['Who signs the contract?', 'Is the deadline fixed?']);
    // A precision of -3 in `closeTo` accepts a difference below 500 ms, which covers the 100 ms
    // spent before the words were spoken.
    expect(stack.logs().find((l) => l['msg'] === 'live words dropped as stale')).toMatchObject({
      stage: 'queue',
      waitedMs: expect.closeTo(40_000, -3),
    });
  });
});

describe('question detection', () => {
  it('holds the floor when detection runs out of time on words that look like a question', async () => {
    const stack = await listening();
    // A detection that never returns. It is given up after 4000 ms, exactly the time passed below.
    stack.model.script.push({ hang: true });
    stack.say('When does the pilot start?');
    await stack.pass(4000);
    const [question] = stack.of('live.question');
    // With no rewrite to go by, the heard words themselves become the question, and there are no
    // alternatives to offer.
    expect(question).toMatchObject({
      question: 'When does the pilot start?',
      heard: 'When does the pilot start?',
      alternatives: [],
    });
    // The reply is closed at once with a holding line and no bullets, under the same request id as
    // the question, so the two can be matched.
    expect(stack.of('live.replyDone')[0]?.answer).toMatchObject({
      requestId: question!.requestId,
      notInKb: true,
      holdingLine: 'Holding line (client)',
      bullets: [],
    });
    expect(stack.of('live.changed').at(-1)).toMatchObject({
      error: 'The AI took too long to answer.',
      errorAction: null,
    });
    expect(stack.logs().find((l) => l['msg'] === 'live reply timed out')).toMatchObject({
      stage: 'detect',
      ms: expect.closeTo(4000, -3),
    });
    // The holding line comes without asking for an answer at all; the time was already spent on
    // detection.
    expect(stack.answers.asked).toEqual([]);
  });

  it('shows nothing when detection runs out on words that do not look like a question', async () => {
    const stack = await listening('knowledge', 'practice');
    stack.model.script.push({ hang: true });
    stack.say('Nice weather today');
    await stack.pass(4500);
    // Not even an error is announced: since the words didn't look like a question, the user isn't
    // told that something was missed.
    expect(types(stack).filter((t) => t !== 'live.speech')).toEqual([]);
  });

  it('answers the heard words when the rewrite changed too much, offering the rewrite first', async () => {
    const stack = await listening();
    const heard = 'what is the status of the cooper netties cluster';
    // The rewrite shares hardly anything with the heard words. It is not answered but moves to the
    // head of the alternatives, and the third text is left out because it repeats the rewrite
    // apart from case and the question mark. Two alternatives remain.
    stack.model.question('When will the March invoice be paid?', [
      'When is the invoice due?',
      'when will the march invoice be paid',
    ]);
    stack.say(heard);
    await stack.pass(100);
    expect(stack.of('live.question')[0]).toMatchObject({
      question: heard,
      heard,
      alternatives: ['When will the March invoice be paid?', 'When is the invoice due?'],
      conversational: false,
    });
    expect(stack.answers.asked[0]?.input).toMatchObject({ question: heard, mode: 'client_safe' });

    // The user once fixed exactly these words to exactly this question: the fix stands.
    stack.corrections.add(stack.call.scope, {
      id: 'c1',
      heard,
      corrected: 'When will the March invoice be paid?',
      createdAt: '2026-01-02T09:00:00.000Z',
    });
    // Heard words and rewrite are the same as in the first round. Only the stored correction
    // differs, and it is enough for the rewrite to be accepted this time.
    stack.model.question('When will the March invoice be paid?');
    stack.say(heard);
    await stack.pass(100);
    expect(stack.of('live.question')[1]?.question).toBe('When will the March invoice be paid?');
    // The correction also reaches the model: the second detection's prompt lists it, so it works
    // both before and after the rewrite.
    expect(stack.model.requests[1]?.prompt).toContain(
      `Past corrections:\n- heard "${heard}", meant "When will`,
    );
  });

  it('answers the heard words when the rewrite runs past 1000 characters, and asks the next after them', async () => {
    const stack = await listening();
    // The repeated phrase has 37 characters, so the text comes to 23 + 30 × 37 + 13 = 1146, past
    // the limit of 1000.
    const rambling = `What about the budget, ${'and the budget for the next quarter, '.repeat(30)}and the rest?`;
    expect(rambling.length).toBeGreaterThan(1000);
    // The first alternative is the rewrite plus three characters and is too long as well. Both are
    // discarded, leaving one alternative.
    stack.model.question(rambling, [`${rambling} Or`, 'What is the budget?']);
    stack.say('And the budget?');
    await stack.pass(100);

    expect(stack.of('live.question')[0]).toMatchObject({
      question: 'And the budget?',
      heard: 'And the budget?',
      alternatives: ['What is the budget?'],
    });
    expect(stack.answers.asked[0]?.input.question).toBe('And the budget?');

    stack.model.question('When does the beta start?');
    stack.say('When does the beta start?');
    await stack.pass(100);
    // The previous question is the one that was really answered, the heard words, and not the
    // overlong rewrite the model had proposed.
    expect(stack.answers.asked[1]?.input).toMatchObject({
      question: 'When does the beta start?',
      previousQuestion: 'And the budget?',
    });
  });

  it('sends the detection as one live, tagged attempt with the hearing notes', async () => {
    const stack = await listening();
    stack.answers.notes = 'Launch: planned for March';
    stack.model.question('What is the launch date?');
    stack.say('What is the launch date?');
    await stack.pass(100);
    const [request] = stack.model.requests;
    // No retries are allowed, since detection has only seconds to finish during a call. The usage
    // tag ties the request to its project and meeting.
    expect(request).toMatchObject({
      tier: 'fast',
      maxTokens: 300,
      maxRetries: 0,
      schemaName: 'detect_question',
      usage: { kind: 'call', projectId: stack.call.projectId, meetingId: stack.call.meetingId },
    });
    expect(request!.prompt).toMatch(/^Project notes:\nLaunch: planned for March\n\n/);

    // Notes that fail only make detection go without them.
    stack.answers.notesFail = true;
    // Asked again with the notes failing: the prompt must lack the notes section, yet the question
    // still comes through, giving two in all.
    stack.model.question('Who owns it?');
    stack.say('Who owns it?');
    await stack.pass(100);
    expect(stack.model.requests[1]!.prompt).not.toContain('Project notes');
    expect(stack.of('live.question')).toHaveLength(2);
  });

  it('reports a failed detection with fixed copy and announces nothing', async () => {
    const stack = await listening();
    // The error text contains something shaped like a key. The user gets fixed wording in its
    // place, and the log is searched to show the key didn't get through there either.
    stack.model.script.push({
      fail: new LlmOutputError('detect_question: bad JSON with sk-abcdefghijklmnopqrstuvwx'),
    });
    stack.say('What is the launch date?');
    await stack.pass(100);
    expect(stack.of('live.question')).toEqual([]);
    expect(stack.of('live.changed')).toEqual([
      expect.objectContaining({ error: 'The AI answer was unusable', errorAction: null }),
    ]);
    expect(JSON.stringify(stack.logs())).not.toContain('sk-abcdefghijklmnopqrstuvwx');
  });

  it('gives a practice project a small-talk reply that states nothing', async () => {
    const stack = await listening('knowledge', 'practice');
    // The scripted small talk makes a claim about experience. It must not be spoken, so the
    // expected bullet is a neutral greeting without citations.
    stack.model.script.push({
      reply: { is_question: false, question: '', reply: `I led ${'a'.repeat(10)} at 3 firms.` },
    });
    stack.say('Hello, good morning!');
    await stack.pass(100);
    const [question] = stack.of('live.question');
    expect(question).toMatchObject({ question: 'Hello, good morning!', conversational: true });
    expect(stack.of('live.reply')).toEqual([
      {
        type: 'live.reply',
        requestId: question!.requestId,
        bullet: { text: 'Hi, nice to meet you.', citations: [] },
      },
    ]);
    expect(stack.of('live.replyDone')[0]?.answer).toMatchObject({
      notInKb: false,
      bullets: [{ text: 'Hi, nice to meet you.' }],
    });
    // Small talk is settled by the detection step alone; no answer from the project's knowledge is
    // requested.
    expect(stack.answers.asked).toEqual([]);
  });

  it('cuts heard words over 1000 characters', async () => {
    const stack = await listening();
    // 8 + 300 × 5 + 5 = 1513 characters. The cut is a plain slice at 1000, so it falls in the
    // middle of a "very".
    const long = `What is ${'very '.repeat(300)}long?`;
    stack.model.question('What is long?');
    stack.say(long);
    await stack.pass(100);
    const heard = stack.of('live.question')[0]!.heard;
    expect(heard).toBe(long.slice(0, 1000));
  });

  it('stops working for a call that stopped listening meanwhile', async () => {
    const stack = await listening();
    stack.model.script.push({ hang: true });
    stack.say('When does the pilot start?');
    await stack.pass(100);
    await stack.live.stop();
    // Runs past the 4000 ms detection limit. If the stop had left the step alive, its timeout
    // would now announce a holding question and a second `live.changed`.
    await stack.pass(5000);
    expect(stack.of('live.question')).toEqual([]);
    expect(stack.of('live.changed')).toHaveLength(1);
  });
});
