// The Help section: support by e-mail and the docs through links only the main process knows, the
// support file, and the bundled legal documents in their sheet.
import { FAKE_SETTINGS } from '@brivane/fixtures/pages';
import type { SupportLinks } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled, sheetSettled, usePageSession } from '../page-session.js';

const session = usePageSession();

const LINKS: SupportLinks = {
  mailto: 'mailto:help@example.com?subject=Brivane%20support',
  docsUrl: 'https://docs.example.com/brivane',
};

/**
 * The answers are set before the scene opens because the page asks for settings and links while it
 * loads. Without links the fake's own answer stands, which the tests below read as a build with no
 * support address.
 */
async function openHelp(links?: SupportLinks): Promise<Page> {
  session.fake.answerCore('settings.get', () => FAKE_SETTINGS);
  if (links !== undefined) session.fake.answerShell('app:support-link', () => links);
  const { page } = await session.scene('settings-page');
  await page.getByRole('button', { name: 'Save settings' }).waitFor();
  return page;
}

const help = (page: Page) => page.locator('#settings-help');
/**
 * The label must match exactly: a loose match ignores case and accepts parts of a text, so "Docs"
 * would also be found in the "Open docs" button.
 */
const row = (page: Page, label: string) =>
  help(page)
    .locator('.bv-group-row')
    .filter({ has: page.getByText(label, { exact: true }) });

describe('contact support', () => {
  it('a build without a support address: off, and the note only once the links are known', async () => {
    // The hold has to be in place before the page opens, since the request goes out during
    // loading. It keeps the answer back so that the state before the links are known can be looked
    // at.
    const hold = session.fake.hold('app:support-link');
    const page = await openHelp();
    // Once the request has arrived, a missing note means the answer is pending and not that the
    // page has yet to ask.
    await hold.waitFor(1);
    const button = help(page).getByRole('button', { name: 'Contact support' });
    expect(await button.isDisabled()).toBe(true);
    expect(await page.getByText('Support contact is set by the publisher').count()).toBe(0);
    await hold.stop();
    await help(page).getByText('Support contact is set by the publisher').waitFor();
    expect(await button.isDisabled()).toBe(true);
    const noteId = await help(page).getByText('Support contact is set by the publisher').getAttribute('id');
    // The note has to be tied to the button by its id, so that a screen reader says why the button
    // is off.
    expect(await button.getAttribute('aria-describedby')).toBe(noteId);
    // No docs either.
    expect(await help(page).getByRole('button', { name: 'Open docs' }).isDisabled()).toBe(true);
    await row(page, 'Docs').getByText('The help pages are set by the publisher.').waitFor();
  });

  it('links that fail to load leave both off without the note', async () => {
    // A refusal comes back as an answer with ok set to false. The page must not take it for a
    // build without an address, which would put the publisher's note on show.
    session.fake.answerShell('app:support-link', () => ({
      ok: false,
      error: { code: 'FORBIDDEN', message: 'Not allowed from this window.' },
    }));
    const page = await openHelp();
    // The checks below look for something absent and do not wait by themselves, so the page has to
    // come to rest first.
    await settled(page);
    expect(await help(page).getByRole('button', { name: 'Contact support' }).isDisabled()).toBe(true);
    expect(await page.getByText('Support contact is set by the publisher').count()).toBe(0);
    expect(await help(page).getByRole('button', { name: 'Open docs' }).isDisabled()).toBe(true);
  });

  it('with an address: a link that only names its target when pressed; a refusal reads the same whatever it said', async () => {
    const page = await openHelp(LINKS);
    const link = help(page).getByRole('link', { name: 'Contact support' });
    expect(await link.getAttribute('href')).toBe(LINKS.mailto);
    await link.click();
    // The page sends only the word email, not the address from the link, so the shell decides what
    // is opened.
    await expect.poll(() => session.fake.callsOn('app:open-support')).toEqual([['email']]);
    // The address of the page is unchanged, so the click did not follow the mailto link inside the
    // window.
    expect(page.url()).toContain('/harness.html');

    // A new answer applies to the calls that follow. The shell's own message differs from the text
    // expected below, which shows that the page puts its own words in place of it.
    session.fake.answerShell('app:open-support', () => ({
      ok: false,
      error: { code: 'FORBIDDEN', message: 'Not allowed from this window.' },
    }));
    await link.click();
    await row(page, 'Contact support')
      .getByRole('alert')
      .filter({ hasText: "Couldn't open it. Try again from the Help menu." })
      .waitFor();

    await help(page).getByRole('button', { name: 'Open docs' }).click();
    // Two email calls are already recorded by now, so only the last entry is compared.
    await expect.poll(() => session.fake.callsOn('app:open-support').at(-1)).toEqual(['docs']);
    // The message under the contact row is still there, and nth counts from 0, so nth(1) waits for
    // a second copy under the docs row.
    await help(page).getByText("Couldn't open it. Try again from the Help menu.").nth(1).waitFor();
    await row(page, 'Docs').getByText('The publisher’s help pages, in your browser.').waitFor();
  });

  it('the support file toasts when saved and shows nothing when cancelled', async () => {
    const page = await openHelp();
    const button = row(page, 'Support file').getByRole('button', { name: 'Export diagnostics' });
    await button.click();
    // No answer was set, so the fake's own one plays the cancelled dialog. The call must be seen
    // first, or the missing toast would say nothing about how it ended.
    await expect.poll(() => session.fake.callsOn('app:export-diagnostics').length).toBe(1);
    await settled(page);
    expect(await page.locator('.bv-toast').count()).toBe(0);
    session.fake.answerShell('app:export-diagnostics', () => ({ saved: true, path: '/home/u/d.json' }));
    await button.click();
    await page.getByText('Diagnostics saved. Attach the file to your email.').waitFor();
  });
});

