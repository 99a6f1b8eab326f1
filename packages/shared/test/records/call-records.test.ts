/*
 * Pins down what the call-related schemas accept, refuse and change on the way through. Accepted
 * input goes through parse and the returned value is compared, which shows trimming, defaults and
 * dropped fields. Refused input goes through failure, whose result is compared as one exact string
 * of field path and message, so a change of bound, field name or wording shows up here. Small
 * valid base objects are spread into each case so that only the overridden field is at fault.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE_LIVE_STATE,
  diagnosticsFactsSchema,
  liveReaskSchema,
  liveStateSchema,
  livePauseSchema,
  meetingItemUpdateSchema,
  meetingSaveWrapupSchema,
  qaAnswerSchema,
  qaAskSchema,
  suggestionsSchema,
  wrapupDraftSchema,
} from '../../src/records/call-records.js';
import { coreContract } from '../../src/contract/core-contract.js';
import { failure } from '../support/validation-failure.js';
import { WRAPUP_NOTES_MAX } from '../../src/records/value-lists.js';

/**
 * Shared identifiers only; each case adds its own question, so a refusal can be traced to what the
 * case supplies.
 */
const ask = { projectId: 'p1', requestId: 'r1' };
/**
 * Leaves out summaryClientSafe on purpose: the first wrap-up test depends on its absence.
 */
const draft = { meetingId: 'm1', summary: 'Went well.', actionItems: [], promises: [], decisions: [] };

describe('qa.ask input', () => {
  // Length is measured after trimming, so ' a ' counts as one character and misses the minimum of
  // two. The second case wraps its letter in a no-break space, a byte-order mark and an em space,
  // which trimming removes like ordinary blanks.
  it.each([
    [' a ', 'question: Too small: expected string to have >=2 characters'],
    ['\u00a0\ufeff\u2003x\n', 'question: Too small: expected string to have >=2 characters'],
    ['q'.repeat(1001), 'question: Too big: expected string to have <=1000 characters'],
    // 501 emoji are 1002 UTF-16 code units.
    ['😀'.repeat(501), 'question: Too big: expected string to have <=1000 characters'],
  ])('refuses the question %j', (question, message) => {
    expect(failure(qaAskSchema, { ...ask, question })).toBe(message);
  });

  it('trims the question, defaults the mode and drops unknown fields', () => {
    // The question arrives with blanks around it and no mode; 'client_safe' is filled in, and the
    // unknown key disappears without an error.
    expect(qaAskSchema.parse({ ...ask, question: '\ufeff ok\u00a0', extra: 1 })).toEqual({
      ...ask,
      question: 'ok',
      mode: 'client_safe',
    });
    // Bounds count UTF-16 code units: one emoji is two, 500 of them are exactly the maximum.
    expect(qaAskSchema.parse({ ...ask, question: '😀' }).question).toBe('😀');
    expect(qaAskSchema.parse({ ...ask, question: '😀'.repeat(500), mode: 'internal' }).mode).toBe('internal');
  });

  it('bounds the previous question after trimming', () => {
    // 1002 units before trimming and exactly 1000 after, so it passes only if the bound is applied
    // to the trimmed text.
    const padded = ` ${'p'.repeat(1000)} `;
    expect(
      qaAskSchema.parse({ ...ask, question: 'ok', previousQuestion: padded }).previousQuestion,
    ).toHaveLength(1000);
    expect(failure(qaAskSchema, { ...ask, question: 'ok', previousQuestion: 'p'.repeat(1001) })).toBe(
      'previousQuestion: Too big: expected string to have <=1000 characters',
    );
  });

  // An absent field is reported by its own name. When the whole input is null there is no field to
  // name, and 'input' takes the place of the path.
  it.each([
    [{ question: 'ok', requestId: 'r1' }, 'projectId: Invalid input: expected string, received undefined'],
    [
      { ...ask, question: 'ok', requestId: '' },
      'requestId: Too small: expected string to have >=1 characters',
    ],
    [
      { ...ask, question: 'ok', mode: 'public' },
      'mode: Invalid option: expected one of "client_safe"|"internal"',
    ],
    [null, 'input: Invalid input: expected object, received null'],
  ])('names the failing field of %j', (input, message) => {
    expect(failure(qaAskSchema, input)).toBe(message);
  });
});

