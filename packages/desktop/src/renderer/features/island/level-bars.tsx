import type { SpeechStream } from '@brivane/shared';
import { memo, useEffect, useRef, type CSSProperties } from 'react';
import { barHeight } from './island-view';
import type { LevelFeed } from './use-island-state';

export interface LevelBarsProps {
  stream: SpeechStream;
  label: string;
  levels: LevelFeed;
  scales: readonly number[];
  paused: boolean;
}

function tone(paused: boolean, level: number): string {
  return `bv-level-bars bv-level-bars--${paused ? 'paused' : level > 0 ? 'live' : 'quiet'}`;
}

/** A bar of the tallest height its scale reaches, drawn at `height` by a vertical scale. */
function barStyle(level: number, scale: number): CSSProperties {
  const tallest = barHeight(1, scale);
  return { height: tallest, transform: `scaleY(${barHeight(level, scale) / tallest})` };
}

/**
 * The live loudness of one stream as a few thin bars; silent bars stand 3 px high. A level comes
 * ten times a second: the bars take it in the next frame, straight from the feed, without drawing
 * anything else again. Each bar is scaled rather than resized, so its movement needs no layout.
 */
export const LevelBars = memo(function LevelBars({ stream, label, levels, scales, paused }: LevelBarsProps) {
  const group = useRef<HTMLSpanElement>(null);
  const held = useRef(paused);
  useEffect(() => {
    held.current = paused;
  }, [paused]);

  useEffect(
    () =>
      levels.subscribe(() => {
        const element = group.current;
        if (element === null) return;
        const shown = held.current ? 0 : levels.level(stream);
        // What would look the same is not written: an unchanged page needs no new frame.
        const look = tone(held.current, shown);
        if (element.className !== look) element.className = look;
        scales.forEach((scale, index) => {
          const bar = element.children[index] as HTMLElement | undefined;
          const transform = barStyle(shown, scale).transform as string;
          if (bar !== undefined && bar.style.transform !== transform) bar.style.transform = transform;
        });
      }),
    [levels, stream, scales],
  );

  const shown = paused ? 0 : levels.level(stream);
  return (
    <span
      ref={group}
      role="img"
      aria-label={label}
      title={label}
      className={tone(paused, shown)}
      data-stream={stream}
    >
      {scales.map((scale, index) => (
        <span key={index} className="bv-level-bar" style={barStyle(shown, scale)} />
      ))}
    </span>
  );
});
