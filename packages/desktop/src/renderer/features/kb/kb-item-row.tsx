/*
 * Draws one knowledge item as a list row that turns into a form in place, and sends its changes to
 * the core. Update, promotion and deletion each go out through `call`; on success they show a
 * toast and ask for the project's items and brief to be refreshed, so new values come back through
 * the `item` prop. Each action keeps its own busy flag and error. The draft is local state,
 * refilled from the item when the editor opens; which flags and types go together is decided in
 * `knowledge-rules`.
 */
import type { KbItem, KbItemType, KbItemUpdate } from '@brivane/shared';
import { useQueryClient } from '@tanstack/react-query';
import { ArrowUpToLine, Lock, LockOpen, Pencil, Trash2 } from 'lucide-react';
import { memo, useRef, useState, type FormEvent } from 'react';
import { Button } from '../../components/ui/button';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ErrorText } from '../../components/ui/error-text';
import { Field } from '../../components/ui/field';
import { InfoTip } from '../../components/ui/info-tip';
import { Input } from '../../components/ui/input';
import { InternalBadge } from '../../components/ui/internal-badge';
import { ListRow } from '../../components/ui/list-row';
import { useHoldRow, useRowPlace } from '../../components/ui/row-info';
import { Select } from '../../components/ui/select';
import { SourceLinks } from '../../components/ui/source-links';
import { Switch } from '../../components/ui/switch';
import { Textarea } from '../../components/ui/textarea';
import { TypeBadge } from '../../components/ui/type-badge';
import { useToast } from '../../components/ui/toast';
import { call } from '../../lib/core-call';
import { HELP } from '../../lib/help';
import { qk } from '../../lib/query-keys';
import { refreshKey } from '../../lib/query-cache';
import { inFieldWords } from '../../lib/refusal-words';
import {
  KB_ITEM_FIELD_LABELS,
  TYPE_OPTIONS,
  draftOf,
  draftProblems,
  rowError,
  savePatch,
  togglePatch,
  withClientSafe,
  withType,
  type KbDraft,
} from './knowledge-rules';
import './knowledge.css';

/**
 * `memo` compares both props by identity, so a row is skipped only when the list hands over the
 * same item object as before.
 */
export interface KbItemRowProps {
  item: KbItem;
  projectId: string;
}

/**
 * Hides the icons from screen readers; the buttons carry the names in their `aria-label` or
 * `title`.
 */
const GLYPH = { 'aria-hidden': true, focusable: 'false', size: 14 } as const;

/**
 * One knowledge item: shown, corrected, kept as a key fact or deleted. Drawn again only when its
 * item or project changes, so a long list redraws only the rows that did.
 */
