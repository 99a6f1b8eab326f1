import { ExternalLink, Info, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { guideOn, isMac, type HelpTopic } from '../../lib/help';
import { usePlatform } from '../../lib/platform';
import { openExternal } from './open-external';
import './tones.css';
import './info-tip.css';

export interface InfoTipProps {
  topic: HelpTopic;
  /** Which edge of the panel lines up with the button. */
  align?: 'left' | 'right';
}

/**
 * A small info button that opens a guide right where it stands. The panel never takes focus or
 * keeps it; it closes on its close button, a second press, Escape anywhere (left for others to
 * see too, so one Escape closes every open tip) and a press anywhere outside it.
 */
export function InfoTip({ topic: guide, align = 'left' }: InfoTipProps) {
  const topic = guideOn(guide, isMac(usePlatform()));
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLSpanElement>(null);
  const unique = useId();
  const panelId = `help-${topic.id}-${unique}`;
  const titleId = `${panelId}-title`;

  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    const onPointer = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || root.current?.contains(event.target) !== true) setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, [open]);

  // Inside a label a press would also act on the labelled control; the tip keeps its presses.
  const keepPress = (event: MouseEvent) => event.preventDefault();

  return (
    <span ref={root} className="bv-info-tip" onClick={keepPress}>
      <button
        type="button"
        className={
          open ? 'bv-info-tip__button bv-info-tip__button--open bv-no-drag' : 'bv-info-tip__button bv-no-drag'
        }
        aria-label={`How to: ${topic.title}`}
        aria-expanded={open}
        aria-controls={panelId}
        onClick={(event) => {
          event.preventDefault();
          setOpen((was) => !was);
        }}
      >
        <Info aria-hidden="true" focusable="false" />
      </button>
      {open ? (
        <span
          id={panelId}
          role="dialog"
          aria-labelledby={titleId}
          className={`bv-info-tip__panel bv-info-tip__panel--${align}`}
        >
          <span className="bv-info-tip__head">
            <span id={titleId} className="bv-info-tip__title">
              {topic.title}
            </span>
            <button
              type="button"
              className="bv-info-tip__close bv-no-drag"
              aria-label="Close"
              onClick={() => setOpen(false)}
            >
              <X aria-hidden="true" focusable="false" />
            </button>
          </span>
          {topic.intro === undefined ? null : <span className="bv-info-tip__intro">{topic.intro}</span>}
          <ol className="bv-info-tip__steps">
            {topic.steps.map((step, index) => (
              <li key={index}>{step}</li>
            ))}
          </ol>
          {topic.note === undefined ? null : <span className="bv-info-tip__note">{topic.note}</span>}
          {topic.link === undefined ? null : (
            <button
              type="button"
              className="bv-info-tip__link bv-no-drag"
              onClick={() => openExternal((topic.link as { url: string }).url)}
            >
              {topic.link.label}
              <ExternalLink aria-hidden="true" focusable="false" />
            </button>
          )}
        </span>
      ) : null}
    </span>
  );
}
