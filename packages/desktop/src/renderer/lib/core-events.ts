import type { CoreEvent } from '@brivane/shared';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { bridge } from './bridge';

/**
 * Hands every core event the page hears to the handler of the latest render. The page holds one
 * subscription per mounted component, made on mount and removed on unmount, never one per render.
 */
export function useCoreEvents(handler: (event: CoreEvent) => void): void {
  const current = useRef(handler);
  // Layout effects run before other effects, so an event delivered from any effect already
  // reaches this render's handler.
  useLayoutEffect(() => {
    current.current = handler;
  });
  useEffect(() => bridge().onEvent((event) => current.current(event)), []);
}
