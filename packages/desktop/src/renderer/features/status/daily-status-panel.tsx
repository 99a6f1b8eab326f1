/*
 * Draws a strip of recent days for one project and, below it, the entries of one chosen day. A
 * single query feeds both: indexed by date it colours the day buttons, and `selectedStatus`
 * combines it with the clicked date to find the status to show in full. Only that date is kept as
 * state, so refetched data reaches the strip and the detail without any copying.
 */
import type { DailyStatus, DailyStatusEntry, DailyStatusSections } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { Badge } from '../../components/ui/badge';
import { Count } from '../../components/ui/count';
import { EmptyState } from '../../components/ui/empty-state';
import { InfoTip } from '../../components/ui/info-tip';
import { List } from '../../components/ui/list';
import { ListRow } from '../../components/ui/list-row';
import { QueryView } from '../../components/ui/query-view';
import { Section } from '../../components/ui/section';
import { formatDate } from '../../lib/dates';
import { HELP } from '../../lib/help';
import { narrowWeekday, originTitle, selectedStatus, stripDays } from './status-days';
import './daily-status-panel.css';
import { dailyStatusQuery } from './status-queries';

/**
 * The order here is the order on screen. The compiler rejects a key that is not a section, but it
 * does not notice a section left out, so a new one has to be added by hand.
 */
const SECTIONS: readonly (readonly [keyof DailyStatusSections, string])[] = [
  ['done', 'Done'],
  ['inProgress', 'In progress'],
  ['blockers', 'Blockers'],
  ['clientNotes', 'Client-facing notes'],
  ['internalNotes', 'Internal notes'],
];

/** One section of a day's status; nothing for an empty one. */
export function Entries({ title, entries }: { title: string; entries: readonly DailyStatusEntry[] }) {
  if (entries.length === 0) return null;
  // Rows are keyed by position, since two entries may carry the same text. `bdi` isolates each
  // text's direction, so a right-to-left entry does not disturb the badge beside it.
  return (
    <Section
      className="bv-status__section"
      title={
        <>
          {title}
          <Count n={entries.length} />
        </>
      }
    >
      <List>
        {entries.map((entry, index) => (
          <ListRow key={index} trailing={entry.internal ? <Badge tone="amber">Internal</Badge> : undefined}>
            <bdi className="bv-status__entry">{entry.text}</bdi>
          </ListRow>
        ))}
      </List>
    </Section>
  );
}

/**
 * The result ends the `bv-day--` class, and the legend's swatches use the same three words. Any
 * origin but 'auto' counts as a note, the same split the detail's badge makes.
 */
function dayTone(status: DailyStatus | undefined): string {
  if (status === undefined) return 'none';
  return status.origin === 'auto' ? 'auto' : 'note';
}

/** The last two weeks of a project at a glance, and the sections of the chosen day. */
export function DailyStatusPanel({ projectId }: { projectId: string }) {
  // The strip stays on the days it first showed for as long as the panel is shown.
  const [openedAt] = useState(() => Date.now());
  // Null until a day is clicked, which leaves the first choice to `selectedStatus`. Keeping the
  // date rather than the status object means a refetch shows that day's new content.
  const [picked, setPicked] = useState<string | null>(null);
  const statuses = useQuery(dailyStatusQuery(projectId));
  const days = useMemo(() => stripDays(openedAt), [openedAt]);
  // Empty while loading or after a failed first load, so the strip is still drawn, with its days
  // disabled and toned as missing, while `QueryView` handles the state below it.
  const list = statuses.data ?? [];
  // Gives each button a direct lookup by date; if two statuses shared a date, the later one in the
  // list would win.
  const byDate = new Map(list.map((status) => [status.date, status]));
  const selected = selectedStatus(list, picked);

  return (
    <div className="bv-status">
      <div className="bv-status__title">
        <h3 className="bv-status__heading">Daily status</h3>
        <InfoTip topic={HELP.dailyStatus} />
      </div>
      <div className="bv-status__strip" role="group" aria-label="The last 14 days">
        {days.map((day) => {
          // Matches by exact string, so `stripDays` and the statuses must write dates alike. The
          // button prints the last two characters as the day of the month: '2024-03-07' gives
          // '07'.
          const status = byDate.get(day);
          // When the selected status is dated outside the strip, no button is marked.
          const chosen = selected !== undefined && selected.date === day;
          // Serves as both tooltip and accessible name, because the weekday letter and number
          // inside the button are hidden from screen readers.
          const title = originTitle(day, status);
          return (
            <button
              key={day}
              type="button"
              className={`bv-day bv-day--${dayTone(status)}${chosen ? ' bv-day--selected' : ''} bv-no-drag`}
              disabled={status === undefined}
              title={title}
              aria-label={title}
              aria-pressed={status === undefined ? undefined : chosen}
              data-date={day}
              onClick={() => setPicked(day)}
            >
              <span className="bv-day__weekday" aria-hidden="true">
                {narrowWeekday(day)}
              </span>
              <span className="bv-day__date" aria-hidden="true">
                {day.slice(-2)}
              </span>
            </button>
          );
        })}
      </div>
      <ul className="bv-status__legend">
        <li>
          <span className="bv-swatch bv-swatch--note" aria-hidden="true" />
          Note
        </li>
        <li>
          <span className="bv-swatch bv-swatch--auto" aria-hidden="true" />
          Auto draft
        </li>
        <li>
          <span className="bv-swatch bv-swatch--none" aria-hidden="true" />
          Missing
        </li>
      </ul>
      <QueryView
        query={statuses}
        thing="the daily status"
        empty={
          <EmptyState title="No daily status yet">
            Upload a shadowing note, or wait for the first auto draft on a day with activity.
          </EmptyState>
        }
      >
        {(loaded) => {
          // Resolved from the loaded data with the same pick as the strip uses, so the marked
          // button and the detail agree on the day.
          const shown = selectedStatus(loaded, picked);
          if (shown === undefined) return null;
          return (
            <div className="bv-status__detail">
              <div className="bv-status__day">
                <span className="bv-status__date">{formatDate(shown.date)}</span>
                {shown.origin === 'auto' ? (
                  <Badge tone="blue">Auto draft</Badge>
                ) : (
                  <Badge tone="green">Shadowing note</Badge>
                )}
              </div>
              {SECTIONS.map(([field, title]) => (
                <Entries key={field} title={title} entries={shown[field]} />
              ))}
            </div>
          );
        }}
      </QueryView>
    </div>
  );
}
