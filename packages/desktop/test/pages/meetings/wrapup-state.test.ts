// The wrap-up editor's state without a page: when the core's own draft is taken up, what each step
// of an extract, a save and a Slack post leaves, and what the editor then shows.
import { transcriptToNotes } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  initialWrapup,
  reduceWrapup,
  wrapupView,
  type WrapupAction,
  type WrapupState,
} from '../../../src/renderer/features/meetings/wrapup-state.js';
import { draft, segment, type StoredWrapup } from './meetings-fixtures.js';

/**
 * The two drafts differ only in the summary given here, which is enough for a row to tell whose
 * draft the state ended up holding.
 */
const CORE = draft({ summary: 'Drafted by the core from the transcript.' });
const OWN = draft({ summary: 'Edited by the user.' });

/**
 * Folds the actions from left to right through the real reducer, starting from what
 * `initialWrapup` makes of the stored wrap-up. Each action sees the state the one before it left,
 * so the order in a row is part of its case; an empty list would give the initial state itself.
 */
function run(stored: StoredWrapup, actions: WrapupAction[]): WrapupState {
  return actions.reduce(reduceWrapup, initialWrapup(stored));
}

// Each row holds a stored wrap-up, the actions played on it, and only those fields of the end
// state that the case is about. Where a row expects `seenDraft` or `givenDraft`, it pins what the
// state remembers besides the draft on show.
describe('the wrap-up editor state', () => {
  it.each<[string, StoredWrapup, WrapupAction[], Partial<WrapupState>]>([
    [
      'takes up the core draft that arrives while only notes show',
      { notes: '', draft: null },
      [{ type: 'stored', draft: CORE }],
      { draft: CORE, notesOpen: false },
    ],
    [
      'opens the typed notes below a draft taken up, so they stay in sight',
      { notes: 'Priya will send the review.', draft: null },
      [{ type: 'stored', draft: CORE }],
      { draft: CORE, notesOpen: true },
    ],
    [
      "keeps the user's own draft when the core's arrives",
      { notes: '', draft: OWN },
      [{ type: 'stored', draft: CORE }],
      { draft: OWN, givenDraft: CORE },
    ],
    [
      "does not bring back a draft the user dropped once the cache echoes the drop's moment",
      { notes: '', draft: null },
      [
        { type: 'draft', draft: OWN },
        { type: 'stored', draft: OWN },
        { type: 'draft', draft: null },
        { type: 'stored', draft: null },
      ],
      { draft: null },
    ],
    [
      'closes the notes and shows the draft an extract made',
      { notes: 'notes', draft: null },
      [{ type: 'toggle-notes' }, { type: 'extract-started' }, { type: 'extracted', draft: OWN }],
      { extracting: false, notesOpen: false, draft: OWN, seenDraft: OWN },
    ],
    [
      'keeps a failed extract to show, and clears it when the next one starts',
      { notes: 'notes', draft: null },
      [{ type: 'extract-started' }, { type: 'extract-failed', error: 'offline' }],
      { extracting: false, extractError: 'offline', draft: null },
    ],
    [
      'leaves the saved call, its summary and no draft after a save',
      { notes: 'notes', draft: OWN },
      [{ type: 'save-started' }, { type: 'saved', meetingId: 'm-1', summary: 'Saved.' }],
      { saving: false, savedMeeting: 'm-1', savedSummary: 'Saved.', draft: null, seenDraft: null },
    ],
    [
      'keeps the draft and the failure of a refused save',
      { notes: 'notes', draft: OWN },
      [{ type: 'save-started' }, { type: 'save-failed', error: 'refused' }],
      { saving: false, saveError: 'refused', draft: OWN, savedMeeting: null },
    ],
    [
      'marks the wrap-up posted once Slack took it',
      { notes: '', draft: OWN },
      [
        { type: 'saved', meetingId: 'm-1', summary: '' },
        { type: 'confirm-post', on: true },
        { type: 'posted' },
      ],
      { confirming: false, posted: true },
    ],
    [
      'starts again from empty notes on "New wrap-up"',
      { notes: 'notes', draft: OWN },
      [{ type: 'saved', meetingId: 'm-1', summary: '' }, { type: 'posted' }, { type: 'new-wrapup' }],
      { savedMeeting: null, posted: false, confirming: false, draft: null, notes: '' },
    ],
  ])('%s', (_case, stored, actions, expected) => {
    // `toMatchObject` ignores fields a row leaves out, so a row that expects only `draft: null`
    // says nothing about the notes or the flags. Add a field to the row when a change must hold
    // it.
    expect(run(stored, actions)).toMatchObject(expected);
  });

  it('clears the last failure when a run starts again', () => {
    // Both failures are put in place without their start actions, so that the two errors stand
    // side by side before either run begins again.
    const failed = run({ notes: 'n', draft: OWN }, [
      { type: 'extract-failed', error: 'a' },
      { type: 'save-failed', error: 'b' },
    ]);
    // `as const` keeps each `type` a literal, which the action union needs; without it both would
    // widen to plain strings.
    const again = [{ type: 'extract-started' }, { type: 'save-started' }] as const;
    // The type argument sets the accumulator to the state. The folded tuple holds actions, a
    // different type from the result.
    expect(again.reduce<WrapupState>(reduceWrapup, failed)).toMatchObject({
      extractError: null,
      saveError: null,
    });
  });

  it('gives back the same state for a stored draft read again unchanged, so the editor draws nothing', () => {
    const state = initialWrapup({ notes: '', draft: CORE });
    // `structuredClone` gives a draft with equal content but another identity, and `toBe` compares
    // identity. The reducer therefore has to compare drafts by content and return the very object
    // it was given; an equal copy of the state would fail here.
    expect(reduceWrapup(state, { type: 'stored', draft: structuredClone(CORE) })).toBe(state);
  });
});

