/*
 * Checks the computed look and the accessibility of project tiles, brand marks and status dots on
 * a scene named "marks", opened in a real browser page. Each test goes through `openMarks`, which
 * sets the theme by way of the faked settings answer, and then reads the styles the browser has
 * resolved rather than the style sheet. The tests share one `session`, which supplies both the
 * fake core and the page, so a test that needs two themes ends its first page before opening the
 * next. Colours are expected in the `rgb(...)` form that computed styles have.
 */
import { FAKE_SETTINGS } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedStyle, rootClasses, usePageSession } from './page-session.js';
import type { InPage } from './page-dom.js';

const session = usePageSession();

async function openMarks(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  // Scripted before the scene opens, so the page finds the wanted theme when it asks for the
  // settings.
  session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, theme }));
  const { page } = await session.scene('marks');
  await page.getByRole('heading', { name: 'Marks' }).waitFor();
  // The heading can show before the theme is applied, and a colour read then would belong to the
  // other theme. The comparison works both ways: the `dark` class must be there for dark and
  // absent for light.
  await expect
    .poll(() => rootClasses(page))
    .toSatisfy((c: string[]) => c.includes('dark') === (theme === 'dark'));
  return page;
}

const tile = (page: Page, id: string) => page.getByTestId(id).locator('.bv-tile');

describe('ProjectTile', () => {
  it.each([
    ['tile-xs', '20px', '9px'],
    ['tile-sm', '28px', '12px'],
    ['tile-md', '40px', '14px'],
  ])(
    '%s is %s square with %s bold white letters that cannot be selected, hidden from assistive technology',
    async (id, side, text) => {
      const page = await openMarks();
      expect(await tile(page, id).innerText()).toBe('AR');
      expect(
        await computedStyle(
          tile(page, id),
          'width',
          'height',
          'fontSize',
          'fontWeight',
          'color',
          'userSelect',
        ),
      ).toEqual({
        width: side,
        height: side,
        fontSize: text,
        fontWeight: '700',
        color: 'rgb(255, 255, 255)',
        userSelect: 'none',
      });
      expect(await tile(page, id).getAttribute('aria-hidden')).toBe('true');
    },
  );

  it("stands on the name's hue, the same on every tile of the name; the caller's style wins", async () => {
    const page = await openMarks();
    // "Acme Rollout" and "delta": their FNV-1a hues.
    const hues = await page
      .locator('.bv-tile')
      .evaluateAll((all) => [
        ...new Set(
          all.slice(0, 6).map((t) => (globalThis as unknown as InPage).getComputedStyle(t).backgroundColor),
        ),
      ]);
    // The set holds the distinct backgrounds of the first six tiles in document order. One tile of
    // another hue would make it two entries, and a page without tiles would leave it empty, so
    // both cases fail here.
    expect(hues).toHaveLength(1);
    expect(await computedStyle(tile(page, 'tile-styled'), 'backgroundColor', 'borderTopLeftRadius')).toEqual({
      backgroundColor: 'rgb(156, 54, 181)',
      borderTopLeftRadius: '0px',
    });
  });

  // Shadows listed first are painted on top. On sm and md the white 2 px spread covers the inner
  // half of the 4 px red one, which leaves red visible from 2 to 4 px out; xs has the red 2 px
  // ring directly at its edge.
  it.each([
    ['live-xs', 'rgb(209, 52, 56) 0px 0px 0px 2px'],
    ['live-sm', 'rgb(255, 255, 255) 0px 0px 0px 2px, rgb(209, 52, 56) 0px 0px 0px 4px'],
    ['live-md', 'rgb(255, 255, 255) 0px 0px 0px 2px, rgb(209, 52, 56) 0px 0px 0px 4px'],
  ])(
    '%s rings a live call in the on-air colour, apart by a gap of the surface colour except on xs',
    async (id, ring) => {
      const page = await openMarks();
      expect(await computedStyle(tile(page, id), 'boxShadow')).toEqual({ boxShadow: ring });
      // The outer half-opacity ring.
      const outer = await tile(page, id).evaluate(
        (t) => (globalThis as unknown as InPage).getComputedStyle(t, '::after').borderTopColor,
      );
      // The outer ring is a pseudo-element, which no locator can reach, so its colour is read
      // through the second argument of `getComputedStyle`.
      expect(outer).toBe('rgb(209, 52, 56)');
    },
  );

  it('pulses the outer ring only while motion is allowed', async () => {
    const page = await openMarks();
    // A function rather than a value, because the same open page is asked again after the motion
    // preference has changed.
    const animated = () =>
      tile(page, 'live-md').evaluate(
        (t) => (globalThis as unknown as InPage).getComputedStyle(t, '::after').animationName,
      );
    expect(await animated()).toBe('bv-ring-pulse');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animated()).toBe('none');
  });
});

