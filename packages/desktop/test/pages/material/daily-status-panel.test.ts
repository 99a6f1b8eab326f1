// The daily-status panel in the built page, in Berlin's time zone with the page's clock under the
// test's control: the strip of 14 local days, which of them can be chosen, the chosen day's
// sections, and a strip that keeps its days while it stays on screen.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { DailyStatus } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSession } from '../page-session.js';
import { PROJECT, entry, openPanel, status } from './material-fixtures.js';

/**
 * The fixed locale gives dates such as "Mar 3, 2025" and the weekday letters. The page's clock
 * starts on 4 March 2025, the last day of the strip in the tests that don't move it.
 */
const session = usePageSession({ clock: true, timezoneId: 'Europe/Berlin', locale: 'en-US' });

const strip = (page: Page) => page.getByRole('group', { name: 'The last 14 days' }).getByRole('button');

/** Each day of the strip as "<date> <weekday><day> <enabled|disabled> <pressed>". */
function days(page: Page): Promise<string[]> {
  // Runs inside the page and doesn't wait for buttons to appear, so callers first wait for a text
  // of the loaded panel or poll. A button without `aria-pressed` gives "-", as in "2025-02-19 W19
  // disabled -".
  return strip(page).evaluateAll((buttons) =>
    buttons.map((button) => {
      const element = button as unknown as {
        dataset: { date: string };
        textContent: string;
        disabled: boolean;
        getAttribute(name: string): string | null;
      };
      return `${element.dataset.date} ${element.textContent} ${element.disabled ? 'disabled' : 'enabled'} ${element.getAttribute('aria-pressed') ?? '-'}`;
    }),
  );
}

type Harness = { harness: { setShown(shown: boolean): void } };

/** Takes the panel away and shows it again at the page's time `instant`, as coming back to the tab does. */
async function reopenAt(page: Page, instant: string): Promise<void> {
  // Sets the date the page sees without firing its timers, so a strip that changes afterwards does
  // so because the panel was shown again.
  await page.clock.setSystemTime(new Date(instant));
  // Hiding and showing are two separate calls, which lets the page act on the first before the
  // second arrives.
  await page.evaluate(() => (globalThis as unknown as Harness).harness.setShown(false));
  await page.evaluate(() => (globalThis as unknown as Harness).harness.setShown(true));
}

/**
 * For lists that stay the same through a test. Tests whose list changes script the answer with a
 * variable of their own.
 */
const answer = (list: DailyStatus[]) => session.fake.answerCore('status.list', () => list);