describe('meetings.updateItem patch', () => {
  // The contract nests the patch under `patch`; the message names the whole path.
  const updateItem = coreContract['meetings.updateItem'].input;
  // The patch is typed unknown so that cases can pass shapes the compiler would otherwise reject.
  // The identifiers are valid, which leaves the patch as the only source of failure.
  const call = (patch: unknown) => ({ projectId: 'p1', itemId: 'i1', patch });

  // A due date must be the whole value, zero-padded and with nothing after it: '2024-05-01T00:00'
  // begins with a valid day and is still refused. Text made of blanks is trimmed to nothing and so
  // falls under the minimum of one.
  it.each([
    [{ dueOn: '2024-5-1' }, 'patch.dueOn: Use YYYY-MM-DD'],
    [{ dueOn: '2024-05-01T00:00' }, 'patch.dueOn: Use YYYY-MM-DD'],
    [{ text: '  ' }, 'patch.text: Too small: expected string to have >=1 characters'],
    [{ owner: 'o'.repeat(121) }, 'patch.owner: Too big: expected string to have <=120 characters'],
    [{ status: 'closed' }, 'patch.status: Invalid option: expected one of "open"|"done"|"dropped"'],
  ])('refuses %j', (patch, message) => {
    expect(failure(updateItem, call(patch))).toBe(message);
  });

  it('keeps null (which clears), trims texts and leaves absent fields absent', () => {
    // Null and absent mean different things in a patch: null comes through as null so that the
    // stored value can be cleared, while an absent field says nothing about it. Filling in a
    // default here would turn a small edit into an overwrite.
    expect(meetingItemUpdateSchema.parse({ dueOn: null, owner: null })).toEqual({ dueOn: null, owner: null });
    expect(
      meetingItemUpdateSchema.parse({ text: ' Send the deck ', owner: '\u00a0Ann ', dueOn: '2024-05-01' }),
    ).toEqual({
      text: 'Send the deck',
      owner: 'Ann',
      dueOn: '2024-05-01',
    });
    // No field is required, so an empty patch is valid and gains no defaults.
    expect(meetingItemUpdateSchema.parse({})).toEqual({});
  });
});

describe('wrap-up draft and meetings.saveWrapup input', () => {
  it('accepts a draft without the Shareable switch, leaving it absent (shareable)', () => {
    const parsed = wrapupDraftSchema.parse(draft);
    expect(parsed).toEqual(draft);
    // Tests for the key itself because toEqual treats a key holding undefined the same as a
    // missing one.
    expect('summaryClientSafe' in parsed).toBe(false);
  });

  // Array positions are part of the path, counted from zero: 'decisions.1' is the second decision.
  // In the promise case the null owner is accepted but the missing dueOn is not, so a nullable
  // field still has to be written out.
  it.each([
    [
      { ...draft, decisions: ['ship it', 3] },
      'draft.decisions.1: Invalid input: expected string, received number',
    ],
    [
      { ...draft, promises: [{ text: 'deck', owner: null }] },
      'draft.promises.0.dueOn: Invalid input: expected string, received undefined',
    ],
    [{ ...draft, meetingId: '' }, 'draft.meetingId: Too small: expected string to have >=1 characters'],
  ])('refuses a malformed draft', (bad, message) => {
    expect(failure(meetingSaveWrapupSchema, { projectId: 'p1', draft: bad, notes: '' })).toBe(message);
  });

  it('bounds the notes at the notes maximum without trimming them', () => {
    // Filled with blanks on purpose: trimming would reduce it to an empty string, so getting it
    // back unchanged proves that notes are stored as typed.
    const atMax = ' '.repeat(WRAPUP_NOTES_MAX);
    expect(meetingSaveWrapupSchema.parse({ projectId: 'p1', draft, notes: atMax }).notes).toBe(atMax);
    // One character over the maximum, built from the constant; the message spells out 50000, so
    // changing the constant means updating this text too.
    expect(
      failure(meetingSaveWrapupSchema, { projectId: 'p1', draft, notes: 'n'.repeat(WRAPUP_NOTES_MAX + 1) }),
    ).toBe('notes: Too big: expected string to have <=50000 characters');
  });
});

