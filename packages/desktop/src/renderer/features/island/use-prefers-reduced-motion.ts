import { useSyncExternalStore } from 'react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function read(): boolean {
  return window.matchMedia(REDUCED_MOTION).matches;
}

/**
 * Whether the system asks for reduced motion, read at once and followed for as long as the page
 * lives: a change of the system setting during a call takes effect at once.
 */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, read);
}
