import { BLOCK_MS, type PerStream, type SpeechStream } from '@brivane/shared';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { INITIAL, reduce, type IslandAction, type IslandState } from './island-state';
import { redraws } from './island-view';

type Timeless<A> = A extends IslandAction ? Omit<A, 'now'> : never;
/** An island action as the window asks for it; `now` is stamped when it is dispatched. */
export type IslandRequest = Timeless<IslandAction>;

/** The streams' levels as they arrive, for the bars to draw without drawing the window again. */
export interface LevelFeed {
  level(stream: SpeechStream): number;
  /**
   * Runs `listener` in an animation frame after levels changed: one frame for every change of either
   * stream within a level block, so the bars are drawn at most once a block. Gives the removal.
   */
  subscribe(listener: () => void): () => void;
}

export interface IslandStore {
  /** The state as last drawn: it lags behind only in what the window draws from elsewhere. */
  state: IslandState;
  /** The state as it is now. */
  current: RefObject<IslandState>;
  act(request: IslandRequest): void;
  levels: LevelFeed;
}

/**
 * The island's state, fed every action. Ten level blocks a second per stream change the levels,
 * the hearing record and the last time the user spoke, none of which the window draws itself:
 * those reach the level bars through the feed, and the window is drawn again only for a change
 * that shows.
 */
export function useIslandStore(): IslandStore {
  const current = useRef<IslandState>(INITIAL);
  const [state, setState] = useState<IslandState>(INITIAL);
  const listeners = useRef(new Set<() => void>());
  const frame = useRef(0);
  const wait = useRef(0);
  const drawnAt = useRef(-Infinity);
  useEffect(
    () => () => {
      window.clearTimeout(wait.current);
      if (frame.current !== 0) window.cancelAnimationFrame(frame.current);
    },
    [],
  );
  const [levels] = useState<LevelFeed>(() => ({
    level: (stream) => current.current.levels[stream],
    subscribe: (listener) => {
      listeners.current.add(listener);
      return () => listeners.current.delete(listener);
    },
  }));
  const act = useCallback((request: IslandRequest) => {
    const before = current.current;
    const next = reduce(before, { ...request, now: Date.now() } as IslandAction);
    if (next === before) return;
    current.current = next;
    // The two streams' blocks come out of step: one frame a block draws both.
    if (!sameLevels(before.levels, next.levels) && frame.current === 0) {
      const draw = () => {
        frame.current = window.requestAnimationFrame((at) => {
          frame.current = 0;
          drawnAt.current = at;
          listeners.current.forEach((listener) => listener());
        });
      };
      const early = drawnAt.current + BLOCK_MS - performance.now();
      if (early <= 0) draw();
      else {
        frame.current = -1;
        wait.current = window.setTimeout(draw, early);
      }
    }
    if (redraws(before, next)) setState(next);
  }, []);
  return { state, current, act, levels };
}

function sameLevels(a: PerStream<number>, b: PerStream<number>): boolean {
  return a.mic === b.mic && a.call === b.call;
}
