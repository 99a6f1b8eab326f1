import type { SpeechStream } from '@brivane/shared';
import { barHeight } from './island-view';

export interface LevelBarsProps {
  stream: SpeechStream;
  label: string;
  level: number;
  scales: readonly number[];
  paused: boolean;
}

/** The live loudness of one stream as a few thin bars; silent bars stand 3 px high. */
export function LevelBars({ stream, label, level, scales, paused }: LevelBarsProps) {
  const shown = paused ? 0 : level;
  const tone = paused ? 'paused' : shown > 0 ? 'live' : 'quiet';
  return (
    <span
      role="img"
      aria-label={label}
      title={label}
      className={`bv-level-bars bv-level-bars--${tone}`}
      data-stream={stream}
    >
      {scales.map((scale, index) => (
        <span key={index} className="bv-level-bar" style={{ height: barHeight(shown, scale) }} />
      ))}
    </span>
  );
}