describe('the strip', () => {
  it('shows 14 grey days that cannot be chosen, and says what to do, while no status exists', async () => {
    answer([]);
    const { page } = await openPanel(session, 'status');
    await page.getByText('No daily status yet').waitFor();
    await page
      .getByText('Upload a shadowing note, or wait for the first auto draft on a day with activity.')
      .waitFor();
    const shown = await days(page);
    expect(shown).toHaveLength(14);
    // Today counts as one of the 14 days: ten from 19 to 28 February and four from 1 to 4 March.
    expect(shown[0]).toBe('2025-02-19 W19 disabled -');
    expect(shown[13]).toBe('2025-03-04 T04 disabled -');
    expect(shown.every((day) => day.includes('disabled'))).toBe(true);
    expect(await strip(page).first().getAttribute('title')).toBe('2025-02-19: nothing yet');
  });

  it('lets only days with a status be chosen, newest first, and shows the chosen day', async () => {
    // The second argument of `entry` decides the "Internal" mark expected below: `false` leaves it
    // out, while `true` or no argument shows it.
    answer([
      status('2025-03-03', 'shadowing', {
        done: [entry('Shipped the checkout fix')],
        clientNotes: [entry('Goes live on Monday', false), entry('Testing slipped', true)],
      }),
      status('2025-02-27', 'auto', { blockers: [entry('Waiting on keys'), entry('No test data')] }),
    ]);
    const { page } = await openPanel(session, 'status');
    // Nothing has been clicked yet, so this date can only come from the panel's own choice of the
    // newest status.
    await page.getByText('Mar 3, 2025').waitFor();
    const shown = await days(page);
    expect(shown.filter((day) => day.includes('enabled'))).toEqual([
      '2025-02-27 T27 enabled false',
      '2025-03-03 M03 enabled true',
    ]);
    expect(await page.locator('[data-date="2025-03-03"]').getAttribute('title')).toBe(
      '2025-03-03: shadowing note',
    );
    expect(await page.locator('[data-date="2025-02-27"]').getAttribute('title')).toBe(
      '2025-02-27: auto draft',
    );
    const detail = page.locator('.bv-status__detail');
    expect(await detail.locator('.bv-badge').first().textContent()).toBe('Shadowing note');
    // The heading's title and its count run together in the text, so "Done1" is the section "Done"
    // with one entry. Sections without entries have no heading at all.
    expect(await detail.locator('h3').allTextContents()).toEqual(['Done1', 'Client-facing notes2']);
    const rows = await detail
      .locator('.bv-list-row')
      .evaluateAll((all) => all.map((row) => (row as unknown as { textContent: string }).textContent));
    expect(rows).toEqual([
      'Shipped the checkout fixInternal',
      'Goes live on Monday',
      'Testing slippedInternal',
    ]);

    await page.locator('[data-date="2025-02-27"]').click();
    await page.getByText('Feb 27, 2025').waitFor();
    expect(await detail.locator('.bv-badge').first().textContent()).toBe('Auto draft');
    expect(await detail.locator('h3').allTextContents()).toEqual(['Blockers2']);
    expect(await page.locator('[data-date="2025-02-27"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows only the date and badge for a status with empty sections', async () => {
    answer([status('2025-03-04', 'auto')]);
    const { page } = await openPanel(session, 'status');
    await page.getByText('Mar 4, 2025').waitFor();
    expect(await page.locator('.bv-status__detail h3').count()).toBe(0);
  });

  it('keeps its days past midnight, selects the new day’s status, and falls back to the newest once the picked day is gone', async () => {
    // The answer reads `list` on each call, so a new value takes effect once the page asks again,
    // which the `status.changed` events below bring about.
    let list = [status('2025-03-04', 'auto'), status('2025-03-01', 'shadowing')];
    session.fake.answerCore('status.list', () => list);
    const { page } = await openPanel(session, 'status');
    await page.locator('[data-date="2025-03-01"]').click();
    await page.getByText('Mar 1, 2025').waitFor();

    // The note of the picked day is deleted: the newest is shown again.
    list = [status('2025-03-04', 'auto')];
    await session.fake.emit({ type: 'status.changed', projectId: PROJECT });
    await page.getByText('Mar 4, 2025').waitFor();

    // Half past midnight in Berlin is still 23:30 UTC on 4 March, so a day worked out in UTC would
    // be the wrong one after the reopening below.
    await page.clock.setSystemTime(new Date('2025-03-05T00:30:00+01:00'));
    list = [status('2025-03-05', 'auto'), status('2025-03-04', 'auto')];
    await session.fake.emit({ type: 'status.changed', projectId: PROJECT });
    await page.getByText('Mar 5, 2025').waitFor();
    const shown = await days(page);
    // The detail already shows 5 March, but the strip still ends on 4 March. That day is no longer
    // the chosen one, so no button for the chosen day exists yet.
    expect(shown[13]).toBe('2025-03-04 T04 enabled false');
    expect(shown.some((day) => day.startsWith('2025-03-05'))).toBe(false);

    // Showing the panel again is what moves the strip on to the new day.
    await reopenAt(page, '2025-03-05T00:30:00+01:00');
    await expect.poll(async () => (await days(page))[13]).toBe('2025-03-05 W05 enabled true');
  });

  // Berlin's clocks go forward on 30 March 2025 and back on 26 October 2025.
  it.each([
    ['just after the clocks went forward', '2025-03-31T00:30:00+02:00', '2025-03-18', '2025-03-31'],
    ['late on the day the clocks went back', '2025-10-26T23:30:00+01:00', '2025-10-13', '2025-10-26'],
  ])('steps by calendar day %s', async (_name, instant, first, last) => {
    // Stepping back by 24 hours would fail both rows. From 00:30 on 31 March it lands at 23:30 on
    // 29 March and skips the 30th; from 23:30 on 26 October it lands at 00:30 on the same day and
    // repeats it.
    answer([]);
    const { page } = await openPanel(session, 'status');
    await page.getByText('No daily status yet').waitFor();
    await reopenAt(page, instant);
    await expect.poll(async () => (await days(page))[13]?.slice(0, 10)).toBe(last);
    const dates = (await days(page)).map((day) => day.slice(0, 10));
    expect(dates[0]).toBe(first);
    expect(new Set(dates).size).toBe(14);
    // A date without a time is parsed as midnight UTC, where each day has 86,400,000 ms, so the
    // clock change can't distort the steps. `slice(1)` shifts the list by one, which makes
    // `dates[index]` the day before `day`.
    const steps = dates
      .slice(1)
      .map((day, index) => (Date.parse(day) - Date.parse(dates[index]!)) / 86_400_000);
    expect(steps).toEqual(Array.from({ length: 13 }, () => 1));
  });

  it('shows a failed load with Try again', async () => {
    let fail = true;
    session.fake.answerCore('status.list', () => {
      if (fail) throw new FakeCoreFailure('INTERNAL', 'database is locked');
      return [status('2025-03-04', 'auto')];
    });
    const { page } = await openPanel(session, 'status');
    // The page's clock is under the test's control, so it is moved on by two seconds, firing the
    // timers due in that time, before the message is awaited.
    await page.clock.runFor(2_000);
    await page.getByText("Couldn't load the daily status.").waitFor();
    fail = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Mar 4, 2025').waitFor();
  });
});
