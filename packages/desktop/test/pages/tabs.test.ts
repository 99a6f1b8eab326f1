/*
 * Drives several tab strips on one scene page and checks selection, keyboard movement,
 * accessibility attributes and the sliding pill. Each strip is found by its test id, and a log
 * element beside it collects the ids the strip reports, in order. Tests focus or click a tab,
 * press keys, and then compare the log, the focused label and the tab attributes. The strips
 * differ in setup: one controls a panel, one has a value that names no tab, and one has no tabs at
 * all.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedStyle, nextFrames, usePageSession, watchKeydowns } from './page-session.js';

const session = usePageSession();

async function openTabs(): Promise<Page> {
  const { page } = await session.scene('tabs');
  await page.getByRole('heading', { name: 'Tabs' }).waitFor();
  return page;
}

const strip = (page: Page, name: string) => page.getByTestId(name);
/**
 * Ids stand in the order they were reported, separated by commas, so a test can check a whole walk
 * with one string. An empty log reads as ''.
 */
const log = async (page: Page, name: string) => (await page.getByTestId(`${name}-log`).textContent()) ?? '';
/**
 * Passed as a string, the expression is evaluated in the page, so the test needs no browser types
 * for document.
 */
const focusedLabel = (page: Page) => page.evaluate('document.activeElement?.textContent ?? null');

/**
 * Gives one [label, aria-selected, tabindex] row per tab in document order. The last two are
 * attributes, so they are compared as strings, or as null when absent.
 */
async function tabState(page: Page, name: string) {
  return strip(page, name)
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.map((tab) => {
        const t = tab as unknown as { textContent: string; getAttribute(n: string): string | null };
        return [t.textContent, t.getAttribute('aria-selected'), t.getAttribute('tabindex')];
      }),
    );
}

/** Where the strip's pill stands relative to the strip, rounded to the pixel. */
function pillBox(tabs: Locator) {
  return tabs.evaluate((list) => {
    const l = list as unknown as {
      getBoundingClientRect(): { x: number; y: number };
      querySelectorAll(s: string): ArrayLike<{ getBoundingClientRect(): { x: number; width: number } }>;
    };
    // Collects all pills instead of the first, so the length of the result also tells whether the
    // strip has exactly one.
    const pills = Array.from(l.querySelectorAll('.bv-tab__pill'));
    const origin = l.getBoundingClientRect();
    return pills.map((p) => {
      const r = p.getBoundingClientRect();
      return [Math.round(r.x - origin.x), Math.round(r.width)];
    });
  });
}

