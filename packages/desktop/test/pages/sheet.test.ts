/*
 * Drives the sheet, a modal panel, in a real browser page and checks focus, keys, inertness and
 * size from the outside. Tests load the scene with openScene, whose params choose the sheet's
 * content or a caller that ignores closing, and then open the sheet by keyboard with openSheet.
 * Small probes read the outcome from the page: the focused element's label, the count of close
 * requests, the number of sheets open and whether the root is inert. A request to close and the
 * closing itself are checked separately, because the caller decides whether a request takes
 * effect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, usePageSession } from './page-session.js';
import type { InPage } from './page-dom.js';

const session = usePageSession();

async function openScene(params: Record<string, string> = {}): Promise<Page> {
  const { page } = await session.scene('sheets', { params });
  await page.getByRole('heading', { name: 'Sheets' }).waitFor();
  return page;
}

/** Opens the sheet from its button, from the keyboard, so focus starts on the opener. */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open sheet' }).focus();
  await page.keyboard.press('Enter');
  // Playwright refuses to wait on a locator that matches several elements, so first() keeps this
  // working when more than one dialog is present.
  await page.getByRole('dialog').first().waitFor();
  // A visible dialog does not prove that focus has already moved into it, so a few frames pass
  // before a test reads focus or sends keys.
  await nextFrames(page);
}

/**
 * Prefers aria-label, then the trimmed text, so an icon button and a text button can both be
 * compared by name. An element with neither, such as an unlabelled input, gives ''.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = (globalThis as unknown as InPage).document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });
const requests = (page: Page) => page.getByTestId('requests').textContent();
/**
 * Skips sheets marked inert, so the count can reach 0 while a sheet on its way out is still in the
 * document. Count '.bv-sheet' itself to learn when the element is gone.
 */
const sheetsOpen = (page: Page) => page.locator('.bv-sheet:not([inert])').count();
/**
 * Gives null when there is no root element, which fails a check for true and a check for false
 * alike.
 */
const rootInert = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as InPage).document.getElementById('root')?.inert ?? null);