describe('listening inputs and state', () => {
  // A valid request as it stands. What was heard and the question chosen from it are separate
  // fields with different rules.
  const reask = { requestId: 'h1', heard: 'when is the demo', question: 'When is the demo?' };

  // The two texts share the request but not the treatment: a blank question is trimmed and refused
  // as empty, while the heard text is shown only to have an upper bound.
  it.each([
    [{ ...reask, heard: 'h'.repeat(1001) }, 'heard: Too big: expected string to have <=1000 characters'],
    [{ ...reask, question: ' \n ' }, 'question: Too small: expected string to have >=1 characters'],
    [{ ...reask, requestId: '' }, 'requestId: Too small: expected string to have >=1 characters'],
  ])('live.reask refuses %j', (input, message) => {
    expect(failure(liveReaskSchema, input)).toBe(message);
  });

  it('live.reask keeps what was heard exactly, even empty, and trims the chosen question', () => {
    // The heard text may be empty and keeps its surrounding blanks, as it records what was
    // recognised; only the question is cleaned up.
    expect(liveReaskSchema.parse({ ...reask, heard: '', question: ' Demo date? ' })).toEqual({
      requestId: 'h1',
      heard: '',
      question: 'Demo date?',
    });
    expect(liveReaskSchema.parse({ ...reask, heard: ' padded ' }).heard).toBe(' padded ');
  });

  it('live.setPaused takes a reason with either value of paused and refuses an unknown one', () => {
    // A reason is accepted while resuming as well as while pausing, and the next check shows it
    // may be left out. The schema does not tie the two fields together.
    expect(livePauseSchema.parse({ paused: false, reason: 'sleep' })).toEqual({
      paused: false,
      reason: 'sleep',
    });
    expect(livePauseSchema.parse({ paused: true })).toEqual({ paused: true });
    expect(failure(livePauseSchema, { paused: true, reason: 'nap' })).toBe(
      'reason: Invalid option: expected one of "user"|"sleep"',
    );
  });

  it('a live state parses without listening, and the idle state is a valid one', () => {
    // Parsing the shared idle constant guards against the constant and the schema drifting apart.
    // The expected value has no listening key, so that field must stay optional.
    expect(liveStateSchema.parse(IDLE_LIVE_STATE)).toEqual({
      active: false,
      projectId: null,
      meetingId: null,
      provider: null,
      onDevice: false,
      paused: false,
    });
    // Has no listening value of its own; the two checks below each add one to it, first a valid
    // one and then an unknown one.
    const paused = {
      active: true,
      projectId: 'p1',
      meetingId: 'm1',
      provider: 'deepgram',
      onDevice: false,
      paused: true,
    };
    expect(liveStateSchema.parse({ ...paused, listening: 'paused', pausedBy: 'sleep' }).pausedBy).toBe(
      'sleep',
    );
    expect(failure(liveStateSchema, { ...paused, listening: 'off' })).toBe(
      'listening: Invalid option: expected one of "on"|"paused"|"failed"',
    );
  });
});

describe('records read by other processes', () => {
  // Uses null for holdingLine, kbItemId, url, lastSyncedAt and firstTokenMs, so one record covers
  // several nullable fields at different depths. The fractional totalMs shows that durations need
  // not be whole numbers.
  const answer = {
    requestId: 'r1',
    question: 'Status?',
    mode: 'client_safe',
    notInKb: false,
    holdingLine: null,
    generated: false,
    bullets: [{ text: 'On track [1]', citations: [1] }],
    citations: [
      {
        index: 1,
        kbItemId: null,
        title: 'Sprint',
        occurredOn: '2024-05-01',
        clientSafe: true,
        sources: [{ ref: 'r', label: 'L', url: null }],
      },
    ],
    lastSyncedAt: null,
    firstTokenMs: null,
    totalMs: 12.5,
  };

  it('nested suggestions with a prepared answer parse, and a nullable field must be present', () => {
    const suggestions = {
      projectId: 'p1',
      mode: 'questions_and_answers',
      generatedAt: null,
      items: [
        { id: 's1', question: 'Status?', sources: [], answer, answerStale: false, origin: 'suggested' },
      ],
    };
    // Comparing with the full input shows that no nested level drops or rewrites a known field,
    // including the answer inside an item.
    expect(suggestionsSchema.parse(suggestions)).toEqual(suggestions);
    // Destructuring makes a copy without this one key, leaving the shared answer intact. Null was
    // accepted above, so the failure comes from the absence alone.
    const { holdingLine: _dropped, ...withoutHoldingLine } = answer;
    expect(failure(qaAnswerSchema, withoutHoldingLine)).toBe(
      'holdingLine: Invalid input: expected string, received undefined',
    );
  });

  it('diagnostics facts keep only known fields at every level, so no names leak into a support file', () => {
    // Extra fields sit at three levels: dbPath at the top, name in a project and name in a source.
    // Dropping unknown keys only at the top would let the two nested names through.
    const facts = {
      userVersion: 13,
      dbBytes: 4096,
      walBytes: 0,
      freeBytes: null,
      llmProvider: 'included',
      speechProvider: 'apple',
      dbPath: '/home/ann/data.db',
      projects: [
        {
          projectId: 'p1',
          name: 'Acme launch',
          pendingRawItems: 2,
          sources: [
            { type: 'slack', lastStatus: 'failed', lastErrorCode: 'UNKNOWN', name: '#acme-internal' },
          ],
        },
      ],
    };
    // All three extras are gone, while the zero walBytes and the null freeBytes survive as real
    // values.
    expect(diagnosticsFactsSchema.parse(facts)).toEqual({
      userVersion: 13,
      dbBytes: 4096,
      walBytes: 0,
      freeBytes: null,
      llmProvider: 'included',
      speechProvider: 'apple',
      projects: [
        {
          projectId: 'p1',
          pendingRawItems: 2,
          sources: [{ type: 'slack', lastStatus: 'failed', lastErrorCode: 'UNKNOWN' }],
        },
      ],
    });
    // The extras are still in this input, yet only dbBytes is reported: unknown fields are dropped
    // silently, whereas a byte count that is not whole is refused.
    expect(failure(diagnosticsFactsSchema, { ...facts, dbBytes: 1.5 })).toBe(
      'dbBytes: Invalid input: expected int, received number',
    );
  });
});
