/*
 * Shows a project's knowledge items with a view switch, filters, a search box and a count. The
 * filter and search text feed four queries that switch on in turn: the list at once, its total
 * when the list is full, a core search when typing rests and more items exist than are loaded, and
 * that search's total when its result is full too. `visibleItems` merges loaded and found items,
 * and `KbGroups` splits them by day for the windowed list. The count stays blank until the numbers
 * it needs are in.
 */
import type { KbItem, KbItemType } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { Search } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { Count } from '../../components/ui/count';
import { EmptyState } from '../../components/ui/empty-state';
import { InfoTip } from '../../components/ui/info-tip';
import { Input } from '../../components/ui/input';
import { QueryError } from '../../components/ui/query-error';
import { QueryView } from '../../components/ui/query-view';
import { Select } from '../../components/ui/select';
import { Spinner } from '../../components/ui/spinner';
import { Switch } from '../../components/ui/switch';
import { WindowedSections, type WindowSection } from '../../components/ui/windowed-list';
import { formatDate } from '../../lib/dates';
import { HELP } from '../../lib/help';
import { KbItemRow } from './kb-item-row';
import { kbCountQuery, kbItemsQuery, kbSearchCountQuery, kbSearchQuery } from './kb-queries';
import {
  ANIMATED_ROWS_MAX,
  KB_LIST_LIMIT,
  TYPE_OPTIONS,
  countText,
  emptyText,
  groupByDay,
  needleOf,
  visibleItems,
  type KbFilter,
  type KbView,
} from './knowledge-rules';
import './knowledge.css';

const INTRO: Readonly<Record<KbView, string>> = {
  daily: 'Everything extracted from Slack, GitHub, Linear and documents, newest day first.',
  evergreen:
    'Long-lived facts (standing decisions, architecture, people) used as background in briefs and answers.',
};

const VIEWS: readonly { value: KbView; label: string }[] = [
  { value: 'daily', label: 'Timeline' },
  { value: 'evergreen', label: 'Key facts' },
];

/** A list that is shown as it is, empty or not: the panel says itself why nothing shows. */
const never = () => false;

/** How long typing rests before the core is asked to search items the panel does not hold. */
export const SEARCH_REST_MS = 250;
/** A row's height before it is drawn: a title, one line of text and the sources. */
const ROW_ESTIMATE_PX = 84;

/**
 * Kept outside the component so the list gets the same function on every render.
 */
const itemId = (item: KbItem) => item.id;

/** The value once it has stayed the same for `ms`. */
function useRested<T>(value: T, ms: number): T {
  // Starts with the first value, so nothing waits on the first render.
  const [rested, setRested] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setRested(value), ms);
    // Each change cancels the timer before it. With 250 ms, "a" typed at 0 and "ab" at 100 gives
    // "ab" at 350, and "a" is never handed out.
    return () => clearTimeout(timer);
  }, [value, ms]);
  return rested;
}

/**
 * A project's knowledge items: the timeline of days or the key facts, searched and filtered. The
 * newest 500 are loaded; when there are more, the count says so and a search also asks the core
 * for older items that hold its words.
 */
