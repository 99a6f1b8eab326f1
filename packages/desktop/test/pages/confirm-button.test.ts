/*
 * Exercises the confirm button in a real page: a trigger that gives way to a question with a
 * confirm and a cancel button. Each test opens the scene afresh, works inside one named region of
 * it, and reads how often the action ran from a counter the page shows. Focus is checked as well
 * as visibility, since the question takes it on opening and returns it on cancelling.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedStyle, pauseClock, usePageSession } from './page-session.js';
import type { InPage } from './page-dom.js';

/**
 * Control of the page's clock is needed by the last test, which steps through the delay by the
 * millisecond.
 */
const session = usePageSession({ clock: true });

/** How long a question just opened ignores presses on its confirm button (CONFIRM_ARM_DELAY_MS). */
const ARM_MS = 500;

async function openScene(): Promise<Page> {
  const { page } = await session.scene('confirm');
  await page.getByRole('heading', { name: 'Confirm buttons' }).waitFor();
  return page;
}

/**
 * The counter is read as text, so the tests compare it with '0' and '1' as strings.
 */
const confirms = (page: Page) => page.getByTestId('confirms').textContent();
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = (globalThis as unknown as InPage).document.activeElement;
    // Prefers the label over the text, so that a button showing only a glyph is still told by
    // name; with nothing focused the result is an empty string.
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });

describe('ConfirmButton', () => {
  it('asks "Are you sure?" with "Delete" by default, in a strip that takes focus to Cancel', async () => {
    const page = await openScene();
    const area = page.getByRole('region', { name: 'Default' });
    await area.getByRole('button', { name: 'Remove' }).click();
    const strip = area.getByRole('alertdialog', { name: 'Are you sure?' });
    expect(await strip.innerText()).toContain('Are you sure?');
    expect(await strip.getByRole('button').allInnerTexts()).toEqual(['Delete', 'Cancel']);
    // The strip stands in place of the trigger, not beside it.
    expect(await area.getByRole('button', { name: 'Remove' }).count()).toBe(0);
    expect(await focusedName(page)).toBe('Cancel');
    expect(await strip.getAttribute('class')).toContain('bv-no-drag');
    expect(await computedStyle(strip, 'color', 'backgroundColor', 'fontSize')).toEqual({
      color: 'rgb(153, 27, 27)',
      backgroundColor: 'rgb(254, 226, 226)',
      fontSize: '11px',
    });
  });

  it('calls nothing on Cancel and gives focus back to the trigger', async () => {
    const page = await openScene();
    const area = page.getByRole('region', { name: 'Default' });
    await area.getByRole('button', { name: 'Remove' }).focus();
    // The first Enter opens the question and moves focus to Cancel, so the second one lands there.
    // That is why a repeated key press cancels and the counter stays at 0.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await confirms(page)).toBe('0');
    expect(await area.getByRole('alertdialog').count()).toBe(0);
    expect(await focusedName(page)).toBe('Remove');
  });

  it('calls onConfirm exactly once for a press, and shows the trigger again at once', async () => {
    const page = await openScene();
    const area = page.getByRole('region', { name: 'Default' });
    await area.getByRole('button', { name: 'Remove' }).click();
    const confirm = area.getByRole('button', { name: 'Delete' });
    // A press before the delay has passed would be ignored, so this waits until the button accepts
    // one.
    await expect.poll(() => confirm.getAttribute('aria-disabled')).toBeNull();
    // Two presses on the spot in quick succession: the first takes the strip away.
    const box = (await confirm.boundingBox())!;
    // Uses fixed coordinates rather than the locator: the second press must land on whatever has
    // taken the button's place, without looking for the button again.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    expect(await confirms(page)).toBe('1');
    expect(await area.getByRole('button', { name: 'Remove' }).isVisible()).toBe(true);
    expect(await area.getByRole('alertdialog').count()).toBe(0);
  });

  it('names a glyph trigger by its title, and while busy disables only the confirm button', async () => {
    const page = await openScene();
    const area = page.getByRole('region', { name: 'Glyph' });
    const trigger = area.getByRole('button', { name: 'Delete all data' });
    expect(await trigger.getAttribute('title')).toBe('Delete all data');
    await trigger.click();
    // Names match by substring, so 'Delete all' would also fit the trigger 'Delete all data'. It
    // finds a single button only because the trigger is gone while the question is open.
    await area.getByRole('button', { name: 'Delete all' }).click();
    expect(await confirms(page)).toBe('1');
    // The action runs on (busy): the trigger still works, the confirm button waits.
    expect(await trigger.isEnabled()).toBe(true);
    await trigger.click();
    const confirm = area.getByRole('button', { name: 'Delete all' });
    expect(await area.getByRole('alertdialog', { name: 'Delete everything?' }).count()).toBe(1);
    expect(await confirm.isDisabled()).toBe(true);
    expect(await confirm.getAttribute('aria-busy')).toBe('true');
    expect(await area.getByRole('button', { name: 'Cancel' }).isEnabled()).toBe(true);
    // Ending the busy state from outside must enable the confirm button without closing the open
    // question.
    await page.getByRole('button', { name: 'Toggle busy' }).click();
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    expect(await area.getByRole('alertdialog').count()).toBe(1);
  });

  it('ignores presses on its confirm button for a moment after the question opens', async () => {
    const page = await openScene();
    // Stopped before the question opens, so that none of the delay can pass while the test
    // measures the button.
    await pauseClock(page);
    const area = page.getByRole('region', { name: 'Glyph' });
    await area.getByRole('button', { name: 'Delete all data' }).click();
    const confirm = area.getByRole('button', { name: 'Delete all' });
    const box = (await confirm.boundingBox())!;
    // Where the second press of a double press on the trigger would land, if it landed here.
    const press = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    await press();
    // Brings the page to 499 ms, the last moment at which a press must still be ignored. The
    // single millisecond run further down completes the 500, and the same press then counts.
    await page.clock.runFor(ARM_MS - 1);
    await press();
    expect(await confirms(page)).toBe('0');
    // The ignored presses must leave the question open too, not just the counter unchanged.
    expect(await area.getByRole('alertdialog', { name: 'Delete everything?' }).count()).toBe(1);
    await page.clock.runFor(1);
    expect(await confirm.getAttribute('aria-disabled')).toBeNull();
    await press();
    expect(await confirms(page)).toBe('1');
  });
});
