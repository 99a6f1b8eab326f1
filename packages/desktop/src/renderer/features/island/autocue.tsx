import { splitWords, wordsRead, type IslandTextSize } from '@brivane/shared';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import type { IslandReply } from './island-state';
import { keepFocus } from './pill-button';
import { ANSWER_TEXT_PX } from './island-view';

export interface AutocueProps {
  reply: IslandReply;
  size: IslandTextSize;
  onWord: (word: number) => void;
}

/**
 * The reply to read aloud: words already said are muted, the next one is underlined, and a click
 * on a word puts the reading position there. Words are numbered across all bullets in the order
 * the read-along aligner counts them.
 */
export const Autocue = memo(function Autocue({ reply, size, onWord }: AutocueProps) {
  const read = wordsRead(reply.aligner);
  const next = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    // A long reply scrolls inside its card; the next word to say stays in sight.
    next.current?.scrollIntoView?.({ block: 'nearest' });
  }, [read]);

  let number = 0;
  const px = ANSWER_TEXT_PX[size];
  return (
    <div className="bv-autocue" style={{ fontSize: px, lineHeight: 1.35 }}>
      {reply.bullets.map((bullet, index) => {
        const words: ReactNode[] = [];
        for (const word of splitWords(bullet.text)) {
          const at = number++;
          const state = at < read ? 'read' : at === read ? 'next' : 'ahead';
          if (words.length > 0) words.push(' ');
          words.push(
            <button
              key={at}
              ref={state === 'next' ? next : undefined}
              type="button"
              tabIndex={-1}
              className={`bv-autocue__word bv-autocue__word--${state}`}
              onMouseDown={keepFocus}
              onClick={() => onWord(at)}
            >
              {word}
            </button>,
          );
        }
        return (
          <p key={index} className="bv-autocue__bullet">
            {words}
          </p>
        );
      })}
    </div>
  );
});
