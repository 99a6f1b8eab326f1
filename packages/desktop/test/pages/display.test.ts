/*
 * Checks the display components in a real page: their roles, keyboard use, texts and the styles
 * the browser computes. Each test opens the `display` scene through `openDisplay`, finds a sample
 * by role, text or test id, and reads it back. Expected palette colours come from the page itself
 * through `variableColour`, so those checks follow the stylesheet's variables. Clicks on sources
 * are judged both by the calls that reach `session.fake` and by the page staying where it was.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedStyle as style, nextFrames, usePageSession } from './page-session.js';

const session = usePageSession();

/**
 * Waits for the heading, so that a test that reads an element at once does not meet a page still
 * being drawn.
 */
async function openDisplay(): Promise<Page> {
  const { page } = await session.scene('display');
  await page.getByRole('heading', { name: 'Display primitives' }).waitFor();
  return page;
}

/** A palette variable of the page's root, as the browser writes the colour. */
async function variableColour(page: Page, name: string): Promise<string> {
  // A custom property read directly gives the text written in the stylesheet. Setting it as the
  // colour of a probe element makes the browser resolve it into the same notation that computed
  // styles use, so the two can be compared as strings.
  return page.evaluate((variable) => {
    const doc = (
      globalThis as unknown as {
        document: {
          createElement(t: string): { style: { color: string } };
          body: { append(e: unknown): void };
        };
      }
    ).document;
    const probe = doc.createElement('span');
    probe.style.color = `var(${variable})`;
    doc.body.append(probe);
    const colour = (
      globalThis as unknown as { getComputedStyle(e: unknown): { color: string } }
    ).getComputedStyle(probe).color;
    // Removed only after the colour has been read, because a computed style is live and gives
    // nothing useful for a detached element. It also leaves the scene as it was for later
    // locators.
    (probe as unknown as { remove(): void }).remove();
    return colour;
  }, name);
}

/**
 * Counts the animations that the browser currently runs on the element itself, not those of its
 * descendants.
 */
function animationCount(locator: Locator): Promise<number> {
  return locator.evaluate(
    (element) => (element as unknown as { getAnimations(): unknown[] }).getAnimations().length,
  );
}

describe('Card and SectionTitle', () => {
  it('makes an interactive card a focusable button that Enter and Space press, with an accent outline', async () => {
    const page = await openDisplay();
    const card = page.getByRole('button', { name: 'Open project' });
    // Focus stays on the card for both keys. Enter, Space and the click must count once each,
    // which gives the 3 below; a key handled twice would give more.
    await card.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    await card.click();
    expect(await page.getByTestId('card-presses').textContent()).toBe('3');
    expect(await style(card, 'cursor')).toEqual({ cursor: 'pointer' });
    // Reached from the keyboard: the outline shows.
    await page.getByRole('button', { name: 'Add' }).focus();
    // Focus moves by a real Tab from the button before the card, since browsers may show a focus
    // outline only after keyboard use.
    await page.keyboard.press('Tab');
    // Compares the visible text, which differs from the accessible name 'Open project' used by the
    // locator.
    expect(await page.evaluate('document.activeElement.textContent')).toBe('Interactive card');
    expect(await style(card, 'outlineStyle', 'outlineWidth')).toEqual({
      outlineStyle: 'solid',
      outlineWidth: '2px',
    });
    await card.hover();
    expect((await style(card, 'backgroundImage')).backgroundImage).toContain('gradient');
  });

  it('leaves a plain card out of the tab order, and lets the caller’s style win', async () => {
    const page = await openDisplay();
    const plain = page.getByText('Default card');
    // A missing attribute reads as null, so even `tabindex="-1"` would fail here.
    expect(await plain.getAttribute('tabindex')).toBeNull();
    expect(await plain.getAttribute('role')).toBeNull();
    expect(await style(page.getByText('Inset card'), 'paddingTop')).toEqual({ paddingTop: '20px' });
  });

  it('titles a section with a third-level heading and its action on the same row', async () => {
    const page = await openDisplay();
    const heading = page.getByRole('heading', { level: 3, name: 'Cards' });
    const action = page.getByRole('button', { name: 'Add' });
    const [h, a] = [await heading.boundingBox(), await action.boundingBox()];
    // `boundingBox` gives null for an element that is not visible. This line fails the test in
    // that case; the `if` below only narrows the types.
    expect(h !== null && a !== null).toBe(true);
    if (h === null || a === null) return;
    expect(a.x).toBeGreaterThan(h.x + h.width);
    // Compares the vertical centres, not the tops, because heading and button differ in height.
    // Less than 4 px apart counts as the same row.
    expect(Math.abs(a.y + a.height / 2 - (h.y + h.height / 2))).toBeLessThan(4);
    expect(await style(heading, 'fontWeight', 'fontSize')).toEqual({ fontWeight: '700', fontSize: '13px' });
  });
});