export const KbItemRow = memo(function KbItemRow({ item, projectId }: KbItemRowProps) {
  const client = useQueryClient();
  const toast = useToast();
  const [editing, setEditing] = useState(false);
  // The initializer runs on the first render only, so a changed `item` prop does not reach the
  // draft by itself. Edit, Cancel and a finished update set it anew.
  const [draft, setDraft] = useState<KbDraft>(() => draftOf(item));
  const [updating, setUpdating] = useState(false);
  // Set at once, before the button's busy state is drawn: a second press in the same frame waits too.
  const inFlight = useRef(false);
  const [promoting, setPromoting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // In these three, null means no failure, which `rowError` skips. A failure stays until the same
  // action is started again.
  const [updateError, setUpdateError] = useState<unknown>(null);
  const [promoteError, setPromoteError] = useState<unknown>(null);
  const [deleteError, setDeleteError] = useState<unknown>(null);
  // Worked out from the draft on every render, so the messages follow the typing: a title of three
  // spaces trims to nothing and gives "Title is required."
  const problems = draftProblems(draft);
  // A plain object, not a React ref: the ids that name the item in all three requests.
  const ref = { projectId, kbItemId: item.id };
  // This hook and the next must run before the `editing` branch returns, since React needs the
  // same hooks in the same order on every render.
  const place = useRowPlace();
  // An open editor stays drawn when the list scrolls it away, with what was typed.
  useHoldRow(editing);

  // The `kb` key covers the lists, searches and counts of `kb-queries`, whose keys all begin with
  // it. The brief has a key of its own and must be named separately.
  const refresh = () => {
    refreshKey(client, qk.kb(projectId));
    refreshKey(client, qk.brief(projectId));
  };

  /** The row's one update request: the toggle and the editor's Save wait for each other. */
  const update = async (patch: KbItemUpdate) => {
    // A second request is dropped, not queued.
    if (inFlight.current) return;
    inFlight.current = true;
    setUpdating(true);
    setUpdateError(null);
    try {
      // The changes lie under `patch`, which is why the field labels are keyed `patch.title`,
      // `patch.body` and so on.
      const saved = await call('kb.update', { ...ref, patch });
      setEditing(false);
      // Taken from the core's answer, because `item` still holds the old values until the
      // refreshed list arrives.
      setDraft(draftOf(saved));
      toast('Item updated');
      refresh();
    } catch (error) {
      setUpdateError(error);
    } finally {
      // Runs after a failure too; otherwise one refused update would block every later one of this
      // row.
      inFlight.current = false;
      setUpdating(false);
    }
  };

  // Offered only for items in the `daily` layer. Nothing is moved here: the row changes once the
  // refreshed data arrives.
  const promote = async () => {
    setPromoting(true);
    setPromoteError(null);
    try {
      await call('kb.promote', ref);
      toast('Promoted to Evergreen');
      refresh();
    } catch (error) {
      setPromoteError(error);
    } finally {
      setPromoting(false);
    }
  };

  // Started by the confirm button's `onConfirm`. The row does not take itself out of the list; it
  // goes when the refreshed list no longer holds the item.
  const remove = async () => {
    setDeleting(true);
    setDeleteError(null);
    try {
      await call('kb.delete', ref);
      toast('Item deleted');
      refresh();
    } catch (error) {
      setDeleteError(error);
    } finally {
      setDeleting(false);
    }
  };

  const save = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    // Repeats the condition that disables Save, so a blank title or text is stopped here however
    // the form is submitted.
    if (problems.title !== undefined || problems.body !== undefined) return;
    // All four fields are sent, changed or not, with title and text trimmed. `update` catches its
    // own errors, so the promise can be dropped.
    void update(savePatch(draft));
  };

  // The form replaces the whole row, so toggle, promote and delete cannot be pressed while it is
  // open, and only the update's error shows in it.
  if (editing) {
    return (
      <li {...place} className="bv-kb-row bv-kb-row--editing" data-item-id={item.id}>
        <form className="bv-kb-editor" aria-label={`Edit ${item.title}`} onSubmit={save}>
          <Field label="Title" error={problems.title}>
            <Input
              dir="auto"
              value={draft.title}
              onChange={(event) => setDraft({ ...draft, title: event.target.value })}
            />
          </Field>
          <Field label="Text" error={problems.body}>
            <Textarea
              dir="auto"
              rows={4}
              value={draft.body}
              onChange={(event) => setDraft({ ...draft, body: event.target.value })}
            />
          </Field>
          <div className="bv-kb-editor__line">
            <Field label="Type" className="bv-kb-editor__type">
              <Select
                value={draft.type}
                onChange={(event) => setDraft(withType(draft, event.target.value as KbItemType))}
              >
                {TYPE_OPTIONS.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </Select>
            </Field>
            <span className="bv-kb-editor__safe">
              <Switch
                checked={draft.clientSafe}
                onChange={(on) => setDraft(withClientSafe(draft, on))}
                label="Client-safe"
              />
              <InfoTip topic={HELP.clientSafe} />
            </span>
          </div>
          <ErrorText error={inFieldWords(updateError, KB_ITEM_FIELD_LABELS)} />
          <div className="bv-kb-editor__buttons">
            <Button
              type="submit"
              variant="primary"
              busy={updating}
              disabled={problems.title !== undefined || problems.body !== undefined}
            >
              Save
            </Button>
            <Button
              onClick={() => {
                setDraft(draftOf(item));
                setEditing(false);
              }}
            >
              Cancel
            </Button>
          </div>
        </form>
      </li>
    );
  }

  // Title, label and icon tell what a press will do, not the present state: a client-safe item
  // shows the closed lock and "Mark internal". For an internal-only item that is not client-safe,
  // the press sends `clientSafe: true` and the type `update` together.
  const lockTitle = item.clientSafe ? 'Mark internal (hide from client-safe answers)' : 'Mark client-safe';
  return (
    <ListRow
      className="bv-kb-row"
      actions={
        <>
          <Button
            size="sm"
            variant="ghost"
            title="Edit"
            aria-label="Edit"
            onClick={() => {
              // Starts from the item as it is now; the draft may be older, since a refresh of the
              // list does not touch it.
              setDraft(draftOf(item));
              setEditing(true);
            }}
          >
            <Pencil {...GLYPH} />
          </Button>
          <Button
            size="sm"
            variant="ghost"
            title={lockTitle}
            aria-label={item.clientSafe ? 'Mark internal' : 'Mark client-safe'}
            busy={updating}
            onClick={() => void update(togglePatch(item))}
          >
            {item.clientSafe ? <Lock {...GLYPH} /> : <LockOpen {...GLYPH} />}
          </Button>
          {item.layer === 'daily' ? (
            <Button
              size="sm"
              variant="ghost"
              title="Keep as a key fact (long-term context)"
              aria-label="Keep as a key fact"
              busy={promoting}
              onClick={() => void promote()}
            >
              <ArrowUpToLine {...GLYPH} />
            </Button>
          ) : null}
          <ConfirmButton
            title="Delete item"
            question="Delete this item?"
            confirmLabel="Delete"
            busy={deleting}
            onConfirm={() => void remove()}
          >
            <Trash2 {...GLYPH} />
          </ConfirmButton>
        </>
      }
    >
      <div className="bv-kb-row__main" data-item-id={item.id}>
        <div className="bv-kb-row__head">
          {item.type === 'internal_only' ? null : <TypeBadge type={item.type} />}
          {item.clientSafe ? null : <InternalBadge />}
          <bdi className="bv-kb-row__title">{item.title}</bdi>
        </div>
        <p className="bv-kb-row__body" dir="auto">
          {item.body}
        </p>
        <SourceLinks sources={item.sources} compact />
        <ErrorText
          error={rowError({
            promote: promoteError,
            remove: deleteError,
            update: inFieldWords(updateError, KB_ITEM_FIELD_LABELS),
          })}
        />
      </div>
    </ListRow>
  );
});
