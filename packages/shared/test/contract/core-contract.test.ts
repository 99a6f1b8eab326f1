/*
 * Pins down the core contract as callers meet it: which methods exist, which inputs are accepted
 * or refused, which defaults parsing fills in and what it trims. Tables send inputs through
 * `check`, which parses with the method's own schema, and `failure` turns a refusal into its
 * message so that the blamed field can be compared. No handler runs here. The notes cap is
 * imported and these cases follow it when it changes, while limits such as 100, 200 and 4096 are
 * written out and must be edited by hand.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  CORE_METHODS,
  coreContract,
  isCoreMethod,
  type CoreMethod,
} from '../../src/contract/core-contract.js';
import { validationMessage } from '../../src/validation.js';
import { WRAPUP_NOTES_MAX } from '../../src/records/value-lists.js';

// Written out by hand on purpose: a method missing from the contract must fail here, which a list
// derived from the contract itself could never do.
const PROJECT_AND_KNOWLEDGE_METHODS = [
  'projects.list',
  'projects.get',
  'projects.create',
  'projects.update',
  'projects.delete',
  'sources.list',
  'sources.create',
  'sources.update',
  'sources.delete',
  'sources.test',
  'sources.credentialCandidates',
  'sync.run',
  'sync.runs',
  'kb.list',
  'kb.count',
  'kb.currentState',
  'kb.promote',
  'kb.update',
  'kb.delete',
  'kb.reprocess',
  'uploads.add',
  'uploads.list',
  'uploads.delete',
  'uploads.get',
  'uploads.update',
  'uploads.template',
  'mindmap.get',
  'mindmap.generate',
  'knowledge.get',
  'knowledge.save',
  'knowledge.remove',
  'knowledge.test',
  'status.list',
  'people.list',
  'people.upsert',
  'people.delete',
  'data.export',
  'diagnostics.facts',
  'settings.get',
  'settings.update',
  'settings.testConnection',
  'settings.retryLocalModel',
];
/**
 * A new method goes into one of the two arrays, and the matching length in the first test has to
 * be raised with it.
 */
const CALL_METHODS = [
  'live.state',
  'live.start',
  'live.stop',
  'live.setPaused',
  'live.restart',
  'live.answerLast',
  'live.reask',
  'live.transcript',
  'live.simulate',
  'live.testStart',
  'live.testStop',
  'briefs.generate',
  'briefs.latest',
  'briefs.forCall',
  'briefs.retryForCall',
  'qa.ask',
  'suggestions.list',
  'suggestions.generate',
  'meetings.list',
  'meetings.live',
  'meetings.current',
  'meetings.start',
  'meetings.end',
  'meetings.extractWrapup',
  'meetings.saveNotes',
  'meetings.draft',
  'meetings.setDraft',
  'meetings.saveWrapup',
  'meetings.slackPreview',
  'meetings.postToSlack',
  'meetings.items',
  'meetings.updateItem',
  'meetings.deleteItem',
  'meetings.delete',
];

/**
 * Uses `safeParse`, so a refusal comes back as a value instead of an exception. The input is
 * `unknown` so that tables can pass shapes the compiler would reject.
 */
const check = (method: CoreMethod, input: unknown) => coreContract[method].input.safeParse(input);
/**
 * Returns the message for an input that must be refused. An accepted input throws with the method
 * and the input, so a schema that has become too loose fails with a readable cause.
 */
const failure = (method: CoreMethod, input: unknown): string => {
  const result = check(method, input);
  if (result.success) throw new Error(`${method} accepted ${JSON.stringify(input)}`);
  return validationMessage(result.error);
};

/**
 * Freezes from the inside out, because `Object.freeze` covers one level only. Module code is
 * strict, so a write to a frozen object throws and a schema that changed its input could not go
 * unnoticed. The value must have no cycles, since the recursion follows every nested object.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Must stay valid as it stands: the saveWrapup cases expect only the notes to decide the outcome,
 * and the setDraft refusal copies it to spoil a single entry of `decisions`.
 */
const wrapupDraft = { meetingId: 'm1', summary: 'We agreed.', actionItems: [], promises: [], decisions: [] };

