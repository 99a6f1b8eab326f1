import { describe, expect, it } from 'vitest';
import {
  cleanSuggestions,
  offlineSuggestions,
  similar,
  suggestQuestionsTask,
  topicOf,
  type SuggestInput,
} from '../../src/modules/suggestions/index.js';

describe('topicOf', () => {
  it.each([
    ['Blocked on API rate limits — waiting for vendor', 'API rate limits'],
    ['PR #42 merged: Add SSO login', 'Add SSO login'],
    ['Release 2.3: Staging rollout.', 'staging rollout'],
    ['Decision from standup: Use Postgres for billing', 'Use Postgres for billing'],
    ['DECISION FROM the call:   Drop the legacy API', 'drop the legacy API'],
    ['ENG-12 Payments: retries: Add idempotency keys', 'add idempotency keys'],
    ['Customer asked about exports: Need CSV', 'customer asked about exports'],
    ['Heads up: Billing migration - starts Monday!', 'billing migration'],
    ['FYI - Acme Portal downtime...', 'Acme Portal downtime'],
    [
      'Update: new onboarding flow is ready for review by the design team tomorrow',
      'new onboarding flow is ready for review by the',
    ],
    ['Updated pricing page', 'updated pricing page'],
    ['Blocker: SSO certificate expired?', 'SSO certificate expired'],
    ['Send the SSO setup guide', 'send the SSO setup guide'],
    ['Google Drive sync broken', 'Google Drive sync broken'],
    ['already lower-case title', 'already lower-case title'],
    [': leading colon stays', ': leading colon stays'],
  ])('%s -> %s', (title, topic) => {
    expect(topicOf(title)).toBe(topic);
  });
});

describe('similar', () => {
  it.each([
    ['Where are we on send the SSO setup guide?', 'Where are we on send SSO setup guide today?', true],
    ['Any update on API rate limits?', 'Is API rate limits live now?', true],
    ['Any update on API rate limits?', 'When will billing export be delivered?', false],
    ['?', '!', false],
  ])('%s ~ %s -> %s', (a, b, expected) => {
    expect(similar(a, b)).toBe(expected);
  });
});

function input(extra: Partial<SuggestInput> = {}): SuggestInput {
  return {
    projectName: 'Portal',
    clientName: '',
    windowLabel: 'Last 7 days',
    items: [],
    promises: [],
    ...extra,
  };
}

describe('the demo-mode suggestions', () => {
  it('asks about open promises, then blockers, commitments, decisions and releases, one question per topic', () => {
    const out = offlineSuggestions(
      input({
        promises: [
          { id: 'p1', text: 'Send the SSO setup guide', dueOn: null },
          { id: 'p2', text: 'Send SSO setup guide today', dueOn: '2026-01-09' },
        ],
        items: [
          {
            id: 'k1',
            type: 'blocker',
            date: '2026-01-02',
            title: 'Blocked on API rate limits — vendor',
            body: '',
          },
          { id: 'k2', type: 'commitment', date: '2026-01-02', title: 'CSV export for finance', body: '' },
          {
            id: 'k3',
            type: 'decision',
            date: '2026-01-03',
            title: 'Decision from standup: Keep the legacy API',
            body: '',
          },
          { id: 'k4', type: 'update', date: '2026-01-03', title: 'PR #42 merged: Add SSO login', body: '' },
          { id: 'k5', type: 'update', date: '2026-01-03', title: 'Release 2.3: Staging rollout.', body: '' },
          { id: 'k6', type: 'update', date: '2026-01-04', title: 'Deployed billing v2', body: '' },
          { id: 'k7', type: 'update', date: '2026-01-04', title: 'Weekly sync notes', body: '' },
          { id: 'k8', type: 'blocker', date: '2026-01-05', title: 'Blocker: API rate limits', body: '' },
        ],
      }),
    );
    expect(out.questions).toEqual([
      { question: 'Where are we on send the SSO setup guide?', refs: ['p1'] },
      { question: 'Any update on API rate limits?', refs: ['k1'] },
      { question: 'When will CSV export for finance be delivered?', refs: ['k2'] },
      { question: 'Can you confirm the decision on keep the legacy API?', refs: ['k3'] },
      { question: 'Is Add SSO login live now?', refs: ['k4'] },
      { question: 'Is staging rollout live now?', refs: ['k5'] },
      { question: 'Is deployed billing v2 live now?', refs: ['k6'] },
    ]);
    expect(suggestQuestionsTask.schema.parse(out)).toEqual(out);
  });

  it('gives at most twelve', () => {
    const items = Array.from({ length: 20 }, (_, i) => ({
      id: `k${i}`,
      type: 'blocker' as const,
      date: '2026-01-02',
      title: `Blocked on vendor${i} quota${i}`,
      body: '',
    }));
    expect(offlineSuggestions(input({ items })).questions).toHaveLength(12);
  });
});

describe('cleaning the model questions', () => {
  it('single-spaces, keeps known references, drops short, unreferenced and repeated questions, keeps twelve', () => {
    const known = new Set(['k1', 'k2']);
    const cleaned = cleanSuggestions(
      [
        { question: '  When   does\nSSO ship? ', refs: ['k1', 'x9'] },
        { question: 'Why?', refs: ['k1'] },
        { question: 'Why so?', refs: ['k1'] },
        { question: 'What about billing?', refs: ['x9'] },
        { question: 'when does sso SHIP?', refs: ['k2'] },
        { question: 'Is the export live?', refs: [] },
        ...Array.from({ length: 15 }, (_, i) => ({ question: `Question number ${i}?`, refs: ['k2'] })),
      ],
      known,
    );
    expect(cleaned.slice(0, 3)).toEqual([
      { question: 'When does SSO ship?', refs: ['k1'] },
      { question: 'Why so?', refs: ['k1'] },
      { question: 'Question number 0?', refs: ['k2'] },
    ]);
    expect(cleaned).toHaveLength(12);
  });
});

describe('the suggestion prompt', () => {
  it('lays out project, window, entries and promises', () => {
    const prompt = suggestQuestionsTask.render(
      input({
        clientName: 'Acme',
        items: [
          { id: 'k1', type: 'blocker', date: '2026-01-02', title: 'Rate limits', body: 'x'.repeat(300) },
        ],
        promises: [
          { id: 'p1', text: 'Send the guide', dueOn: '2026-01-09' },
          { id: 'p2', text: 'Call back', dueOn: null },
        ],
      }),
    );
    expect(prompt).toBe(
      [
        'Project: Portal / client Acme',
        'Window: Last 7 days',
        '',
        'Entries:',
        `[k1] (blocker, 2026-01-02) Rate limits \u2014 ${'x'.repeat(219)}\u2026`,
        '',
        'Open promises:',
        '[p1] PROMISE: Send the guide (due 2026-01-09)',
        '[p2] PROMISE: Call back',
        '',
        'Return the JSON object.',
      ].join('\n'),
    );
    expect(suggestQuestionsTask.render(input())).toBe(
      'Project: Portal\nWindow: Last 7 days\n\nEntries:\n(none)\n\nOpen promises:\n(none)\n\nReturn the JSON object.',
    );
  });
});