describe('Tabs', () => {
  it('announces a tab list whose selection follows value, with only the selected tab in the tab order', async () => {
    const page = await openTabs();
    expect(await tabState(page, 'views')).toEqual([
      ['Overview', 'true', '0'],
      ['Knowledge', 'false', '-1'],
      ['Brief', 'false', '-1'],
      ['Settings', 'false', '-1'],
    ]);
    await page.getByRole('button', { name: 'Before' }).focus();
    await page.keyboard.press('Tab');
    expect(await focusedLabel(page)).toBe('Overview');
    await page.keyboard.press('Tab');
    // Past the strip at once: the next stop is the next strip's selected tab.
    expect(await focusedLabel(page)).toBe('Client-safe');
  });

  // The _from column only words the title: each case starts from Overview, the first tab. Left
  // therefore wraps round to Settings, and Home reports Overview again although it is already
  // selected.
  it.each([
    ['ArrowLeft', 'overview', 'settings', 'Settings'],
    ['ArrowRight', 'overview', 'knowledge', 'Knowledge'],
    ['End', 'overview', 'settings', 'Settings'],
    ['Home', 'overview', 'overview', 'Overview'],
  ])('%s from %s selects %s and moves focus there', async (key, _from, id, label) => {
    const page = await openTabs();
    await strip(page, 'views').getByRole('tab', { name: 'Overview' }).focus();
    await page.keyboard.press(key);
    expect(await log(page, 'views')).toBe(id);
    expect(await focusedLabel(page)).toBe(label);
    expect(await strip(page, 'views').getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  it('wraps from the last tab to the first with Right, and walks left past the first to the last', async () => {
    const page = await openTabs();
    await strip(page, 'views').getByRole('tab', { name: 'Overview' }).focus();
    for (const key of ['End', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'])
      await page.keyboard.press(key);
    // Traced key by key: End goes to settings, Right wraps to overview, Left wraps back to
    // settings, and two more Lefts reach brief and knowledge.
    expect(await log(page, 'views')).toBe('settings,overview,settings,brief,knowledge');
    expect(await focusedLabel(page)).toBe('Knowledge');
  });

  it('suppresses the default of the keys it uses and leaves every other key alone', async () => {
    const page = await openTabs();
    // Watching has to begin before the keys are pressed, or the first ones would be missing from
    // the list.
    const keydowns = await watchKeydowns(page);
    await strip(page, 'views').getByRole('tab', { name: 'Overview' }).focus();
    for (const key of ['ArrowDown', 'ArrowUp', 'a', 'End', 'Home', 'ArrowRight'])
      await page.keyboard.press(key);
    // Each entry is the key and whether its default was prevented. A strip that claimed the
    // vertical arrows would stop the page from scrolling with them.
    expect(await keydowns()).toEqual([
      'ArrowDown:false',
      'ArrowUp:false',
      'a:false',
      'End:true',
      'Home:true',
      'ArrowRight:true',
    ]);
    // Six keys were pressed but only the three the strip uses left an id.
    expect(await log(page, 'views')).toBe('settings,overview,knowledge');
  });

  // Movement counts from the selected value, not from the focused tab. Focus is on Client-safe,
  // yet Right selects Client-safe itself and not Internal, because with nothing selected Right
  // enters at the first tab and Left at the last.
  it.each([
    ['ArrowRight', 'safe', 'Client-safe'],
    ['ArrowLeft', 'all', 'Everything'],
    ['Home', 'safe', 'Client-safe'],
    ['End', 'all', 'Everything'],
  ])('with a value that names no tab, %s selects %s', async (key, id, label) => {
    const page = await openTabs();
    // Nothing is selected, so the first tab stands in the tab order for the strip.
    expect(await tabState(page, 'lost')).toEqual([
      ['Client-safe', 'false', '0'],
      ['Internal', 'false', '-1'],
      ['Everything', 'false', '-1'],
    ]);
    await strip(page, 'lost').getByRole('tab', { name: 'Client-safe' }).focus();
    await page.keyboard.press(key);
    expect(await log(page, 'lost')).toBe(id);
    expect(await focusedLabel(page)).toBe(label);
  });

  it('ignores the keys when it has no tabs', async () => {
    const page = await openTabs();
    const list = strip(page, 'empty').getByRole('tablist');
    // An empty tab list cannot take focus by itself. A tabIndex of -1 lets focus() work, so that
    // the keys below really arrive at the list.
    await list.evaluate((element) => {
      const e = element as unknown as { tabIndex: number; focus(): void };
      e.tabIndex = -1;
      e.focus();
    });
    for (const key of ['ArrowRight', 'ArrowLeft', 'Home', 'End']) await page.keyboard.press(key);
    expect(await log(page, 'empty')).toBe('');
    expect(await strip(page, 'empty').getByRole('tab').count()).toBe(0);
  });

  it('reports a press of any tab, the selected one too', async () => {
    const page = await openTabs();
    await strip(page, 'views').getByRole('tab', { name: 'Overview' }).click();
    await strip(page, 'views').getByRole('tab', { name: 'Brief' }).click();
    // The strip does not filter out a press on the selected tab, so its caller must cope with
    // being given the id it already holds.
    expect(await log(page, 'views')).toBe('overview,brief');
  });

  it('names the controlled panel from the selected tab only, and gives ids only with a panel', async () => {
    const page = await openTabs();
    const views = strip(page, 'views').getByRole('tab');
    const attributes = (tabs: Locator) =>
      tabs.evaluateAll((all) =>
        all.map((tab) => {
          const t = tab as unknown as { id: string; getAttribute(n: string): string | null };
          return [t.id, t.getAttribute('aria-controls')];
        }),
      );
    // Every tab has an id here, but aria-controls moves with the selection: all tabs share one
    // panel, and it shows only the selected tab's content.
    expect(await attributes(views)).toEqual([
      ['tab-overview', 'view-panel'],
      ['tab-knowledge', null],
      ['tab-brief', null],
      ['tab-settings', null],
    ]);
    await strip(page, 'views').getByRole('tab', { name: 'Brief' }).click();
    expect((await attributes(views)).map(([, controls]) => controls)).toEqual([
      null,
      null,
      'view-panel',
      null,
    ]);
    // The panel is found by the name Brief, so its accessible name has followed the selection
    // along with its text.
    expect(await page.getByRole('tabpanel', { name: 'Brief' }).textContent()).toBe('Showing brief');
    // This strip has no panel, so its tabs carry no id. The id property of such an element reads
    // '', whereas getAttribute gives null.
    expect(await attributes(strip(page, 'modes').getByRole('tab'))).toEqual([
      ['', null],
      ['', null],
      ['', null],
    ]);
  });

  it('puts one pill under the selected tab of each strip, and a change in one strip never moves the other’s', async () => {
    const page = await openTabs();
    const views = strip(page, 'views').getByRole('tablist');
    const modes = strip(page, 'modes').getByRole('tablist');
    // Taken before the click, as the reference for every frame that follows.
    const modesAtRest = await pillBox(modes);
    expect(modesAtRest).toHaveLength(1);
    await strip(page, 'views').getByRole('tab', { name: 'Settings' }).click();
    // The slide runs over several frames; the other strip's pill holds still through all of them.
    for (let frame = 0; frame < 12; frame += 1) {
      expect(await pillBox(modes)).toEqual(modesAtRest);
      // Even in the middle of the slide there must be one pill, not one leaving and another
      // arriving.
      expect(await pillBox(views)).toHaveLength(1);
      await nextFrames(page);
    }
    // boundingBox measures from the viewport, so the strip's own x is subtracted to match pillBox.
    // A missing box falls back to 0, giving a width of 0 that no visible pill matches.
    const settings = await strip(page, 'views').getByRole('tab', { name: 'Settings' }).boundingBox();
    const list = await views.boundingBox();
    // Polls because the slide may still be running after the loop; only the resting place is
    // compared.
    await expect
      .poll(() => pillBox(views))
      .toEqual([[Math.round((settings?.x ?? 0) - (list?.x ?? 0)), Math.round(settings?.width ?? 0)]]);
  });

  it('writes 11-pixel labels when small and 13-pixel ones otherwise, muted unless selected, and scrolls sideways', async () => {
    const page = await openTabs();
    const css = async (locator: Locator, name: string) => (await computedStyle(locator, name))[name];
    // Both sample tabs are unselected, so their sizes are compared in the same state.
    const small = strip(page, 'modes').getByRole('tab', { name: 'Internal' });
    const medium = strip(page, 'views').getByRole('tab', { name: 'Brief' });
    expect([await css(small, 'fontSize'), await css(medium, 'fontSize')]).toEqual(['11px', '13px']);
    const selected = strip(page, 'views').getByRole('tab', { name: 'Overview' });
    // Checks only that the two colours differ, so a change of theme colours does not break the
    // test.
    expect(await css(medium, 'color')).not.toBe(await css(selected, 'color'));
    expect(await css(strip(page, 'views').getByRole('tablist'), 'overflowX')).toBe('auto');
    expect(await strip(page, 'views').getByRole('tablist').getAttribute('class')).toContain('bv-no-drag');
  });
});
