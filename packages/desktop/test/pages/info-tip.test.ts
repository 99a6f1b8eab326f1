/*
 * Drives the info tips in a real page: how they are named, opened, closed, ordered and laid out.
 * Each test loads the scene anew through `openTips`, then finds buttons and panels by role and
 * accessible name, so a renamed guide breaks the locators first. Opening by pointer and by
 * keyboard are kept apart on purpose, because a pointer press outside a panel closes it and a key
 * press does not. Several tests rely on that to have either one or two panels open.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedStyle, nextFrames, usePageSession, watchKeydowns } from './page-session.js';

const session = usePageSession();

async function openTips(): Promise<Page> {
  const { page } = await session.scene('info-tips');
  await page.getByRole('heading', { name: 'Info tips' }).waitFor();
  return page;
}

const fullButton = (page: Page) => page.getByRole('button', { name: 'How to: Do the full thing' });
const bareButtons = (page: Page) => page.getByRole('button', { name: 'How to: Do the bare thing' });
const openDialogs = (page: Page) => page.getByRole('dialog');
/**
 * Passed as a string, the expression is evaluated in the page. An aria-label wins over the text,
 * so a tip's button is reported as "How to: …" and not by what is drawn inside it.
 */
const focused = (page: Page) =>
  page.evaluate(
    'document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? document.activeElement?.tagName',
  );

/**
 * Positions are relative to the viewport, so boxes are comparable only if nothing scrolls between
 * the two readings. Rounding to whole pixels removes fractions from the layout, such as 100.4
 * becoming 100.
 */
function box(locator: Locator) {
  return locator.evaluate((element) => {
    const r = (element as unknown as { getBoundingClientRect(): DOMRectLike }).getBoundingClientRect();
    return {
      left: Math.round(r.left),
      right: Math.round(r.right),
      top: Math.round(r.top),
      width: Math.round(r.width),
    };
  });
}
interface DOMRectLike {
  left: number;
  right: number;
  top: number;
  width: number;
}

