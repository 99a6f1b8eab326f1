import type { KbItemType } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { Search } from 'lucide-react';
import { useId, useState } from 'react';
import { Count } from '../../components/ui/count';
import { EmptyState } from '../../components/ui/empty-state';
import { InfoTip } from '../../components/ui/info-tip';
import { Input } from '../../components/ui/input';
import { List } from '../../components/ui/list';
import { QueryView } from '../../components/ui/query-view';
import { Section } from '../../components/ui/section';
import { Select } from '../../components/ui/select';
import { Switch } from '../../components/ui/switch';
import { call } from '../../lib/core-call';
import { formatDate } from '../../lib/dates';
import { HELP } from '../../lib/help';
import { qk } from '../../lib/query-keys';
import { KbItemRow } from './kb-item-row';
import {
  ANIMATED_ROWS_MAX,
  TYPE_OPTIONS,
  emptyText,
  groupByDay,
  itemCount,
  listInput,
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

/** A project's knowledge items: the timeline of days or the key facts, searched and filtered. */
export function KnowledgePanel({ projectId }: { projectId: string }) {
  const [filter, setFilter] = useState<KbFilter>({ layer: 'daily', type: '', includeInternal: true });
  const [search, setSearch] = useState('');
  const viewId = useId();
  const items = useQuery({
    queryKey: [...qk.kb(projectId), filter.layer, filter.type, filter.includeInternal],
    queryFn: () => call('kb.list', listInput(projectId, filter)),
  });
  const visible = visibleItems(items.data ?? [], search);
  const animate = visible.length <= ANIMATED_ROWS_MAX;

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
        {/* Nothing is counted before a list has loaded. */}
        <span className="bv-knowledge__count" aria-live="polite">
          {items.data === undefined ? null : itemCount(visible.length)}
        </span>
      </div>
      <QueryView query={items} thing="the knowledge items" empty={null} isEmpty={never}>
        {(loaded) => {
          const shown = visibleItems(loaded, search);
          if (shown.length === 0) {
            const { title, text } = emptyText(search);
            return <EmptyState title={title}>{text}</EmptyState>;
          }
          return (
            <div className="bv-knowledge__groups">
              {groupByDay(shown).map((group) =>
                filter.layer === 'daily' ? (
                  <Section
                    key={group.day}
                    className="bv-knowledge__day"
                    title={
                      <>
                        {formatDate(group.day)}
                        <Count n={group.items.length} />
                      </>
                    }
                  >
                    <List layout={animate}>
                      {group.items.map((item) => (
                        <KbItemRow key={item.id} item={item} projectId={projectId} />
                      ))}
                    </List>
                  </Section>
                ) : (
                  <List key={group.day} layout={animate} className="bv-knowledge__facts">
                    {group.items.map((item) => (
                      <KbItemRow key={item.id} item={item} projectId={projectId} />
                    ))}
                  </List>
                ),
              )}
            </div>
          );
        }}
      </QueryView>
    </div>
  );
}
