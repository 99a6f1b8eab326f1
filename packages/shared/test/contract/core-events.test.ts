/*
 * Checks the events the core sends: the list of their types, the schema that validates them, the
 * guard for type names and the texts of sync progress. The `samples` map is the shared base: each
 * sample must parse back to an equal value, and most refusal cases copy one and spoil a single
 * field, so that field alone explains the refusal. A new event type needs an entry in `samples`
 * and another in the hand-written list.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_LIVE_STATE, type QaAnswer } from '../../src/records/call-records.js';
import {
  CORE_EVENT_TYPES,
  coreEventSchema,
  isCoreEventType,
  syncProgressText,
  type CoreEvent,
  type CoreEventType,
} from '../../src/contract/core-events.js';

/**
 * Used by the `live.replyDone` sample. The null fields show that the schema takes null for them.
 * The bullet cites 1 while `citations` is empty, which still has to parse: the schema checks
 * shapes and does not match citation numbers to entries.
 */
const answer: QaAnswer = {
  requestId: 'r1',
  question: 'When does it ship?',
  mode: 'client_safe',
  notInKb: false,
  holdingLine: null,
  generated: false,
  bullets: [{ text: 'Next week.', citations: [1] }],
  citations: [],
  lastSyncedAt: null,
  firstTokenMs: 120,
  totalMs: 900,
};

// One event of every type, as its sender makes it. Typed as CoreEvent, so a field the union does
// not expect is caught by the compiler and a missing one by the parse below.
const samples: Record<CoreEventType, CoreEvent> = {
  'kb.changed': { type: 'kb.changed', projectId: 'p1' },
  'uploads.progress': {
    type: 'uploads.progress',
    projectId: 'p1',
    documentId: 'd1',
    state: 'failed',
    message: 'Unreadable PDF',
  },
  'mindmap.progress': { type: 'mindmap.progress', projectId: 'p1', done: 0, total: 0 },
  'knowledge.changed': { type: 'knowledge.changed', projectId: 'p1' },
  'suggestions.changed': { type: 'suggestions.changed', projectId: 'p1' },
  'meetings.changed': { type: 'meetings.changed', projectId: 'p1' },
  'status.changed': { type: 'status.changed', projectId: 'p1' },
  'settings.changed': { type: 'settings.changed' },
  'embeddings.status': { type: 'embeddings.status', message: 'Local embedding model ready' },
  'qa.token': { type: 'qa.token', requestId: 'r1', token: 'Next' },
  'sync.progress': {
    type: 'sync.progress',
    projectId: 'p1',
    runId: 'run1',
    message: 'Updating search index',
  },
  'sync.finished': { type: 'sync.finished', projectId: 'p1', runId: 'run1', status: 'partial' },
  'live.changed': {
    type: 'live.changed',
    state: { ...IDLE_LIVE_STATE },
    error: 'AI key rejected',
    errorAction: 'open-settings',
  },
  'live.speech': { type: 'live.speech', stream: 'call', text: 'when does it', isFinal: false },
  'live.question': {
    type: 'live.question',
    requestId: 'r1',
    question: 'When does it ship?',
    heard: 'when does it ship',
    alternatives: [],
    conversational: false,
  },
  'live.reply': { type: 'live.reply', requestId: 'r1', bullet: { text: 'Next week.', citations: [1] } },
  'live.replyDone': { type: 'live.replyDone', requestId: 'r1', answer },
  'live.replyRestart': { type: 'live.replyRestart', requestId: 'r1', question: 'When does billing ship?' },
  'live.test': { type: 'live.test', stream: 'mic', text: 'testing', isFinal: true },
  'live.testChanged': { type: 'live.testChanged', active: false, error: 'The speech engine stopped.' },
  'core.status': {
    type: 'core.status',
    status: 'restarting',
    code: 'CORE_EXITED',
    message: 'The background service stopped (exit code 1) and is restarting.',
  },
};

describe('core events', () => {
  // The list is written out because `samples` is keyed by the source's own union and would follow
  // it. Both sides are sorted, so the order of declaration is free.
  it('name exactly the event types of the product', () => {
    expect([...CORE_EVENT_TYPES].sort()).toEqual(
      [
        'kb.changed',
        'uploads.progress',
        'mindmap.progress',
        'knowledge.changed',
        'suggestions.changed',
        'meetings.changed',
        'status.changed',
        'settings.changed',
        'embeddings.status',
        'qa.token',
        'sync.progress',
        'sync.finished',
        'live.changed',
        'live.speech',
        'live.question',
        'live.reply',
        'live.replyDone',
        'live.replyRestart',
        'live.test',
        'live.testChanged',
        'core.status',
      ].sort(),
    );
  });

  it.each(Object.entries(samples))('%s parses back to itself', (_type, sample) => {
    // Comparing the result, not just its success, catches a field the schema does not declare: if
    // parsing stripped it, the output would differ from the sample. The clone keeps the shared
    // samples out of the schema's reach.
    expect(coreEventSchema.parse(structuredClone(sample))).toEqual(sample);
  });

  // Each spread keeps the valid fields and overrides one, such as `running` in place of `partial`
  // for a finished sync. The values chosen are plausible words, so a schema that accepted any
  // string there would fail.
  it.each<[string, unknown]>([
    ['a type that is not an event', { type: 'kb.rebuilt', projectId: 'p1' }],
    ['no type', { projectId: 'p1' }],
    ['a sync run that ends "running"', { ...samples['sync.finished'], status: 'running' }],
    ['an upload state of its own', { ...samples['uploads.progress'], state: 'queued' }],
    [
      'a reply error action other than opening settings',
      { ...samples['live.changed'], errorAction: 'retry' },
    ],
    ['a stream that is not a speech stream', { ...samples['live.speech'], stream: 'speaker' }],
    ['a core status of its own', { ...samples['core.status'], status: 'stopped' }],
  ])('refuses %s', (_name, value) => {
    expect(coreEventSchema.safeParse(value).success).toBe(false);
  });

  it('lets a listening test end without an error', () => {
    // `error` is optional whatever `active` says; the sample above covers the form that carries
    // one.
    expect(coreEventSchema.safeParse({ type: 'live.testChanged', active: true }).success).toBe(true);
  });

  // Names inherited from Object.prototype must not count as event types, and a number gives false
  // without throwing.
  it.each([
    ['kb.changed', true],
    ['core.status', true],
    ['toString', false],
    ['__proto__', false],
    [7, false],
  ])('%j is an event type: %s', (value, expected) => {
    expect(isCoreEventType(value)).toBe(expected);
  });

  it('writes the sync progress texts', () => {
    expect(syncProgressText.fetching('Acme Slack')).toBe('Fetching Acme Slack');
    // The arguments are the batch, the number of batches and the number of items. All three
    // differ, so swapping any two would change the text. The batch number is printed as given, so
    // callers count from 1.
    expect(syncProgressText.classifying(1, 3, 25)).toBe('Classifying batch 1/3 (25 items)');
  });
});
