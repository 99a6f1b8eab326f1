/*
 * Edits a project's saved settings and carries two actions beside them: generating question prep
 * and deleting the project. `seed` turns the project into a draft of field values, edits change
 * that draft, and `detailsPatch` turns it back into the update to send. `baseline` is the last
 * saved draft, and comparing it with the current one decides whether there are unsaved changes.
 * The submit button and the unsaved-changes guard both save through `saveDetails`, so the same
 * checks hold on either path. `detailsLayout` chooses which groups appear; a hidden field still
 * goes out with the value its draft holds.
 */
import {
  PROJECT_SPEECH_MODES,
  SPEECH_PROVIDER_INFO,
  defaultAiQuality,
  type AiQuality,
  type KnowledgePurpose,
  type Project,
  type ProjectSpeechMode,
  type ProjectUpdate,
  type QuestionPrepMode,
  type SpeechProviderName,
} from '@brivane/shared';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useRef, useState, type FormEvent } from 'react';
import { Button } from '../../components/ui/button';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { FieldRow } from '../../components/ui/field-row';
import { Group } from '../../components/ui/group';
import { GroupBlock } from '../../components/ui/group-block';
import { GroupRow } from '../../components/ui/group-row';
import { InfoTip } from '../../components/ui/info-tip';
import { Input } from '../../components/ui/input';
import { Select } from '../../components/ui/select';
import { Switch } from '../../components/ui/switch';
import { Textarea } from '../../components/ui/textarea';
import { useToast } from '../../components/ui/toast';
import { useUnsavedChanges } from '../../components/ui/unsaved-changes';
import { call } from '../../lib/core-call';
import { HELP, platformWords } from '../../lib/help';
import { usePlatform } from '../../lib/platform';
import { refreshKey } from '../../lib/query-cache';
import { qk } from '../../lib/query-keys';
import { inFieldWords, projectDetailsLabels } from '../../lib/refusal-words';
import { ON_DEVICE_INCLUDED, numberFrom } from '../../lib/settings-words';
import { PurposeSelect } from './purpose-select';
import { settingsQuery } from '../../lib/queries';
import {
  DESCRIPTION_PLACEHOLDERS,
  QUALITY_LABELS,
  detailsLayout,
  fromLocalInput,
  generatedToast,
  toLocalInput,
} from './project-settings';
import { CLIENT_NAME_MAX, DESCRIPTION_MAX, PROJECT_NAME_MAX, lengthCheck } from './project-text-limits';

/** The form's copy of the project: numbers and the next call as the fields hold them. */
interface DetailsDraft {
  name: string;
  clientName: string;
  description: string;
  /**
   * Missing, not null, for a project without a purpose: `seed` leaves the key out and
   * `detailsPatch` then leaves it out of the save.
   */
  purpose?: KnowledgePurpose;
  generalAnswers: boolean;
  /**
   * Null means the project makes no choice of its own; the select shows that as its empty value,
   * “Default”.
   */
  aiQuality: AiQuality | null;
  syncEnabled: boolean;
  /**
   * Kept as text so that the field can be empty or half typed while it is edited; `detailsPatch`
   * makes it a number.
   */
  syncIntervalMinutes: string;
  syncWindowStart: string;
  syncWindowEnd: string;
  dailyStatusTime: string;
  speechMode: ProjectSpeechMode;
  defaultBriefDays: string;
  /**
   * Local time in the form a datetime-local input takes. It is empty when there is no next call,
   * and also while one is only partly typed.
   */
  nextCallAt: string;
  questionPrepMode: QuestionPrepMode;
}

/**
 * Fields are copied one by one, so a new setting has to be added to `DetailsDraft`, here and in
 * `detailsPatch`; one left out of the patch could be edited but would not be saved.
 */
