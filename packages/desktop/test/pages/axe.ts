import { AxeBuilder } from '@axe-core/playwright';
import { FAKE_SETTINGS, type FakeBridge } from '@brivane/fixtures/pages';
import type { Settings } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { fadedIn, rootClasses } from './page-session.js';

/** The rules every page is held to: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Each axe finding as its rule and one element it names, so a list compares node by node. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The themes every screen is judged in. */
export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/** Has the settings read answer `base` in `theme`. */
export function answerTheme(fake: FakeBridge, theme: Theme, base: Settings = FAKE_SETTINGS): void {
  fake.answerCore('settings.get', () => ({ ...base, theme }));
}

/** Draws the page without motion, so that colours are judged as they stay. */
export async function withoutMotion(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
}

/** Waits until the page wears `theme`: its root is marked dark exactly in the dark theme. */
export async function wearsTheme(page: Page, theme: Theme): Promise<void> {
  await expect
    .poll(() => rootClasses(page))
    .toSatisfy((classes: string[]) => classes.includes('dark') === (theme === 'dark'));
}

/**
 * Axe's findings on the page once it wears `theme` and its toasts have faded in: a toast still
 * coming in is judged by a colour it does not keep.
 */
export async function findingsIn(page: Page, theme: Theme): Promise<string[]> {
  await wearsTheme(page, theme);
  await fadedIn(page, '.bv-toast');
  return axeFindings(page);
}
