/*
 * Draws one meeting item in one of two views, the plain row or an inline editor, with `editing`
 * choosing between them. Status buttons and the editor's Save share the `updating` action and pass
 * along which view asked; deleting has an action of its own. Success in either action ends in
 * `changed`, which has the project's items and brief read again, so the row shows its new state
 * through a fresh `item` rather than by changing it here. The editor works on its own copy of the
 * fields, refilled each time Edit is pressed.
 */
import type { MeetingItem, MeetingItemUpdate } from '@brivane/shared';
import { useQueryClient } from '@tanstack/react-query';
import { Pencil, Trash2 } from 'lucide-react';
import { memo, useState } from 'react';
import { Badge } from '../../components/ui/badge';
import { Button } from '../../components/ui/button';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { Input } from '../../components/ui/input';
import { ListRow } from '../../components/ui/list-row';
import { useHoldRow } from '../../components/ui/row-info';
import { useToast } from '../../components/ui/toast';
import { call } from '../../lib/core-call';
import { formatDate } from '../../lib/dates';
import { refreshKey } from '../../lib/query-cache';
import { qk } from '../../lib/query-keys';
import { useAction } from '../../lib/use-action';
import { isOverdue, itemEditPatch, itemFields, type ItemFields } from './meetings-rules';
import './meetings.css';

export interface PromiseRowProps {
  item: MeetingItem;
  /**
   * Goes into both core calls and both cache keys, so it must be the project that owns `item`.
   */
  projectId: string;
}

/**
 * The buttons around these icons carry their own names, so the drawings are hidden from screen
 * readers and kept out of the focus order.
 */
const ICON = { 'aria-hidden': true, focusable: false, size: 14 } as const;

