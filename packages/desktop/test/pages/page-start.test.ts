/*
 * Opens the admin and island pages through a shared page session and checks the state in which
 * they start: document facts and content policy, platform mark, theme class and palette variables.
 * A test first scripts what the fake core answers to settings.get, then opens a page, sets the
 * emulated system scheme and reads classes or computed styles back out of the page. The order
 * matters, because a page asks for its settings while it starts. Theme changes land some time
 * after loading, so class checks that expect a change are polled.
 */
import { FAKE_SETTINGS, FakeCoreFailure } from '@brivane/fixtures/pages';
import { PALETTE, PALETTE_TOKENS, paletteVariable, type Theme } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  loaded,
  nextFrames,
  usePageSession,
  policyViolations,
  rootClass,
  rootClasses,
  openPageSession,
} from './page-session.js';

const MAC_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const session = usePageSession();

/**
 * The evaluated text is wrapped in parentheses so that its braces read as an object literal and
 * not as a block. A page without the policy tag yields null there, which fails the policy checks
 * instead of throwing inside the page.
 */
function documentFacts(page: Page) {
  return page.evaluate(`({
    title: document.title,
    lang: document.documentElement.lang,
    charset: document.characterSet,
    roots: document.querySelectorAll('#root').length,
    bodyClass: document.body.className,
    bodyBackground: getComputedStyle(document.body).backgroundColor,
    policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.content ?? null,
  })`) as Promise<Record<string, unknown>>;
}

function variables(page: Page): Promise<Record<string, string>> {
  // Names are worked out here and written into the script as JSON, because code evaluated in the
  // page cannot see this module's imports. A custom property may keep the blanks after its colon,
  // hence the trim; an undefined one reads as an empty string.
  const names = PALETTE_TOKENS.map((token) => paletteVariable(token));
  return page.evaluate(
    `Object.fromEntries(${JSON.stringify(names)}.map((name) => [name, getComputedStyle(document.documentElement).getPropertyValue(name).trim()]))`,
  ) as Promise<Record<string, string>>;
}

async function themeAnswered(page: Page) {
  await loaded(page);
  // The settings read is the frame's first core call; once answered, the theme has been applied.
  await expect.poll(() => session.fake.callsOf('settings.get').length).toBeGreaterThan(0);
}

describe('page documents', () => {
  it.each([
    ['/admin.html', 'Brivane', ''],
    ['/island.html', 'Brivane Island', 'overlay-page'],
  ])(
    '%s is titled, English, UTF-8, with one root and the policy, and loads without a violation',
    async (path, title, bodyClass) => {
      const { page, pageErrors, consoleErrors } = await session.open(path);
      await themeAnswered(page);
      const facts = await documentFacts(page);
      expect(facts).toMatchObject({ title, lang: 'en', charset: 'UTF-8', roots: 1, bodyClass });
      expect(facts.policy).toContain("script-src 'self'");
      expect(facts.policy).toContain("object-src 'none'");
      expect(facts.policy).toContain("base-uri 'none'");
      expect(facts.policy).toContain("form-action 'none'");
      expect(await policyViolations(page)).toEqual([]);
      expect(pageErrors).toEqual([]);
      expect(consoleErrors).toEqual([]);
      // A fully transparent colour is reported in this form by getComputedStyle. The check applies
      // to the island row alone, whose body class is the overlay one.
      if (bodyClass === 'overlay-page') expect(facts.bodyBackground).toBe('rgba(0, 0, 0, 0)');
    },
  );

  it('refuses scripts from anywhere but the application', async () => {
    const { page } = await session.open('/admin.html');
    // An allowed inline script would run as it is appended.
    const ran = await page.evaluate(`(() => {
      const script = document.createElement('script');
      script.textContent = 'globalThis.__inlineRan = true';
      document.head.append(script);
      return globalThis.__inlineRan === true;
    })()`);
    // The browser reports a violation after the append has returned, so the run flag can be read
    // at once while the report is polled for. The prefix match also accepts script-src-elem, the
    // narrower directive Chromium may name for a script element.
    expect(ran).toBe(false);
    await expect
      .poll(() => policyViolations(page))
      .toSatisfy((lines: string[]) => lines.some((line) => line.startsWith('script-src')));
  });

  it('marks neither page "platform-darwin" under a Linux user agent', async () => {
    for (const path of ['/admin.html', '/island.html']) {
      const { page } = await session.open(path);
      await themeAnswered(page);
      expect(await rootClasses(page)).not.toContain('platform-darwin');
    }
  });

  it('marks the main window, and only it, "platform-darwin" under a Mac user agent', async () => {
    // The user agent is chosen when a session opens, so this test needs its own and leaves the
    // shared one as it is.
    const mac = await openPageSession({ userAgent: MAC_USER_AGENT });
    try {
      const admin = await mac.open('/admin.html');
      await rootClass(admin.page, 'platform-darwin');
      expect(await admin.page.evaluate('getComputedStyle(document.body).backgroundColor')).toBe(
        'rgba(0, 0, 0, 0)',
      );
      // Waits with loaded and not with themeAnswered, which counts calls on the shared session's
      // fake and would not see this session's.
      const island = await mac.open('/island.html');
      await loaded(island.page);
      expect(await rootClasses(island.page)).not.toContain('platform-darwin');
    } finally {
      // Runs even when an expectation above throws, so the extra session does not outlive the
      // test.
      await mac.close();
    }
  });
});

