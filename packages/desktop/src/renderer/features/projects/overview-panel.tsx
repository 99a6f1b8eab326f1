/*
 * Draws a client project's overview from five separate queries: the summarized state in the main
 * column, with setup steps, next call, open promises and sources at the side. The newest sync run
 * goes through the helpers of `overview-rules`, which turn it into the warning, the catching-up
 * notice and the error lines of the source rows. Since the queries load independently, a part
 * whose data is not there yet stays hidden or shows its own `QueryView` state while the others are
 * drawn. Links and buttons leave through `navigate`, so the panel keeps no route or state of its
 * own.
 */
import type { CurrentStateEntry, Project, SourceType } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import {
  ArrowRight,
  CalendarDays,
  Circle,
  CircleCheck,
  FileText,
  GitPullRequest,
  ListTodo,
  MessageSquare,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../components/ui/button';
import { Count } from '../../components/ui/count';
import { EmptyState } from '../../components/ui/empty-state';
import { InfoTip } from '../../components/ui/info-tip';
import { Notice } from '../../components/ui/notice';
import { QueryView } from '../../components/ui/query-view';
import { Section } from '../../components/ui/section';
import { formatDateTime } from '../../lib/dates';
import { useMinuteTick } from '../../lib/minute-tick';
import { HELP } from '../../lib/help';
import { sourcesQuery, syncRunsQuery, settingsQuery } from '../../lib/queries';
import type { ProjectSettingsSub } from '../../lib/project-settings-subs';
import {
  PROMISES_SHOWN,
  catchingUp,
  checklist,
  errorsBySource,
  integrationsOf,
  itemDetail,
  ownerSuffix,
  sourceLine,
  syncProblem,
  SUMMARY_EMPTY_TEXT,
  type ChecklistId,
} from './overview-rules';
import { currentStateQuery, openItemsQuery } from './project-queries';
import './overview-panel.css';

/** The workspace's way to the tabs the overview links to, and the settings sub-tab to open. */
export type OverviewNavigate = (
  tab: 'brief' | 'meetings' | 'settings',
  sub?: { settings?: ProjectSettingsSub },
) => void;

export interface OverviewPanelProps {
  project: Project;
  navigate: OverviewNavigate;
}

/**
 * The record has to cover each SourceType, so a new type fails to compile until it has a label and
 * an icon. The rows of this panel do not look up `upload`, because `integrationsOf` has filtered
 * it out by then.
 */
export const SOURCE_META: Readonly<Record<SourceType, { label: string; icon: LucideIcon }>> = {
  slack: { label: 'Slack', icon: MessageSquare },
  github: { label: 'GitHub', icon: GitPullRequest },
  linear: { label: 'Linear', icon: ListTodo },
  upload: { label: 'Documents', icon: FileText },
};

/**
 * Each value completes a class name, such as `bv-state-dot--green`, so renaming one means renaming
 * its CSS rule too.
 */
export type StateTone = 'green' | 'blue' | 'red' | 'violet';

/**
 * The order here is the order on screen. `as const` keeps each `field` a literal type, which lets
 * `current[field]` type-check as a list of entries; a plain string could not index the state.
 */
const STATE_SECTIONS = [
  { field: 'doneRecently', title: 'Done recently', tone: 'green' },
  { field: 'inProgress', title: 'In progress', tone: 'blue' },
  { field: 'blockers', title: 'Blockers & risks', tone: 'red' },
  { field: 'openClientQuestions', title: 'Open client questions', tone: 'violet' },
] as const;

/** A text button in the accent colour, followed by a small arrow. */
export function LinkButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  // A button without a type submits the form around it, so the type is spelled out for uses inside
  // a form.
  return (
    <button type="button" className="bv-link-button bv-no-drag" onClick={onClick}>
      {children}
      <ArrowRight aria-hidden="true" focusable="false" size={12} />
    </button>
  );
}

