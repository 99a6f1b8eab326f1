/*
 * Drives the `buttons` scene in a browser page and reads its buttons back by role and name,
 * attribute and computed style. Each test opens the scene itself through `openButtons`, then acts
 * and checks the result. What a click or a submit did is read from counters the scene shows as
 * text, so these tests need no spies. The `it.each` tables run one body per size or variant and
 * build the button's name from the row.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedStyle as style, usePageSession } from './page-session.js';

const session = usePageSession();

/**
 * Waits for a button of the scene before handing the page over, because reads such as `count()` do
 * not wait and would answer for a page not drawn yet.
 */
async function openButtons(): Promise<Page> {
  const { page } = await session.scene('buttons');
  await page.getByRole('button', { name: 'Toggle busy' }).waitFor();
  return page;
}

describe('Button', () => {
  it('is disabled while busy, with a hidden spinner before its content; clearing busy enables it again', async () => {
    const page = await openButtons();
    const save = page.getByRole('button', { name: 'Save' });
    expect(await save.isDisabled()).toBe(true);
    expect(await save.getAttribute('aria-busy')).toBe('true');
    const spinner = save.locator(':scope > .bv-spinner');
    expect(await spinner.getAttribute('aria-hidden')).toBe('true');
    // `firstChild` counts text nodes too, so a label placed before the spinner would give
    // undefined here instead of the class.
    expect(
      await save.evaluate(
        (button) => (button as unknown as { firstChild: { className?: string } }).firstChild?.className,
      ),
    ).toBe('bv-spinner');

    await page.getByRole('button', { name: 'Toggle busy' }).click();
    expect(await save.isEnabled()).toBe(true);
    expect(await spinner.count()).toBe(0);
    expect(await save.getAttribute('aria-busy')).toBeNull();
    // The count of 1 shows the click handler works again once the button is no longer busy.
    await save.click();
    expect(await page.getByTestId('clicks').textContent()).toBe('1');
  });

  it('submits its form only when given the type "submit"', async () => {
    const page = await openButtons();
    // A button without a type submits its form in HTML, so the plain one must carry
    // `type="button"`. The later count of 1 shows that the counter works, so the 0 means
    // something.
    await page.getByRole('button', { name: 'Plain in form' }).click();
    expect(await page.getByTestId('submits').textContent()).toBe('0');
    await page.getByRole('button', { name: 'Send' }).click();
    expect(await page.getByTestId('submits').textContent()).toBe('1');
    expect(await page.getByRole('button', { name: 'Plain in form' }).getAttribute('type')).toBe('button');
  });

  it("passes the caller's attributes through and lets the caller's style win", async () => {
    const page = await openButtons();
    const wide = page.getByRole('button', { name: 'Wide' });
    expect(await wide.getAttribute('title')).toBe('Wide');
    expect(await wide.getAttribute('class')).toContain('caller-class');
    expect(await style(wide, 'minWidth')).toEqual({ minWidth: '200px' });
  });

  // The row `sm` looks up the button "secondary sm" and expects it 24px high with 11px text.
  it.each([
    ['sm', '24px', '11px'],
    ['md', '28px', '13px'],
  ])('is %s: %s high with %s text, medium weight', async (size, height, fontSize) => {
    const page = await openButtons();
    const button = page.getByRole('button', { name: `secondary ${size}` });
    expect(await style(button, 'height', 'fontSize', 'fontWeight')).toEqual({
      height,
      fontSize,
      fontWeight: '500',
    });
  });

  it.each([
    ['primary', '0.5'],
    ['secondary', '0.6'],
    ['ghost', '0.6'],
    ['danger', '0.6'],
  ])('shows %s disabled at opacity %s with a not-allowed pointer', async (variant, opacity) => {
    const page = await openButtons();
    const button = page.getByRole('button', { name: `${variant} disabled` });
    expect(await style(button, 'opacity', 'cursor')).toEqual({ opacity, cursor: 'not-allowed' });
  });

  it('shows a 2 px accent outline, 2 px off, when reached from the keyboard', async () => {
    const page = await openButtons();
    // Tab moves focus as a keyboard user would, and the first stop must be "primary sm", so this
    // test depends on the scene's order.
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    expect(await focused.textContent()).toBe('primary sm');
    const accent = await page.evaluate(
      `getComputedStyle(document.documentElement).getPropertyValue('--bv-accent').trim()`,
    );
    const outline = await style(focused, 'outlineWidth', 'outlineStyle', 'outlineOffset', 'outlineColor');
    expect(outline).toMatchObject({ outlineWidth: '2px', outlineStyle: 'solid', outlineOffset: '2px' });
    expect(accent).toBe('#2563EB');
    // The custom property reads back as written, in hex, while a computed colour comes as rgb: 25,
    // 63 and EB in hex are 37, 99 and 235.
    expect(outline.outlineColor).toBe('rgb(37, 99, 235)');
  });

  it('turns its spinner only while the system allows motion', async () => {
    const page = await openButtons();
    const spinner = page.locator('.bv-spinner');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await style(spinner, 'animationName')).toEqual({ animationName: 'none' });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await style(spinner, 'animationName')).toEqual({ animationName: 'bv-spin' });
  });

  it('lends its look to a link through buttonClass', async () => {
    const page = await openButtons();
    const link = page.getByRole('link', { name: 'Email us' });
    expect(await link.getAttribute('href')).toBe('mailto:help@example.com');
    // These are the height and text size of the `sm` button above.
    expect(await style(link, 'height', 'fontSize', 'display')).toEqual({
      height: '24px',
      fontSize: '11px',
      display: 'inline-flex',
    });
  });
});
