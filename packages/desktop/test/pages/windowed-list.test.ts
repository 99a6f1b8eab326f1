// The windowed list of the UI kit in the built page: it draws the rows in view of a long list,
// and still reads as the whole list to the keyboard and to assistive technology.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from './page-dom.js';
import { nextFrames, usePageSession } from './page-session.js';

const session = usePageSession();

async function openWindowed(params: Record<string, string> = {}): Promise<Page> {
  const { page } = await session.scene('windowed-lists', { params });
  await page.locator('[data-row="r0"]').waitFor();
  return page;
}

const drawn = (page: Page) =>
  page.locator('li.bv-list-row [data-row]').evaluateAll((all) => all.map((e) => e.getAttribute('data-row')));
const rowOf = (page: Page, id: string) =>
  page.locator('li.bv-list-row').filter({ has: page.locator(`[data-row="${id}"]`) });
/** The row of the element that holds the focus, or what it is. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const active = (globalThis as unknown as InPage).document.activeElement;
    const row = active?.closest('li.bv-list-row')?.querySelector('[data-row]')?.getAttribute('data-row');
    return row ?? active?.textContent ?? null;
  });

/** Scrolls the scene's column (or the page) to a place, and waits for the list to follow. */
async function scrollTo(page: Page, top: number | 'end', scroller: 'column' | 'page' = 'column') {
  await page.evaluate(
    ([where, which]) => {
      const { document } = globalThis as unknown as InPage;
      const target =
        which === 'page'
          ? (document.scrollingElement as unknown as { scrollTop: number; scrollHeight: number })
          : (document.querySelector('[data-testid="column"]') as unknown as {
              scrollTop: number;
              scrollHeight: number;
            });
      target.scrollTop = where === 'end' ? target.scrollHeight : (where as number);
    },
    [top, scroller] as const,
  );
  await nextFrames(page);
  await nextFrames(page);
}

describe('a windowed list', () => {
  it.each(['column', 'page'] as const)(
    'draws only the rows in view of 600 (scrolling the %s), each saying its place in its section',
    async (scroller) => {
      const page = await openWindowed(scroller === 'page' ? { scroll: 'page' } : {});
      const first = await drawn(page);
      expect(first[0]).toBe('r0');
      expect(first.length).toBeGreaterThan(10);
      expect(first.length).toBeLessThan(60);
      expect(await rowOf(page, 'r0').getAttribute('aria-posinset')).toBe('1');
      expect(await rowOf(page, 'r0').getAttribute('aria-setsize')).toBe('100');
      // Every section is a list under its heading, drawn or not yet.
      expect(await page.getByRole('heading', { name: 'Section 0' }).isVisible()).toBe(true);

      // At the end: the last rows, the last section's heading, and nothing faded in as new.
      await scrollTo(page, 'end', scroller);
      await expect.poll(() => drawn(page)).toContain('r599');
      expect(await rowOf(page, 'r599').getAttribute('aria-posinset')).toBe('100');
      expect(await rowOf(page, 'r599').getAttribute('aria-setsize')).toBe('100');
      expect((await drawn(page)).length).toBeLessThan(60);
      expect(await page.locator('li[data-entered="new"]').count()).toBe(0);
      await expect.poll(() => page.getByRole('button', { name: 'After the list' }).isVisible()).toBe(true);

      // Half way: the rows drawn are those in view, in order and without holes.
      await scrollTo(page, 0, scroller);
      await scrollTo(page, 12_000, scroller);
      const middle = await drawn(page);
      const numbers = middle.map((id) => Number(id?.slice(1)));
      expect(numbers[0]).toBeGreaterThan(50);
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
      const inView = await page.evaluate(() => {
        const { document, window } = globalThis as unknown as InPage;
        const column = document.querySelector('[data-testid="column"]');
        const middleY = Math.min(column.getBoundingClientRect().bottom, window.innerHeight) / 2;
        return document.elementFromPoint(200, middleY)?.closest('li')?.className ?? 'none';
      });
      expect(inView).toContain('bv-list-row');
    },
  );

  it('moves the focus with Tab from row to row as if every row were drawn, far past the first view', async () => {
    const page = await openWindowed();
    await page.locator('[data-row="r0"]').click();
    const seen: (string | null)[] = [];
    // Each row: its content, then its Edit action.
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedRow(page));
    }
    const expected = Array.from({ length: 80 }, (_, i) => `r${Math.floor((i + 1) / 2)}`);
    expect(seen).toEqual(expected);
    expect(await page.getByRole('button', { name: 'Edit r40', exact: true }).isVisible()).toBe(true);
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+Tab');
    expect(await focusedRow(page)).toBe('r38');
  });

  it('keeps the focus on a row that is scrolled out of view and back, and Tab goes on from there', async () => {
    const page = await openWindowed();
    await page.getByRole('button', { name: 'Edit r3', exact: true }).focus();
    await scrollTo(page, 'end');
    await expect.poll(() => drawn(page)).toContain('r599');
    expect(await focusedRow(page)).toBe('r3');
    await page.keyboard.press('Tab');
    expect(await focusedRow(page)).toBe('r4');
    await scrollTo(page, 'end');
    await scrollTo(page, 0);
    expect(await focusedRow(page)).toBe('r4');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('presses').textContent()).toBe('r4');
  });

  it('keeps an open editor, with what was typed, while it is scrolled away', async () => {
    const page = await openWindowed();
    await rowOf(page, 'r2').hover();
    await page.getByRole('button', { name: 'Edit r2', exact: true }).click();
    await page.getByRole('textbox', { name: 'Note on r2' }).fill('half a sentence');
    // The focus leaves the list, so only the open editor holds the row.
    await page.getByRole('heading', { name: 'Windowed' }).click();
    await scrollTo(page, 'end');
    await expect.poll(() => drawn(page)).toContain('r599');
    await scrollTo(page, 0);
    expect(await page.getByRole('textbox', { name: 'Note on r2' }).inputValue()).toBe('half a sentence');
  });
});
