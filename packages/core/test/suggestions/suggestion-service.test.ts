import { describe, expect, it } from 'vitest';
import { chatCompletion, openAiError } from '@brivane/fixtures';
import { failureOf } from '../projects/stack.js';
import { openQaStack, type QaStack } from '../qa/qa-stack.js';

/** A client project with a week of knowledge: some of it in the window, some internal, some older. */
async function withRecentKnowledge(stack: QaStack) {
  const { scope, projectId } = stack.createProject({ name: 'Acme Portal', clientName: 'Acme' });
  const [blocker, decision, release] = await stack.addItems(scope, [
    {
      type: 'blocker',
      title: 'Blocked on API rate limits — waiting for vendor',
      body: 'The vendor API rate limits stop the nightly import.',
      occurredOn: '2026-01-03',
      sources: [
        { ref: 'slack:C1:1', label: 'Slack #eng', url: null },
        { ref: 'gh:pr:7', label: 'PR #7', url: 'https://github.test/pr/7' },
      ],
    },
    {
      type: 'decision',
      title: 'Decision from standup: keep the legacy export',
      body: 'The legacy export stays until March.',
      occurredOn: '2026-01-04',
      sources: [{ ref: 'slack:C1:1', label: 'Slack #eng (again)', url: null }],
    },
    {
      type: 'update',
      title: 'Release 2.3: Staging rollout.',
      body: 'Release 2.3 reached staging.',
      occurredOn: '2026-01-05',
      sources: [],
    },
  ]);
  await stack.addItems(scope, [
    {
      type: 'blocker',
      title: 'Blocked on payroll',
      body: 'Internal payroll issue.',
      clientSafe: false,
      occurredOn: '2026-01-04',
    },
    { type: 'blocker', title: 'Blocked on old thing', body: 'Long ago.', occurredOn: '2025-12-01' },
  ]);
  // The last call, three days ago: the window of the next one begins there.
  const call = stack.startCall(scope, '2026-01-02T09:00:00.000Z', '2026-01-02T10:00:00.000Z');
  const promise = stack.addCallItem(scope, call, {
    type: 'promise',
    text: 'Send the SSO setup guide',
    dueOn: '2026-01-09',
  });
  stack.addCallItem(scope, call, { type: 'promise', text: 'Send SSO setup guide today', status: 'done' });
  return {
    scope,
    projectId,
    ids: { blocker: blocker!, decision: decision!, release: release!, promise },
    call,
  };
}