describe('coreContract', () => {
  it('holds exactly the methods of both groups, each once', () => {
    // The fixed lengths guard the lists themselves, so adding or removing a name has to be done on
    // purpose in two places.
    expect(PROJECT_AND_KNOWLEDGE_METHODS).toHaveLength(42);
    expect(CALL_METHODS).toHaveLength(34);
    // Both sides are sorted because the order of declaration does not matter. A duplicate in the
    // hand-written lists would also fail here, since object keys are unique.
    expect([...Object.keys(coreContract)].sort()).toEqual(
      [...PROJECT_AND_KNOWLEDGE_METHODS, ...CALL_METHODS].sort(),
    );
    // Copied before sorting, as `sort` works in place and would reorder the exported array for the
    // tests that follow.
    expect([...CORE_METHODS].sort()).toEqual(Object.keys(coreContract).sort());
  });

  it.each(Object.entries(coreContract))(
    '%s has an object input schema and an output schema',
    (_method, entry) => {
      expect(entry.input).toBeInstanceOf(z.ZodType);
      expect(entry.output).toBeInstanceOf(z.ZodType);
      // Every input is an object: a bare value is never a valid input.
      expect(entry.input.safeParse('x').success).toBe(false);
    },
  );

  it('drops fields a method does not define', () => {
    // Unknown fields are removed, not refused, so a misspelt optional field vanishes without an
    // error. Here even `projectId` goes, because this method takes no project.
    expect(coreContract['projects.list'].input.parse({ projectId: 'p1', extra: true })).toEqual({});
    expect(coreContract['meetings.current'].input.parse({ anything: 1 })).toEqual({});
  });
});