describe('InfoTip', () => {
  it('names its button after the guide, tells whether it is expanded and which panel it controls', async () => {
    const page = await openTips();
    const button = fullButton(page);
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.click();
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    const dialog = page.getByRole('dialog', { name: 'Do the full thing' });
    const panelId = await dialog.getAttribute('id');
    // Only the start of the id is fixed, made from the guide's id. The rest has to vary, since one
    // guide can be shown by several tips.
    expect(panelId).toMatch(/^help-full-guide-/);
    expect(await button.getAttribute('aria-controls')).toBe(panelId);
    // Each tip's panel has an id of its own, also for one guide shown twice.
    await bareButtons(page).nth(0).click();
    // The click before this closed the full guide's panel. Opening the second bare tip by key
    // leaves the first one open, so two panels of the same guide are there to compare; a click
    // would have closed one.
    await bareButtons(page).nth(1).focus();
    await page.keyboard.press('Enter');
    const ids = await openDialogs(page).evaluateAll((all) =>
      all.map((d) => (d as unknown as { id: string }).id),
    );
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shows title, close, intro, numbered steps, note and link in that order, and only what a guide has', async () => {
    const page = await openTips();
    await fullButton(page).click();
    // Takes the panel's direct children in document order, as pairs of class name without its
    // prefix and text with whitespace collapsed. Parts that a guide lacks must therefore be absent
    // from the panel, not merely empty.
    const parts = (dialog: Locator) =>
      dialog.locator(':scope > *').evaluateAll((all) =>
        all.map((e) => {
          const el = e as unknown as { className: string; innerText: string };
          return [el.className.replace('bv-info-tip__', ''), el.innerText.replace(/\s+/g, ' ').trim()];
        }),
      );
    expect(await parts(page.getByRole('dialog', { name: 'Do the full thing' }))).toEqual([
      ['head', 'Do the full thing'],
      ['intro', 'What this is about.'],
      ['steps', 'First step. Second step. Third step.'],
      ['note', 'Mind this.'],
      ['link bv-no-drag', 'Open the vendor page'],
    ]);
    const full = page.getByRole('dialog', { name: 'Do the full thing' });
    expect(await full.locator('ol > li').count()).toBe(3);
    expect(await full.getByRole('button', { name: 'Close' }).count()).toBe(1);
    // This press also closes the full guide's panel, so everything about that panel has to be
    // checked before it.
    await bareButtons(page).first().click();
    expect(await parts(page.getByRole('dialog', { name: 'Do the bare thing' }))).toEqual([
      ['head', 'Do the bare thing'],
      ['steps', 'Only step one. Only step two.'],
    ]);
  });

  it.each([
    ['its close button', async (page: Page) => page.getByRole('button', { name: 'Close' }).click()],
    ['a second press', async (page: Page) => fullButton(page).click()],
    [
      'Escape pressed elsewhere in the page',
      async (page: Page) => {
        await page.getByRole('textbox', { name: 'Somewhere else' }).focus();
        // Focus is in a text box outside the panel, so closing cannot depend on the panel
        // receiving the key itself.
        await page.keyboard.press('Escape');
      },
    ],
    ['a press outside', async (page: Page) => page.getByText('Plain text to press outside.').click()],
  ])('closes on %s', async (_how, close) => {
    const page = await openTips();
    await fullButton(page).click();
    expect(await openDialogs(page).count()).toBe(1);
    await close(page);
    expect(await openDialogs(page).count()).toBe(0);
    expect(await fullButton(page).getAttribute('aria-expanded')).toBe('false');
  });

  it('stays open for presses inside its panel, the link among them, which goes to openExternal', async () => {
    const page = await openTips();
    await fullButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Do the full thing' });
    await dialog.getByText('Second step.').click();
    await dialog.getByRole('button', { name: 'Open the vendor page' }).click();
    // The call may reach the fake after the click has resolved, hence the polling. Each recorded
    // call is the list of its arguments, which explains the nested array.
    await expect
      .poll(() => session.fake.callsOn('app:open-external'))
      .toEqual([['https://vendor.example/keys']]);
    // Gives the page time to draw, so that a panel closing late would be noticed by the count.
    await nextFrames(page);
    expect(await openDialogs(page).count()).toBe(1);
  });

  it('never has two open by pointer: pressing the second tip is a press outside the first', async () => {
    const page = await openTips();
    await fullButton(page).click();
    await bareButtons(page).first().click();
    expect(await openDialogs(page).count()).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Do the bare thing' }).count()).toBe(1);
  });

  it('opens two from the keyboard, and one Escape closes both while later listeners still see it', async () => {
    const page = await openTips();
    const keydowns = await watchKeydowns(page);
    await fullButton(page).focus();
    await page.keyboard.press('Enter');
    await bareButtons(page).first().focus();
    await page.keyboard.press(' ');
    expect(await openDialogs(page).count()).toBe(2);
    await page.keyboard.press('Escape');
    expect(await openDialogs(page).count()).toBe(0);
    // The watcher was started before the tips opened, and exactly one Escape entry must have
    // reached it, although that key press closed two panels.
    expect((await keydowns()).filter((key) => key.startsWith('Escape'))).toEqual(['Escape:false']);
  });

  it('leaves focus where it was and never traps it: Tab walks through the panel and on out of it', async () => {
    const page = await openTips();
    await fullButton(page).focus();
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('How to: Do the full thing');
    const stops: unknown[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    // The panel's controls come right after its own button in the tab order and before the next
    // tip. Shift+Tab then goes back into the panel, so it can be left and entered in both
    // directions.
    expect(stops).toEqual(['Close', 'Open the vendor page', 'How to: Do the bare thing']);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Open the vendor page');
  });

  it('inside a label, opens without moving focus to the labelled control or acting on it', async () => {
    const page = await openTips();
    const checkbox = page.getByRole('checkbox');
    const inLabel = bareButtons(page).nth(2);
    await inLabel.click();
    const dialog = page.getByRole('dialog', { name: 'Do the bare thing' });
    expect(await dialog.count()).toBe(1);
    // A click inside a label normally activates the labelled control. Neither this press nor the
    // one on Close may do so, and the unchecked box below confirms it.
    await dialog.getByText('Only step two.').click();
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await checkbox.isChecked()).toBe(false);
    expect(await focused(page)).not.toBe('INPUT');
    // The label itself still works.
    await page.getByText('Keep transcripts').click();
    expect(await checkbox.isChecked()).toBe(true);
  });

  it('lays a 20 rem panel below its button, lined up by the left edge or, when asked, the right edge', async () => {
    const page = await openTips();
    await fullButton(page).click();
    const [button, panel] = [await box(fullButton(page)), await box(page.getByRole('dialog'))];
    // 20 rem at a root font size of 16 pixels is 320 pixels.
    expect(panel.width).toBe(320);
    expect(panel.left).toBe(button.left);
    expect(panel.top).toBeGreaterThan(button.top);
    await page.keyboard.press('Escape');
    const right = bareButtons(page).nth(1);
    await right.click();
    const [r, p] = [await box(right), await box(page.getByRole('dialog'))];
    expect(p.right).toBe(r.right);
    // While open, the button carries the accent tint.
    const { backgroundColor: tint } = await computedStyle(right, 'backgroundColor');
    // Browsers report a fully transparent background as this value, so the check asks for some
    // tint without fixing its colour.
    expect(tint).not.toBe('rgba(0, 0, 0, 0)');
    expect(await right.getAttribute('class')).toContain('bv-no-drag');
  });
});
