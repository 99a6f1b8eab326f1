/*
 * Runs axe over a set of harness scenes in every theme and compares the findings with a short list
 * of accepted ones. For each pair of scene and theme, the test sets the fake's answers, opens the
 * scene, stops motion, runs the scene's own step to reach the state worth checking, and only then
 * runs axe. Axe judges the page as it stands at that moment, so a step has to bring its dialog,
 * toast or alert on show before it returns.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fadedIn, usePageSession, sheetSettled } from './page-session.js';
import { THEMES, answerTheme, axeFindings, wearsTheme, withoutMotion, type Theme } from './axe.js';

const session = usePageSession();

/**
 * Findings that the palette's own colours cause, kept as they are: the gray badge sets muted text
 * on the fill colour, which over the light canvas comes to about 4.2:1 (#6E6E73 on #E9E9EB).
 */
const PALETTE_FINDINGS: Readonly<Record<string, readonly string[]>> = {
  'display light': [
    'color-contrast: section[aria-label="Badges"] > .bv-badge--gray.bv-badge:nth-child(1)',
    'color-contrast: .bv-badge--gray.bv-badge:nth-child(7)',
    'color-contrast: span[data-testid="type-internal_only"] > .bv-badge--gray.bv-badge',
  ],
};

/**
 * The name is both the scene to open and the first half of the `PALETTE_FINDINGS` key: `display`
 * in the light theme looks up `display light`. Renaming a scene means renaming its key.
 */
const SCENES: [string, (page: Page, theme: Theme) => Promise<void>][] = [
  [
    'buttons',
    async (page) => {
      await page.getByRole('button', { name: 'Toggle busy' }).waitFor();
    },
  ],
  [
    'toasts',
    async (page) => {
      await page.getByRole('button', { name: 'Push ok' }).click();
      await page.getByRole('button', { name: 'Push error' }).click();
      await page.getByRole('button', { name: 'Push action' }).click();
      // `nth` counts from zero, so this waits for the third shown toast, one for each button
      // pressed. Text that is still fading in would be measured at a lower contrast than it ends
      // with.
      await page.locator('.bv-toast[data-state="shown"]').nth(2).waitFor();
      await fadedIn(page, '.bv-toast');
    },
  ],
  [
    'throw-render',
    async (page, theme) => {
      // The page's theme class stays on the root when drawing fails; this scene fails on its first draw.
      if (theme === 'dark') await page.evaluate(`document.documentElement.classList.add('dark')`);
      await page.getByRole('button', { name: 'Export diagnostics' }).click();
      await page.getByText('Diagnostics saved.').waitFor();
    },
  ],
  [
    'island-throw',
    async (page) => {
      await page.getByText('Something went wrong').waitFor();
    },
  ],
  [
    'display',
    async (page) => {
      await page.getByRole('heading', { name: 'Display primitives' }).waitFor();
    },
  ],
  [
    'tabs',
    async (page) => {
      await page.getByRole('tab', { name: 'Knowledge' }).click();
    },
  ],
  [
    'info-tips',
    async (page) => {
      // Two open at once, from the keyboard: the full guide and a right-aligned one.
      await page.getByRole('button', { name: 'How to: Do the full thing' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'How to: Do the bare thing' }).nth(1).focus();
      await page.keyboard.press('Enter');
      // The second dialog being there means the first tip stayed open when the other one opened.
      await page.getByRole('dialog').nth(1).waitFor();
    },
  ],
  [
    'sheets',
    async (page) => {
      await page.getByRole('button', { name: 'Open sheet' }).click();
      await page.getByRole('button', { name: 'How to: Quit during a call' }).click();
      await page.getByRole('dialog', { name: 'Quit during a call' }).waitFor();
      await sheetSettled(page);
    },
  ],
  [
    'forms',
    async (page) => {
      await page.getByRole('switch', { name: 'Keep' }).click();
    },
  ],
  [
    'query-views',
    async (page) => {
      // The function runs inside the page, where the harness is a global; the cast gives it a type
      // on this side. The alert waited for next is the result of that failure.
      await page.evaluate(() =>
        (globalThis as unknown as { harness: { fail(kind: string): void } }).harness.fail('core'),
      );
      await page.getByRole('region', { name: 'View' }).getByRole('alert').waitFor();
    },
  ],
  [
    'confirm',
    async (page) => {
      await page.getByRole('button', { name: 'Remove' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  ],
  [
    'lists',
    async (page) => {
      // A row with its actions shown and a confirmation strip open among them.
      await page.getByRole('button', { name: 'Delete b' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  ],
  [
    'marks',
    async (page) => {
      await page.getByRole('heading', { name: 'Marks' }).waitFor();
    },
  ],
];

describe('accessibility', () => {
  for (const theme of THEMES) {
    it.each(SCENES)(
      `finds nothing on %s in the ${theme} theme but what the palette causes`,
      async (scene, prepare) => {
        // Theme and shell answers are in place before the scene opens, so its first draw can
        // already use them.
        answerTheme(session.fake, theme);
        session.fake.answerShell('app:export-diagnostics', () => ({ saved: true, path: '/tmp/d.json' }));
        const { page } = await session.scene(scene, {
          as: scene === 'island-throw' ? 'island' : 'admin',
          params: scene === 'sheets' ? { content: 'tip' } : {},
        });
        // Comes before the scene's step, so that what the step opens is covered as well.
        await withoutMotion(page);
        await prepare(page, theme);
        if (scene !== 'island-throw') await wearsTheme(page, theme);
        // The comparison is exact in both directions: a new finding fails, and so does an accepted
        // one that no longer occurs. A pair without an entry, such as `display dark`, must have no
        // findings.
        expect(await axeFindings(page)).toEqual(PALETTE_FINDINGS[`${scene} ${theme}`] ?? []);
      },
    );
  }
});
