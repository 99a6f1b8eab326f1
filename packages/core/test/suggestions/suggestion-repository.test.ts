import { describe, expect, it } from 'vitest';
import type { QaAnswer } from '@brivane/shared';
import { openQaStack } from '../qa/qa-stack.js';

const ANSWER: QaAnswer = {
  requestId: 'r1',
  question: 'Is SSO live?',
  mode: 'client_safe',
  notInKb: true,
  holdingLine: 'Later.',
  generated: false,
  bullets: [],
  citations: [],
  lastSyncedAt: null,
  firstTokenMs: null,
  totalMs: 3,
};

describe('SuggestionRepository', () => {
  it('replaces a project’s suggestions as a whole, in order, and touches no other project', () => {
    const stack = openQaStack();
    const a = stack.createProject({ name: 'A' });
    const b = stack.createProject({ name: 'B' });
    const repo = stack.suggestionRepo;
    repo.replace(b.scope, [{ question: 'B?', refs: [] }], '2026-01-01T00:00:00.000Z');
    repo.replace(a.scope, [{ question: 'Old?', refs: ['k0'] }], '2026-01-01T00:00:00.000Z');
    repo.replace(
      a.scope,
      [
        { question: 'First?', refs: ['k1', 'k2'] },
        { question: 'Second?', refs: [] },
      ],
      '2026-01-02T00:00:00.000Z',
    );
    expect(repo.list(a.scope)).toEqual([
      {
        id: expect.any(String),
        question: 'First?',
        refs: ['k1', 'k2'],
        answer: null,
        answerKbRevision: null,
        createdAt: '2026-01-02T00:00:00.000Z',
      },
      {
        id: expect.any(String),
        question: 'Second?',
        refs: [],
        answer: null,
        answerKbRevision: null,
        createdAt: '2026-01-02T00:00:00.000Z',
      },
    ]);
    expect(repo.list(b.scope).map((s) => s.question)).toEqual(['B?']);

    const [first] = repo.list(a.scope);
    repo.setAnswer(a.scope, first!.id, ANSWER, 7);
    repo.setAnswer(b.scope, first!.id, { ...ANSWER, requestId: 'other' }, 9);
    repo.setAnswer(a.scope, 'gone', ANSWER, 7);
    expect(repo.list(a.scope)[0]).toMatchObject({ answer: ANSWER, answerKbRevision: 7 });

    repo.clear(a.scope);
    expect(repo.list(a.scope)).toEqual([]);
    expect(repo.list(b.scope)).toHaveLength(1);
  });

  it('reads unreadable references as none and an unreadable answer as no answer', () => {
    const stack = openQaStack();
    const { scope } = stack.createProject();
    stack.suggestionRepo.replace(scope, [{ question: 'Q?', refs: ['k1'] }], '2026-01-01T00:00:00.000Z');
    stack.db.run(`UPDATE suggested_question SET refs_json = '{"no":1}', answer_json = '{"bullets":7}'`);
    expect(stack.suggestionRepo.list(scope)[0]).toMatchObject({ refs: [], answer: null });
    stack.db.run(`UPDATE suggested_question SET refs_json = 'not json', answer_json = 'not json'`);
    expect(stack.suggestionRepo.list(scope)[0]).toMatchObject({ refs: [], answer: null });
  });

  it('lists asked questions once per text ignoring case, as last written, newest first, up to the limit', () => {
    const stack = openQaStack();
    const { scope } = stack.createProject();
    const other = stack.createProject({ name: 'Other' });
    const call = stack.startCall(scope);
    const otherCall = stack.startCall(other.scope);
    const at = (minute: number) => `2026-01-05T12:${String(minute).padStart(2, '0')}:00.000Z`;
    stack.addCallItem(scope, call, { type: 'question', text: 'is sso live?', at: at(1) });
    stack.addCallItem(scope, call, { type: 'question', text: 'When is the demo?', at: at(2) });
    stack.addCallItem(scope, call, { type: 'question', text: 'Is SSO live?', at: at(3) });
    stack.addCallItem(scope, call, { type: 'promise', text: 'Send the guide', at: at(4) });
    stack.addCallItem(other.scope, otherCall, { type: 'question', text: 'Other?', at: at(5) });
    expect(stack.suggestionRepo.askedQuestions(scope)).toEqual(['Is SSO live?', 'When is the demo?']);
    expect(stack.suggestionRepo.askedQuestions(scope, 1)).toEqual(['Is SSO live?']);
    for (let i = 0; i < 45; i += 1)
      stack.addCallItem(scope, call, { type: 'question', text: `Q${i}?`, at: at(10) });
    expect(stack.suggestionRepo.askedQuestions(scope)).toHaveLength(40);
  });
});
