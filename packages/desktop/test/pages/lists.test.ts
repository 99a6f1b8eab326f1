/*
 * Drives the lists scene in a real page and checks how rows enter, move, take presses and reveal
 * their actions, and how a section heading is laid out. Each test opens its own scene through
 * `openLists`, which plants an observer in the page after the first rows are drawn. `setRows` then
 * swaps the rows through the page's harness, and the observer's notes in `__entered` tell which
 * rows were added and how they looked at that moment. The row-move tests use the same route but
 * patch `animate` first, since a slide may be over before a test can look.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedStyle, nextFrames, usePageSession } from './page-session.js';
import type { InPage } from './page-dom.js';

const session = usePageSession();

/**
 * Waits for the heading before planting the observer, so the rows of the first display are not in
 * the notes and `__entered` starts empty.
 */
async function openLists(params: Record<string, string> = {}): Promise<Page> {
  const { page } = await session.scene('lists', { params });
  await page.getByRole('heading', { name: 'Lists' }).waitFor();
  // Notes how every row of the first list looked the moment it was added.
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __entered: string[] };
    scope.__entered = [];
    const list = (globalThis as unknown as InPage).document.querySelector('ul.bv-list')!;
    // The callback runs right after the change to the list, before the fade has got far, whereas a
    // reading from the test process could come too late. It watches direct children only; a row
    // that is taken out and put back counts as added again.
    new (globalThis as unknown as InPage).MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof (globalThis as unknown as InPage).HTMLElement) || !node.matches('li'))
            continue;
          const row = node.querySelector('[data-row]')?.getAttribute('data-row');
          // "0": it starts (all but) transparent and fades in; "-": it is shown as it is.
          const opacity =
            node.style.opacity === '' ? '-' : Number(node.style.opacity) < 0.05 ? '0' : node.style.opacity;
          scope.__entered.push(`${row}:${opacity}`);
        }
      }
    }).observe(list, { childList: true });
  });
  return page;
}

/**
 * Replaces the whole list, so callers pass the rows that stay as well as the new ones. The frames
 * waited for give the page time to render before anything is read.
 */
const setRows = async (page: Page, rows: string[]) => {
  await page.evaluate(
    (next) => (globalThis as unknown as { harness: { setRows(r: string[]): void } }).harness.setRows(next),
    rows,
  );
  await nextFrames(page);
};
/** The rows added since the list opened, with their opacity as they were added ("-": none set). */
const entered = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __entered: string[] }).__entered);
/** The rows of the first list that came in as new. */
const newRows = (page: Page) =>
  page
    .locator('ul.bv-list')
    .first()
    .locator(':scope > li[data-entered="new"] [data-row]')
    .evaluateAll((all) => all.map((e) => e.getAttribute('data-row')));
/**
 * Matches the whole `data-row` value, so "r1" does not also find "r10".
 */
const rowOf = (page: Page, row: string) =>
  page.locator('li.bv-list-row').filter({ has: page.locator(`[data-row="${row}"]`) });
const presses = (page: Page) => page.getByTestId('presses').textContent();

describe('List newness', () => {
  it('fades in no row on its first display, however many, and then a new one', async () => {
    const keys = Array.from({ length: 60 }, (_, i) => `r${i}`);
    const page = await openLists({ rows: keys.join(',') });
    // The locator spans the whole page: the 60 keyed rows are counted together with two more that
    // the scene draws by itself.
    expect(await page.locator('li.bv-list-row').count()).toBe(62);
    expect(await page.locator('li[data-entered]').count()).toBe(0);
    expect(
      await page
        .locator('li.bv-list-row')
        .evaluateAll((all) => all.filter((li) => li.style.opacity !== '').length),
    ).toBe(0);
    // A row new to a long list still fades in.
    await setRows(page, ['n', ...keys]);
    expect(await entered(page)).toEqual(['n:0']);
  });

  it('fades a new key in once from 4 px below, never again, and never a key that comes back', async () => {
    const page = await openLists();
    await setRows(page, ['x', 'a', 'b', 'c']);
    expect(await entered(page)).toEqual(['x:0']);
    expect(await newRows(page)).toEqual(['x']);
    // The inline style is read because it still holds the starting offset here, while the fade's
    // progress shows in the computed style polled below.
    const start = await rowOf(page, 'x').evaluate((li) => li.style.transform);
    expect(start).toBe('translateY(4px)');
    await expect.poll(() => computedStyle(rowOf(page, 'x'), 'opacity')).toEqual({ opacity: '1' });

    // Later displays: the same row element, no second fade; "a" leaves and comes back plain.
    await rowOf(page, 'x').evaluate((li) => ((li as unknown as { mark: boolean }).mark = true));
    await setRows(page, ['x', 'b', 'c']);
    await setRows(page, ['a', 'x', 'b', 'c']);
    expect(await entered(page)).toEqual(['x:0', 'a:-']);
    expect(await rowOf(page, 'x').evaluate((li) => (li as unknown as { mark?: boolean }).mark)).toBe(true);
    // The "new" marker stays on "x" after its fade has ended, so it tells how the row came in, not
    // that it is still moving. The returning "a" does not get it.
    expect(await newRows(page)).toEqual(['x']);
  });

  it('knows rows without keys by position: only positions it never had fade in', async () => {
    const page = await openLists({ keys: 'none', rows: 'a,b' });
    await setRows(page, ['a', 'b', 'c']);
    expect(await entered(page)).toEqual(['c:0']);
    // Shrinking to one row does not forget the other positions. When four rows follow, the second
    // and third positions were held before and come in plain; the fourth is a first and fades,
    // hence "b:-", "c:-", "d:0".
    await setRows(page, ['a']);
    await setRows(page, ['a', 'b', 'c', 'd']);
    expect(await entered(page)).toEqual(['c:0', 'b:-', 'c:-', 'd:0']);
  });
});

