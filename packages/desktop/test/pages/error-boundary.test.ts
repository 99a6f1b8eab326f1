/*
 * Drives the main window and the island into a drawing failure, and the main window into failures
 * elsewhere, then checks what stays on screen and what leaves the page. Tests open a scene through
 * the shared `session`, act on it with Playwright, and read `session.fake`, which records reports
 * and bridge calls on the test side. Both arrive asynchronously, so most checks poll instead of
 * reading once. Answers for shell channels are registered before the scene opens, so they are in
 * place by the time a click or hover asks for them.
 */
import { FORBIDDEN } from '@brivane/shared';
import { FakeBridgeRejection } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSession } from './page-session.js';

const session = usePageSession();

/**
 * A locator looks the element up again at each use, so one helper serves for a line that is
 * present, replaced or gone; a count of 0 means that no line is drawn.
 */
const exportLine = (page: Page) => page.locator('.bv-fallback__status');

/**
 * Returns only once the heading is drawn, so callers can act on the fallback's buttons straight
 * away.
 */
async function openAdminFallback() {
  const record = await session.scene('throw-render');
  await record.page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
  return record;
}

describe('the main window after a drawing failure', () => {
  it('shows the fallback with its fixed texts and sends exactly one "render" report', async () => {
    const { page, pageErrors } = await openAdminFallback();
    const alert = page.getByRole('alert');
    expect(await alert.getByRole('heading').textContent()).toBe('Something went wrong');
    expect(await alert.locator('p').first().textContent()).toBe(
      'This window hit an unexpected error. Reload it to carry on.',
    );
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Reload', 'Export diagnostics']);
    await expect.poll(() => session.fake.reports.length).toBe(1);
    const [report] = session.fake.reports;
    expect(report).toMatchObject({ source: 'render', name: 'TypeError', message: 'scene failed to draw' });
    expect(report?.stack).toBeDefined();
    // A browser stack normally opens with the error's name and message. The stack must therefore
    // arrive without that head, leaving the message in its own field only.
    expect(report?.stack).not.toContain('scene failed to draw');
    expect(pageErrors).toEqual([]);
  });

  it('reloads the page from "Reload"', async () => {
    const { page } = await openAdminFallback();
    // Pins the count at 1 before the reload. The scene throws again on the second load, so the 2
    // awaited at the end can only include that new report.
    await expect.poll(() => session.fake.reports.length).toBe(1);
    // The wait for `load` starts together with the click; if it started after the click had
    // finished, the event could already have passed.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await expect.poll(() => session.fake.reports.length).toBe(2);
  });

  // In each row a null line means that no status element may exist. A cancelled dialog and a
  // refusal stay silent, while a saved file and a failed export each show a text.
  it.each([
    [
      'a saved file',
      () => ({ saved: true, path: '/tmp/brivane-diagnostics-2025-03-04.json' }),
      'Diagnostics saved.',
    ],
    ['a cancelled save dialog', () => ({ saved: false, path: null }), null],
    ['a refusal', () => FORBIDDEN, null],
    [
      'a failing export',
      () => {
        // Thrown, whereas FORBIDDEN in the row above is returned as an ordinary answer. The two
        // take different paths: only the thrown one ends in a visible line.
        throw new FakeBridgeRejection('disk full');
      },
      'Could not save diagnostics.',
    ],
  ])('shows the right line, or none, for %s from Export diagnostics', async (_case, answer, line) => {
    session.fake.answerShell('app:export-diagnostics', answer);
    const { page } = await openAdminFallback();
    await page.getByRole('button', { name: 'Export diagnostics' }).click();
    // A recorded call proves only that the request went out, not that the page has dealt with its
    // answer.
    await expect
      .poll(() => session.fake.calls.filter((c) => c.channel === 'app:export-diagnostics').length)
      .toBe(1);
    // Waits until the button is enabled, the sign used here that the export is over. Checking at
    // once would let the null rows pass before an answer had any chance to draw a line.
    await page.getByRole('button', { name: 'Export diagnostics' }).and(page.locator(':enabled')).waitFor();
    if (line === null) expect(await exportLine(page).count()).toBe(0);
    else expect(await exportLine(page).textContent()).toBe(line);
  });

  it('removes an earlier line when a later export is cancelled', async () => {
    // The answer function reads `saved` at the time of the call, so flipping the variable changes
    // the second export without registering a new answer.
    let saved = true;
    session.fake.answerShell('app:export-diagnostics', () => ({ saved, path: saved ? '/tmp/d.json' : null }));
    const { page } = await openAdminFallback();
    const button = page.getByRole('button', { name: 'Export diagnostics' });
    await button.click();
    // The first line has to be seen before the second click, or a final count of 0 would not show
    // that anything was removed.
    await expect.poll(() => exportLine(page).textContent()).toBe('Diagnostics saved.');
    saved = false;
    await button.click();
    await expect.poll(() => exportLine(page).count()).toBe(0);
  });
});