function seed(project: Project): DetailsDraft {
  const draft: DetailsDraft = {
    name: project.name,
    clientName: project.clientName,
    description: project.description,
    generalAnswers: project.generalAnswers,
    aiQuality: project.aiQuality,
    syncEnabled: project.syncEnabled,
    syncIntervalMinutes: String(project.syncIntervalMinutes),
    syncWindowStart: project.syncWindowStart,
    syncWindowEnd: project.syncWindowEnd,
    dailyStatusTime: project.dailyStatusTime,
    speechMode: project.speechMode,
    defaultBriefDays: String(project.defaultBriefDays),
    nextCallAt: toLocalInput(project.nextCallAt),
    questionPrepMode: project.questionPrepMode,
  };
  // The draft's `purpose` is optional and has no null, so a project's null becomes a missing key.
  if (project.purpose !== null) draft.purpose = project.purpose;
  return draft;
}

/** The patch of a save: every field of the form, the name trimmed, the next call as an instant. */
export function detailsPatch(draft: DetailsDraft): ProjectUpdate {
  // An empty next call becomes null, which clears the saved one. A half-typed date also reads as
  // empty, so `saveDetails` has to stop it before this runs.
  const patch: ProjectUpdate = {
    name: draft.name.trim(),
    clientName: draft.clientName,
    description: draft.description,
    generalAnswers: draft.generalAnswers,
    aiQuality: draft.aiQuality,
    syncEnabled: draft.syncEnabled,
    syncIntervalMinutes: numberFrom(draft.syncIntervalMinutes),
    syncWindowStart: draft.syncWindowStart,
    syncWindowEnd: draft.syncWindowEnd,
    dailyStatusTime: draft.dailyStatusTime,
    speechMode: draft.speechMode,
    defaultBriefDays: numberFrom(draft.defaultBriefDays),
    nextCallAt: draft.nextCallAt === '' ? null : fromLocalInput(draft.nextCallAt),
    questionPrepMode: draft.questionPrepMode,
  };
  // Without a purpose the key stays out of the patch altogether, so the save says nothing about
  // it.
  if (draft.purpose !== undefined) patch.purpose = draft.purpose;
  return patch;
}

