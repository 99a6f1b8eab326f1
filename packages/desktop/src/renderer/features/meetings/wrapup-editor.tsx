/*
 * Takes one call's wrap-up through its stages, with `wrapupView` deriving the current one from the
 * reducer's state. An edit goes three ways: to the reducer, which the page is drawn from, to the
 * query cache at once, and to the core after a delay. Extracting and saving call the core directly
 * and share the `working` ref, so the two cannot overlap. A save first flushes the delayed writes,
 * then sends the wrap-up, clears the cached draft and has the project's lists read again.
 */
import { WRAPUP_NOTES_MAX, type WrapupDraft } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, ChevronRight } from 'lucide-react';
import { useId, useReducer, useRef } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { InfoTip } from '../../components/ui/info-tip';
import { Notice } from '../../components/ui/notice';
import { Switch } from '../../components/ui/switch';
import { Textarea } from '../../components/ui/textarea';
import { useToast } from '../../components/ui/toast';
import { ApiError, call } from '../../lib/core-call';
import { HELP } from '../../lib/help';
import { refreshKey } from '../../lib/query-cache';
import { qk } from '../../lib/query-keys';
import { sourcesQuery } from '../../lib/queries';
import { useDebouncedSave } from '../../lib/use-debounced-save';
import { EntryList } from './entry-list';
import { SlackConfirm } from './slack-confirm';
import { transcriptQuery, type StoredWrapup } from './meetings-queries';
import { SAVE_DELAY_MS, cleanDraft, sameDraft } from './wrapup-rules';
import { initialWrapup, reduceWrapup, wrapupView } from './wrapup-state';
import './wrapup.css';

export interface WrapupEditorProps {
  projectId: string;
  meetingId: string;
  /** The call's stored wrap-up, as the cache holds it now. */
  stored: StoredWrapup;
}

const NOTES_PLACEHOLDER = [
  'Paste or type your call notes…',
  'e.g. Promise: Priya will send the security review documents by Friday.',
  'Lines starting "Internal:" stay private and are never used in live replies.',
].join('\n');

const REDO_HINT_WITH_TRANSCRIPT =
  'Redo drafts the wrap-up again from the call transcript and these notes. Edits to this draft are replaced.';
const REDO_HINT = 'Redo drafts the wrap-up again from these notes. Edits to this draft are replaced.';

/**
 * One call's wrap-up: notes, then the draft made from them, then the saved wrap-up with its Slack
 * post. Notes and draft go to the core shortly after each change and when the editor closes, so
 * they outlive a move to another tab or project.
 */
