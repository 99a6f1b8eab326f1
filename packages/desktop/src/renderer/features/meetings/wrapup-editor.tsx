import { WRAPUP_NOTES_MAX, type WrapupDraft } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, ChevronRight } from 'lucide-react';
import { useId, useRef, useState } from 'react';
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
import { SAVE_DELAY_MS, cleanDraft, hasTranscript, redoSource, sameDraft } from './wrapup-rules';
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
  const [notes, setNotes] = useState(stored.notes);
  const [draft, setDraft] = useState<WrapupDraft | null>(stored.draft);
  const [seenDraft, setSeenDraft] = useState<WrapupDraft | null>(stored.draft);
  const [notesOpen, setNotesOpen] = useState(false);
  const [savedMeeting, setSavedMeeting] = useState<string | null>(null);
  const [savedSummary, setSavedSummary] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [posted, setPosted] = useState(false);
  const [extracting, setExtracting] = useState(false);
  const [extractError, setExtractError] = useState<unknown>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<unknown>(null);
  // One extract, redo or save at a time, told apart before the page has drawn the last press: a
  // redo answered after "Save wrap-up" would land on the saved call as a new, unsaved draft.
  const working = useRef(false);

  // The core's own draft (made from the transcript when the call ended) is taken up when it
  // arrives, unless the user already works on a draft of their own. Only a new stored draft
  // counts: the cache hears of the editor's own changes a moment after the editor does, and
  // the stored draft of that moment is not news.
  const [givenDraft, setGivenDraft] = useState<WrapupDraft | null>(stored.draft);
  if (!sameDraft(stored.draft, givenDraft)) {
    setGivenDraft(stored.draft);
    if (!sameDraft(stored.draft, seenDraft)) {
      setSeenDraft(stored.draft);
      if (draft === null && stored.draft !== null) {
        setDraft(stored.draft);
        if (notes.trim() !== '') setNotesOpen(true);
      }
    }
  }

  const transcript = useQuery(transcriptQuery(projectId, meetingId));
  const segments = transcript.data ?? [];
  const withTranscript = hasTranscript(segments);
  // Posting is offered only where the project has Slack to post to.
  const sources = useQuery({ ...sourcesQuery(projectId), enabled: savedMeeting !== null });
  const slackConnected = (sources.data ?? []).some((source) => source.type === 'slack' && source.enabled);

  const storedKey = qk.wrapupDraft(projectId, meetingId);
  const writeCache = (change: Partial<StoredWrapup>) => {
    // A read still under way began before this change and must not bring the older value back.
    void client.cancelQueries({ queryKey: storedKey, exact: true });
    client.setQueryData<StoredWrapup>(storedKey, (old) => ({ ...(old ?? stored), ...change }));
  };
  const notKept = (what: string) => (error: unknown) => {
    // The call was deleted meanwhile: there is nothing left to keep the change for.
    if (error instanceof ApiError && error.code === 'NOT_FOUND') return;
    toast(`${what} not kept: ${errorMessage(error)}`, 'error');
  };
  const notesSave = useDebouncedSave<string>((value) => {
    writeCache({ notes: value });
    return call('meetings.saveNotes', { projectId, meetingId, notes: value }).catch(notKept('Notes'));
  }, SAVE_DELAY_MS);
  const draftSave = useDebouncedSave<WrapupDraft | null>((value) => {
    writeCache({ draft: value });
    return call('meetings.setDraft', { projectId, meetingId, draft: value }).catch(notKept('Draft'));
  }, SAVE_DELAY_MS);

  const changeNotes = (value: string) => {
    setNotes(value);
    writeCache({ notes: value });
    notesSave.schedule(value);
  };
  const changeDraft = (next: WrapupDraft | null) => {
    setDraft(next);
    setSeenDraft(next);
    writeCache({ draft: next });
    draftSave.schedule(next);
    // Dropping a draft is one deliberate step, not typing: the core hears of it at once.
    if (next === null) void draftSave.flush();
  };

  const extract = async (source: string) => {
    if (working.current) return;
    working.current = true;
    setExtracting(true);
    setExtractError(null);
    try {
      const made = await call('meetings.extractWrapup', { projectId, meetingId, notes: source });
      setNotesOpen(false);
      changeDraft(made);
      void draftSave.flush();
    } catch (error) {
      setExtractError(error);
    } finally {
      working.current = false;
      setExtracting(false);
    }
  };

  const save = async (current: WrapupDraft) => {
    if (working.current) return;
    working.current = true;
    const cleaned = cleanDraft(current);
    setSaving(true);
    setSaveError(null);
    let saved = false;
    try {
      // Both must have reached the core first: a draft kept after the save would read as unsaved.
      await Promise.all([notesSave.flush(), draftSave.flush()]);
      const meeting = await call('meetings.saveWrapup', { projectId, draft: cleaned, notes });
      saved = true;
      setSavedMeeting(meeting.id);
      setSavedSummary(cleaned.summary);
      setDraft(null);
      setSeenDraft(null);
      writeCache({ notes, draft: null });
      toast('Wrap-up saved to meeting history');
    } catch (error) {
      setSaveError(error);
    } finally {
      working.current = false;
      setSaving(false);
    }
    if (!saved) return;
    for (const key of [qk.meetings(projectId), qk.meetingItems(projectId), qk.liveMeeting(projectId)]) {
      await client.cancelQueries({ queryKey: key });
      await client.invalidateQueries({ queryKey: key });
    }
  };

  const newWrapup = () => {
    setPosted(false);
    setConfirming(false);
    setSavedMeeting(null);
    setDraft(null);
    setNotes('');
  };

  if (savedMeeting !== null) {
    return (
      <div className="bv-wrapup">
        <Notice tone="success">
          Wrap-up saved. Promises are tracked until closed and will show in the next brief.
        </Notice>
        {confirming ? (
          <SlackConfirm
            projectId={projectId}
            meetingId={savedMeeting}
            savedSummary={savedSummary}
            onCancel={() => setConfirming(false)}
            onPosted={() => {
              setConfirming(false);
              setPosted(true);
              toast('Posted to Slack');
              refreshKey(client, qk.meetings(projectId));
            }}
          />
        ) : (
          <div className="bv-wrapup__actions">
            {posted ? (
              <span className="bv-wrapup__posted">
                <Check aria-hidden="true" focusable="false" size={14} />
                Posted to Slack
              </span>
            ) : slackConnected ? (
              <Button variant="primary" onClick={() => setConfirming(true)}>
                Post to Slack…
              </Button>
            ) : null}
            <Button onClick={newWrapup}>New wrap-up</Button>
          </div>
        )}
      </div>
    );
  }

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

  if (draft === null) {
    // The transcript joins what was typed, as a redo takes it, rather than replacing it.
    const withSpoken = redoSource(notes, segments);
    return (
      <div className="bv-wrapup">
        {notesArea}
        <div className="bv-wrapup__row">
          {withTranscript ? (
            <Button size="sm" disabled={withSpoken === notes.trim()} onClick={() => changeNotes(withSpoken)}>
              Use the call transcript
            </Button>
          ) : null}
          <span className="bv-wrapup__attach">
            Will attach to this call.
            <InfoTip topic={HELP.wrapup} />
          </span>
        </div>
        <ErrorText error={extractError} />
        <div className="bv-wrapup__actions">
          <Button
            variant="primary"
            disabled={notes.trim() === ''}
            busy={extracting}
            onClick={() => void extract(notes)}
          >
            Extract action items & promises
          </Button>
        </div>
      </div>
    );
  }

  const source = redoSource(notes, segments);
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
              checked={draft.summaryClientSafe !== false}
              onChange={(on) => changeDraft({ ...draft, summaryClientSafe: on })}
            />
            <InfoTip topic={HELP.wrapupShareable} />
          </div>
          <Textarea
            id={summaryId}
            rows={5}
            readOnly={saving}
            value={draft.summary}
            onChange={(event) => changeDraft({ ...draft, summary: event.target.value })}
          />
          <h4 className="bv-wrapup__label">Decisions ({draft.decisions.length})</h4>
          {draft.decisions.length === 0 ? (
            <p className="bv-wrapup__none">None</p>
          ) : (
            <ul className="bv-wrapup__decisions">
              {draft.decisions.map((decision, index) => (
                <li key={index}>{decision}</li>
              ))}
            </ul>
          )}
        </div>
        <div className="bv-wrapup__lists">
          <EntryList
            title="Promises to the client"
            entries={draft.promises}
            readOnly={saving}
            onChange={(promises) => changeDraft({ ...draft, promises })}
          />
          <EntryList
            title="Action items"
            entries={draft.actionItems}
            readOnly={saving}
            onChange={(actionItems) => changeDraft({ ...draft, actionItems })}
          />
        </div>
      </div>
      <button
        type="button"
        className="bv-wrapup__toggle bv-no-drag"
        aria-expanded={notesOpen}
        onClick={() => setNotesOpen((open) => !open)}
      >
        <ChevronRight aria-hidden="true" focusable="false" size={14} className="bv-wrapup__chevron" />
        Add notes · Redo with notes
      </button>
      {notesOpen ? (
        <div className="bv-wrapup__redo">
          {notesArea}
          <p className="bv-wrapup__hint">{withTranscript ? REDO_HINT_WITH_TRANSCRIPT : REDO_HINT}</p>
          <ErrorText error={extractError} />
          <div>
            <Button disabled={source === '' || saving} busy={extracting} onClick={() => void extract(source)}>
              Redo with notes
            </Button>
          </div>
        </div>
      ) : null}
      <ErrorText error={saveError} />
      <div className="bv-wrapup__actions">
        <Button variant="primary" busy={saving} disabled={extracting} onClick={() => void save(draft)}>
          Save wrap-up
        </Button>
        <Button variant="ghost" disabled={saving || extracting} onClick={() => changeDraft(null)}>
          Back
        </Button>
      </div>
    </div>
  );
}
