import type { CoreHostStatus, CoreResult, Settings } from '@brivane/shared';

export const DEFAULT_ASK_HOTKEY = 'CommandOrControl+Shift+Space';

export const NATIVE_THEMES = ['system', 'light', 'dark'] as const;
export type NativeTheme = (typeof NATIVE_THEMES)[number];

/** Applies a theme to the desktop shell; anything but the three known themes is left alone. */
export function applyNativeTheme(theme: unknown, apply: (theme: NativeTheme) => void): void {
  if ((NATIVE_THEMES as readonly unknown[]).includes(theme)) apply(theme as NativeTheme);
}

export interface StartupWorkDeps {
  /** The core call `settings.get`. */
  readSettings(): Promise<CoreResult<Settings>>;
  applyTheme(theme: NativeTheme): void;
  /** Registers the global Ask hotkey in place of the one registered before. */
  applyHotkey(accelerator: string): void;
  /** The Ask hotkey registered now, or null. */
  currentHotkey(): string | null;
  log(line: string): void;
}

/**
 * The status listener of the work that runs each time a core host becomes ready: theme and Ask
 * hotkey from the settings. A host can come up long after launch, so it runs for every such host;
 * replacing the hotkey makes it safe to repeat.
 */
export function startupWorkOnReady(deps: StartupWorkDeps): (status: CoreHostStatus) => void {
  let last: CoreHostStatus['status'] | null = null;
  return (status) => {
    const previous = last;
    last = status.status;
    if (status.status !== 'ready' || previous === 'ready') return;
    void run(deps);
  };
}

async function run(deps: StartupWorkDeps): Promise<void> {
  let result: CoreResult<Settings>;
  try {
    result = await deps.readSettings();
  } catch {
    result = { ok: false, error: { code: 'CORE_FAILED', message: '' } };
  }
  if (result.ok) {
    applyNativeTheme(result.data.theme, deps.applyTheme);
    deps.applyHotkey(result.data.askHotkey);
    return;
  }
  deps.log(`start-up: could not read settings: ${result.error.code}`);
  if (deps.currentHotkey() === null) deps.applyHotkey(DEFAULT_ASK_HOTKEY);
}