/** One promise or action item: closed, dropped, reopened, edited or deleted in place. */
export const PromiseRow = memo(function PromiseRow({ item, projectId }: PromiseRowProps) {
  const client = useQueryClient();
  const toast = useToast();
  const [editing, setEditing] = useState(false);
  // The initializer runs only on the first render. A later change of `item` does not reach these
  // fields, so a refetch cannot overwrite what is being typed.
  const [fields, setFields] = useState<ItemFields>(() => itemFields(item));
  // An open editor stays drawn when the list scrolls it away, with what was typed.
  useHoldRow(editing);

  const changed = () => {
    // Open promises show in the brief, so it is read again with the items.
    refreshKey(client, qk.meetingItems(projectId));
    refreshKey(client, qk.brief(projectId));
  };

  /** A failure from the editor shows in the editor; one from the row, which has no place for it, as a toast. */
  const updating = useAction(
    (patch: MeetingItemUpdate, _from: 'row' | 'editor') =>
      call('meetings.updateItem', { projectId, itemId: item.id, patch }),
    {
      // This also runs after a status change from the row, where the editor is already closed.
      // Edit is disabled while an action runs, so a late answer to a row button cannot close an
      // editor opened in the meantime.
      onDone: () => {
        setEditing(false);
        changed();
      },
      onError: (error, _patch, from) => {
        if (from === 'row') toast(errorMessage(error), 'error');
      },
    },
  );
  const removing = useAction(() => call('meetings.deleteItem', { projectId, itemId: item.id }), {
    onDone: () => {
      toast('Item deleted');
      changed();
    },
    // Deleting starts only from the row, so its failure needs no origin and goes straight to a
    // toast.
    onError: (error) => toast(errorMessage(error), 'error'),
  });
  const update = updating.run;
  const remove = removing.run;
  // One flag for both actions: while a delete is running, the status buttons and Edit are held
  // back too, so no update is started from them on an item about to vanish.
  const busy = updating.busy || removing.busy;
  const editError = updating.error;

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render, whichever view is drawn.
  if (editing) {
    return (
      <ListRow className="bv-item-row bv-item-row--editing">
        <div className="bv-item-edit">
          <Input
            dir="auto"
            aria-label="Item text"
            value={fields.text}
            onChange={(event) => setFields({ ...fields, text: event.target.value })}
          />
          <div className="bv-item-edit__row">
            <Input
              dir="auto"
              className="bv-item-edit__owner"
              aria-label="Owner"
              placeholder="Owner"
              value={fields.owner}
              onChange={(event) => setFields({ ...fields, owner: event.target.value })}
            />
            <Input
              type="date"
              className="bv-item-edit__due"
              aria-label="Due date"
              value={fields.dueOn}
              onChange={(event) => setFields({ ...fields, dueOn: event.target.value })}
            />
            {fields.dueOn === '' ? null : (
              <Button size="sm" variant="ghost" onClick={() => setFields({ ...fields, dueOn: '' })}>
                Clear date
              </Button>
            )}
          </div>
          <ErrorText error={editError} />
          <div className="bv-item-edit__actions">
            <Button
              size="sm"
              variant="primary"
              disabled={fields.text.trim() === ''}
              busy={busy}
              onClick={() => void update(itemEditPatch(fields), 'editor')}
            >
              Save
            </Button>
            <Button size="sm" onClick={() => setEditing(false)}>
              Cancel
            </Button>
          </div>
        </div>
      </ListRow>
    );
  }

  // Any status other than open counts as closed here: the item gets Reopen and a status badge in
  // place of Drop and Done.
  const open = item.status === 'open';
  // Either field is enough. With an id but a null reason, Done turns primary yet no suggestion
  // text is drawn below; with a reason, both appear. A closed item shows neither, even if the
  // fields are still filled.
  const suggested = open && (item.suggestedCloseKbItemId !== null || item.suggestedCloseReason !== null);
  return (
    <ListRow
      className="bv-item-row"
      actions={
        <>
          {open ? (
            <Button
              size="sm"
              variant="ghost"
              disabled={busy}
              onClick={() => void update({ status: 'dropped' }, 'row')}
            >
              Drop
            </Button>
          ) : (
            <Button
              size="sm"
              variant="ghost"
              disabled={busy}
              onClick={() => void update({ status: 'open' }, 'row')}
            >
              Reopen
            </Button>
          )}
          <Button
            size="sm"
            variant="ghost"
            aria-label="Edit"
            title="Edit"
            disabled={busy}
            onClick={() => {
              // Starts again from the item as it is now, so text typed before an earlier Cancel
              // does not come back.
              setFields(itemFields(item));
              // The row and the editor share one action and so one error. Without this, a failed
              // Drop or Done, already shown as a toast, would appear again inside the editor just
              // opened.
              updating.clearError();
              setEditing(true);
            }}
          >
            <Pencil {...ICON} />
          </Button>
          <ConfirmButton
            title="Delete"
            question="Delete?"
            confirmLabel="Delete"
            onConfirm={() => void remove()}
          >
            <Trash2 {...ICON} />
          </ConfirmButton>
        </>
      }
      trailing={
        open ? (
          <Button
            size="sm"
            variant={suggested ? 'primary' : 'secondary'}
            busy={busy}
            onClick={() => void update({ status: 'done' }, 'row')}
          >
            Done
          </Button>
        ) : (
          <Badge tone={item.status === 'done' ? 'green' : 'gray'}>{item.status}</Badge>
        )
      }
    >
      <div className="bv-item">
        <p className="bv-item__text">
          <Badge tone={item.type === 'promise' ? 'violet' : 'blue'}>{item.type}</Badge> <bdi>{item.text}</bdi>
        </p>
        <p className="bv-item__meta">
          <span>
            {item.owner === null ? 'No owner' : <bdi>{item.owner}</bdi>}
            {' · '}
            {item.dueOn === null ? 'no due date' : `due ${formatDate(item.dueOn)}`}
          </span>
          {isOverdue(item, new Date()) ? (
            <Badge tone="red" className="bv-item__overdue">
              overdue
            </Badge>
          ) : null}
        </p>
        {suggested && item.suggestedCloseReason !== null ? (
          <p className="bv-item__suggestion">{item.suggestedCloseReason}</p>
        ) : null}
      </div>
    </ListRow>
  );
});
