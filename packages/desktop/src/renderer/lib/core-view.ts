import { INITIAL_CORE_VIEW, type CoreView } from '@brivane/shared';
import { createContext, useContext } from 'react';

/** What the main window knows of the core host, kept by the admin shell's status provider. */
export const CoreViewContext = createContext<CoreView>(INITIAL_CORE_VIEW);

/** What the main window knows of the core host; the initial view outside a provider. */
export function useCoreView(): CoreView {
  return useContext(CoreViewContext);
}

/**
 * Whether the core host is down (restarting, or failed to start): nothing it was doing is still
 * running, whatever the last answers read before it went said.
 */
export function coreIsDown(view: CoreView): boolean {
  return view.recovering || view.failure !== null;
}