describe('isCoreMethod', () => {
  // `toString`, `constructor` and the like are found on ordinary objects through their prototype,
  // so a bare `in` test on the contract would wrongly accept them. Values that are not strings
  // must answer false and not throw.
  it.each([
    ['projects.list', true],
    ['meetings.saveWrapup', true],
    ['diagnostics.facts', true],
    ['projects.rename', false],
    ['toString', false],
    ['__proto__', false],
    ['constructor', false],
    ['hasOwnProperty', false],
    ['', false],
    [42, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j is a method: %s', (value, expected) => {
    expect(isCoreMethod(value)).toBe(expected);
  });
});

describe('defaults', () => {
  // The third column names only the fields of interest, as `toMatchObject` ignores the rest. The
  // projects.create row covers trimming as well: `  Acme  ` becomes `Acme`.
  it.each<[CoreMethod, Record<string, unknown>, Record<string, unknown>]>([
    ['sync.runs', { projectId: 'p1' }, { limit: 20 }],
    ['briefs.generate', { projectId: 'p1' }, { includeInternal: false }],
    ['kb.list', { projectId: 'p1' }, { includeInternal: true, limit: 200 }],
    ['qa.ask', { projectId: 'p1', question: 'When?', requestId: 'r1' }, { mode: 'client_safe' }],
    ['projects.create', { name: '  Acme  ' }, { name: 'Acme', kind: 'client', clientName: '' }],
  ])("%s: parsing applies the defaults and leaves the caller's input untouched", (method, input, applied) => {
    // Cloned before freezing, so the table's `input` remains a separate object to compare with
    // after parsing.
    const sent = deepFreeze(structuredClone(input));
    // The main process's check succeeds on the same input it then forwards as it came.
    expect(check(method, sent).success).toBe(true);
    expect(coreContract[method].input.parse(sent)).toMatchObject(applied);
    expect(sent).toEqual(input);
    // Looks at the keys that only a default could have supplied. In the projects.create row `name`
    // is skipped because the caller sent it, while `kind` and `clientName` must be absent. This
    // also catches a key set to undefined, which `toEqual` treats as missing.
    for (const key of Object.keys(applied)) {
      if (!(key in input)) expect(sent).not.toHaveProperty(key);
    }
  });
});

describe('input rules', () => {
  // Several rows are the accepted side of a boundary whose other side is in the refusal table:
  // limit 100 against 101, a path of 4096 against 4097, notes at the cap against one more. A
  // `draft` of null is a real value that drops the draft, whereas leaving the field out is
  // refused.
  it.each<[string, CoreMethod, unknown]>([
    ['sync.runs at its upper limit', 'sync.runs', { projectId: 'p1', limit: 100 }],
    ['uploads.template without a type', 'uploads.template', {}],
    ['data.export with a 4096-character path', 'data.export', { path: 'p'.repeat(4096) }],
    [
      'meetings.saveNotes with empty notes',
      'meetings.saveNotes',
      { projectId: 'p1', meetingId: 'm1', notes: '' },
    ],
    [
      'meetings.saveNotes with notes at the cap',
      'meetings.saveNotes',
      { projectId: 'p1', meetingId: 'm1', notes: 'n'.repeat(WRAPUP_NOTES_MAX) },
    ],
    [
      'meetings.saveWrapup with notes at the cap',
      'meetings.saveWrapup',
      { projectId: 'p1', draft: wrapupDraft, notes: 'n'.repeat(WRAPUP_NOTES_MAX) },
    ],
    [
      'meetings.setDraft dropping the draft',
      'meetings.setDraft',
      { projectId: 'p1', meetingId: 'm1', draft: null },
    ],
    [
      'meetings.postToSlack confirmed',
      'meetings.postToSlack',
      { projectId: 'p1', meetingId: 'm1', confirmed: true },
    ],
    [
      'sync.run for one source in the background',
      'sync.run',
      { projectId: 'p1', sourceId: 's1', background: true },
    ],
    ['mindmap.get in a mode', 'mindmap.get', { projectId: 'p1', mode: 'internal' }],
  ])('accepts %s', (_name, method, input) => {
    expect(check(method, input).success).toBe(true);
  });

  // The last column is the start of the message: the path to the faulty field, joined by dots,
  // then a colon, as in `draft.decisions.0: ` for the first decision. Comparing only this prefix
  // leaves the wording after it free to change. `confirmed` has to be literally true, so false and
  // a missing field are refused alike.
  it.each<[string, CoreMethod, unknown, string]>([
    ['sync.runs with limit 0', 'sync.runs', { projectId: 'p1', limit: 0 }, 'limit: '],
    ['sync.runs with limit 101', 'sync.runs', { projectId: 'p1', limit: 101 }, 'limit: '],
    ['a missing project', 'projects.get', {}, 'projectId: '],
    ['an empty project id', 'meetings.list', { projectId: '' }, 'projectId: '],
    ['uploads.template of an unknown type', 'uploads.template', { docType: 'memo' }, 'docType: '],
    ['data.export with a 4097-character path', 'data.export', { path: 'p'.repeat(4097) }, 'path: '],
    [
      'meetings.postToSlack unconfirmed',
      'meetings.postToSlack',
      { projectId: 'p1', meetingId: 'm1', confirmed: false },
      'confirmed: ',
    ],
    [
      'meetings.postToSlack without confirmation',
      'meetings.postToSlack',
      { projectId: 'p1', meetingId: 'm1' },
      'confirmed: ',
    ],
    [
      'meetings.extractWrapup with blank notes',
      'meetings.extractWrapup',
      { projectId: 'p1', meetingId: 'm1', notes: ' \n\t ' },
      'notes: ',
    ],
    [
      'meetings.saveNotes over the cap',
      'meetings.saveNotes',
      { projectId: 'p1', meetingId: 'm1', notes: 'n'.repeat(WRAPUP_NOTES_MAX + 1) },
      'notes: ',
    ],
    // Saved wrap-up notes become the call's notes, so they share the cap of saved notes.
    [
      'meetings.saveWrapup over the cap',
      'meetings.saveWrapup',
      { projectId: 'p1', draft: wrapupDraft, notes: 'n'.repeat(WRAPUP_NOTES_MAX + 1) },
      'notes: ',
    ],
    [
      'meetings.setDraft with a number among the decisions',
      'meetings.setDraft',
      { projectId: 'p1', meetingId: 'm1', draft: { ...wrapupDraft, decisions: [1] } },
      'draft.decisions.0: ',
    ],
    [
      'meetings.setDraft without a draft',
      'meetings.setDraft',
      { projectId: 'p1', meetingId: 'm1' },
      'draft: ',
    ],
    [
      'meetings.start with a 201-character title',
      'meetings.start',
      { projectId: 'p1', title: 't'.repeat(201) },
      'title: ',
    ],
    [
      'sources.credentialCandidates for uploads',
      'sources.credentialCandidates',
      { projectId: 'p1', type: 'upload' },
      'type: ',
    ],
    ['mindmap.generate without a mode', 'mindmap.generate', { projectId: 'p1' }, 'mode: '],
    [
      'settings.testConnection of an unknown target',
      'settings.testConnection',
      { target: 'slack' },
      'target: ',
    ],
  ])('refuses %s, naming the field', (_name, method, input, prefix) => {
    expect(failure(method, input).startsWith(prefix)).toBe(true);
  });

  it('trims a call title and extraction notes before bounding them', () => {
    // The title is sent with 203 characters: two spaces, 200 letters and a newline. Trimming first
    // brings it to exactly 200, while checking the length first would refuse it.
    expect(
      coreContract['meetings.start'].input.parse({ projectId: 'p1', title: `  ${'t'.repeat(200)}\n` }).title,
    ).toBe('t'.repeat(200));
    // Two characters over the cap as sent and exactly at it once trimmed.
    const notes = ` ${'n'.repeat(WRAPUP_NOTES_MAX)} `;
    expect(
      coreContract['meetings.extractWrapup'].input.parse({ projectId: 'p1', meetingId: 'm1', notes }).notes,
    ).toHaveLength(WRAPUP_NOTES_MAX);
  });

  // Unlike extraction notes, saved notes are not trimmed, so the leading spaces and the final
  // newline must come back.
  it('keeps typed notes exactly as typed', () => {
    const notes = '  - ask about billing\n';
    expect(
      coreContract['meetings.saveNotes'].input.parse({ projectId: 'p1', meetingId: 'm1', notes }).notes,
    ).toBe(notes);
  });
});
