// What the wrap-up editor holds between drawings, and what it shows from it. `reduceWrapup` is
// pure: the editor sends the requests and the saves, and tells the reducer what came of them.
import type { TranscriptSegment, WrapupDraft } from '@brivane/shared';
import { hasTranscript, redoSource, sameDraft } from './wrapup-rules.js';

export interface WrapupState {
  notes: string;
  /** The draft being edited, or null while the notes alone show. */
  draft: WrapupDraft | null;
  /** The last draft the editor held or took up: a stored draft equal to it is no news. */
  seenDraft: WrapupDraft | null;
  /** The stored draft as last given to the editor. */
  givenDraft: WrapupDraft | null;
  notesOpen: boolean;
  /** The call the wrap-up was saved to, once saved. */
  savedMeeting: string | null;
  savedSummary: string;
  confirming: boolean;
  posted: boolean;
  extracting: boolean;
  extractError: unknown;
  saving: boolean;
  saveError: unknown;
}

export type WrapupAction =
  /** The stored wrap-up as the cache holds it now. */
  | { type: 'stored'; draft: WrapupDraft | null }
  | { type: 'notes'; notes: string }
  | { type: 'draft'; draft: WrapupDraft | null }
  | { type: 'toggle-notes' }
  | { type: 'extract-started' }
  | { type: 'extracted'; draft: WrapupDraft }
  | { type: 'extract-failed'; error: unknown }
  | { type: 'save-started' }
  | { type: 'saved'; meetingId: string; summary: string }
  | { type: 'save-failed'; error: unknown }
  | { type: 'confirm-post'; on: boolean }
  | { type: 'posted' }
  | { type: 'new-wrapup' };

/** The editor as it opens on the call's stored notes and draft. */
export function initialWrapup(stored: { notes: string; draft: WrapupDraft | null }): WrapupState {
  return {
    notes: stored.notes,
    draft: stored.draft,
    seenDraft: stored.draft,
    givenDraft: stored.draft,
    notesOpen: false,
    savedMeeting: null,
    savedSummary: '',
    confirming: false,
    posted: false,
    extracting: false,
    extractError: null,
    saving: false,
    saveError: null,
  };
}

export function reduceWrapup(state: WrapupState, action: WrapupAction): WrapupState {
  switch (action.type) {
    case 'stored': {
      // The core's own draft (made from the transcript when the call ended) is taken up when it
      // arrives, unless the user already works on a draft of their own. Only a new stored draft
      // counts: the cache hears of the editor's own changes a moment after the editor does, and
      // the stored draft of that moment is not news.
      if (sameDraft(action.draft, state.givenDraft)) return state;
      const next = { ...state, givenDraft: action.draft };
      if (sameDraft(action.draft, state.seenDraft)) return next;
      next.seenDraft = action.draft;
      if (state.draft === null && action.draft !== null) {
        next.draft = action.draft;
        if (state.notes.trim() !== '') next.notesOpen = true;
      }
      return next;
    }
    case 'notes':
      return { ...state, notes: action.notes };
    case 'draft':
      return { ...state, draft: action.draft, seenDraft: action.draft };
    case 'toggle-notes':
      return { ...state, notesOpen: !state.notesOpen };
    case 'extract-started':
      return { ...state, extracting: true, extractError: null };
    case 'extracted':
      return { ...state, extracting: false, notesOpen: false, draft: action.draft, seenDraft: action.draft };
    case 'extract-failed':
      return { ...state, extracting: false, extractError: action.error };
    case 'save-started':
      return { ...state, saving: true, saveError: null };
    case 'saved':
      return {
        ...state,
        saving: false,
        savedMeeting: action.meetingId,
        savedSummary: action.summary,
        draft: null,
        seenDraft: null,
      };
    case 'save-failed':
      return { ...state, saving: false, saveError: action.error };
    case 'confirm-post':
      return { ...state, confirming: action.on };
    case 'posted':
      return { ...state, confirming: false, posted: true };
    case 'new-wrapup':
      return { ...state, posted: false, confirming: false, savedMeeting: null, draft: null, notes: '' };
  }
}

type Spoken = Pick<TranscriptSegment, 'stream' | 'text'>;

/** What the editor shows: the saved wrap-up, the notes alone, or the draft with its notes below. */
export type WrapupView =
  | { stage: 'saved'; meetingId: string }
  | {
      stage: 'notes';
      withTranscript: boolean;
      /** The notes with the transcript joined, as "Use the call transcript" puts them. */
      withSpoken: string;
      /** Taking the transcript would change nothing. */
      spokenTaken: boolean;
      canExtract: boolean;
    }
  | {
      stage: 'draft';
      draft: WrapupDraft;
      withTranscript: boolean;
      /** What "Redo with notes" sends. */
      redoSource: string;
      canRedo: boolean;
    };

export function wrapupView(state: WrapupState, segments: readonly Spoken[]): WrapupView {
  if (state.savedMeeting !== null) return { stage: 'saved', meetingId: state.savedMeeting };
  const withTranscript = hasTranscript(segments);
  // The transcript joins what was typed, as a redo takes it, rather than replacing it.
  const source = redoSource(state.notes, segments);
  if (state.draft === null) {
    return {
      stage: 'notes',
      withTranscript,
      withSpoken: source,
      spokenTaken: source === state.notes.trim(),
      canExtract: state.notes.trim() !== '',
    };
  }
  return {
    stage: 'draft',
    draft: state.draft,
    withTranscript,
    redoSource: source,
    canRedo: source !== '' && !state.saving,
  };
}