describe('List moves', () => {
  /**
   * Moves the last row to the top and tells whether the row that stood first was drawn away from
   * its place on the way: every slide asked of the browser is noted, so a loaded machine that
   * finishes the slide before anyone looks still counts it.
   */
  async function slides(page: Page, rows: string[]): Promise<boolean> {
    // The patch has to be in place before the rows change, or the slides it should note would
    // already have been requested.
    await page.evaluate(() => {
      const scope = globalThis as unknown as InPage & { __slid: string[] };
      scope.__slid = [];
      const prototype = scope.Element.prototype as {
        animate: (...args: unknown[]) => unknown;
        querySelector(selector: string): { getAttribute(name: string): string | null } | null;
      };
      const animate = prototype.animate;
      // A plain function, not an arrow, so that `this` is the element being animated. The row name
      // is looked up inside it, and the original call still runs with its own arguments, so the
      // page behaves as usual.
      prototype.animate = function (this: typeof prototype, ...args: unknown[]) {
        const row = this.querySelector('[data-row]')?.getAttribute('data-row');
        if (row) scope.__slid.push(row);
        return animate.apply(this, args);
      };
    });
    // With r0 to r49 the new order is r49, r0, … r48. The row watched is r0, which is merely
    // pushed down one place, not the row that was moved.
    await setRows(page, [rows.at(-1)!, ...rows.slice(0, -1)]);
    const slid = await page.evaluate(() => (globalThis as unknown as { __slid: string[] }).__slid);
    return slid.includes(rows[0]!);
  }
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);

  it.each([
    [50, undefined, true],
    [51, undefined, false],
    [51, 'on', true],
    [3, 'off', false],
  ])('with %i rows and layout %s, rows slide: %s', async (n, layout, expected) => {
    const rows = keys(n);
    // An undefined layout is left out of the parameters altogether, so the row count decides: 50
    // rows slide and 51 do not.
    const page = await openLists({ rows: rows.join(','), ...(layout === undefined ? {} : { layout }) });
    expect(await slides(page, rows)).toBe(expected);
  });
});