export function WrapupEditor({ projectId, meetingId, stored }: WrapupEditorProps) {
  const client = useQueryClient();
  const toast = useToast();
  const notesId = useId();
  const summaryId = useId();
  // `initialWrapup` turns `stored` into the first state once, on mount. Later values of `stored`
  // reach the state only through the `stored` action dispatched below.
  const [state, dispatch] = useReducer(reduceWrapup, stored, initialWrapup);
  const { notes, notesOpen, savedMeeting, saving, extracting } = state;
  // One extract, redo or save at a time, told apart before the page has drawn the last press: a
  // redo answered after "Save wrap-up" would land on the saved call as a new, unsaved draft.
  const working = useRef(false);

  // A stored draft the editor has not been given yet is news for the reducer to judge.
  if (!sameDraft(stored.draft, state.givenDraft)) dispatch({ type: 'stored', draft: stored.draft });

  const transcript = useQuery(transcriptQuery(projectId, meetingId));
  // Until the transcript has loaded, or if reading it fails, the view is built from an empty list,
  // so the notes can be used without waiting for it.
  const segments = transcript.data ?? [];
  const view = wrapupView(state, segments);
  // Posting is offered only where the project has Slack to post to.
  const sources = useQuery({ ...sourcesQuery(projectId), enabled: savedMeeting !== null });
  // A source that is switched off does not count, and neither does a list still loading: the post
  // button appears only once an enabled Slack source is known.
  const slackConnected = (sources.data ?? []).some((source) => source.type === 'slack' && source.enabled);

  const storedKey = qk.wrapupDraft(projectId, meetingId);
  // Merges the change into the entry, so writing notes leaves the draft alone and the other way
  // round. The entry is the one the panel reads, so the change comes back here as `stored`, and
  // the check for unsaved wrap-ups sees it as well.
  const writeCache = (change: Partial<StoredWrapup>) => {
    // A read still under way began before this change and must not bring the older value back.
    void client.cancelQueries({ queryKey: storedKey, exact: true });
    // If the entry is gone from the cache, the `stored` prop is the base, so the field not being
    // changed still has a value.
    client.setQueryData<StoredWrapup>(storedKey, (old) => ({ ...(old ?? stored), ...change }));
  };
  // Builds the rejection handler for a delayed write. It settles the failure here, as silence or a
  // toast, so the promise handed back by the write does not reject.
  const notKept = (what: string) => (error: unknown) => {
    // The call was deleted meanwhile: there is nothing left to keep the change for.
    if (error instanceof ApiError && error.code === 'NOT_FOUND') return;
    toast(`${what} not kept: ${errorMessage(error)}`, 'error');
  };
  const notesSave = useDebouncedSave<string>((value) => {
    // `changeNotes` has already written this value. It is written again when the delay ends, since
    // a read finishing in between could have put the core's older notes back into the cache.
    writeCache({ notes: value });
    return call('meetings.saveNotes', { projectId, meetingId, notes: value }).catch(notKept('Notes'));
  }, SAVE_DELAY_MS);
  // Null is a real value here: it tells the core that the call has no draft any more.
  const draftSave = useDebouncedSave<WrapupDraft | null>((value) => {
    writeCache({ draft: value });
    return call('meetings.setDraft', { projectId, meetingId, draft: value }).catch(notKept('Draft'));
  }, SAVE_DELAY_MS);

  // Used for typing and for taking over the call transcript, so both are drawn, cached and kept in
  // the same way.
  const changeNotes = (value: string) => {
    dispatch({ type: 'notes', notes: value });
    writeCache({ notes: value });
    notesSave.schedule(value);
  };
  const changeDraft = (next: WrapupDraft | null) => {
    dispatch({ type: 'draft', draft: next });
    // This comes back as `stored.draft`, which the check near the top compares with `givenDraft`
    // to tell a draft from elsewhere from one the editor already has.
    writeCache({ draft: next });
    draftSave.schedule(next);
    // Dropping a draft is one deliberate step, not typing: the core hears of it at once.
    if (next === null) void draftSave.flush();
  };

  // Serves both the first extract, with the plain notes, and a redo, with the source the view has
  // prepared.
  const extract = async (source: string) => {
    if (working.current) return;
    working.current = true;
    dispatch({ type: 'extract-started' });
    try {
      const made = await call('meetings.extractWrapup', { projectId, meetingId, notes: source });
      dispatch({ type: 'extracted', draft: made });
      writeCache({ draft: made });
      draftSave.schedule(made);
      // Sends the new draft now instead of after the delay. It is not awaited, so a failure to
      // keep it shows as a toast and does not turn a successful extract into a failed one.
      void draftSave.flush();
    } catch (error) {
      // When the call rejects, neither the cached draft nor the one in the core has been touched,
      // so a failed redo leaves them as they were.
      dispatch({ type: 'extract-failed', error });
    } finally {
      working.current = false;
    }
  };

  const save = async (current: WrapupDraft) => {
    if (working.current) return;
    working.current = true;
    // Cleaned before the first wait, from the draft on screen. The draft and the notes are
    // read-only while saving, so what is sent is what the user sees.
    const cleaned = cleanDraft(current);
    dispatch({ type: 'save-started' });
    // Keeps the refresh below out of the `try`: trouble in reading the lists again must not be
    // reported as a failed save.
    let saved = false;
    try {
      // Both must have reached the core first: a draft kept after the save would read as unsaved.
      await Promise.all([notesSave.flush(), draftSave.flush()]);
      const meeting = await call('meetings.saveWrapup', { projectId, draft: cleaned, notes });
      saved = true;
      // The cleaned summary is passed on, not the typed one, because the Slack step later compares
      // it with the text of the post.
      dispatch({ type: 'saved', meetingId: meeting.id, summary: cleaned.summary });
      // With the draft null, the call no longer reads as unsaved, and an editor opened later does
      // not start from the draft just saved.
      writeCache({ notes, draft: null });
      toast('Wrap-up saved to meeting history');
    } catch (error) {
      dispatch({ type: 'save-failed', error });
    } finally {
      working.current = false;
    }
    if (!saved) return;
    for (const key of [qk.meetings(projectId), qk.meetingItems(projectId), qk.liveMeeting(projectId)]) {
      // A list read begun before the save could still land with the old rows, so it is cancelled
      // before a new one is asked for. The keys go one after another, each waiting for the reads
      // in use to finish.
      await client.cancelQueries({ queryKey: key });
      await client.invalidateQueries({ queryKey: key });
    }
  };

  // Comes after all the hooks, as do the returns below, so their order holds at every stage.
  if (view.stage === 'saved') {
    return (
      <div className="bv-wrapup">
        <Notice tone="success">
          Wrap-up saved. Promises are tracked until closed and will show in the next brief.
        </Notice>
        {state.confirming ? (
          <SlackConfirm
            projectId={projectId}
            meetingId={view.meetingId}
            savedSummary={state.savedSummary}
            onCancel={() => dispatch({ type: 'confirm-post', on: false })}
            onPosted={() => {
              dispatch({ type: 'posted' });
              toast('Posted to Slack');
              refreshKey(client, qk.meetings(projectId));
            }}
          />
        ) : (
          <div className="bv-wrapup__actions">
            {state.posted ? (
              <span className="bv-wrapup__posted">
                <Check aria-hidden="true" focusable="false" size={14} />
                Posted to Slack
              </span>
            ) : slackConnected ? (
              <Button variant="primary" onClick={() => dispatch({ type: 'confirm-post', on: true })}>
                Post to Slack…
              </Button>
            ) : null}
            <Button onClick={() => dispatch({ type: 'new-wrapup' })}>New wrap-up</Button>
          </div>
        )}
      </div>
    );
  }

  // One field for two places: the notes stage and the redo section. Only one of them is drawn at a
  // time, and both edit the same notes.
  const notesArea = (
    <Textarea
      id={notesId}
      aria-label="Call notes"
      className="bv-wrapup__notes"
      rows={8}
      maxLength={WRAPUP_NOTES_MAX}
      readOnly={saving}
      placeholder={NOTES_PLACEHOLDER}
      value={notes}
      onChange={(event) => changeNotes(event.target.value)}
    />
  );

  if (view.stage === 'notes') {
    return (
      <div className="bv-wrapup">
        {notesArea}
        <div className="bv-wrapup__row">
          {view.withTranscript ? (
            <Button size="sm" disabled={view.spokenTaken} onClick={() => changeNotes(view.withSpoken)}>
              Use the call transcript
            </Button>
          ) : null}
          <span className="bv-wrapup__attach">
            Will attach to this call.
            <InfoTip topic={HELP.wrapup} />
          </span>
        </div>
        <ErrorText error={state.extractError} />
        <div className="bv-wrapup__actions">
          <Button
            variant="primary"
            disabled={!view.canExtract}
            busy={extracting}
            onClick={() => void extract(notes)}
          >
            Extract action items & promises
          </Button>
        </div>
      </div>
    );
  }

  // The saved and notes stages have returned above, which leaves TypeScript with the one view that
  // carries a draft.
  const { draft: shown } = view;
  // Saving and redoing lock each other out: Save and Back are disabled during a redo, since its
  // answer would bring back a draft just dropped. In the switch below, a missing
  // `summaryClientSafe` counts as shareable; only an explicit false turns it off.
  return (
    <div className={saving ? 'bv-wrapup bv-wrapup--saving' : 'bv-wrapup'} aria-busy={saving || undefined}>
      <div className="bv-wrapup__draft">
        <div className="bv-wrapup__main">
          <div className="bv-wrapup__summary-head">
            <label className="bv-wrapup__label" htmlFor={summaryId}>
              Summary
            </label>
            <Switch
              label="Shareable"
              disabled={saving}
              checked={shown.summaryClientSafe !== false}
              onChange={(on) => changeDraft({ ...shown, summaryClientSafe: on })}
            />
            <InfoTip topic={HELP.wrapupShareable} />
          </div>
          <Textarea
            id={summaryId}
            rows={5}
            readOnly={saving}
            value={shown.summary}
            onChange={(event) => changeDraft({ ...shown, summary: event.target.value })}
          />
          <h4 className="bv-wrapup__label">Decisions ({shown.decisions.length})</h4>
          {shown.decisions.length === 0 ? (
            <p className="bv-wrapup__none">None</p>
          ) : (
            <ul className="bv-wrapup__decisions">
              {shown.decisions.map((decision, index) => (
                <li key={index}>{decision}</li>
              ))}
            </ul>
          )}
        </div>
        <div className="bv-wrapup__lists">
          <EntryList
            title="Promises to the client"
            entries={shown.promises}
            readOnly={saving}
            onChange={(promises) => changeDraft({ ...shown, promises })}
          />
          <EntryList
            title="Action items"
            entries={shown.actionItems}
            readOnly={saving}
            onChange={(actionItems) => changeDraft({ ...shown, actionItems })}
          />
        </div>
      </div>
      <button
        type="button"
        className="bv-wrapup__toggle bv-no-drag"
        aria-expanded={notesOpen}
        onClick={() => dispatch({ type: 'toggle-notes' })}
      >
        <ChevronRight aria-hidden="true" focusable="false" size={14} className="bv-wrapup__chevron" />
        Add notes · Redo with notes
      </button>
      {notesOpen ? (
        <div className="bv-wrapup__redo">
          {notesArea}
          <p className="bv-wrapup__hint">{view.withTranscript ? REDO_HINT_WITH_TRANSCRIPT : REDO_HINT}</p>
          <ErrorText error={state.extractError} />
          <div>
            <Button disabled={!view.canRedo} busy={extracting} onClick={() => void extract(view.redoSource)}>
              Redo with notes
            </Button>
          </div>
        </div>
      ) : null}
      <ErrorText error={state.saveError} />
      <div className="bv-wrapup__actions">
        <Button variant="primary" busy={saving} disabled={extracting} onClick={() => void save(shown)}>
          Save wrap-up
        </Button>
        <Button variant="ghost" disabled={saving || extracting} onClick={() => changeDraft(null)}>
          Back
        </Button>
      </div>
    </div>
  );
}
