import { useEffect, useState } from 'react';
import { Skeleton } from './skeleton';
import './query-view.css';

/** A load that ends sooner than this never draws placeholder bars. */
export const SKELETON_DELAY_MS = 150;

const BAR = { height: 36, width: '100%' } as const;
const SHORT_BAR = { height: 36, width: '66.667%' } as const;

/**
 * A load in progress: announced at once as a busy "Loading" status, drawn as three bars only once
 * the load has taken longer than `SKELETON_DELAY_MS`, so a quick answer never flickers.
 */
export function QuerySkeleton() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const timer = window.setTimeout(() => setDrawn(true), SKELETON_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, []);
  return (
    <div role="status" aria-label="Loading" aria-busy="true" className="bv-query-skeleton">
      {drawn ? (
        <>
          <Skeleton style={BAR} />
          <Skeleton style={BAR} />
          <Skeleton style={SHORT_BAR} />
        </>
      ) : null}
    </div>
  );
}
