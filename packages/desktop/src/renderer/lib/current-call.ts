import {
  CALL_CLOCK_TICK_MS,
  believedStartMs,
  formatCallClock,
  type LiveState,
  type Meeting,
} from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useCoreEvents } from './core-events';
import { currentCallQuery, liveStateQuery } from './queries';
import { qk } from './query-keys';
import { refreshKey, replaceCached } from './query-cache';

export interface CurrentCall {
  /** The one running call, in any project, or null (also until first known). */
  running: Meeting | null;
  /** The listening state, or null until first known. */
  live: LiveState | null;
}

/** Whether a call runs and whether it listens, kept current from core events. */
export function useCurrentCall(): CurrentCall {
  const client = useQueryClient();
  const running = useQuery(currentCallQuery);
  const live = useQuery(liveStateQuery);
  useCoreEvents((event) => {
    if (event.type === 'meetings.changed') refreshKey(client, qk.currentCall);
    else if (event.type === 'live.changed') replaceCached(client, qk.liveState, event.state);
  });
  return { running: running.data ?? null, live: live.data ?? null };
}

interface ClockReading {
  startedAt: string;
  ms: number;
}

/** The call clock for a start instant, ticking once a second; null without a start. */
export function useElapsed(startedAt: string | null): string | null {
  const [reading, setReading] = useState<ClockReading | null>(null);
  useEffect(() => {
    if (startedAt === null) return undefined;
    const firstSeenAt = Date.now();
    // Whether the core's start is believed is decided once, when the screen first sees the call:
    // a clock that switched as time crossed a bound would jump backwards.
    const origin = believedStartMs(startedAt, firstSeenAt) ?? firstSeenAt;
    const compute = () => setReading({ startedAt, ms: Math.max(0, Date.now() - origin) });
    const first = window.setTimeout(compute, 0);
    const every = window.setInterval(compute, CALL_CLOCK_TICK_MS);
    return () => {
      window.clearTimeout(first);
      window.clearInterval(every);
    };
  }, [startedAt]);
  if (startedAt === null) return null;
  // A reading of the previous call never shows for the next one.
  return formatCallClock(reading !== null && reading.startedAt === startedAt ? reading.ms : 0);
}
