import {
  FORBIDDEN,
  UNKNOWN_METHOD_MESSAGE,
  coreContract,
  isMethodAllowedFrom,
  isRendererMethod,
  islandSettingsKeysRefused,
  refusedCallLogLine,
  refusedIslandKeysLogLine,
  validationMessage,
  type CoreResult,
  type Settings,
} from '@brivane/shared';
import type { GuardedRequest } from './guard.js';

export interface CoreInvokeDeps {
  call(method: string, input: unknown): Promise<CoreResult>;
  log(line: string): void;
  /** The live-state follower hears that a page asked to listen. */
  userStartedListening(): void;
  /** Applies the Ask hotkey and theme of settings a page has just changed. */
  applySettings(settings: Settings): void;
}

/** The one road of a page's core call: method, page, island keys and input are checked in turn. */
export function coreInvokeHandler(deps: CoreInvokeDeps) {
  return async (request: GuardedRequest, method: unknown, input: unknown): Promise<CoreResult> => {
    if (!isRendererMethod(method)) {
      return { ok: false, error: { code: 'VALIDATION', message: UNKNOWN_METHOD_MESSAGE } };
    }
    const { page } = request;
    if (!isMethodAllowedFrom(page, method)) {
      deps.log(refusedCallLogLine(method, page));
      return FORBIDDEN;
    }
    if (page === 'island' && method === 'settings.update') {
      const refused = islandSettingsKeysRefused(input);
      if (refused.length > 0) {
        deps.log(refusedIslandKeysLogLine(refused));
        return FORBIDDEN;
      }
    }
    const given = input === undefined ? {} : input;
    const checked = coreContract[method].input.safeParse(given);
    if (!checked.success) {
      return { ok: false, error: { code: 'VALIDATION', message: validationMessage(checked.error) } };
    }
    if (method === 'live.start') deps.userStartedListening();
    // The input goes on as the page sent it: the core host applies the defaults when it checks again.
    const result = await deps.call(method, given);
    if (method === 'settings.update' && result.ok) deps.applySettings(result.data as Settings);
    return result;
  };
}
