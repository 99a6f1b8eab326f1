import type { ProbeTarget } from '../../../src/main/test-probes.js';
import { eventually, type MainUnderTest } from './main-under-test.js';

// A window of the application as a user works it: elements found by their role and name, their
// label or their text, clicked and typed into through the main process's probes (playwright's own
// pointer and keyboard in the page, with its waiting for an element to be ready). Nothing waits a
// fixed time: every step waits for what the screen shows.

export type Target = ProbeTarget;

export const button = (name: string, within?: Target): Target => ({ role: 'button', name, within });
export const tab = (name: string, within?: Target): Target => ({ role: 'tab', name, within });
export const field = (label: string, within?: Target): Target => ({ label, within });
// A heading's name takes in the help button beside its words.
export const heading = (name: string): Target => ({ role: 'heading', name, exact: false });
export const dialog = (name: string): Target => ({ role: 'dialog', name });
export const text = (words: string, within?: Target): Target => ({ text: words, exact: false, within });

/** How long a screen may take to show what a step waits for, on a loaded machine. */
export const SCREEN_WAIT_MS = 30_000;
const ACTION_WAIT_MS = 20_000;

export class UserScreen {
  constructor(
    private readonly main: MainUnderTest,
    readonly page: 'admin' | 'island' = 'admin',
  ) {}

  private act(action: string, target: Target, value?: unknown, timeoutMs = ACTION_WAIT_MS): Promise<unknown> {
    return this.main.probe('act', { page: this.page, target, action, value, timeoutMs }, timeoutMs + 10_000);
  }

  async click(target: Target): Promise<void> {
    await this.act('click', target);
  }

  /** Replaces what the field holds with `value`, as typing it after selecting everything would. */
  async fill(target: Target, value: string): Promise<void> {
    await this.act('fill', target, value);
  }

  async select(target: Target, value: string): Promise<void> {
    await this.act('select', target, value);
  }

  /** Clicks what opens the file chooser and picks `paths` in it. */
  async chooseFiles(target: Target, paths: string[]): Promise<void> {
    await this.act('choose-files', target, paths);
  }

  count(target: Target): Promise<number> {
    return this.act('count', target) as Promise<number>;
  }

  texts(target: Target): Promise<string[]> {
    return this.act('texts', target) as Promise<string[]>;
  }

  /** What a field holds. */
  value(target: Target): Promise<string> {
    return this.act('value', target) as Promise<string>;
  }

  enabled(target: Target): Promise<boolean | null> {
    return this.act('enabled', target) as Promise<boolean | null>;
  }

  /** Waits until the target is on screen. */
  async see(target: Target, ms = SCREEN_WAIT_MS): Promise<void> {
    await eventually(
      () => this.count(target),
      (n) => n > 0,
      ms,
    ).catch((failure: unknown) => {
      throw new Error(`${this.page} never showed ${JSON.stringify(target)}: ${String(failure)}`);
    });
  }

  /** Waits until the target is gone. */
  async gone(target: Target, ms = SCREEN_WAIT_MS): Promise<void> {
    await eventually(
      () => this.count(target),
      (n) => n === 0,
      ms,
    );
  }

  /** Waits until the page's text holds `words`. */
  async seeText(words: string, ms = SCREEN_WAIT_MS): Promise<void> {
    await eventually(
      () => this.bodyText(),
      (all) => all.includes(words),
      ms,
    ).catch(async (failure: unknown) => {
      throw new Error(
        `${this.page} never showed "${words}"; it shows:\n${(await this.bodyText().catch(() => '')).slice(0, 3000)}\n${String(failure)}`,
      );
    });
  }

  bodyText(): Promise<string> {
    return this.main.evaluate('document.body.innerText', this.page) as Promise<string>;
  }

  /** A picture of one element, or of the whole page without a target. */
  async screenshot(path: string, target?: Target, transparent = false): Promise<void> {
    if (target === undefined)
      await this.main.probe('page-screenshot', { page: this.page, path, value: transparent });
    else {
      await this.main.probe(
        'act',
        { page: this.page, target, action: 'screenshot', value: transparent, path },
        ACTION_WAIT_MS + 10_000,
      );
    }
  }
}