/** One list of the current state. */
export function StateSection({
  title,
  entries,
  tone,
}: {
  title: string;
  /**
   * An empty list keeps its heading and reads “Nothing right now.”, so a missing section is not
   * mistaken for missing data.
   */
  entries: readonly CurrentStateEntry[];
  tone: StateTone;
}) {
  return (
    <section className="bv-state-section">
      <h4 className="bv-state-section__title">
        <span className={`bv-state-dot bv-state-dot--${tone}`} aria-hidden="true" />
        {title}
        <Count n={entries.length} />
      </h4>
      {entries.length === 0 ? (
        <p className="bv-state-section__none">Nothing right now.</p>
      ) : (
        <ul className="bv-state-section__list">
          {entries.map((entry, index) => {
            // Null adds nothing after the text, not even the dash.
            const owner = ownerSuffix(entry);
            // The index serves as the key. That works because a row holds no state of its own and
            // is drawn wholly from its entry.
            return (
              <li key={index}>
                {entry.text}
                {owner === null ? null : <span className="bv-overview__muted"> — {owner}</span>}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * Judges emptiness by integrations alone: two uploads count as empty, and so does an empty array,
 * since `every` is true for one. With a plain length check, a project that has only documents
 * would get a blank list instead of the “No integrations connected yet.” line.
 */
const noIntegrations = (list: readonly { type: string }[]) =>
  list.every((source) => source.type === 'upload');

/** Where a client project stands and what to do next, at a glance; it only reads. */
export function OverviewPanel({ project, navigate }: OverviewPanelProps) {
  const projectId = project.id;
  // Two kinds of nothing: undefined until the state has been read, null when there is no summary.
  // Both hide the “Updated” line.
  const state = useQuery(currentStateQuery(projectId));
  const sources = useQuery(sourcesQuery(projectId));
  const runs = useQuery(syncRunsQuery(projectId));
  const items = useQuery(openItemsQuery(projectId));
  // The one read that is not tied to the project; it serves the model step of the checklist.
  const settings = useQuery(settingsQuery);
  // Relative times such as `problem.when` and “Synced …” are worked out while rendering, so
  // without a redraw they would stand still until a query changed.
  useMinuteTick();

  // Undefined while the runs load and also when the project has none. The helpers accept that and
  // answer with no problem, no errors and no catching up.
  const newest = runs.data?.[0];
  // Looks at this one run, so a new sync takes the warning away as soon as it heads the list, even
  // before it has finished.
  const problem = syncProblem(newest);
  // Built once per render and shared by the source rows. A source that the newest run has no entry
  // for gets no error here, even if an older run failed on it.
  const errors = errorsBySource(newest);
  // Feeds the count in the “Sources” heading; the rows filter again from the list that `QueryView`
  // hands them. Three sources with one upload among them give a count of 2 and two rows.
  const integrations = integrationsOf(sources.data);
  // Null hides “Get started” altogether, so steps do not flash as undone while the reads are under
  // way. Settings that have not loaded count as a finished model step: with one integration and
  // one successful run that read it, the box stays hidden until the settings show that no model is
  // chosen.
  const steps = checklist({ settings: settings.data, sources: sources.data, runs: runs.data });
  // The count in the heading covers the whole list, while the rows stop at `PROMISES_SHOWN`: seven
  // open items read as 7 above four rows. The empty fallback does not show up as a false 0,
  // because the count waits for `items.data`.
  const openItems = items.data ?? [];

  // Looked up by step id and drawn under steps that are not done. The Record type demands a hint
  // for a new ChecklistId. It is built inside the component because the `connect` hint needs
  // `navigate`.
  const hints: Record<ChecklistId, ReactNode> = {
    model: 'App Settings → Language model',
    connect: (
      <LinkButton onClick={() => navigate('settings', { settings: 'integrations' })}>
        Each project has its own integrations
      </LinkButton>
    ),
    sync: 'Use “Sync now” at the top right',
  };

  // The two notices do not exclude each other: a run that ended with an error and also stopped at
  // its cap shows both, the warning first.
  return (
    <div className="bv-overview">
      <div className="bv-overview__main">
        {problem === null ? null : (
          <Notice
            tone="warning"
            action={
              <LinkButton onClick={() => navigate('settings', { settings: 'sync' })}>Details</LinkButton>
            }
          >
            <strong className="bv-overview__notice-title">
              The last sync ({problem.when}) finished with a problem
            </strong>
            <span className="bv-overview__notice-text">{problem.text}</span>
          </Notice>
        )}
        {catchingUp(newest) ? (
          <Notice tone="info">Still catching up on older history · the next sync continues</Notice>
        ) : null}
        <div className="bv-overview__heading">
          <h3 className="bv-overview__title">
            Where the project stands
            <InfoTip topic={HELP.clientSafe} />
          </h3>
          {state.data === undefined || state.data === null ? null : (
            <span className="bv-overview__updated">
              Updated {formatDateTime(state.data.generatedAt)} · last 14 days
            </span>
          )}
        </div>
        <QueryView
          query={state}
          thing="the project summary"
          empty={<EmptyState title="Nothing summarized yet">{SUMMARY_EMPTY_TEXT}</EmptyState>}
        >
          {(current) =>
            current === null ? null : (
              <div className="bv-overview__state">
                {STATE_SECTIONS.map(({ field, title, tone }) => (
                  <StateSection key={field} title={title} entries={current[field]} tone={tone} />
                ))}
              </div>
            )
          }
        </QueryView>
      </div>

      <aside className="bv-overview__side" aria-label="Project setup and next steps">
        {steps === null || steps.every((step) => step.done) ? null : (
          <Section title="Get started" className="bv-overview__box">
            <ol className="bv-checklist">
              {steps.map((step) => (
                <li
                  key={step.id}
                  className={step.done ? 'bv-checklist__step bv-checklist__step--done' : 'bv-checklist__step'}
                >
                  {step.done ? (
                    <CircleCheck
                      className="bv-checklist__mark"
                      aria-label="Done"
                      focusable="false"
                      size={16}
                    />
                  ) : (
                    <Circle className="bv-checklist__mark" aria-label="To do" focusable="false" size={16} />
                  )}
                  <div>
                    <span className="bv-checklist__label">{step.label}</span>
                    {step.done ? null : <div className="bv-checklist__hint">{hints[step.id]}</div>}
                  </div>
                </li>
              ))}
            </ol>
          </Section>
        )}

        <Section title="Next client call" className="bv-overview__box">
          <p className="bv-next-call">
            <CalendarDays aria-hidden="true" focusable="false" size={16} />
            {project.nextCallAt === null ? (
              <>
                <span>Not scheduled.</span>
                <LinkButton onClick={() => navigate('settings', { settings: 'details' })}>
                  Set a date
                </LinkButton>
              </>
            ) : (
              <span>{formatDateTime(project.nextCallAt)}</span>
            )}
          </p>
          <Button size="sm" onClick={() => navigate('brief')}>
            Prepare the brief
          </Button>
        </Section>

        <Section
          title={
            <>
              Open promises
              {items.data === undefined ? null : <Count n={openItems.length} />}
            </>
          }
          action={<LinkButton onClick={() => navigate('meetings')}>All</LinkButton>}
          className="bv-overview__box"
        >
          <QueryView
            query={items}
            thing="the open promises"
            empty={
              <p className="bv-overview__none">
                None. Promises from call wrap-ups appear here until they are done.
              </p>
            }
          >
            {(list) => (
              <ul className="bv-overview__rows">
                {list.slice(0, PROMISES_SHOWN).map((item) => {
                  // Null leaves out the “ · ” as well, so a promise with neither owner nor due
                  // date does not end in a stray separator.
                  const detail = itemDetail(item);
                  return (
                    <li key={item.id} className="bv-overview__row">
                      <span>{item.text}</span>
                      {detail === null ? null : <span className="bv-overview__detail"> · {detail}</span>}
                    </li>
                  );
                })}
              </ul>
            )}
          </QueryView>
        </Section>

        <Section
          title={
            <>
              Sources
              {sources.data === undefined ? null : <Count n={integrations.length} />}
            </>
          }
          action={
            <LinkButton onClick={() => navigate('settings', { settings: 'integrations' })}>Manage</LinkButton>
          }
          className="bv-overview__box"
        >
          <QueryView
            query={sources}
            thing="the sources"
            isEmpty={noIntegrations}
            empty={<p className="bv-overview__none">No integrations connected yet.</p>}
          >
            {(list) => (
              <ul className="bv-overview__rows">
                {integrationsOf(list).map((source) => {
                  const meta = SOURCE_META[source.type];
                  // JSX needs a capitalized name to treat a local variable as a component and not
                  // as an HTML element.
                  const Icon = meta.icon;
                  // An error wins over “Paused”: a source switched off after a failed sync keeps
                  // showing the failure until a newer run heads the list.
                  const line = sourceLine(source, errors);
                  return (
                    <li key={source.id} className="bv-source-row" data-source-id={source.id}>
                      <Icon className="bv-source-row__icon" aria-hidden="true" focusable="false" size={16} />
                      <div className="bv-source-row__text">
                        <div className="bv-source-row__name" title={`${meta.label} · ${source.name}`}>
                          {meta.label} · {source.name}
                        </div>
                        <div
                          className={
                            line.error
                              ? 'bv-source-row__line bv-source-row__line--error'
                              : 'bv-source-row__line'
                          }
                        >
                          {line.text}
                        </div>
                      </div>
                    </li>
                  );
                })}
              </ul>
            )}
          </QueryView>
        </Section>
      </aside>
    </div>
  );
}
