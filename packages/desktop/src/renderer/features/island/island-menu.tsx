/*
 * Draws the island's menu together with the rows, switches, groups and size choice it is built
 * from. The menu itself keeps one piece of state, which of its two views is up; what it displays
 * otherwise comes in through props, and a choice goes back out through a callback. Rows that run
 * an action ask for the menu to close first, while the display controls and the way to and from
 * the shortcut list leave it open. Escape, or the pointer leaving what the window shows, closes it
 * too.
 */
import type { IslandTextSize } from '@brivane/shared';
import {
  ChevronLeft,
  ChevronRight,
  CircleStop,
  EyeOff,
  Keyboard,
  ListOrdered,
  MessageSquare,
  Pause,
  Pencil,
  Play,
  Settings as SettingsIcon,
  type LucideIcon,
} from 'lucide-react';
import { m } from 'motion/react-sync';
import { SLIDE_EASING, useSlidingMark } from '../../components/ui/slide';
import { useEffect, useState, type ReactNode } from 'react';
import type { Shortcut } from '../../lib/shortcuts';
import { leftThroughEdge, type DisplayPatch, type IslandDisplay } from './island-view';
import { keepFocus } from './pill-button';

/** The text sizes offered, in order. */
export const SIZES: readonly { id: IslandTextSize; label: string }[] = [
  { id: 'sm', label: 'Small' },
  { id: 'md', label: 'Medium' },
  { id: 'lg', label: 'Large' },
];

/** What the menu offers about the shown reply; absent while no reply is shown. */
export interface MenuReply {
  /**
   * When false, the row is left out altogether rather than drawn disabled; the other flags here
   * work the same way.
   */
  canEdit: boolean;
  canChoose: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  onEdit: () => void;
  onChoose: () => void;
  /**
   * Has no flag of its own: the dismiss row is there whenever the menu is given a reply.
   */
  onDismiss: () => void;
  /**
   * Receives -1 from "Previous reply" and 1 from "Next reply".
   */
  onStep: (by: -1 | 1) => void;
}

export interface IslandMenuProps {
  paused: boolean;
  reply: MenuReply | null;
  display: IslandDisplay;
  /**
   * `keys` and `action` joined form the React key of each row, so no two entries may share both.
   */
  shortcuts: readonly Shortcut[];
  reduced: boolean;
  onPause: () => void;
  onOpenChat: () => void;
  onEnd: () => void;
  /**
   * The patch holds just the field that changed, so the receiver has to merge it into the rest of
   * the display settings.
   */
  onDisplay: (patch: DisplayPatch) => void;
  onOpenSettings: () => void;
  /**
   * A request only: the menu does not hide itself, so the owner must stop rendering it.
   */
  onClose: () => void;
  /**
   * Whether a point of the window is one it does not show. Where the window shows only what the
   * island draws, the pointer leaves there too, not only through the window's edges.
   */
  outsideShown?: (x: number, y: number) => boolean;
}

export interface ItemProps {
  icon: LucideIcon;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Left out when undefined; an empty string would still draw an empty element.
   */
  hint?: string;
  /**
   * Changes the styling alone; the row still runs its action on a single click, without asking.
   */
  danger?: boolean;
}

/** One row of the menu. */
export function Item({ icon: Icon, label, onClick, disabled, hint, danger }: ItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`bv-menu-item${danger === true ? ' bv-menu-item--danger' : ''}`}
      disabled={disabled}
      onMouseDown={keepFocus}
      onClick={onClick}
    >
      <Icon size={14} aria-hidden="true" className="bv-menu-item__icon" />
      <span className="bv-menu-item__label">{label}</span>
      {hint === undefined ? null : <span className="bv-menu-item__hint">{hint}</span>}
    </button>
  );
}

export interface ToggleProps {
  label: string;
  checked: boolean;
  /**
   * Receives the wanted value, not the one currently shown.
   */
  onChange: (checked: boolean) => void;
}

/** A row with a switch; a click flips it. */
export function Toggle({ label, checked, onChange }: ToggleProps) {
  // The switch holds no state: with `checked` true a click reports false, and the knob moves only
  // once the parent passes false back.
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={checked}
      className="bv-menu-item bv-menu-item--toggle"
      onMouseDown={keepFocus}
      onClick={() => onChange(!checked)}
    >
      <span className="bv-menu-item__label">{label}</span>
      <span className={`bv-menu-switch${checked ? ' is-on' : ''}`} aria-hidden="true">
        <span className="bv-menu-switch__knob" />
      </span>
    </button>
  );
}

/** Rows that belong together, named for assistive technology only. */
export function Group({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label} className="bv-menu-group">
      {children}
    </div>
  );
}

export function Separator() {
  return <div role="separator" className="bv-menu-separator" />;
}

/**
 * The visible "Answer text" is hidden from assistive technology because the group beside it
 * already carries a fuller name, which would otherwise be announced on top of it.
 */