export function KnowledgePanel({ projectId }: { projectId: string }) {
  // Every field of the filter is part of the query keys, so each combination is fetched and cached
  // on its own.
  const [filter, setFilter] = useState<KbFilter>({ layer: 'daily', type: '', includeInternal: true });
  const [search, setSearch] = useState('');
  const viewId = useId();
  const items = useQuery(kbItemsQuery(projectId, filter));
  // Only a full list can be the newest of more.
  const full = (items.data?.length ?? 0) >= KB_LIST_LIMIT;
  const total = useQuery({ ...kbCountQuery(projectId, filter), enabled: full });
  // A full list may still be complete: a total of 500 means nothing is missing, 501 means there is
  // more. While the total is unknown this is false, and a search covers the loaded items only.
  const more = full && total.data !== undefined && total.data.total > KB_LIST_LIMIT;
  const needle = needleOf(search);
  // The needle rests, not the raw text: going from "api" to "Api " leaves it the same and starts
  // no new wait.
  const rested = useRested(needle, SEARCH_REST_MS);
  // While the user types, `rested` lags behind `needle`, so no request goes out for half-typed
  // words.
  const older = more && needle !== '' && rested === needle;
  const found = useQuery({ ...kbSearchQuery(projectId, filter, rested), enabled: older });
  // A search result shorter than the limit is complete and its length is the total, so the core is
  // asked to count only when the result is full.
  const foundAll = useQuery({
    ...kbSearchCountQuery(projectId, filter, rested),
    enabled: older && (found.data?.length ?? 0) >= KB_LIST_LIMIT,
  });
  // A disabled query still hands out cached data, which would belong to the former words while
  // typing goes on. Dropping it keeps those items out of the list.
  const foundData = older ? found.data : undefined;
  // `visibleItems` builds a new array on each call; memoizing it lets `KbGroups` keep its sections
  // while nothing changed.
  const visible = useMemo(
    () => visibleItems(items.data ?? [], search, foundData),
    [items.data, search, foundData],
  );
  // 50 visible rows still animate, 51 do not.
  const animate = visible.length <= ANIMATED_ROWS_MAX;
  // Still finding: the core has not answered a search that it was to be asked.
  const finding = more && needle !== '' && (!older || found.isPending);

  // Without a search, 500 loaded of 812 reads "newest 500 of 812 items". A full search result
  // needs a correction, because loaded items can match here without being among the found: with
  // 510 visible, 500 found and 700 counted by the core, 10 matched only here, so the total is 700
  // + 510 - 500 = 710. If a needed answer fails and no data is held, the count stays blank.
  let count: string | null = null;
  if (items.data !== undefined && !(full && total.data === undefined) && !finding) {
    if (!more) count = countText(visible.length, visible.length);
    else if (needle === '') count = countText(visible.length, total.data?.total ?? visible.length);
    else if (found.data !== undefined && found.data.length < KB_LIST_LIMIT)
      count = countText(visible.length, visible.length);
    else if (foundAll.data !== undefined)
      count = countText(visible.length, foundAll.data.total + visible.length - (found.data?.length ?? 0));
  }

  return (
    <div className="bv-knowledge">
      <p className="bv-knowledge__intro">{INTRO[filter.layer]}</p>
      <div className="bv-knowledge__filters">
        <div className="bv-segmented" role="group" aria-labelledby={viewId}>
          <span id={viewId} className="bv-visually-hidden">
            View
          </span>
          {VIEWS.map((view) => (
            <button
              key={view.value}
              type="button"
              className="bv-segmented__option bv-no-drag"
              aria-pressed={filter.layer === view.value}
              onClick={() => setFilter({ ...filter, layer: view.value })}
            >
              {view.label}
            </button>
          ))}
        </div>
        <span className="bv-knowledge__search">
          <Search aria-hidden="true" focusable="false" size={14} />
          <Input
            type="search"
            aria-label="Search"
            placeholder="Search title or text…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </span>
        <Select
          aria-label="Type"
          className="bv-knowledge__type"
          value={filter.type}
          onChange={(event) => setFilter({ ...filter, type: event.target.value as KbItemType | '' })}
        >
          <option value="">All types</option>
          {TYPE_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </Select>
        <span className="bv-knowledge__internal">
          <Switch
            checked={filter.includeInternal}
            onChange={(on) => setFilter({ ...filter, includeInternal: on })}
            label="Show internal items"
          />
          <InfoTip topic={HELP.clientSafe} align="right" />
        </span>
        {/* Nothing is counted before the count is known. */}
        <span className="bv-knowledge__count" aria-live="polite">
          {count}
        </span>
      </div>
      <QueryView query={items} thing="the knowledge items" empty={null} isEmpty={never}>
        {() => {
          // A failed search for older items does not hide the loaded matches: the error stands
          // above the rows, or above the empty text.
          const failed =
            older && found.isError ? (
              <QueryError
                error={found.error}
                thing="the older items"
                onRetry={() => void found.refetch()}
                retrying={found.isFetching}
              />
            ) : null;
          // Loaded matches show at once, even while the core is still searching.
          if (visible.length > 0) {
            return (
              <>
                {failed}
                <KbGroups
                  items={visible}
                  daily={filter.layer === 'daily'}
                  animate={animate}
                  projectId={projectId}
                />
              </>
            );
          }
          // Must come before the empty text, which would otherwise say that nothing matches before
          // the core has answered.
          if (finding) return <Spinner label="Searching every item…" />;
          // A search of spaces alone counts as no search and gets "Nothing here yet".
          const { title, text } = emptyText(search);
          return (
            <>
              {failed}
              <EmptyState title={title}>{text}</EmptyState>
            </>
          );
        }}
      </QueryView>
    </div>
  );
}

interface KbGroupsProps {
  items: readonly KbItem[];
  /**
   * Decides whether the days get titles; the items are grouped by day either way.
   */
  daily: boolean;
  animate: boolean;
  projectId: string;
}

/** The visible items by day: in the timeline under their date, as key facts one run after another. */
function KbGroups({ items, daily, animate, projectId }: KbGroupsProps) {
  // An older found item whose day is already present joins that group, so each day is a unique
  // section key. The number in a title counts the day's visible items, not all it has.
  const sections = useMemo(
    () =>
      groupByDay(items).map((group): WindowSection<KbItem> => ({
        key: group.day,
        ...(daily
          ? {
              title: (
                <>
                  {formatDate(group.day)}
                  <Count n={group.items.length} />
                </>
              ),
            }
          : {}),
        items: group.items,
      })),
    [items, daily],
  );
  // Stays the same function while the project does, so a new render of the panel alone does not
  // give the list a new renderer.
  const renderItem = useCallback(
    (item: KbItem) => <KbItemRow item={item} projectId={projectId} />,
    [projectId],
  );
  return (
    <WindowedSections
      sections={sections}
      itemKey={itemId}
      renderItem={renderItem}
      estimate={ROW_ESTIMATE_PX}
      layout={animate}
      className="bv-knowledge__groups"
      sectionClassName="bv-knowledge__day"
      {...(daily ? {} : { listClassName: 'bv-knowledge__facts' })}
    />
  );
}