describe('badges', () => {
  // The text is not the raw type: `internal_only` is shown with a blank in place of the
  // underscore.
  it.each([
    ['update', 'update', 'blue'],
    ['decision', 'decision', 'violet'],
    ['blocker', 'blocker', 'red'],
    ['commitment', 'commitment', 'amber'],
    ['internal_only', 'internal only', 'gray'],
  ])('shows the type %s as %j in %s', async (type, text, tone) => {
    const page = await openDisplay();
    const badge = page.getByTestId(`type-${type}`).locator('.bv-badge');
    expect(await badge.textContent()).toBe(text);
    // Compares the whole class attribute, so an additional class or a second tone fails as well.
    expect(await badge.getAttribute('class')).toBe(`bv-badge bv-badge--${tone}`);
  });

  it('draws the gray badge in muted text on the fill colour, 11-pixel medium text, the caller’s style last', async () => {
    const page = await openDisplay();
    const gray = page.getByTestId('type-internal_only').locator('.bv-badge');
    // The text colour is looked up from the palette, but the fill is a literal value: a change of
    // that fill in the stylesheet has to be made here too.
    expect(await style(gray, 'color', 'backgroundColor', 'fontSize', 'fontWeight')).toEqual({
      color: await variableColour(page, '--bv-muted'),
      backgroundColor: 'rgba(0, 0, 0, 0.05)',
      fontSize: '11px',
      fontWeight: '500',
    });
    // The sample's own 14 px must win over the 11 px that badges have by default.
    expect(await style(page.getByText('styled badge'), 'fontSize')).toEqual({ fontSize: '14px' });
  });

  it('marks internal with an amber badge, a hidden lock glyph and the word', async () => {
    const page = await openDisplay();
    const badge = page.getByTestId('internal').locator('.bv-badge');
    expect(await badge.getAttribute('class')).toBe('bv-badge bv-badge--amber');
    expect(await badge.textContent()).toBe('internal');
    expect(await badge.locator('svg').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('SourceLinks', () => {
  it('renders nothing at all for no sources', async () => {
    const page = await openDisplay();
    // Looks at the markup and not the text, since an empty wrapper element would have no text
    // either.
    expect(await page.getByTestId('sources-empty').innerHTML()).toBe('');
  });

  it('shows the sources in order: web addresses as buttons with the address as tooltip, the rest as plain text', async () => {
    const page = await openDisplay();
    const entries = page.getByTestId('sources').locator('.bv-source');
    // `evaluateAll` returns the elements in document order, so one comparison covers order, tag,
    // text and tooltip. Entries without a web address must have no title at all, hence null.
    const seen = await entries.evaluateAll((elements) =>
      elements.map((e) => {
        const el = e as unknown as {
          tagName: string;
          textContent: string;
          getAttribute(n: string): string | null;
        };
        return [el.tagName, el.textContent, el.getAttribute('title')];
      }),
    );
    expect(seen).toEqual([
      ['BUTTON', 'PR #12', 'https://github.com/acme/web/pull/12'],
      ['SPAN', 'Kick-off notes', null],
      ['SPAN', 'Slack thread', null],
      ['SPAN', 'Local file', null],
      ['SPAN', 'Kick-off notes again', null],
    ]);
    // No address becomes something the page would follow.
    expect(await page.locator('main [href], main [src]').count()).toBe(0);
  });

  it('hands a web address to openExternal, and the page stays where it is', async () => {
    const page = await openDisplay();
    // Address and title are noted before the click, because they are what has to be unchanged
    // after it.
    const address = page.url();
    const title = await page.title();
    await page.getByTestId('sources').getByRole('button', { name: 'PR #12' }).click();
    // The call reaches the fake a little after the click, so it is polled. The outer list holds
    // the calls and the inner one the arguments: one call with one address.
    await expect
      .poll(() => session.fake.callsOn('app:open-external'))
      .toEqual([['https://github.com/acme/web/pull/12']]);
    await nextFrames(page);
    expect(page.url()).toBe(address);
    expect(await page.title()).toBe(title);
  });

  // The title is compared as well as the URL, since a script run from an address could change the
  // page without leaving it.
  it.each(['Slack thread', 'Local file'])(
    'draws %s, whose address is not a web address, as text that opens nothing and runs nothing',
    async (label) => {
      const page = await openDisplay();
      const address = page.url();
      const title = await page.title();
      await page.getByTestId('sources').getByText(label, { exact: true }).click();
      // That nothing happens cannot be polled for, as the check would pass at once. A few frames
      // give a wrong call or navigation time to show.
      await nextFrames(page);
      expect(session.fake.callsOn('app:open-external')).toEqual([]);
      expect(page.url()).toBe(address);
      expect(await page.title()).toBe(title);
    },
  );

  it('opens a source from the keyboard too, and a plain label is not clickable', async () => {
    const page = await openDisplay();
    await page.getByTestId('sources').getByRole('button', { name: 'PR #12' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => session.fake.callsOn('app:open-external').length).toBe(1);
    // `exact` is needed because 'Kick-off notes again' contains the same words and would match
    // too.
    await page.getByTestId('sources').getByText('Kick-off notes', { exact: true }).click();
    await nextFrames(page);
    // Still the one call from the Enter key, so the click on the plain label added none.
    expect(session.fake.callsOn('app:open-external')).toHaveLength(1);
  });

  it('uses 11-pixel text when compact and rounded pills as chips', async () => {
    const page = await openDisplay();
    const normal = page.getByTestId('sources').locator('.bv-sources');
    const compact = page.getByTestId('sources-compact').locator('.bv-sources');
    expect(await style(normal, 'fontSize')).toEqual({ fontSize: '13px' });
    expect(await style(compact, 'fontSize')).toEqual({ fontSize: '11px' });
    const chip = page.getByTestId('sources-chips').locator('.bv-source').first();
    // The computed radius stays as written, whatever the height of the chip, so the pill shape can
    // be checked by this value.
    expect((await style(chip, 'borderTopLeftRadius')).borderTopLeftRadius).toBe('999px');
  });
});

describe('EmptyState, Spinner, Skeleton', () => {
  it('centres the title and puts the text under it in muted colour', async () => {
    const page = await openDisplay();
    const title = page.getByText('No documents yet');
    expect(await style(title, 'textAlign', 'fontWeight')).toEqual({ textAlign: 'center', fontWeight: '500' });
    expect(await style(page.getByText('Upload one to start.'), 'color')).toEqual({
      color: await variableColour(page, '--bv-muted'),
    });
    // Counts direct children: an empty state given no more than its title must not leave an empty
    // element for the text.
    expect(await page.getByTestId('empty-bare').locator('.bv-empty > *').count()).toBe(1);
  });

  it('shows the spinner’s ring hidden from assistive technology with its label after it', async () => {
    const page = await openDisplay();
    const line = page.locator('.bv-spinner-line').first();
    expect(await line.textContent()).toBe('Loading the brief…');
    expect(await line.locator('.bv-spinner').getAttribute('aria-hidden')).toBe('true');
    expect(await style(line.locator('.bv-spinner'), 'color')).toEqual({
      color: await variableColour(page, '--bv-accent'),
    });
    // Without a label there must be no text at all, not even a default one.
    expect(await page.getByTestId('spinner-bare').textContent()).toBe('');
    expect(await page.locator('.bv-skeleton').getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the spinner and the placeholder still while the system asks for less motion', async () => {
    const page = await openDisplay();
    const ring = page.locator('.bv-spinner-line .bv-spinner').first();
    const block = page.locator('.bv-skeleton');
    // One animation on both elements has to be seen first; otherwise the zeros below would prove
    // nothing.
    expect([await animationCount(ring), await animationCount(block)]).toEqual([1, 1]);
    // Switches the media feature in the open page, so the styles must react without a reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect([await animationCount(ring), await animationCount(block)]).toEqual([0, 0]);
    // The placeholder keeps its size when it stops moving, so the layout around it does not shift.
    expect(await style(block, 'width', 'height')).toEqual({ width: '120px', height: '20px' });
  });
});

describe('ErrorText', () => {
  it.each([
    ['null', null],
    ['empty', null],
    ['text', 'x'],
    ['error', 'The sync failed.'],
    ['number', '42'],
  ])('given %s shows %j', async (name, text) => {
    const page = await openDisplay();
    const slot = page.getByTestId(`error-${name}`);
    // A null text means that the slot holds no markup. An empty alert would fail, though it shows
    // nothing.
    if (text === null) {
      expect(await slot.innerHTML()).toBe('');
      return;
    }
    const alert = slot.getByRole('alert');
    expect(await alert.textContent()).toBe(text);
    expect(await style(alert, 'color')).toEqual({ color: await variableColour(page, '--bv-tone-red-ink') });
  });
});

describe('Notice', () => {
  // The tone alone does not fix the role: a warning is announced as a status in one row and as an
  // alert in another.
  it.each([
    ['info', 'status'],
    ['success', 'status'],
    ['warning', 'status'],
    ['error', 'alert'],
    ['warning-alert', 'alert'],
  ])('announces a %s notice as %s', async (name, role) => {
    const page = await openDisplay();
    const notice = page.getByTestId(`notice-${name}`).locator('.bv-notice');
    expect(await notice.getAttribute('role')).toBe(role);
    expect(await notice.locator('svg').first().getAttribute('aria-hidden')).toBe('true');
  });

  it('puts the action at the right end and breaks a long word inside the banner', async () => {
    const page = await openDisplay();
    const notice = page.getByTestId('notice-warning-alert').locator('.bv-notice');
    const [box, action] = [
      await notice.boundingBox(),
      await notice.getByRole('button', { name: 'Move' }).boundingBox(),
    ];
    expect(box !== null && action !== null).toBe(true);
    if (box === null || action === null) return;
    // The distance between the right edges of banner and action. Less than 16 px leaves room for
    // padding but not for anything placed after the action.
    expect(box.x + box.width - (action.x + action.width)).toBeLessThan(16);
    const text = notice.locator('.bv-notice__text');
    expect(
      await text.evaluate((el) => {
        const e = el as unknown as { scrollWidth: number; clientWidth: number };
        // Content that sticks out makes `scrollWidth` larger than `clientWidth`, so this holds
        // only when the long word has been broken.
        return e.scrollWidth <= e.clientWidth;
      }),
    ).toBe(true);
  });
});
