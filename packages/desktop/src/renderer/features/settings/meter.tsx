import type { SpeechStream } from '@brivane/shared';
import { fraction } from './listening-test';
import './speech-checks.css';

export interface MeterProps {
  label: string;
  /** The stream's latest sound level, from 0. */
  level: number;
  stream: SpeechStream;
}

/** One stream's sound level as a bar filled from the left. */
export function Meter({ label, level, stream }: MeterProps) {
  const share = fraction(level);
  return (
    <div className={`bv-meter bv-meter--${stream}`}>
      <span className="bv-meter__label" aria-hidden="true">
        {label}
      </span>
      <div
        className="bv-meter__bar"
        role="meter"
        aria-label={`${label} sound level`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <div className="bv-meter__fill" style={{ width: `${share * 100}%` }} />
      </div>
    </div>
  );
}
