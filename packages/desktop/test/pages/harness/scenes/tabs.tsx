/*
 * Renders four independent tab strips, where each keeps its own selected id and prints the ids its
 * Tabs reports into an output below. Between them they cover a strip with a linked panel, the
 * small size, a start value that matches no entry, and an empty list.
 */
import { useState } from 'react';
import { Tabs, type TabEntry } from '../../../../src/renderer/components/ui/tabs';
import { startAdminFrame } from './admin-frame';

const VIEWS: TabEntry[] = [
  { id: 'overview', label: 'Overview' },
  { id: 'knowledge', label: 'Knowledge' },
  { id: 'brief', label: 'Brief' },
  { id: 'settings', label: 'Settings' },
];

const MODES: TabEntry[] = [
  { id: 'safe', label: 'Client-safe' },
  { id: 'internal', label: 'Internal' },
  { id: 'all', label: 'Everything' },
];

/** A strip with its own state and a log of what it reported. */
function Strip({
  name,
  tabs,
  start,
  panelId,
  size,
}: {
  name: string;
  tabs: TabEntry[];
  start: string;
  /**
   * Ties Tabs to the panel drawn below it, which takes this as its id. When it is undefined, no
   * panel is drawn and the prop is left off altogether.
   */
  panelId?: string;
  size?: 'sm' | 'md';
}) {
  const [value, setValue] = useState(start);
  const [log, setLog] = useState<string[]>([]);
  return (
    <section aria-label={name} data-testid={name}>
      <Tabs
        tabs={tabs}
        value={value}
        size={size}
        {...(panelId === undefined ? {} : { panelId })}
        onChange={(id) => {
          setValue(id);
          // Appends without comparing to the current value, so an id reported twice shows twice,
          // as in "brief,brief".
          setLog((entries) => [...entries, id]);
        }}
      />
      {panelId === undefined ? null : (
        <div role="tabpanel" id={panelId} aria-labelledby={`tab-${value}`}>
          Showing {value}
        </div>
      )}
      <output data-testid={`${name}-log`}>{log.join(',')}</output>
    </section>
  );
}

export function start(): void {
  startAdminFrame(
    <main style={{ padding: 16, display: 'grid', gap: 16 }}>
      <h1>Tabs</h1>
      <button type="button">Before</button>
      <Strip name="views" tabs={VIEWS} start="overview" panelId="view-panel" />
      <Strip name="modes" tabs={MODES} start="safe" size="sm" />
      <Strip name="lost" tabs={MODES} start="gone" />
      <Strip name="empty" tabs={[]} start="none" />
    </main>,
  );
}
