import type { Person } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Trash2 } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { Button } from '../../components/ui/button';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { InfoTip } from '../../components/ui/info-tip';
import { Input } from '../../components/ui/input';
import { QueryView } from '../../components/ui/query-view';
import { useToast } from '../../components/ui/toast';
import { call } from '../../lib/core-call';
import { HELP } from '../../lib/help';
import { qk } from '../../lib/query-keys';
import { refreshKey } from '../../lib/query-cache';
import { DRAFT_FIELDS, isChanged, toDraft, upsertInput, type PersonDraft } from './person-draft';
import '../../components/ui/marks.css';
import './people-panel.css';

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
}

/** One editable person, or with no person the row that adds one. */
export function Row({ projectId, person }: RowProps) {
  const client = useQueryClient();
  const toast = useToast();
  // The draft is the row's own from its first showing: a refreshed list never overwrites it.
  const [draft, setDraft] = useState<PersonDraft>(() => toDraft(person));
  const [saving, setSaving] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const adding = person === undefined;
  const changed = isChanged(draft, person);
  const canSave = draft.displayName !== '' && !saving;

  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      await call('people.upsert', upsertInput(projectId, draft, person));
      if (adding) setDraft(toDraft());
      await client.invalidateQueries({ queryKey: qk.people(projectId) });
    } catch (failure) {
      setError(failure);
    } finally {
      setSaving(false);
    }
  };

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
    void save();
  };

  const whose = adding ? 'New person’s' : `${person.displayName}’s`;
  return (
    <>
      <tr className={adding ? 'bv-people__row bv-people__row--new' : 'bv-people__row'}>
        {DRAFT_FIELDS.map((field) => (
          <td key={field}>
            <Input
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
              busy={saving}
              onClick={() => void save()}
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
        <tr className="bv-people__error-row">
          <td colSpan={5}>
            <ErrorText error={error} />
          </td>
        </tr>
      )}
    </>
  );
}

/** The people of a project: the names behind the logins and user ids its sources use. */
export function PeoplePanel({ projectId }: { projectId: string }) {
  const people = useQuery({
    queryKey: qk.people(projectId),
    queryFn: () => call('people.list', { projectId }),
  });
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
        {(list) => (
          <table className="bv-people__table">
            <thead>
              <tr>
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
            <tbody>
              {list.map((person) => (
                <Row key={person.id} projectId={projectId} person={person} />
              ))}
              <Row key="new" projectId={projectId} />
            </tbody>
          </table>
        )}
      </QueryView>
    </div>
  );
}