function SizeChoice({
  value,
  reduced,
  onChoose,
}: {
  value: IslandTextSize;
  reduced: boolean;
  onChoose: (size: IslandTextSize) => void;
}) {
  // The mark is drawn inside the chosen option, so another choice removes one element and creates
  // a new one elsewhere; this shared ref hands the new element to the hook. With reduced motion
  // the duration is 0.
  const highlight = useSlidingMark({ duration: reduced ? 0 : 300, easing: SLIDE_EASING });
  return (
    <div className="bv-menu-row bv-menu-row--sizes">
      <span className="bv-menu-row__label" aria-hidden="true">
        Answer text
      </span>
      <div role="group" aria-label="Answer text size" className="bv-size-choice">
        {SIZES.map((size) => {
          // For the value 'md', Medium alone gets the checked state, the class and the mark.
          const chosen = size.id === value;
          return (
            <button
              key={size.id}
              type="button"
              role="menuitemradio"
              aria-checked={chosen}
              className={`bv-size-choice__option${chosen ? ' is-chosen' : ''}`}
              onMouseDown={keepFocus}
              onClick={() => onChoose(size.id)}
            >
              {chosen ? (
                <span ref={highlight} className="bv-size-choice__highlight" aria-hidden="true" />
              ) : null}
              <span className="bv-size-choice__label">{size.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The island menu behind the pill's "More" button. It is worked by clicks alone and never needs
 * the keyboard, which stays with the application the call runs in.
 */
export function IslandMenu({
  paused,
  reply,
  display,
  shortcuts,
  reduced,
  onPause,
  onOpenChat,
  onEnd,
  onDisplay,
  onOpenSettings,
  onClose,
  outsideShown,
}: IslandMenuProps) {
  const [view, setView] = useState<'main' | 'shortcuts'>('main');

  // Both callbacks are dependencies, so the listeners never call an outdated one. A caller passing
  // new functions on each render makes them detach and attach again each time.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose();
    };
    // `pointerleave` on the root element does not fire while the pointer moves between elements
    // inside the page, so going from row to row cannot close the menu.
    const root = document.documentElement;
    const onLeave = (event: PointerEvent) => {
      const { clientX: x, clientY: y } = event;
      // The leave event alone is not enough; its position must also pass one of these tests.
      // Without `outsideShown`, the comparison with true fails and the window's edges alone
      // decide.
      if (leftThroughEdge(x, y, window.innerWidth, window.innerHeight) || outsideShown?.(x, y) === true) {
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    root.addEventListener('pointerleave', onLeave);
    // Removal needs the very same function objects that were added, which is why both handlers are
    // constants of this effect.
    return () => {
      window.removeEventListener('keydown', onKey);
      root.removeEventListener('pointerleave', onLeave);
    };
  }, [onClose, outsideShown]);

  /** An item that runs an action: the menu closes first. */
  const run = (action: () => void) => () => {
    // `run(onPause)` merely builds the click handler during render; nothing is called until the
    // click. As closing comes first, it has been requested even if the action then throws.
    onClose();
    action();
  };

  // Absent reply rows leave no gaps: with `canGoBack` false and `canGoForward` true the pair holds
  // just "Next reply", and with both false its wrapper goes too.
  const body =
    view === 'shortcuts' ? (
      <>
        <Item icon={ChevronLeft} label="Keyboard shortcuts" onClick={() => setView('main')} />
        <Separator />
        <Group label="Keyboard shortcuts">
          {shortcuts.map((shortcut) => (
            <div key={`${shortcut.keys} ${shortcut.action}`} role="none" className="bv-menu-shortcut">
              <span className="bv-menu-shortcut__action">{shortcut.action}</span>
              <kbd className="bv-menu-shortcut__keys">{shortcut.keys}</kbd>
            </div>
          ))}
        </Group>
      </>
    ) : (
      <>
        <Group label="Call">
          <Item
            icon={paused ? Play : Pause}
            label={paused ? 'Resume listening' : 'Pause listening'}
            onClick={run(onPause)}
          />
          <Item icon={MessageSquare} label="Open Ask in the main window" onClick={run(onOpenChat)} />
          <Item icon={CircleStop} label="End call…" danger onClick={run(onEnd)} />
        </Group>
        {reply === null ? null : (
          <>
            <Separator />
            <Group label="Reply">
              {reply.canEdit ? (
                <Item icon={Pencil} label="Edit question" onClick={run(reply.onEdit)} />
              ) : null}
              {reply.canChoose ? (
                <Item icon={ListOrdered} label="Other versions" onClick={run(reply.onChoose)} />
              ) : null}
              {reply.canGoBack || reply.canGoForward ? (
                <div role="none" className="bv-menu-pair">
                  {reply.canGoBack ? (
                    <Item icon={ChevronLeft} label="Previous reply" onClick={run(() => reply.onStep(-1))} />
                  ) : null}
                  {reply.canGoForward ? (
                    <Item icon={ChevronRight} label="Next reply" onClick={run(() => reply.onStep(1))} />
                  ) : null}
                </div>
              ) : null}
              <Item icon={EyeOff} label="Dismiss reply" onClick={run(reply.onDismiss)} />
            </Group>
          </>
        )}
        <Separator />
        <Group label="Display">
          <SizeChoice
            value={display.islandTextSize}
            reduced={reduced}
            onChoose={(size) => onDisplay({ islandTextSize: size })}
          />
          <Toggle
            label="Show sources"
            checked={display.islandShowSources}
            onChange={(checked) => onDisplay({ islandShowSources: checked })}
          />
          <Toggle
            label="Show “Next” line"
            checked={display.islandShowUpNext}
            onChange={(checked) => onDisplay({ islandShowUpNext: checked })}
          />
        </Group>
        <Separator />
        <Group label="More">
          <Item icon={SettingsIcon} label="Open Settings in the main window" onClick={run(onOpenSettings)} />
          <Item icon={Keyboard} label="Keyboard shortcuts" onClick={() => setView('shortcuts')} />
        </Group>
      </>
    );

  // Both views share this element, so switching between them does not replay the entrance. With
  // reduced motion, `initial` false starts the menu at its final place instead of 4 pixels higher
  // and transparent.
  return (
    <m.div
      role="menu"
      aria-label="Island menu"
      className="bv-island-menu"
      initial={reduced ? false : { opacity: 0, y: -4 }}
      animate={{ opacity: 1, y: 0 }}
      transition={reduced ? { duration: 0 } : { duration: 0.14, ease: 'easeOut' }}
    >
      {body}
    </m.div>
  );
}
