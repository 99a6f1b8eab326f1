import type { Person } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Trash2 } from 'lucide-react';
import { memo, useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { Button } from '../../components/ui/button';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { InfoTip } from '../../components/ui/info-tip';
import { Input } from '../../components/ui/input';
import { QueryView } from '../../components/ui/query-view';
import { useToast } from '../../components/ui/toast';
import { useWindow, type EntryProps } from '../../components/ui/use-window';
import { call } from '../../lib/core-call';
import { HELP } from '../../lib/help';
import { qk } from '../../lib/query-keys';
import { refreshKey } from '../../lib/query-cache';
import { useAction } from '../../lib/use-action';
import { DRAFT_FIELDS, isChanged, toDraft, upsertInput, type PersonDraft } from './person-draft';
import '../../components/ui/marks.css';
import './people-panel.css';
import { peopleQuery } from './people-queries';

type Field = (typeof DRAFT_FIELDS)[number];

/** Each column: its head, what its input is called, and the empty row's example. */
const COLUMNS: Readonly<Record<Field, { head: string; name: string; example: string }>> = {
  displayName: { head: 'Name', name: 'name', example: 'Full name' },
  githubLogin: { head: 'GitHub', name: 'GitHub login', example: 'e.g. octocat' },
  slackUserId: { head: 'Slack user ID', name: 'Slack user ID', example: 'e.g. U0123ABC' },
  linearName: { head: 'Linear', name: 'Linear name', example: 'Name in Linear' },
};

const always = () => false;

export interface RowProps {
  projectId: string;
  /** Absent for the row that adds a person. */
  person?: Person;
  /** The row's place among the table's rows, from 1 (the head row), for assistive technology. */
  rowIndex: number;
  /** In a long table, what the window needs of the row's element, and a way to keep it drawn. */
  entry?: EntryProps;
  hold?: (key: string, held: boolean) => void;
}

/** One editable person, or with no person the row that adds one. */
export const Row = memo(function Row({ projectId, person, rowIndex, entry, hold }: RowProps) {
  const client = useQueryClient();
  const toast = useToast();
  // The draft is the row's own from its first showing: a refreshed list never overwrites it.
  const [draft, setDraft] = useState<PersonDraft>(() => toDraft(person));
  const [removing, setRemoving] = useState(false);
  const adding = person === undefined;
  const saving = useAction(async () => {
    await call('people.upsert', upsertInput(projectId, draft, person));
    if (adding) setDraft(toDraft());
    await client.invalidateQueries({ queryKey: qk.people(projectId) });
  });
  const { error } = saving;
  const changed = isChanged(draft, person);
  const canSave = draft.displayName !== '' && !saving.busy;
  // A row being edited stays drawn when the table scrolls it away, with what was typed.
  const key = entry?.['data-window-key'];
  const keep = changed || saving.busy || error !== null;
  useEffect(() => {
    if (hold === undefined || key === undefined || !keep) return;
    hold(key, true);
    return () => hold(key, false);
  }, [hold, key, keep]);

  // A press that lands before the busy button is drawn reads the old state: the action turns it away.
  const save = () => void saving.run();

  const remove = async (stored: Person) => {
    setRemoving(true);
    try {
      await call('people.delete', { projectId, personId: stored.id });
      refreshKey(client, qk.people(projectId));
    } catch (failure) {
      toast(errorMessage(failure), 'error');
    } finally {
      setRemoving(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || !(adding || changed) || !canSave) return;
    event.preventDefault();
    save();
  };

  const whose = adding ? 'New person’s' : `${person.displayName}’s`;
  return (
    <>
      <tr
        {...entry}
        aria-rowindex={rowIndex}
        className={adding ? 'bv-people__row bv-people__row--new' : 'bv-people__row'}
      >
        {DRAFT_FIELDS.map((field) => (
          <td key={field}>
            <Input
              dir="auto"
              aria-label={`${whose} ${COLUMNS[field].name}`}
              value={draft[field]}
              placeholder={adding ? COLUMNS[field].example : '—'}
              onChange={(event) => {
                const value = event.target.value;
                setDraft((previous) => ({ ...previous, [field]: value }));
              }}
              onKeyDown={onKeyDown}
            />
          </td>
        ))}
        <td className="bv-people__buttons">
          {adding || changed ? (
            <Button
              size="sm"
              variant="primary"
              disabled={draft.displayName === ''}
              busy={saving.busy}
              onClick={save}
            >
              {adding ? 'Add' : 'Save'}
            </Button>
          ) : null}
          {!adding && changed ? (
            <Button size="sm" variant="ghost" onClick={() => setDraft(toDraft(person))}>
              Undo
            </Button>
          ) : null}
          {!adding && !changed ? (
            <span className="bv-people__remove">
              <ConfirmButton
                title="Remove person"
                question="Remove?"
                confirmLabel="Remove"
                busy={removing}
                onConfirm={() => void remove(person)}
              >
                <Trash2 aria-hidden="true" focusable="false" size={14} />
              </ConfirmButton>
            </span>
          ) : null}
        </td>
      </tr>
      {error === null ? null : (
        <tr className="bv-people__error-row" aria-rowindex={rowIndex}>
          <td colSpan={5}>
            <ErrorText error={error} />
          </td>
        </tr>
      )}
    </>
  );
});

/** The people of a project: the names behind the logins and user ids its sources use. */
export function PeoplePanel({ projectId }: { projectId: string }) {
  const people = useQuery(peopleQuery(projectId));
  return (
    <div className="bv-people">
      <p className="bv-people__intro">
        <InfoTip topic={HELP.people} />
        <span>
          Maps GitHub logins, Slack user IDs and Linear names to real names (for example “PR #214 Fix checkout
          totals, merged by Priya Natarajan, authored by Tom Becker”). People seen during sync are added
          automatically; edit names here.
        </span>
      </p>
      <QueryView query={people} thing="the people" empty={null} isEmpty={always}>
        {(list) => <PeopleTable projectId={projectId} people={list} />}
      </QueryView>
    </div>
  );
}

/** A row's height before it is drawn. */
const ROW_ESTIMATE_PX = 39;

/**
 * The table of people, of which only the rows in view are drawn once there are many; the table
 * says how many rows it has and each row its place, so a screen reader counts them all.
 */
function PeopleTable({ projectId, people }: { projectId: string; people: readonly Person[] }) {
  const keyAt = useCallback((index: number) => people[index]!.id, [people]);
  const { containerRef, before, after, pieces, entryProps, hold } = useWindow({
    count: people.length,
    keyAt,
    estimate: ROW_ESTIMATE_PX,
  });
  const gap = (key: string, height: number) =>
    height <= 0 ? null : (
      <tr key={key} className="bv-window-gap" aria-hidden="true">
        <td colSpan={5} style={{ height, padding: 0, border: 0 }} />
      </tr>
    );
  return (
    // The head row, the people, and the row that adds one.
    <table className="bv-people__table" aria-rowcount={people.length + 2}>
      <thead>
        <tr aria-rowindex={1}>
          {DRAFT_FIELDS.map((field) => (
            <th key={field} scope="col">
              {COLUMNS[field].head}
            </th>
          ))}
          <th scope="col">
            <span className="bv-visually-hidden">Actions</span>
          </th>
        </tr>
      </thead>
      <tbody ref={containerRef}>
        {gap('before', before)}
        {pieces.map((piece) =>
          piece.kind === 'gap' ? (
            gap(piece.key, piece.height)
          ) : (
            <Row
              key={people[piece.index]!.id}
              projectId={projectId}
              person={people[piece.index]}
              rowIndex={piece.index + 2}
              entry={entryProps(piece.index)}
              hold={hold}
            />
          ),
        )}
        {gap('after', after)}
        <Row key="new" projectId={projectId} rowIndex={people.length + 2} />
      </tbody>
    </table>
  );
}