describe('what the wrap-up editor shows', () => {
  // A transcript of one segment, used both as the call's transcript and, through
  // `transcriptToNotes`, as notes that already contain it.
  const spoken = [segment('call', 'We ship on Monday.')];

  // The states are built while the table is read, before any test runs, so the rows must not share
  // anything that a test changes.
  it.each<[string, WrapupState, Record<string, unknown>]>([
    [
      'the notes alone, with nothing to extract from blanks',
      initialWrapup({ notes: '  \n', draft: null }),
      { stage: 'notes', canExtract: false, withTranscript: true, spokenTaken: false },
    ],
    [
      'the notes, once they already hold the transcript',
      initialWrapup({ notes: transcriptToNotes(spoken), draft: null }),
      { stage: 'notes', canExtract: true, spokenTaken: true },
    ],
    [
      'the draft, with no redo while it saves',
      reduceWrapup(initialWrapup({ notes: '', draft: OWN }), { type: 'save-started' }),
      { stage: 'draft', draft: OWN, canRedo: false },
    ],
    [
      'the saved wrap-up over any draft',
      run({ notes: '', draft: OWN }, [{ type: 'saved', meetingId: 'm-9', summary: '' }]),
      { stage: 'saved', meetingId: 'm-9' },
    ],
  ])('%s', (_case, state, expected) => {
    // Every row is viewed with the same spoken transcript. That is why blank notes can show
    // `withTranscript: true` next to `canExtract: false`: blanks alone are nothing to extract
    // from.
    expect(wrapupView(state, spoken)).toMatchObject(expected);
  });

  it('offers the transcript only when the call has one, and a redo only with something to send', () => {
    // One state is viewed twice, so only the transcript differs. Empty notes with no segments
    // leave nothing to send and no redo; the same empty notes with one segment allow it.
    const empty = initialWrapup({ notes: '', draft: OWN });
    expect(wrapupView(empty, [])).toMatchObject({ stage: 'draft', withTranscript: false, canRedo: false });
    expect(wrapupView(empty, spoken)).toMatchObject({ withTranscript: true, canRedo: true });
  });
});
