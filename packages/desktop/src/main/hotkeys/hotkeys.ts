import {
  EDIT_QUESTION_HOTKEY,
  NEXT_REPLY_HOTKEY,
  PREVIOUS_REPLY_HOTKEY,
  QUESTION_HOTKEY,
  REPLY_HOTKEY,
} from '@brivane/shared';
import type { PlatformShortcuts } from '../platform/platform.js';

export type ReplyStep = -1 | 1;
export type QuestionPanel = 'list' | 'edit';

/** The application's global hotkeys: the Ask hotkey, and the five keys of a listening call. */
export interface Hotkeys {
  /** Replaces the Ask hotkey; true when the platform accepted the new one. */
  registerAskHotkey(accelerator: string, action: () => void): Promise<boolean>;
  setReplyHotkey(action: (() => void) | null): Promise<void>;
  setReplyStepHotkeys(action: ((step: ReplyStep) => void) | null): Promise<void>;
  setQuestionHotkeys(action: ((panel: QuestionPanel) => void) | null): Promise<void>;
  /** The Ask accelerator registered now, or null. */
  currentHotkey(): string | null;
  /** Removes every global hotkey of the application and forgets the Ask hotkey. */
  unregisterAll(): void;
}

/**
 * The hotkeys over the platform's shortcuts. Changes run one after another, so a removal always
 * reaches the platform before the registration that follows it.
 */
export function createHotkeys(shortcuts: PlatformShortcuts): Hotkeys {
  let ask: string | null = null;
  const callKeys = new Set<string>();
  // Bumped by `unregisterAll`: a registration still on its way when everything was removed is
  // taken back as soon as it lands.
  let generation = 0;
  const register = async (accelerator: string, action: () => void): Promise<boolean> => {
    const started = generation;
    const accepted = await shortcuts.register(accelerator, action).catch(() => false);
    if (!accepted || started === generation) return accepted;
    shortcuts.unregister(accelerator);
    return false;
  };
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  // A refusal is ignored: a call-time key another application holds is simply missing.
  const setKey = async (accelerator: string, action: (() => void) | null): Promise<void> => {
    if (callKeys.delete(accelerator)) shortcuts.unregister(accelerator);
    if (action === null) return;
    if (await register(accelerator, action)) callKeys.add(accelerator);
  };

  return {
    registerAskHotkey: (accelerator, action) =>
      serial(async () => {
        if (ask !== null) shortcuts.unregister(ask);
        ask = null;
        const accepted = await register(accelerator, action);
        if (accepted) ask = accelerator;
        return accepted;
      }),
    setReplyHotkey: (action) => serial(() => setKey(REPLY_HOTKEY, action)),
    setReplyStepHotkeys: (action) =>
      serial(async () => {
        await setKey(PREVIOUS_REPLY_HOTKEY, action && (() => action(-1)));
        await setKey(NEXT_REPLY_HOTKEY, action && (() => action(1)));
      }),
    setQuestionHotkeys: (action) =>
      serial(async () => {
        await setKey(QUESTION_HOTKEY, action && (() => action('list')));
        await setKey(EDIT_QUESTION_HOTKEY, action && (() => action('edit')));
      }),
    currentHotkey: () => ask,
    unregisterAll: () => {
      generation += 1;
      shortcuts.unregisterAll();
      callKeys.clear();
      ask = null;
    },
  };
}