describe('failures outside drawing', () => {
  it.each([
    ['a click handler that throws', 'Throw in handler', 'error', 'RangeError', 'click handler failed'],
    ['a promise nobody waits for', 'Reject a promise', 'rejection', 'SyntaxError', 'nobody waits for this'],
  ])(
    '%s leaves the screen as it was and is reported as "%s"',
    async (_case, button, source, name, message) => {
      const { page } = await session.scene('errors');
      await page.getByRole('button', { name: button }).click();
      await expect.poll(() => session.fake.reports.length).toBe(1);
      expect(session.fake.reports[0]).toMatchObject({ source, name, message });
      expect(await page.getByRole('heading', { name: 'Still here' }).isVisible()).toBe(true);
      // The fallback has the role `alert`, so a count of 0 means these failures were reported
      // without replacing the screen.
      expect(await page.getByRole('alert').count()).toBe(0);
    },
  );
});

describe('the island after a drawing failure', () => {
  // Reduces the recorded calls to their first argument, so a pointer that enters and then leaves
  // reads as [true, false].
  const interactiveCalls = () =>
    session.fake.calls
      .filter((call) => call.channel === 'app:island-interactive')
      .map((call) => call.args[0]);

  async function openIslandFallback() {
    const record = await session.scene('island-throw', { as: 'island' });
    await record.page.getByText('Something went wrong').waitFor();
    return record;
  }

  it('is one pill: the text, a dimmed separator and Reload', async () => {
    const { page } = await openIslandFallback();
    const pill = page.locator('.bv-island-fallback');
    expect(await pill.locator(':scope > *').allTextContents()).toEqual([
      'Something went wrong',
      '·',
      'Reload',
    ]);
    const box = await pill.boundingBox();
    expect(box?.width).toBe(360);
    expect(box?.y).toBe(0);
    // The shell shows this pill alone, whatever the island showed before it failed.
    const shapes = () => session.fake.callsOn('app:island-shape').map(([shape]) => shape);
    // The height is the one measured from the drawn pill, so the shape sent to the shell has to
    // agree with the layout. The width check above fails first on a missing box, which is why
    // `box!` holds here.
    await expect.poll(shapes).toEqual([
      {
        width: 360,
        height: box!.height,
        scale: 1,
        parts: [{ x: 0, y: 0, width: 360, height: box!.height, radii: [0, 0, 18, 18] }],
      },
    ]);
    expect(await page.evaluate('getComputedStyle(document.body).backgroundColor')).toBe('rgba(0, 0, 0, 0)');
    await expect.poll(() => session.fake.reports.map((report) => report.source)).toEqual(['render']);
  });

  it('takes clicks while the pointer is over it and lets them through once it leaves', async () => {
    const { page } = await openIslandFallback();
    const pill = page.locator('.bv-island-fallback');
    await pill.hover();
    await expect.poll(interactiveCalls).toEqual([true]);
    await page.mouse.move(900, 600);
    await expect.poll(interactiveCalls).toEqual([true, false]);
  });

  it('ignores a failing request to take clicks', async () => {
    // Both requests are rejected, yet the second must still go out when the pointer leaves. The
    // empty `pageErrors` shows that neither rejection is left unhandled in the page.
    session.fake.answerShell('app:island-interactive', () => {
      throw new FakeBridgeRejection('window gone');
    });
    const { page, pageErrors } = await openIslandFallback();
    await page.locator('.bv-island-fallback').hover();
    await expect.poll(interactiveCalls).toEqual([true]);
    await page.mouse.move(900, 600);
    await expect.poll(interactiveCalls).toEqual([true, false]);
    expect(pageErrors).toEqual([]);
  });

  it('never takes focus with Reload, which lets clicks through and then reloads', async () => {
    const { page } = await openIslandFallback();
    const reload = page.getByRole('button', { name: 'Reload' });
    // A tabindex of -1 only takes the button out of the Tab order; a mouse press could still focus
    // it, so the press is checked separately below.
    expect(await reload.getAttribute('tabindex')).toBe('-1');
    await page.keyboard.press('Tab');
    expect(await page.evaluate('document.activeElement === document.body')).toBe(true);

    const box = await reload.boundingBox();
    if (box === null) throw new Error('Reload is not drawn');
    // Uses raw mouse steps instead of `click()` so that focus can be examined between press and
    // release.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await page.evaluate('document.activeElement === document.body')).toBe(true);
    // Moving onto the pill has already recorded calls. Slicing from this count leaves those that
    // follow the release, where a single `false` must be sent along with the reload.
    const before = interactiveCalls().length;
    await Promise.all([page.waitForEvent('load'), page.mouse.up()]);
    expect(interactiveCalls().slice(before)).toEqual([false]);
    await page.getByText('Something went wrong').waitFor();
  });
});
