/*
 * Opens the main window with a Mac user agent and measures the layout that goes with it: the drag
 * strips in the sidebar and the column, and which of the two is see-through.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedStyle, usePageSession } from '../page-session.js';
import { openAdmin, workspace } from './admin-fixtures.js';

const MAC_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const session = usePageSession({ userAgent: MAC_USER_AGENT });

/**
 * boundingBox gives null for an element that is not visible, which counts as height 0 here and
 * fails the size checks.
 */
const height = async (page: Page, selector: string) =>
  (await page.locator(selector).first().boundingBox())?.height ?? 0;

describe('the main window on a Mac', () => {
  it('has its drag strips, and lets the window material show through the sidebar only', async () => {
    const { page } = await openAdmin(session);
    await workspace(page).waitFor();
    expect(await height(page, '.bv-sidebar .bv-window-drag')).toBe(52);
    // The transparent value is the computed form of a background that paints nothing; the column
    // beside it must paint one.
    expect(await computedStyle(page.locator('.bv-sidebar'), 'width', 'backgroundColor')).toEqual({
      width: '248px',
      backgroundColor: 'rgba(0, 0, 0, 0)',
    });
    expect((await computedStyle(page.locator('.bv-column'), 'backgroundColor')).backgroundColor).not.toBe(
      'rgba(0, 0, 0, 0)',
    );
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await height(page, '.bv-column .bv-column-drag')).toBe(32);
  });
});
