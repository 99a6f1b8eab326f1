import { describe, expect, it } from 'vitest';
import { briefPanelView, type Brief, type BriefPanelInput, type CallBrief } from '../../src/index.js';

function brief(includeInternal: boolean, id = 'b-1'): Brief {
  const none = { sinceLastCall: [], decisions: [], inProgress: [], blockersRisks: [] };
  return {
    id,
    projectId: 'p-1',
    windowStart: '2025-03-01T00:00:00.000Z',
    windowEnd: '2025-03-04T00:00:00.000Z',
    windowLabel: 'Last 3 days (no previous call recorded)',
    includeInternal,
    summary30s: 'All on track.',
    sections: { ...none, promisesStatus: [], likelyClientQuestions: [], talkingPoints: [] },
    markdown: '# Pre-call brief\n',
    createdAt: '2025-03-04T09:00:00.000Z',
  };
}

const SAFE = brief(false, 'b-safe');
const INTERNAL = brief(true, 'b-internal');
const LATEST = brief(true, 'b-latest');

const callBrief = (state: CallBrief['state'], attached: Brief | null): CallBrief => ({
  meetingId: 'm-1',
  state,
  brief: attached,
});

describe('briefPanelView', () => {
  it.each<[string, BriefPanelInput, ReturnType<typeof briefPanelView>]>([
    [
      'the call brief not answered yet',
      { callBrief: undefined, callBriefFresh: false, latest: LATEST },
      { kind: 'loading' },
    ],
    // A cached "no call" may be older than a call that started since: the latest never shows on it.
    [
      'a cached "no call" not read again yet',
      { callBrief: null, callBriefFresh: false, latest: LATEST },
      { kind: 'loading' },
    ],
    [
      'a fresh "no call", the latest not read yet',
      { callBrief: null, callBriefFresh: true, latest: undefined },
      { kind: 'loading' },
    ],
    [
      'a fresh "no call" and no brief yet',
      { callBrief: null, callBriefFresh: true, latest: null },
      { kind: 'empty' },
    ],
    [
      'a fresh "no call" and a latest brief, internal items and all',
      { callBrief: null, callBriefFresh: true, latest: LATEST },
      { kind: 'brief', brief: LATEST, forCall: false },
    ],
    // A cached call brief is client-safe, so it may show before the fresh answer.
    [
      'a ready client-safe call brief, cached',
      { callBrief: callBrief('ready', SAFE), callBriefFresh: false, latest: LATEST },
      { kind: 'brief', brief: SAFE, forCall: true },
    ],
    [
      'a ready call brief holding internal items',
      { callBrief: callBrief('ready', INTERNAL), callBriefFresh: true, latest: undefined },
      { kind: 'preparing' },
    ],
    [
      'a ready call brief without its brief',
      { callBrief: callBrief('ready', null), callBriefFresh: true, latest: null },
      { kind: 'preparing' },
    ],
    [
      'a call brief being made',
      { callBrief: callBrief('preparing', null), callBriefFresh: true, latest: LATEST },
      { kind: 'preparing' },
    ],
    [
      'a call brief that could not be made',
      { callBrief: callBrief('failed', SAFE), callBriefFresh: true, latest: LATEST },
      { kind: 'failed' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(briefPanelView(input)).toEqual(expected);
  });
});
