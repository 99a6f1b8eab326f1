/*
 * Lists question choices and reports the picked text or a wish to close through its callbacks; it
 * never closes itself. Arrow keys and the pointer both set one active index, which drives the
 * highlight and the row Enter picks. Keys are interpreted by `questionKey` in a window listener,
 * while rows handle their own clicks.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { QuestionChoice } from './island-state';
import { questionKey } from './island-view';
import { keepFocus } from './pill-button';

export interface QuestionMenuProps {
  choices: readonly QuestionChoice[];
  onChoose: (text: string) => void;
  onClose: () => void;
}

/** The other versions of the detected question, over the reply; worked by keys or the pointer. */
export function QuestionMenu({ choices, onChoose, onClose }: QuestionMenuProps) {
  const [active, setActive] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const id = useId();
  const rowId = (index: number) => `${id}-row-${index}`;
  // Clamped on each render because `choices` can shrink under a stored index: active 4 with two
  // rows left gives 1, and an empty list gives 0.
  const shown = Math.min(active, Math.max(choices.length - 1, 0));

  useEffect(() => {
    list.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations with these modifiers pass through untouched, so Ctrl+1 does not choose row
      // one.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // With no rows only Escape has an effect, so the `choose` index below always hits a row.
      const effect = questionKey(event.key, shown, choices.length);
      if (effect === null) return;
      event.preventDefault();
      if ('close' in effect) onClose();
      else if ('move' in effect) setActive(effect.move);
      else onChoose((choices[effect.choose] as QuestionChoice).text);
    };
    // Before anything else on the page: the list has the keyboard while it is open.
    window.addEventListener('keydown', onKey, true);
    // Removal must repeat the capture flag, or the old listener would stay and act on stale
    // choices.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [choices, shown, onChoose, onClose]);

  return (
    <div
      ref={list}
      role="listbox"
      tabIndex={-1}
      aria-label="Other versions of the question"
      aria-activedescendant={choices.length > 0 ? rowId(shown) : undefined}
      className="bv-question-menu"
    >
      {choices.map((choice, index) => (
        <div
          key={index}
          id={rowId(index)}
          role="option"
          aria-selected={index === shown}
          className={`bv-question-menu__row${index === shown ? ' is-active' : ''}${choice.heard ? ' is-heard' : ''}`}
          onPointerEnter={() => setActive(index)}
          onMouseDown={keepFocus}
          onClick={() => onChoose(choice.text)}
        >
          <span className="bv-question-menu__text">
            {choice.heard ? <span className="bv-question-menu__heard">As heard</span> : null}
            <span className="bv-question-menu__line">{choice.text}</span>
          </span>
          <span className="bv-question-menu__number" aria-hidden="true">
            {index + 1}
          </span>
        </div>
      ))}
    </div>
  );
}