describe('generating suggestions', () => {
  it('makes questions from the window’s client-safe items and open promises, and lists them with their sources', async () => {
    const stack = openQaStack();
    const { scope, projectId, ids } = await withRecentKnowledge(stack);

    const listed = await stack.suggestions.generate(scope);

    expect(listed).toMatchObject({ projectId, mode: 'questions', generatedAt: '2026-01-05T12:00:00.000Z' });
    expect(
      listed.items.map(({ question, origin, answer, answerStale }) => ({
        question,
        origin,
        answer,
        answerStale,
      })),
    ).toEqual([
      {
        question: 'Where are we on send the SSO setup guide?',
        origin: 'suggested',
        answer: null,
        answerStale: false,
      },
      { question: 'Any update on API rate limits?', origin: 'suggested', answer: null, answerStale: false },
      {
        question: 'Can you confirm the decision on keep the legacy export?',
        origin: 'suggested',
        answer: null,
        answerStale: false,
      },
      { question: 'Is staging rollout live now?', origin: 'suggested', answer: null, answerStale: false },
    ]);
    expect(listed.items[0]!.sources).toEqual([]);
    expect(listed.items[1]!.sources).toEqual([
      { ref: 'slack:C1:1', label: 'Slack #eng', url: null },
      { ref: 'gh:pr:7', label: 'PR #7', url: 'https://github.test/pr/7' },
    ]);
    expect(stack.suggestionRepo.list(scope).map((stored) => stored.refs)).toEqual([
      [ids.promise],
      [ids.blocker],
      [ids.decision],
      [ids.release],
    ]);
    expect(await stack.suggestions.list(scope)).toEqual(listed);
  });

  it('sends the model the window, the entries oldest first and the open promises, then keeps only clean questions', async () => {
    const stack = openQaStack();
    const { scope, ids } = await withRecentKnowledge(stack);
    const model = await stack.useFixtureModel();
    model.server.enqueue(
      chatCompletion(
        JSON.stringify({
          questions: [
            { question: '  Any   news on\nthe rate limits? ', refs: [ids.blocker, 'made-up'] },
            { question: 'Why?', refs: [ids.blocker] },
            { question: 'What about payroll?', refs: ['made-up'] },
            { question: 'any news on the RATE limits?', refs: [ids.decision] },
            { question: 'Did you send the guide?', refs: [ids.promise] },
          ],
        }),
      ),
    );

    const listed = await stack.suggestions.generate(scope);

    expect(listed.items.map((item) => item.question)).toEqual([
      'Any news on the rate limits?',
      'Did you send the guide?',
    ]);
    expect(model.prompt(0)).toBe(
      [
        'Project: Acme Portal / client Acme',
        'Window: Since last call on Fri, Jan 2, 2026',
        '',
        'Entries:',
        `[${ids.blocker}] (blocker, 2026-01-03) Blocked on API rate limits — waiting for vendor — The vendor API rate limits stop the nightly import.`,
        `[${ids.decision}] (decision, 2026-01-04) Decision from standup: keep the legacy export — The legacy export stays until March.`,
        `[${ids.release}] (update, 2026-01-05) Release 2.3: Staging rollout. — Release 2.3 reached staging.`,
        '',
        'Open promises:',
        `[${ids.promise}] PROMISE: Send the SSO setup guide (due 2026-01-09)`,
        '',
        'Return the JSON object.',
      ].join('\n'),
    );
  });

  it('keeps the earlier suggestions when the model fails', async () => {
    const stack = openQaStack();
    const { scope } = await withRecentKnowledge(stack);
    await stack.suggestions.generate(scope);
    const before = stack.suggestionRepo.list(scope);
    const model = await stack.useFixtureModel();
    model.server.enqueue(openAiError(401, 'Incorrect API key provided.'));
    expect((await failureOf(stack.suggestions.generate(scope))).code).toBe('INTEGRATION_AUTH');
    expect(stack.suggestionRepo.list(scope)).toEqual(before);
  });

  it('in mode "off" empties the stored suggestions without asking the model, and lists only asked questions', async () => {
    const stack = openQaStack();
    const { scope, call } = await withRecentKnowledge(stack);
    await stack.suggestions.generate(scope);
    stack.addCallItem(scope, call, { type: 'question', text: 'Is SSO live?' });
    stack.projects.update(scope, { questionPrepMode: 'off' });
    const model = await stack.useFixtureModel();

    const listed = await stack.suggestions.generate(scope);

    expect(model.server.requests).toHaveLength(0);
    expect(stack.suggestionRepo.list(scope)).toEqual([]);
    expect(listed).toMatchObject({ mode: 'off', generatedAt: null });
    expect(listed.items).toEqual([
      {
        id: 'asked:Is SSO live?',
        question: 'Is SSO live?',
        sources: [],
        answer: null,
        answerStale: false,
        origin: 'asked',
      },
    ]);
  });

  it('prepares nothing for a project connected to another application', async () => {
    const stack = openQaStack();
    const { scope, projectId, ids } = await withRecentKnowledge(stack);
    await stack.knowledge.save({ projectId, url: 'http://127.0.0.1:9/mcp', token: 'tok-1234567890' });
    // As an older version may have left them: stored while the connection was already on.
    stack.suggestionRepo.replace(
      scope,
      [{ question: 'Left from before?', refs: [ids.blocker] }],
      '2026-01-05T11:00:00.000Z',
    );
    const model = await stack.useFixtureModel();
    expect((await stack.suggestions.list(scope)).items).toEqual([]);
    expect((await stack.suggestions.generate(scope)).items).toEqual([]);
    expect(stack.suggestionRepo.list(scope)).toEqual([]);
    expect(model.server.requests).toHaveLength(0);
  });

  it('fails for a project that does not exist', async () => {
    const stack = openQaStack();
    const { ProjectScope } = await import('../../src/domain/index.js');
    expect(await failureOf(stack.suggestions.generate(ProjectScope.of('gone')))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: gone',
    });
  });
});