describe('Sheet', () => {
  it('lies outside the root as a modal dialog named by its title, and makes the root inert', async () => {
    const page = await openScene();
    // The starting state has to be false, or the true read after opening would prove nothing about
    // the sheet.
    expect(await rootInert(page)).toBe(false);
    await openSheet(page);
    const dialog = page.getByRole('dialog', {
      name: 'A sheet whose title is long enough to be cut short with an ellipsis at the end',
    });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(
      await dialog.evaluate((d) =>
        (globalThis as unknown as InPage).document.getElementById('root')?.contains(d),
      ),
    ).toBe(false);
    // The cut is only visual: the dialog was found above by its whole title, so the accessible
    // name stays complete.
    expect(
      await page
        .getByRole('heading', { level: 2 })
        .evaluate((h) => (globalThis as unknown as InPage).getComputedStyle(h).textOverflow),
    ).toBe('ellipsis');
    expect(await rootInert(page)).toBe(true);
    // The page under it takes no pointer: a press on the input lands on the backdrop.
    await page.getByRole('textbox', { name: 'Under the sheet' }).click({ force: true });
    // The force option skips Playwright's check that the input itself would receive the click. The
    // mouse still presses at the input's position, and the backdrop there turns it into one close
    // request.
    expect(await requests(page)).toBe('1');
    await expect.poll(() => sheetsOpen(page)).toBe(0);
    expect(await rootInert(page)).toBe(false);
  });

  it('stands at the right edge, 28 rem wide or the whole of a narrower window, over a dimmed page', async () => {
    const page = await openScene();
    await openSheet(page);
    const panel = page.getByRole('dialog');
    // Waits for full opacity before measuring, because a panel still on its way in could give a
    // position that is not final. Right is the gap to the window's edge, so 0 means flush.
    const box = async () => {
      await expect
        .poll(() => panel.evaluate((p) => (globalThis as unknown as InPage).getComputedStyle(p).opacity))
        .toBe('1');
      return panel.evaluate((p) => {
        const r = p.getBoundingClientRect();
        return {
          right: Math.round((globalThis as unknown as InPage).window.innerWidth - r.right),
          width: Math.round(r.width),
          height: Math.round(r.height),
        };
      });
    };
    const height = await page.evaluate(() => (globalThis as unknown as InPage).window.innerHeight);
    // 28 rem at the default 16 pixels is 448. The 360-pixel window below is narrower than that, so
    // the panel takes all 360.
    expect(await box()).toEqual({ right: 0, width: 448, height });
    await page.setViewportSize({ width: 360, height: 500 });
    expect(await box()).toEqual({ right: 0, width: 360, height: 500 });
    const backdrop = page.locator('.bv-sheet__backdrop');
    expect(
      await backdrop.evaluate((b) => (globalThis as unknown as InPage).getComputedStyle(b).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0.4)');
    expect(await panel.getAttribute('class')).toContain('bv-no-drag');
  });

  // The first column only words the test title. The second is passed to the scene as its content
  // param, and the third is the label that focused must return.
  it.each([
    ['a Cancel marked for autofocus', 'cancel', 'Cancel'],
    ['an input before an element marked for autofocus', 'input-first', 'Server name'],
    ['no input and nothing marked: its close button', 'plain', 'Close'],
    ['nothing focusable in the content: still its close button', 'empty', 'Close'],
  ])('focuses %s on opening', async (_case, content, expected) => {
    const page = await openScene({ content });
    await openSheet(page);
    expect(await focused(page)).toBe(expected);
  });

  it('wraps Tab from the last focusable to the first and Shift+Tab from the first to the last', async () => {
    const page = await openScene();
    await openSheet(page);
    expect(await focused(page)).toBe('Close');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Open second');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Close');
    // Five presses from Close visit the four other stops and come round again. An extra stop, a
    // missing one or an escape to the page below would shift the list.
    const stops: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual(['First', 'Middle', 'Last link', 'Open second', 'Close']);
    // From the panel itself, Tab goes to the first and Shift+Tab to the last.
    await page.getByRole('dialog').evaluate((panel) => panel.focus());
    // The panel is not one of the five stops. Left to the browser, Shift+Tab from it would look
    // for a stop before the panel, so the sheet has to send focus round to the last one.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Open second');
  });

  it('closes on Escape, which reaches no later handler, and gives focus back to its opener', async () => {
    const page = await openScene();
    await openSheet(page);
    await page.keyboard.press('Escape');
    expect(await requests(page)).toBe('1');
    await expect.poll(() => sheetsOpen(page)).toBe(0);
    expect(await focused(page)).toBe('Open sheet');
    // Must be read before the second Escape below, which is expected to appear in this same log.
    expect(await page.getByTestId('keys').textContent()).not.toContain('Escape');
    // The page is usable again, and its keys reach it.
    await page.keyboard.press('Escape');
    // Also shows that the log does record Escape, which gives the earlier absence its meaning.
    expect(await page.getByTestId('keys').textContent()).toContain('Escape');
    // Clicks without force this time, so Playwright itself fails the test if something still
    // covers the input.
    await page.getByRole('textbox', { name: 'Under the sheet' }).click();
    expect(await focused(page)).toBe('Under the sheet');
  });

  it('leaves the first Escape to an open help tip inside and closes on the next', async () => {
    const page = await openScene({ content: 'tip' });
    await openSheet(page);
    await page.getByRole('button', { name: 'How to: Quit during a call' }).click();
    await page.getByRole('dialog', { name: 'Quit during a call' }).waitFor();
    await page.keyboard.press('Escape');
    // Counts at once instead of polling: the tip has to be gone as soon as the key has been
    // handled. The name is needed because the sheet is a dialog too.
    expect(await page.getByRole('dialog', { name: 'Quit during a call' }).count()).toBe(0);
    expect(await requests(page)).toBe('0');
    await page.keyboard.press('Escape');
    expect(await requests(page)).toBe('1');
  });

  it('leaves alone a key that an earlier handler claimed', async () => {
    const page = await openScene();
    // A capturing listener on window runs before handlers deeper in the page, and being added
    // before the sheet opens it also precedes any the sheet might add to window. It only prevents
    // the default, so the event still travels on and the sheet must notice that it was claimed.
    await page.evaluate(() =>
      (globalThis as unknown as InPage).window.addEventListener(
        'keydown',
        (event: { key: string; preventDefault(): void }) => {
          if (event.key === 'Escape' || event.key === 'Tab') event.preventDefault();
        },
        true,
      ),
    );
    // Opening uses Enter, which the listener leaves alone.
    await openSheet(page);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Shift+Tab');
    expect(await requests(page)).toBe('0');
    // With Tab claimed, neither the browser nor the sheet moves focus, so it stays where opening
    // put it.
    expect(await focused(page)).toBe('Close');
  });

  // Each row carries its way of asking as a function, so the same one can run while the caller
  // ignores it and again afterwards. The click at x = 20 falls left of the panel, on the backdrop.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the backdrop', (page: Page) => page.mouse.click(20, 300)],
    ['the close button', (page: Page) => page.getByRole('button', { name: 'Close' }).click()],
  ])('stays open against %s while its caller ignores onClose', async (_how, ask) => {
    const page = await openScene({ busy: 'yes' });
    await openSheet(page);
    await ask(page);
    await nextFrames(page);
    // One request proves that the ask reached the caller, so the sheet is open because the caller
    // ignored it and not because the event was lost.
    expect(await requests(page)).toBe('1');
    expect(await sheetsOpen(page)).toBe(1);
    expect(await rootInert(page)).toBe(true);
    // Finish ends the ignoring, and the very same ask must now close the sheet.
    await page.getByRole('button', { name: 'Finish' }).click();
    await ask(page);
    await expect.poll(() => sheetsOpen(page)).toBe(0);
  });

  it('builds its content afresh at each opening', async () => {
    const page = await openScene({ content: 'input-first' });
    await openSheet(page);
    await page.keyboard.type('build-01');
    expect(await page.getByRole('textbox', { name: 'Server name' }).inputValue()).toBe('build-01');
    // Closing hands focus back to the opener, so the Enter that follows presses "Open sheet"
    // again.
    await page.keyboard.press('Escape');
    // Opened again before the old one has finished sliding out.
    await page.keyboard.press('Enter');
    // The old and the new input may both be present for a moment, and last() takes the one later
    // in the document.
    await page.getByRole('textbox', { name: 'Server name' }).last().waitFor();
    // The old sheet has to be gone before the next line, whose locator must match exactly one
    // input.
    await expect.poll(() => page.locator('.bv-sheet').count()).toBe(1);
    expect(await page.getByRole('textbox', { name: 'Server name' }).inputValue()).toBe('');
  });

  it('with two open, gives Escape and focus to the newer and keeps the root inert until the last closes', async () => {
    const page = await openScene();
    await openSheet(page);
    await page.getByRole('button', { name: 'Open second' }).click();
    await page.getByRole('dialog', { name: 'Second sheet' }).waitFor();
    await nextFrames(page);
    expect(await focused(page)).toBe('Close');
    // Both sheets have a button called Close, so the label alone cannot tell which one holds
    // focus.
    expect(
      await page
        .getByRole('dialog', { name: 'Second sheet' })
        .evaluate((dialog) => dialog.contains((globalThis as unknown as InPage).document.activeElement)),
    ).toBe(true);
    // Tab stays inside the second sheet.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Inside second');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Close');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: 'Second sheet' }).count()).toBe(0);
    // The counter belongs to the first sheet, so 0 shows that this Escape went to the second one
    // alone.
    expect(await requests(page)).toBe('0');
    expect(await sheetsOpen(page)).toBe(1);
    expect(await rootInert(page)).toBe(true);
    // Focus unwinds one opener at a time: first to the button inside the first sheet, then, after
    // the next Escape, to the one on the page.
    expect(await focused(page)).toBe('Open second');

    await page.keyboard.press('Escape');
    expect(await requests(page)).toBe('1');
    await expect.poll(() => sheetsOpen(page)).toBe(0);
    expect(await rootInert(page)).toBe(false);
    expect(await focused(page)).toBe('Open sheet');
  });
});