describe('theme from the settings', () => {
  // Replaces the answer for settings.get and keeps the other settings. Pages that ask later get
  // the new theme; a page already open has to ask again.
  const withTheme = (theme: Theme) =>
    session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, theme }));

  it.each([
    ['light', 'light', false],
    ['light', 'dark', false],
    ['dark', 'light', true],
    ['system', 'light', false],
    ['system', 'dark', true],
  ] as const)('theme %s under a %s system makes the page dark: %s', async (theme, scheme, dark) => {
    withTheme(theme);
    const { page } = await session.open('/admin.html');
    await page.emulateMedia({ colorScheme: scheme });
    await themeAnswered(page);
    await expect
      .poll(() => rootClasses(page))
      .toSatisfy((classes: string[]) => classes.includes('dark') === dark);
  });

  it('follows a live change of the system scheme under "system", and not under "light"', async () => {
    withTheme('system');
    const system = await session.open('/admin.html');
    // Light is set first so that the later switch to dark is a real change of scheme, whatever the
    // page began with.
    await system.page.emulateMedia({ colorScheme: 'light' });
    await themeAnswered(system.page);
    expect(await rootClasses(system.page)).not.toContain('dark');
    await system.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => rootClasses(system.page)).toContain('dark');

    withTheme('light');
    const light = await session.open('/island.html');
    await light.page.emulateMedia({ colorScheme: 'light' });
    // The admin page has already read the settings in this test, so counting settings.get would
    // pass at once. A call made by the island itself is awaited instead.
    await expect.poll(() => session.fake.calls.filter((c) => c.page === 'island').length).toBeGreaterThan(0);
    await light.page.emulateMedia({ colorScheme: 'dark' });
    // There is no event to wait for when nothing should change. A few frames give a wrong dark
    // class time to appear before the single check.
    await nextFrames(light.page);
    expect(await rootClasses(light.page)).not.toContain('dark');
  });

  it('follows the system while the settings cannot be read', async () => {
    session.fake.answerCore('settings.get', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    const { page } = await session.open('/admin.html');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => rootClasses(page)).toContain('dark');
  });

  it('applies a theme saved in another window in both pages after settings.changed', async () => {
    withTheme('light');
    const admin = await session.open('/admin.html');
    const island = await session.open('/island.html');
    for (const { page } of [admin, island]) await page.emulateMedia({ colorScheme: 'light' });
    // One read from each page. Both must have received light before the answer becomes dark, or a
    // page could start dark without having followed the event.
    await expect.poll(() => session.fake.callsOf('settings.get').length).toBe(2);
    withTheme('dark');
    await session.fake.emit({ type: 'settings.changed' });
    for (const { page } of [admin, island]) await expect.poll(() => rootClasses(page)).toContain('dark');
  });
});

describe('palette variables', () => {
  it('equal the shared palette in both themes', async () => {
    session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, theme: 'light' }));
    const { page } = await session.open('/admin.html');
    await themeAnswered(page);
    const expected = (theme: 'light' | 'dark') =>
      Object.fromEntries(PALETTE_TOKENS.map((token) => [paletteVariable(token), PALETTE[theme][token]]));
    await expect.poll(() => rootClasses(page)).not.toContain('dark');
    expect(await variables(page)).toEqual(expected('light'));
    // Setting the class by hand leaves the settings alone and shows that the root class is enough
    // to switch the variables to their dark values.
    await page.evaluate('document.documentElement.classList.add("dark")');
    expect(await variables(page)).toEqual(expected('dark'));
  });
});