describe('ListRow', () => {
  it('acts on a press, Enter or Space on its content; Enter on an action acts only there', async () => {
    const page = await openLists();
    const content = rowOf(page, 'a').getByRole('button', { name: /^Row a/ });
    await content.click();
    await content.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    // One "a" each for the click, Enter and Space: a key that fired twice or not at all would
    // change the count.
    expect(await presses(page)).toBe('a,a,a');
    await rowOf(page, 'b').getByRole('button', { name: 'Edit b' }).focus();
    await page.keyboard.press('Enter');
    // Enter on the action adds "edit b" and no separate "b", so the key press did not also act on
    // the row.
    expect(await presses(page)).toBe('a,a,a,edit b');
    // Content without onClick is plain: no role, no focus.
    expect(await page.getByText('Just text').evaluate((e) => e.closest('[tabindex]'))).toBeNull();
  });

  it('keeps its invisible actions in the tab order; the first to take focus shows them all', async () => {
    const page = await openLists();
    const actions = rowOf(page, 'a').locator('.bv-list-row__actions-inner');
    // Parks the pointer in the corner, since hovering the row would show the actions too and hide
    // what focus does.
    await page.mouse.move(0, 0);
    expect(await computedStyle(actions, 'opacity')).toEqual({ opacity: '0' });
    await rowOf(page, 'a')
      .getByRole('button', { name: /^Row a/ })
      .focus();
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as InPage).document.activeElement?.getAttribute('aria-label'),
      ),
    ).toBe('Edit a');
    // The opacity belongs to the wrapper around the actions, so focus on the first shows the
    // second before it is reached.
    expect(await computedStyle(actions, 'opacity')).toEqual({ opacity: '1' });
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as InPage).document.activeElement?.getAttribute('aria-label'),
      ),
    ).toBe('Delete a');
  });

  it('stays highlighted with its actions shown while a confirmation strip among them is open', async () => {
    const page = await openLists();
    const row = rowOf(page, 'b');
    const actions = row.locator('.bv-list-row__actions-inner');
    await row.hover();
    await row.getByRole('button', { name: 'Delete b' }).click();
    // Pointer and focus are both taken off the row, and the check for the body as active element
    // confirms the latter. What keeps the actions visible after that is the open strip alone.
    await page.mouse.move(0, 0);
    await page.getByRole('heading', { name: 'Lists' }).click();
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as InPage).document.activeElement ===
          (globalThis as unknown as InPage).document.body,
      ),
    ).toBe(true);
    expect(await computedStyle(actions, 'opacity')).toEqual({ opacity: '1' });
    expect(await computedStyle(row, 'backgroundColor')).toEqual({ backgroundColor: 'rgb(242, 242, 242)' });
    // The exact name picks the strip's own button; a loose match would also take "Delete b".
    await row.getByRole('button', { name: 'Delete', exact: true }).click();
    expect(await presses(page)).toBe('delete b');
    // Pointer and focus leave the row once more, so that neither can keep it highlighted now that
    // the strip is done.
    await page.mouse.move(0, 0);
    await page.getByRole('heading', { name: 'Lists' }).click();
    expect(await computedStyle(actions, 'opacity')).toEqual({ opacity: '0' });
    expect(await computedStyle(row, 'backgroundColor')).toEqual({ backgroundColor: 'rgba(0, 0, 0, 0)' });
  });

  it('is at least 44 px high between hairlines, its actions over the content end and its trailing content apart', async () => {
    const page = await openLists();
    const heights = await page
      .locator('li.bv-list-row')
      .evaluateAll((all) => all.map((li) => li.getBoundingClientRect().height));
    expect(heights.every((h) => h >= 44)).toBe(true);
    const list = page.locator('ul.bv-list').first();
    expect(await computedStyle(list, 'borderTopWidth')).toEqual({ borderTopWidth: '1px' });
    expect(await computedStyle(rowOf(page, 'c'), 'borderBottomWidth')).toEqual({ borderBottomWidth: '1px' });
    // All boxes are measured in one call, so they belong to the same layout. The slot takes no
    // width, which leaves the content its full room while the actions lie over its end; the extra
    // pixel allows for fractional positions.
    const layout = await rowOf(page, 'a').evaluate((li) => {
      const box = (selector: string) => li.querySelector(selector)!.getBoundingClientRect();
      const content = box('.bv-list-row__content');
      const actions = box('.bv-list-row__actions-inner');
      const trailing = box('.bv-list-row__trailing');
      return {
        slotWidth: box('.bv-list-row__actions').width,
        overContent: actions.left < content.right && actions.right <= content.right + 1,
        trailingAfter: trailing.left >= content.right,
      };
    });
    expect(layout).toEqual({ slotWidth: 0, overContent: true, trailingAfter: true });
    // The gradient ends in the same grey as a highlighted row, reached after 20 px, so the content
    // fades out under the actions without a hard edge.
    expect(
      await rowOf(page, 'a')
        .locator('.bv-list-row__actions-inner')
        .evaluate((e) => (globalThis as unknown as InPage).getComputedStyle(e).backgroundImage),
    ).toBe('linear-gradient(to right, rgba(0, 0, 0, 0), rgb(242, 242, 242) 20px)');
  });
});

describe('Section and Count', () => {
  it('heads a section with a small bold third-level title, a muted count beside it and the action at the end', async () => {
    const page = await openLists();
    const heading = page.getByRole('heading', { level: 3 }).filter({ hasText: 'Items' });
    // The count sits inside the heading, so its text follows the title directly: "Items" and "3"
    // read as "Items3".
    expect(await heading.innerText()).toBe('Items3');
    expect(await computedStyle(heading, 'fontWeight', 'fontSize')).toEqual({
      fontWeight: '700',
      fontSize: '13px',
    });
    expect(await computedStyle(heading.locator('.bv-count'), 'fontWeight', 'color')).toEqual({
      fontWeight: '400',
      color: 'rgb(110, 110, 115)',
    });
    const [title, action] = await Promise.all([
      heading.boundingBox(),
      page.getByRole('button', { name: 'Add' }).boundingBox(),
    ]);
    // The action starts above the title's lower edge and to the right of its end, which puts it
    // beside the title, not on a line below.
    expect(action!.y).toBeLessThan(title!.y + title!.height);
    expect(action!.x).toBeGreaterThan(title!.x + title!.width);
  });
});