/** Whether two copies of the form hold the same values. */
function sameDetails(a: DetailsDraft, b: DetailsDraft): boolean {
  // Comparing as text depends on key order, which holds because drafts come from `seed` and edits
  // spread the previous draft. A value changed and then changed back counts as unchanged. The raw
  // field text is compared: “015” against “15” is a change, although both are the same number.
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The Clear button it mentions is shown in this state even though `nextCallAt` is empty.
 */
const NEXT_CALL_INCOMPLETE = 'Finish the date and time, or press Clear.';

/**
 * The select lists `Object.keys` of this record, so the order here is the order of the options,
 * and a new mode fails to compile until it has a label.
 */
const PREP_LABELS: Readonly<Record<QuestionPrepMode, string>> = {
  off: 'Off (no AI usage)',
  questions: 'Questions only (low usage)',
  questions_and_answers: 'Questions + answers (higher usage)',
};

function speechModeLabel(mode: ProjectSpeechMode): string {
  if (mode === 'global') return 'Use the Settings choice';
  if (mode === 'on_device') return 'On-device only';
  // Whatever is left is taken for a provider name. The cast hides this from the compiler, so a new
  // mode that is no provider needs its own case above; there would be no entry to read a label
  // from.
  return SPEECH_PROVIDER_INFO[mode as SpeechProviderName].label;
}

export interface ProjectDetailsFormProps {
  project: Project;
  /** The project takes its knowledge from another app: no schedule, brief window or question prep. */
  connected: boolean;
  /**
   * Called once the delete has succeeded and the project list has been invalidated, not when the
   * button is pressed.
   */
  onDeleted: () => void;
}

/**
 * The project's own record: name and description, its next call, briefs and question prep, the
 * sync schedule, the speech engine and the daily status time. Seeded once from the project; a
 * save keeps what was typed.
 */
export function ProjectDetailsForm({ project, connected, onDeleted }: ProjectDetailsFormProps) {
  const client = useQueryClient();
  const toast = useToast();
  const settings = useQuery(settingsQuery);
  const machine = platformWords(usePlatform()).machine;
  // The initializer runs on the first render alone, so a refetched project does not overwrite
  // typing. `projectId` does follow the prop, though, so showing a different project needs a fresh
  // mount; otherwise the old draft would be saved under the new id.
  const [draft, setDraft] = useState<DetailsDraft>(() => seed(project));
  // What the core holds as far as this form knows: the seed, then each draft it saved.
  const [baseline, setBaseline] = useState<DetailsDraft>(() => seed(project));
  // A date and time typed only in part reads as no value at all; it must not save as "no next call".
  const [nextCallIncomplete, setNextCallIncomplete] = useState(false);
  // Gives access to what the draft cannot hold: the input's `validity` and the half-typed text
  // still on show.
  const nextCallField = useRef<HTMLInputElement>(null);
  // A ref and not state, because it changes at once: a second save started before the next render
  // already sees it.
  const saving = useRef(false);
  // Separate from `saving`, so a save and a generation can run at the same time.
  const generating = useRef(false);
  const endId = useId();
  // Prefix for the ids of three fields: the next call, question prep and the start of the sync
  // window.
  const startId = useId();
  // Settings that are still loading or could not be read count as not included, so the layout can
  // change once they arrive.
  const includedAi = settings.data?.includedAi === true;
  // Takes the purpose from the draft, so picking another one changes the layout before anything is
  // saved. The kind comes from the project, as the form has no field for it.
  const layout = detailsLayout({ kind: project.kind, connected, includedAi, purpose: draft.purpose ?? null });
  // Tested trimmed, as the patch sends it, so a name of spaces alone counts as missing.
  const nameMissing = draft.name.trim() === '';
  const nameLength = lengthCheck(draft.name, PROJECT_NAME_MAX);
  const clientLength = lengthCheck(draft.clientName, CLIENT_NAME_MAX);
  const descriptionLength = lengthCheck(draft.description, DESCRIPTION_MAX);
  // The form is marked `noValidate`, so the browser does not hold back a submit; a rule that must
  // block saving belongs in this expression.
  const invalid =
    nameMissing || nameLength.over || clientLength.over || descriptionLength.over || nextCallIncomplete;
  const projectId = project.id;

  // Works on the current draft, not the one of this render, so several edits in one event all
  // land.
  const edit = <K extends keyof DetailsDraft>(key: K, value: DetailsDraft[K]) =>
    setDraft((current) => ({ ...current, [key]: value }));

  const save = useMutation({
    mutationFn: (patch: ProjectUpdate) => call('projects.update', { projectId, patch }),
    // Refreshes cached reads and leaves the draft alone. Parts that go by the saved project, such
    // as the disabled state of “Generate now”, change once the refreshed project is passed in.
    onSuccess: () => {
      toast('Project settings saved');
      refreshKey(client, qk.project(projectId));
      refreshKey(client, qk.projects);
      refreshKey(client, qk.suggestions(projectId));
    },
  });

  const generate = useMutation({
    // Sends just the project id, so a question mode that was picked but not saved plays no part in
    // the request.
    mutationFn: () => call('suggestions.generate', { projectId }),
    onSettled: () => {
      generating.current = false;
    },
    onSuccess: (answer) => {
      // Items of another origin are left out of the number: five items with three suggested ones
      // make the toast speak of 3.
      const suggested = answer.items.filter((item) => item.origin === 'suggested').length;
      toast(generatedToast(answer.mode, suggested));
    },
    // A toast, because this action has no error line of its own, unlike saving and deleting.
    onError: (error) => toast(errorMessage(error), 'error'),
  });

  const remove = useMutation({
    mutationFn: async () => {
      await call('projects.delete', { projectId });
      // Awaited inside the mutation, so the button stays busy and `onDeleted` waits until a list
      // in use has been refetched. A list no component is using is just marked stale.
      await client.invalidateQueries({ queryKey: qk.projects });
    },
    onSuccess: () => onDeleted(),
  });

  /** Saves what the form holds; answers whether it was saved. One save at a time, whatever the presses. */
  async function saveDetails(): Promise<boolean> {
    // Asks the field itself, so a half-typed date is caught even if no event has set the flag.
    // While the client calls group is hidden the ref is null, and the check lets the save through.
    const incomplete = nextCallField.current?.validity.badInput === true;
    if (incomplete) setNextCallIncomplete(true);
    // `incomplete` is tested as well because the state set just above reaches `invalid` only on
    // the next render.
    if (invalid || incomplete || saving.current) return false;
    saving.current = true;
    // The draft of the render this call belongs to. Typing can go on during the save: if “Atlas”
    // was sent and the field now reads “Atlas 2”, the baseline becomes “Atlas” and the form still
    // counts as changed.
    const sent = draft;
    try {
      // `mutateAsync` rejects on failure, which `mutate` does not; the false answer below depends
      // on that.
      await save.mutateAsync(detailsPatch(sent));
      // Reached after a successful save alone, so a refused one leaves the form marked as changed.
      setBaseline(sent);
      return true;
    } catch {
      // The error line above "Save changes" shows why.
      return false;
    } finally {
      // Runs on success and failure alike, so a refused save can be tried again.
      saving.current = false;
    }
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    // The answer is of no use to a submit, and a failed save is already caught inside, so no
    // rejection is left unhandled.
    void saveDetails();
  }

  // The flag is needed beside the comparison: with no call saved, a half-typed date leaves
  // `nextCallAt` at '' and the draft equal to the baseline.
  const changed = nextCallIncomplete || !sameDetails(draft, baseline);
  // Hands over `saveDetails` itself, so a save started from there meets the same checks and
  // answers false when nothing was saved. Null means there is nothing to lose.
  useUnsavedChanges(changed ? { what: 'the project details', save: saveDetails } : null);

  const clearNextCall = () => {
    // The field keeps a half-typed date on show until its own value is reset.
    if (nextCallField.current !== null) nextCallField.current.value = '';
    // Setting a field's value from code raises no input event, so the flag has to be reset by hand
    // or it would go on blocking the save.
    setNextCallIncomplete(false);
    edit('nextCallAt', '');
  };

  // Passing a null quality leaves the purpose to decide, so the “Default (…)” option names what
  // the draft's purpose would give, even before it is saved.
  const defaultQuality =
    QUALITY_LABELS[defaultAiQuality({ aiQuality: null, purpose: draft.purpose ?? null })];
  // Follows the unsaved switch. The interval and window fields are disabled, but their values stay
  // in the draft and are still sent.
  const scheduleOff = !draft.syncEnabled;

  return (
    <form className="bv-project-details" onSubmit={submit} aria-label="Project details" noValidate>
      <Group title="Project">
        <FieldRow
          label="Project name"
          hint={nameLength.count}
          error={nameMissing ? 'A name is required.' : nameLength.error}
        >
          <Input value={draft.name} onChange={(event) => edit('name', event.target.value)} />
        </FieldRow>
        <FieldRow label={layout.clientNameLabel} hint={clientLength.count} error={clientLength.error}>
          <Input value={draft.clientName} onChange={(event) => edit('clientName', event.target.value)} />
        </FieldRow>
        {layout.usedFor ? (
          <FieldRow label="Used for">
            <PurposeSelect value={draft.purpose} onChange={(purpose) => edit('purpose', purpose)} />
          </FieldRow>
        ) : null}
        <FieldRow label="Description" hint={descriptionLength.count} error={descriptionLength.error}>
          <Textarea
            value={draft.description}
            rows={3}
            placeholder={DESCRIPTION_PLACEHOLDERS[project.kind]}
            onChange={(event) => edit('description', event.target.value)}
          />
        </FieldRow>
      </Group>

      {layout.answers ? (
        <Group title="Answers">
          <FieldRow
            label="Answer quality"
            info={HELP.answerQuality}
            hint="Sharp (uses more) · Quick (uses less)"
          >
            <Select
              value={draft.aiQuality ?? ''}
              onChange={(event) =>
                edit('aiQuality', event.target.value === '' ? null : (event.target.value as AiQuality))
              }
            >
              <option value="">Default ({defaultQuality})</option>
              <option value="sharp">Sharp (uses more)</option>
              <option value="quick">Quick (uses less)</option>
            </Select>
          </FieldRow>
        </Group>
      ) : null}

      {layout.clientCalls ? (
        <Group title="Client calls">
          <FieldRow
            label="Next client call"
            info={HELP.nextCall}
            htmlFor={`${startId}-next`}
            error={nextCallIncomplete ? NEXT_CALL_INCOMPLETE : undefined}
          >
            <span className="bv-project-details__pair">
              <Input
                ref={nextCallField}
                id={`${startId}-next`}
                type="datetime-local"
                aria-describedby={nextCallIncomplete ? `${startId}-next-error` : undefined}
                aria-invalid={nextCallIncomplete ? true : undefined}
                value={draft.nextCallAt}
                onInput={(event) => setNextCallIncomplete(event.currentTarget.validity.badInput)}
                onChange={(event) => {
                  // The `onInput` handler above covers what this one misses: React raises a change
                  // only when the value string differs, and going from empty to half typed leaves
                  // it at ''.
                  setNextCallIncomplete(event.target.validity.badInput);
                  // Emptying one part of a full date arrives here as '', so the draft drops the
                  // earlier date; the flag set just before keeps that from being saved as no call.
                  edit('nextCallAt', event.target.value);
                }}
              />
              {draft.nextCallAt === '' && !nextCallIncomplete ? null : (
                <Button size="sm" variant="ghost" onClick={clearNextCall}>
                  Clear
                </Button>
              )}
            </span>
          </FieldRow>
          {layout.briefWindow ? (
            <FieldRow label="Brief covers, if no call recorded yet (days)" info={HELP.briefWindow}>
              <Input
                type="number"
                min={1}
                max={90}
                value={draft.defaultBriefDays}
                onChange={(event) => edit('defaultBriefDays', event.target.value)}
              />
            </FieldRow>
          ) : null}
          {layout.questionPrep ? (
            <FieldRow
              label="Question prep"
              info={HELP.questionPrep}
              hint="Suggested questions in the Ask box."
              htmlFor={`${startId}-prep`}
            >
              <span className="bv-project-details__pair">
                <Select
                  id={`${startId}-prep`}
                  aria-describedby={`${startId}-prep-hint`}
                  value={draft.questionPrepMode}
                  onChange={(event) => edit('questionPrepMode', event.target.value as QuestionPrepMode)}
                >
                  {(Object.keys(PREP_LABELS) as QuestionPrepMode[]).map((mode) => (
                    <option key={mode} value={mode}>
                      {PREP_LABELS[mode]}
                    </option>
                  ))}
                </Select>
                <Button
                  size="sm"
                  title="Regenerate now"
                  busy={generate.isPending}
                  disabled={project.questionPrepMode === 'off'}
                  onClick={() => {
                    // The busy state arrives with the next render, so the ref turns away a second
                    // press made before it.
                    if (generating.current) return;
                    generating.current = true;
                    generate.mutate();
                  }}
                >
                  Generate now
                </Button>
              </span>
            </FieldRow>
          ) : null}
        </Group>
      ) : null}

      {layout.replies ? (
        <Group
          title="Replies"
          footer="Off shows “Not in the knowledge base”. On, the reply is labelled as generated."
        >
          <GroupRow
            label={
              <span className="bv-project-details__label">
                When your material has no answer <InfoTip topic={HELP.generalAnswers} />
              </span>
            }
            control={
              <Switch
                checked={draft.generalAnswers}
                onChange={(on) => edit('generalAnswers', on)}
                label="Generate a reply from the AI model’s training data"
              />
            }
          />
        </Group>
      ) : null}

      <Group title={layout.lastGroupTitle}>
        {layout.schedule ? (
          <>
            <GroupBlock>
              <Switch
                checked={draft.syncEnabled}
                onChange={(on) => edit('syncEnabled', on)}
                label="Sync automatically on a schedule"
              />
            </GroupBlock>
            <FieldRow label="Every (minutes)" info={HELP.syncSchedule}>
              <Input
                type="number"
                min={15}
                step={15}
                disabled={scheduleOff}
                value={draft.syncIntervalMinutes}
                onChange={(event) => edit('syncIntervalMinutes', event.target.value)}
              />
            </FieldRow>
            <FieldRow
              label="Only between"
              hint="Local time; scheduled syncs pause outside this window."
              htmlFor={`${startId}-from`}
            >
              <span className="bv-project-details__pair">
                <Input
                  id={`${startId}-from`}
                  aria-describedby={`${startId}-from-hint`}
                  type="time"
                  disabled={scheduleOff}
                  value={draft.syncWindowStart}
                  onChange={(event) => edit('syncWindowStart', event.target.value)}
                />
                <span aria-hidden="true">–</span>
                <Input
                  id={endId}
                  type="time"
                  aria-label="Only between: end time"
                  disabled={scheduleOff}
                  value={draft.syncWindowEnd}
                  onChange={(event) => edit('syncWindowEnd', event.target.value)}
                />
              </span>
            </FieldRow>
          </>
        ) : null}
        {layout.speechChoice ? (
          <FieldRow
            label="Speech engine for this project"
            info={HELP.speech}
            hint={
              project.kind === 'knowledge'
                ? `On-device only keeps the call audio on ${machine}.`
                : "Choose On-device only if this client's contract forbids sending audio out."
            }
          >
            <Select
              value={draft.speechMode}
              onChange={(event) => edit('speechMode', event.target.value as ProjectSpeechMode)}
            >
              {PROJECT_SPEECH_MODES.map((mode) => (
                <option key={mode} value={mode}>
                  {speechModeLabel(mode)}
                </option>
              ))}
            </Select>
          </FieldRow>
        ) : (
          <GroupRow
            label={
              <span className="bv-project-details__label">
                Speech engine for this project <InfoTip topic={HELP.speech} />
              </span>
            }
            hint="Calls are transcribed on this computer; their audio stays on it."
            control={<span className="bv-project-details__value">{ON_DEVICE_INCLUDED}</span>}
          />
        )}
        <FieldRow
          label="Daily status drafted after"
          hint="If no shadowing note arrived, a draft is made from the day's activity."
        >
          <Input
            type="time"
            value={draft.dailyStatusTime}
            onChange={(event) => edit('dailyStatusTime', event.target.value)}
          />
        </FieldRow>
      </Group>

      <div className="bv-project-details__save">
        <ErrorText error={inFieldWords(save.error, projectDetailsLabels(layout.clientNameLabel))} />
        <Button type="submit" variant="primary" disabled={invalid} busy={save.isPending}>
          Save changes
        </Button>
      </div>

      <Group
        title="Delete project"
        footer="Removes this project’s integrations and their tokens, knowledge, documents, briefs and call history from this computer. Nothing is deleted in Slack, GitHub or Linear."
      >
        <GroupBlock>
          <ConfirmButton
            size="md"
            variant="secondary"
            question="Delete this project and everything stored for it?"
            confirmLabel="Delete project"
            busy={remove.isPending}
            onConfirm={() => remove.mutate()}
          >
            Delete project…
          </ConfirmButton>
          <ErrorText error={remove.error} />
        </GroupBlock>
      </Group>
    </form>
  );
}