describe('BrandMark', () => {
  // The GitHub colour turns from near black to near white with the theme, while Linear keeps one
  // colour in both.
  it.each([
    ['light', 'github', 'rgb(24, 23, 23)'],
    ['dark', 'github', 'rgb(245, 245, 247)'],
    ['light', 'linear', 'rgb(94, 106, 210)'],
    ['dark', 'linear', 'rgb(94, 106, 210)'],
  ] as const)('in the %s theme draws %s in %s, and only that outline', async (theme, type, colour) => {
    const page = await openMarks(theme);
    // A mark may hold several outlines and hide some by `display: none`. Those are dropped first,
    // so comparing with a list of one colour checks the fill and also that a single outline is
    // left.
    const shown = page
      .getByTestId(`mark-${type}`)
      .locator('svg')
      .evaluateAll((all) =>
        all
          .filter((svg) => (globalThis as unknown as InPage).getComputedStyle(svg).display !== 'none')
          .map((svg) => (globalThis as unknown as InPage).getComputedStyle(svg).fill),
      );
    expect(await shown).toEqual([colour]);
  });

  it('announces a GitHub or Linear mark by name unless decorative, and never the three glyphs', async () => {
    const page = await openMarks();
    const images = await page
      .getByRole('region', { name: 'Brand marks' })
      .getByRole('img')
      .evaluateAll((all) => all.map((img) => img.getAttribute('aria-label')));
    // A query by role skips what is hidden from assistive technology, so a decorative mark that
    // still had a name would turn up here as an extra entry.
    expect(images).toEqual(['GitHub', 'Linear']);
    const snapshot = await page.getByRole('region', { name: 'Brand marks' }).ariaSnapshot();
    expect(snapshot).not.toMatch(/slack|upload|knowledge|hash|server/i);
    for (const type of ['slack', 'upload', 'knowledge']) {
      expect(await page.getByTestId(`mark-${type}`).locator('svg').getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('draws every mark at its size', async () => {
    const page = await openMarks();
    for (const type of ['github', 'linear', 'slack', 'upload', 'knowledge']) {
      const size = await page
        .getByTestId(`decorative-${type}`)
        .locator('svg')
        .first()
        .evaluate((svg) => [svg.getBoundingClientRect().width, svg.getBoundingClientRect().height]);
      // A hidden outline would measure 0 by 0, so the first one in each mark has to be visible in
      // the light theme. `type` is the message that tells which pass of the loop failed.
      expect(size, type).toEqual([28, 28]);
    }
  });
});

describe('StatusDot', () => {
  // Columns: state, light colour, dark colour, halo. "error" and "live" share both colours, so the
  // halo is what tells them apart.
  it.each([
    ['ok', 'rgb(22, 163, 74)', 'rgb(74, 222, 128)', false],
    ['syncing', 'rgb(37, 99, 235)', 'rgb(76, 141, 255)', true],
    ['error', 'rgb(209, 52, 56)', 'rgb(255, 99, 105)', false],
    ['idle', 'rgb(110, 110, 115)', 'rgb(152, 152, 159)', false],
    ['live', 'rgb(209, 52, 56)', 'rgb(255, 99, 105)', true],
  ])('"%s" is an 8 px dot in %s (%s dark), with a halo: %s', async (state, light, dark, halo) => {
    for (const [theme, colour] of [
      ['light', light],
      ['dark', dark],
    ] as const) {
      const page = await openMarks(theme);
      const dot = page.getByTestId(`dot-${state}`).locator('.bv-status-dot__dot');
      expect(await computedStyle(dot, 'width', 'height', 'backgroundColor')).toEqual({
        width: '8px',
        height: '8px',
        backgroundColor: colour,
      });
      // Without a halo the element must be absent from the page, not merely invisible.
      expect(await page.getByTestId(`dot-${state}`).locator('.bv-status-dot__halo').count()).toBe(
        halo ? 1 : 0,
      );
      // Ends this theme's page inside the loop, so the next pass opens the scene anew with its own
      // settings answer.
      await session.endTest();
    }
  });

  it('is read as its label alone, the dot and halo hidden: "Needs attention"', async () => {
    const page = await openMarks();
    const item = page.getByTestId('dot-error');
    expect(await item.ariaSnapshot()).toBe('- listitem: Needs attention Source error');
    // "live" is a state with a halo, so two elements have to be hidden: the dot and the halo.
    expect(await page.getByTestId('dot-live').locator('[aria-hidden="true"]').count()).toBe(2);
    const halo = page.getByTestId('dot-live').locator('.bv-status-dot__halo');
    expect(await computedStyle(halo, 'animationName')).toEqual({ animationName: 'bv-halo' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await computedStyle(halo, 'animationName')).toEqual({ animationName: 'none' });
  });
});