describe('the legal documents', () => {
  it.each([
    ['Responsible use', 'responsible-use'],
    ['Privacy', 'privacy'],
    ['Terms of sale', 'terms'],
  ])('%s opens in the sheet, a draft notice then its title, and closes with Escape', async (title, doc) => {
    const page = await openHelp();
    await row(page, 'Documents').getByRole('button', { name: title, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: title });
    await sheet.waitFor();
    await sheetSettled(page);
    const article = sheet.locator(`article[data-doc="${doc}"]`);
    // The draft notice has to be the very first child of the article, ahead of its title, so a
    // reader cannot meet the text without it.
    expect(
      await article
        .locator(':scope > *')
        .first()
        .evaluate((el) => el.tagName),
    ).toBe('BLOCKQUOTE');
    expect(await article.locator(':scope > *').nth(1).innerText()).toBe(title);
    expect(await article.locator('ul li').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('draws bold lead-ins, code spans and a numbered list counted from 1; nothing in them is markup', async () => {
    const page = await openHelp();
    await row(page, 'Documents').getByRole('button', { name: 'Privacy', exact: true }).click();
    const privacy = page.getByRole('dialog', { name: 'Privacy' });
    await privacy.locator('strong').first().waitFor();
    expect(await privacy.locator('code').first().innerText()).toBe('sqlite3 brivane.db');
    // A continuation line joins its item.
    expect(await privacy.locator('li').filter({ hasText: 'Keys and tokens' }).innerText()).toContain(
      'stored apart from the database, encrypted with the system keychain.',
    );
    await page.keyboard.press('Escape');
    await privacy.waitFor({ state: 'detached' });

    await row(page, 'Documents').getByRole('button', { name: 'Terms of sale', exact: true }).click();
    const terms = page.getByRole('dialog', { name: 'Terms of sale' });
    const list = terms.locator('ol');
    await list.waitFor();
    // An ordered list without a start attribute counts from 1, so a list that begins there must
    // not carry one.
    expect(await list.getAttribute('start')).toBeNull();
    expect(await list.locator('li').count()).toBe(4);
    expect(await terms.locator('p').last().innerText()).toMatch(/^\[.*\]$/);
    // No element of the documents comes from their text: only the reader's own tags.
    const tags = await terms
      .locator('article *')
      .evaluateAll((elements) => [...new Set(elements.map((el) => el.tagName))].sort());
    // The set holds each tag name once, and one name outside this list fails the test. A new kind
    // of block in the reader has to be added here as well.
    expect(
      tags.every((tag) =>
        ['BLOCKQUOTE', 'CODE', 'H3', 'H4', 'LI', 'OL', 'P', 'SPAN', 'STRONG', 'UL'].includes(tag),
      ),
    ).toBe(true);
  });

  it('the menu opens the same documents in the shell', async () => {
    // With no projects at all, the document sheet cannot depend on a project being open.
    session.fake.answerCore('projects.list', () => []);
    session.fake.answerCore('settings.get', () => ({
      ...FAKE_SETTINGS,
      onboardingCompletedAt: '2025-01-01T00:00:00.000Z',
    }));
    const { page } = await session.open('/admin.html');
    // The shell must be on screen before the event is delivered, since an event sent earlier could
    // find nobody listening.
    await page.getByRole('navigation', { name: 'Projects' }).waitFor();
    await session.fake.deliver('admin:open-doc', [{ doc: 'responsible-use' }]);
    const sheet = page.getByRole('dialog', { name: 'Responsible use' });
    await sheet.locator('article[data-doc="responsible-use"] h3').waitFor();
  });
});
