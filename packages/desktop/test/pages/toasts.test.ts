/*
 * Pushes toasts into a test scene and checks which ones show, for how long, and what their actions
 * do. Each test opens its own scene through openToasts, which returns once the scene's buttons are
 * drawn, and then pushes either through those buttons or through the harness object the scene puts
 * on the page's global. Toasts are counted by their "shown" state, so one that is on its way out
 * no longer counts. The session has a controllable clock, which the lifetime test stops to measure
 * to the millisecond.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSession, pauseClock, type PageRecord } from './page-session.js';

const session = usePageSession({ clock: true });

const shown = (page: Page) => page.locator('.bv-toast[data-state="shown"]');
const shownTexts = (page: Page) => shown(page).locator('span').allTextContents();

async function openToasts(): Promise<PageRecord> {
  const record = await session.scene('toasts');
  await record.page.getByRole('button', { name: 'Push ok' }).waitFor();
  return record;
}

function push(page: Page, message: string, tone?: string): Promise<void> {
  // The callback runs in the browser and sees none of this function's variables, so message and
  // tone travel as its argument.
  return page.evaluate(
    ([m, t]) => {
      (globalThis as unknown as { harness: { push(m: string, t?: string): void } }).harness.push(m, t);
    },
    [message, tone] as const,
  );
}

describe('toasts', () => {
  it('shows the newest three, oldest on top: a fourth push drops the oldest at once', async () => {
    const { page } = await openToasts();
    // Each push is awaited before the next, which fixes the order the later checks rely on.
    for (const message of ['one', 'two', 'three']) await push(page, message);
    await expect.poll(() => shownTexts(page)).toEqual(['one', 'two', 'three']);
    await push(page, 'four');
    await expect.poll(() => shownTexts(page)).toEqual(['two', 'three', 'four']);
    expect(
      await shown(page).evaluateAll((toasts) => toasts.map((toast) => toast.getAttribute('role'))),
    ).toEqual(['status', 'status', 'status']);
  });

  // A plain confirmation has half the time of the others; an action gives a confirmation the same
  // 7,000 ms as an error.
  it.each([
    ['a confirmation', 3_500, 'ok', false],
    ['an error', 7_000, 'error', false],
    ['a confirmation with an action', 7_000, 'ok', true],
  ])('%s goes after %i ms', async (_case, lasts, tone, withAction) => {
    const { page } = await openToasts();
    // Time stands still from here, so the timer fires exactly when the clock is moved past it.
    await pauseClock(page);
    // A function cannot be passed into the page, so only a flag goes in and the action is built
    // there.
    await page.evaluate(
      ([t, a]) => {
        const harness = (
          globalThis as unknown as { harness: { push(m: string, t: string, a?: unknown): void } }
        ).harness;
        harness.push('Timed', t, a ? { label: 'Open', onClick: () => undefined } : undefined);
      },
      [tone, withAction] as const,
    );
    await expect.poll(() => shown(page).count()).toBe(1);
    // For 3,500 ms the clock moves 3,499, where the toast must still show, and then 1 more, where
    // it must go.
    await page.clock.runFor(lasts - 1);
    expect(await shown(page).count()).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(() => shown(page).count()).toBe(0);
  });

  it('shows an error toast for any tone but "ok"', async () => {
    const { page } = await openToasts();
    // No tone is given here, and the toast must come out as "ok".
    await push(page, 'Saved');
    await push(page, 'Odd tone', 'warning');
    await expect.poll(() => shown(page).count()).toBe(2);
    expect(await shown(page).evaluateAll((toasts) => toasts.map((toast) => toast.className))).toEqual([
      expect.stringContaining('bv-toast--ok'),
      expect.stringContaining('bv-toast--error'),
    ]);
  });

  it('makes two toasts of one message pushed in the same millisecond; an action runs once and closes only its own', async () => {
    const { page } = await openToasts();
    await page.getByRole('button', { name: 'Push twice' }).click();
    await expect.poll(() => shownTexts(page)).toEqual(['Same words', 'Same words']);
    // The second click of the double click must neither run the action again nor reach the other
    // toast's button, so the count of runs stays at 1.
    await shown(page).first().getByRole('button', { name: 'Approve' }).dblclick();
    await expect.poll(() => shown(page).count()).toBe(1);
    expect(await page.getByTestId('runs').textContent()).toBe('1');
    await shown(page).getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => shown(page).count()).toBe(0);
    expect(await page.getByTestId('runs').textContent()).toBe('2');
  });

  it('does nothing, and does not fail, when pushed from outside any toast host', async () => {
    const { page, pageErrors } = await openToasts();
    await page.getByRole('button', { name: 'Push outside' }).click();
    await page.getByRole('button', { name: 'Pushed outside' }).waitFor();
    expect(await page.locator('.bv-toast').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("lies outside the page's root, so a root made inert never hides it or its action", async () => {
    const { page } = await openToasts();
    await page.evaluate(`document.getElementById('root').inert = true`);
    await page.evaluate(() => {
      const harness = (globalThis as unknown as { harness: { push(m: string, t: string, a: unknown): void } })
        .harness;
      const scope = globalThis as unknown as { actionRan?: boolean };
      harness.push('Behind a sheet', 'ok', { label: 'Undo', onClick: () => (scope.actionRan = true) });
    });
    await expect.poll(() => shown(page).count()).toBe(1);
    expect(await page.locator('#root .bv-toast').count()).toBe(0);
    // An inert element takes no clicks, so this one succeeds only if the toast is outside the
    // root.
    await shown(page).getByRole('button', { name: 'Undo' }).click();
    expect(await page.evaluate('globalThis.actionRan === true')).toBe(true);
  });
});
