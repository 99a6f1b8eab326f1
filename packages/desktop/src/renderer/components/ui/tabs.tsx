import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { SLIDE_EASING, useSlidingMark } from './slide';
import './tabs.css';

/** One tab of a strip; `T` names the strip's tabs, so a choice outside them does not compile. */
export interface TabEntry<T extends string = string> {
  id: T;
  label: string;
}

/**
 * How a tab was chosen: pressed (a click, Enter or Space), or reached with the arrow keys, Home or
 * End, whose selection only follows the focus along the strip.
 */
export type TabChoice = 'press' | 'arrow';

export interface TabsProps<T extends string = string> {
  tabs: readonly TabEntry<T>[];
  /** The selected tab's id. */
  value: T;
  onChange: (id: T, how: TabChoice) => void;
  size?: 'sm' | 'md';
  /** The panel the selected tab controls; tabs then carry the ids "tab-" and their own id. */
  panelId?: string;
}

/** The element id a strip with a panel gives the tab of `id`. */
const tabElementId = (id: string): string => `tab-${id}`;

/** Where a key moves the selection, counted from `current` (-1 when the value names no tab). */
export function tabTarget(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowLeft':
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A tab strip whose selection follows focus. Only the selected tab is in the tab order; the arrow
 * keys, Home and End move between tabs. Each strip has a pill of its own, so two strips on one
 * screen never pass it between them.
 */
const PILL_SLIDE = { duration: 300, easing: SLIDE_EASING };

export function Tabs<T extends string>({ tabs, value, onChange, size = 'md', panelId }: TabsProps<T>) {
  const pill = useSlidingMark(PILL_SLIDE);
  const buttons = useRef(new Map<T, HTMLButtonElement>());
  const selected = tabs.findIndex((tab) => tab.id === value);
  // With no tab selected the strip must still be reachable from the keyboard.
  const focusable = selected < 0 ? 0 : selected;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = tabTarget(event.key, selected, tabs.length);
    if (target === null) return;
    const tab = tabs[target] as TabEntry<T>;
    event.preventDefault();
    onChange(tab.id, 'arrow');
    buttons.current.get(tab.id)?.focus();
  };

  return (
    <div role="tablist" className={`bv-tabs bv-tabs--${size} bv-no-drag`} onKeyDown={onKeyDown}>
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={tab.id}
            ref={(element) => {
              if (element === null) buttons.current.delete(tab.id);
              else buttons.current.set(tab.id, element);
            }}
            type="button"
            role="tab"
            id={panelId === undefined ? undefined : tabElementId(tab.id)}
            aria-selected={isSelected}
            aria-controls={panelId !== undefined && isSelected ? panelId : undefined}
            tabIndex={index === focusable ? 0 : -1}
            className={isSelected ? 'bv-tab bv-tab--selected' : 'bv-tab'}
            onClick={() => onChange(tab.id, 'press')}
          >
            {isSelected ? <span ref={pill} className="bv-tab__pill" aria-hidden="true" /> : null}
            <span className="bv-tab__label">{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The panel of a strip given `panelId` as `id`, named by its selected tab `tab`. */
export function TabPanel({
  id,
  tab,
  className,
  children,
}: {
  id: string;
  tab: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div id={id} role="tabpanel" aria-labelledby={tabElementId(tab)} className={className}>
      {children}
    </div>
  );
}