describe('listing asked questions', () => {
  it('lists earlier asked questions after the suggestions, once each ignoring case, never twice with a suggestion', async () => {
    const stack = openQaStack();
    const { scope, call } = await withRecentKnowledge(stack);
    await stack.suggestions.generate(scope);
    const at = (minute: number) => `2026-01-05T12:${String(minute).padStart(2, '0')}:00.000Z`;
    stack.addCallItem(scope, call, { type: 'question', text: 'any update on API rate limits?', at: at(1) });
    stack.addCallItem(scope, call, { type: 'question', text: 'is it ÉTÉ yet?', at: at(2) });
    stack.addCallItem(scope, call, { type: 'question', text: 'Is it été yet?', at: at(3) });
    stack.addCallItem(scope, call, { type: 'question', text: 'When is the demo?', at: at(4) });

    const items = (await stack.suggestions.list(scope)).items;

    expect(items.filter((item) => item.origin === 'suggested')).toHaveLength(4);
    expect(items.filter((item) => item.origin === 'asked').map((item) => item.id)).toEqual([
      'asked:When is the demo?',
      'asked:Is it été yet?',
    ]);
  });
});

describe('prepared answers', () => {
  it('are made in mode "questions_and_answers", never put questions on a running call, and go stale with the knowledge', async () => {
    const stack = openQaStack();
    const { scope } = await withRecentKnowledge(stack);
    stack.projects.update(scope, { questionPrepMode: 'questions_and_answers' });
    stack.startCall(scope);

    const listed = await stack.suggestions.generate(scope);

    const rate = listed.items.find((item) => item.question === 'Any update on API rate limits?')!;
    expect(rate.answer).toMatchObject({ mode: 'client_safe', notInKb: false, question: rate.question });
    expect(rate.answer!.citations[0]!.title).toBe('Blocked on API rate limits — waiting for vendor');
    expect(listed.items.every((item) => item.answer !== null && !item.answerStale)).toBe(true);
    expect(stack.questionItems(scope)).toEqual([]);

    stack.kbRepo.touch(scope);
    expect((await stack.suggestions.list(scope)).items.every((item) => item.answerStale)).toBe(true);

    stack.projects.update(scope, { questionPrepMode: 'questions' });
    expect(
      (await stack.suggestions.list(scope)).items.every((item) => item.answer === null && !item.answerStale),
    ).toBe(true);
    expect(stack.suggestionRepo.list(scope).every((stored) => stored.answer !== null)).toBe(true);
  });

  it('skip a question whose answer fails, logging it, and answer the next', async () => {
    const stack = openQaStack();
    const { scope, ids } = await withRecentKnowledge(stack);
    stack.projects.update(scope, { questionPrepMode: 'questions_and_answers' });
    const model = await stack.useFixtureModel();
    model.server.enqueue(
      chatCompletion(
        JSON.stringify({
          questions: [
            { question: 'Any news on the rate limits?', refs: [ids.blocker] },
            { question: 'Is the release on staging?', refs: [ids.release] },
          ],
        }),
      ),
    );
    model.reply(['- The vendor ', 'limits'], { omitDone: true, omitFinish: true });
    model.reply(['- Release 2.3 reached staging [1]']);

    const listed = await stack.suggestions.generate(scope);

    expect(listed.items.map((item) => item.answer?.bullets ?? null)).toEqual([
      null,
      [{ text: 'Release 2.3 reached staging', citations: [1] }],
    ]);
    expect(stack.logs().filter((entry) => entry.level === 'warn')).toEqual([
      expect.objectContaining({
        msg: 'pre-generating answer failed',
        error: 'Could not reach OpenAI. Check your internet connection and try again.',
      }),
    ]);
  });
});
