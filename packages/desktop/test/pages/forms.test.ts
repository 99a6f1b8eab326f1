/*
 * Checks the form controls as the browser renders them: how labels, ids and descriptions are tied
 * together, how the switch reacts, and which sizes and colours result. Tests load the `forms`
 * scene through `openForms`, so they do not depend on each other's clicks. Fields are found by
 * their visible label, and `wiring` turns one into plain data for comparison. Layout and colour
 * checks read computed values, so they see the outcome of all style rules together and not the
 * text of any one rule.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedStyle, usePageSession } from './page-session.js';
import type { InPage } from './page-dom.js';

const session = usePageSession();

async function openForms(): Promise<Page> {
  const { page } = await session.scene('forms');
  await page.getByRole('heading', { name: 'Forms' }).waitFor();
  return page;
}

/** A field's wiring as the page has it: the label's target, the control's id and described-by list, the descriptions' ids. */
function wiring(field: Locator) {
  // The callback runs inside the page, so it can use only its own argument and must return plain
  // data, not elements.
  return field.evaluate((element) => {
    const label = element.querySelector('label');
    const control = element.querySelector('input, select, textarea, [role="switch"]');
    // `||` turns an empty id into null, but `??` keeps an empty string. A label with no target
    // therefore gives '' for `labelFor`, while a control with no id gives null.
    return {
      labelFor: label?.htmlFor ?? null,
      controlId: control?.id || null,
      describedBy: control?.getAttribute('aria-describedby') ?? null,
      descriptions: [...element.querySelectorAll('p')].map((p) => [p.textContent, p.id || null]),
    };
  });
}

/**
 * `exact` stops a label from matching longer text that merely contains it, and the region keeps
 * the search to the stacked fields.
 */
const stackedField = (page: Page, label: string) =>
  page
    .getByRole('region', { name: 'Stacked' })
    .locator('.bv-field')
    .filter({ has: page.getByText(label, { exact: true }) });
const fieldRow = (page: Page, label: string) =>
  page.locator('.bv-field-row').filter({ has: page.getByText(label, { exact: true }) });

describe('Field', () => {
  it('gives a lone input a generated id that its label names, described by that id and "-hint"', async () => {
    const page = await openForms();
    const found = await wiring(stackedField(page, 'Plain'));
    // Only the prefix of the id is fixed. The remaining values are compared with the id actually
    // found: for `field-x`, the label must name `field-x` and the description must be
    // `field-x-hint`.
    expect(found.controlId).toMatch(/^field-/);
    expect(found).toEqual({
      labelFor: found.controlId,
      controlId: found.controlId,
      describedBy: `${found.controlId}-hint`,
      descriptions: [['Shown under the input.', `${found.controlId}-hint`]],
    });
    // Every field makes its own id.
    const other = await wiring(stackedField(page, 'Both'));
    expect(other.controlId).not.toBe(found.controlId);
    expect(await page.getByRole('textbox', { name: 'Plain' }).getAttribute('placeholder')).toBe('Type here');
  });

  it('shows only the error, announced, when it has an error and a hint, described by "-error"', async () => {
    const page = await openForms();
    const found = await wiring(stackedField(page, 'Both'));
    expect(found.describedBy).toBe(`${found.controlId}-error`);
    // A single entry proves that the hint is not drawn at all, rather than drawn without being
    // referenced.
    expect(found.descriptions).toEqual([['Name is required.', `${found.controlId}-error`]]);
    const error = stackedField(page, 'Both').getByRole('alert');
    expect(await error.innerText()).toBe('Name is required.');
    const input = page.getByRole('textbox', { name: 'Both' });
    // An error must not stop the input from taking text.
    await input.fill('Acme');
    expect(await input.inputValue()).toBe('Acme');
  });

  it("keeps a control's own id and described-by entry, and puts its description after a blank", async () => {
    const page = await openForms();
    // The generated ids build on the control's own id, giving `own-id-hint`. The caller's entry
    // stays in front, so the list reads `extra-note own-id-hint`.
    expect(await wiring(stackedField(page, 'Own wiring'))).toEqual({
      labelFor: 'own-id',
      controlId: 'own-id',
      describedBy: 'extra-note own-id-hint',
      descriptions: [['With its own id.', 'own-id-hint']],
    });
    expect(
      await stackedField(page, 'Own wiring').getByRole('button', { name: 'How to: Get an API key' }).count(),
    ).toBe(1);
  });

  it('wires nothing for a control inside a "div" unless given htmlFor, and then leaves the control as built', async () => {
    const page = await openForms();
    // The empty `labelFor` is a label without a target. The hint is still visible, but it has no
    // id because there is no control id to derive one from.
    expect(await wiring(stackedField(page, 'Wrapped'))).toEqual({
      labelFor: '',
      controlId: null,
      describedBy: null,
      descriptions: [['No wiring.', null]],
    });
    // Given `htmlFor`, the label and the hint's id follow it, but the control itself is left
    // alone. Referring to `p-name-hint` from the control is up to the caller.
    expect(await wiring(stackedField(page, 'Named'))).toEqual({
      labelFor: 'p-name',
      controlId: 'p-name',
      describedBy: null,
      descriptions: [['Wired by its caller.', 'p-name-hint']],
    });
  });

  it('leaves out the described-by list when there is nothing to describe, an empty error included', async () => {
    const page = await openForms();
    expect((await wiring(stackedField(page, 'Nothing else'))).describedBy).toBeNull();
    const disabled = await wiring(stackedField(page, 'Disabled'));
    // An empty `descriptions` list means that no blank paragraph is drawn either.
    expect(disabled).toMatchObject({ describedBy: null, descriptions: [] });
  });
});

describe('FieldRow', () => {
  it('shows hint and error; the hint has no id and the control is described by the error alone', async () => {
    const page = await openForms();
    const found = await wiring(fieldRow(page, 'API key'));
    expect(found.describedBy).toBe(`${found.controlId}-error`);
    // Unlike a stacked field, a row keeps its hint visible beside the error. The null id shows
    // that nothing can refer to that hint while the error is present.
    expect(found.descriptions).toEqual([
      ['Stored in the keychain.', null],
      ['That key was refused.', `${found.controlId}-error`],
    ]);
    expect(found.labelFor).toBe(found.controlId);
  });

  it('shows one help button per guide after its label, and is described by its hint while there is no error', async () => {
    const page = await openForms();
    const row = fieldRow(page, 'API key');
    expect(
      await row.getByRole('button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['How to: Get an API key', 'How to: Pick a model']);
    const model = await wiring(fieldRow(page, 'Model'));
    expect(model.describedBy).toBe(`${model.controlId}-hint`);
    expect(model.descriptions).toEqual([['The default suits most.', `${model.controlId}-hint`]]);
  });

  it('sets its control in a column as wide as the smaller of 20 rem and 55 % of the row', async () => {
    const page = await openForms();
    // Measures anew on each call, so the same function serves before and after the window is
    // resized.
    const width = () =>
      fieldRow(page, 'Model').evaluate((row) => {
        const column = row.querySelector('.bv-field-row__control')!;
        // A share of the row is a share of the room inside its padding.
        const { paddingLeft, paddingRight } = (globalThis as unknown as InPage).getComputedStyle(row);
        // `clientWidth` includes the padding, so both sides are taken off to get the room that the
        // percentage refers to. `parseFloat` drops the "px" from the computed values.
        const inner = row.clientWidth - parseFloat(paddingLeft ?? '0') - parseFloat(paddingRight ?? '0');
        return [Math.round(column.getBoundingClientRect().width), inner] as const;
      });
    const [wide, rowWidth] = await width();
    // Makes sure that the 20 rem limit is the smaller one here: 55 % of the row has to exceed 320
    // px, which takes a row of about 582 px or more. At 16 px per rem, 20 rem is 320 px.
    expect(rowWidth * 0.55).toBeGreaterThan(320);
    expect(wide).toBe(320);
    // A row that fits a window of 420 px gets at most 231 px from its 55 % share, so the
    // percentage now decides instead of the 320 px limit.
    await page.setViewportSize({ width: 420, height: 800 });
    const [narrow, narrowRow] = await width();
    expect(narrow).toBe(Math.round(narrowRow * 0.55));
    expect(narrow).toBeLessThan(320);
  });
});

describe('Switch', () => {
  it('is a named switch whose press, on it or on its words, toggles exactly once', async () => {
    const page = await openForms();
    const toggle = page.getByRole('switch', { name: 'Keep' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // If label and switch both handled this press, it would toggle twice and return to "false"
    // with the counter at 2. The counter tells such a double toggle from a press that did nothing.
    await page.getByText('Keep', { exact: true }).click();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('flips').textContent()).toBe('1');
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('flips').textContent()).toBe('2');
    // Operates the switch from the keyboard, which must count as one toggle just like a mouse
    // press.
    await toggle.focus();
    await page.keyboard.press('Space');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('flips').textContent()).toBe('3');
  });

  it('puts the knob right on the accent track when on, left on a faint ink track when off', async () => {
    const page = await openForms();
    const toggle = page.getByRole('switch', { name: 'Keep' });
    const knob = toggle.locator('.bv-switch__knob');
    // Read before the click, because the same element changes its styles afterwards.
    const off = {
      ...(await computedStyle(toggle, 'backgroundColor')),
      ...(await computedStyle(knob, 'transform')),
    };
    await toggle.click();
    // Polls until the knob has reached its end position. The fifth number of the matrix is the
    // horizontal shift, so the knob ends 14 px to the right, with no scaling.
    await expect
      .poll(() => computedStyle(knob, 'transform'))
      .toEqual({ transform: 'matrix(1, 0, 0, 1, 14, 0)' });
    expect(await computedStyle(toggle, 'backgroundColor')).toEqual({ backgroundColor: 'rgb(37, 99, 235)' });
    // The colour is given in fractions of 255: 0.113725 is 29 and 0.121569 is 31, so the track is
    // rgb(29, 29, 31) at 20 % opacity.
    expect(off).toEqual({
      backgroundColor: 'color(srgb 0.113725 0.113725 0.121569 / 0.2)',
      transform: 'none',
    });
  });
});

describe('Inputs and groups', () => {
  it('gives inputs and selects 28 px, text areas at least 96 px resized only vertically, and an accent ring on focus', async () => {
    const page = await openForms();
    const input = page.getByRole('textbox', { name: 'Plain' });
    const select = page.getByRole('combobox', { name: 'Model' });
    // A text area has the same `textbox` role as a text input, so only the label tells them apart.
    const area = page.getByRole('textbox', { name: 'Nothing else' });
    expect(await computedStyle(input, 'height', 'fontSize')).toEqual({ height: '28px', fontSize: '13px' });
    expect(await computedStyle(select, 'height')).toEqual({ height: '28px' });
    expect(await computedStyle(area, 'minHeight', 'resize')).toEqual({
      minHeight: '96px',
      resize: 'vertical',
    });
    await input.focus();
    const focused = await computedStyle(input, 'borderTopColor', 'boxShadow', 'outlineStyle');
    // The ring is the border's accent at 35 %: 0.145098, 0.388235 and 0.921569 of 255 are 37, 99
    // and 235. It spreads 3 px without blur and is the only focus mark outside the border, since
    // the outline is off.
    expect(focused).toEqual({
      borderTopColor: 'rgb(37, 99, 235)',
      boxShadow: 'color(srgb 0.145098 0.388235 0.921569 / 0.35) 0px 0px 0px 3px',
      outlineStyle: 'none',
    });
    expect(await computedStyle(page.getByRole('combobox', { name: 'Disabled' }), 'opacity')).toEqual({
      opacity: '0.6',
    });
  });

  it("lets the caller's class and style win, and lays out a group's rows at least 44 px high between hairlines", async () => {
    const page = await openForms();
    const wide = page.locator('.caller-field');
    expect(await computedStyle(wide, 'maxWidth')).toEqual({ maxWidth: '300px' });
    // Inputs are 28 px high by default, as checked in the test above, so 40 px shows that the
    // caller's style took precedence.
    expect(await computedStyle(page.getByRole('textbox', { name: 'Wide' }), 'height')).toEqual({
      height: '40px',
    });
    const rows = page.locator('.bv-group__block > *');
    const heights = await rows.evaluateAll((all) => all.map((row) => row.getBoundingClientRect().height));
    expect(heights.slice(0, 4).every((h) => h >= 44)).toBe(true);
    // The hairline is the top border of the later row. The first row has none, so the line falls
    // between rows and not along the top of the block.
    expect(await computedStyle(rows.nth(1), 'borderTopWidth')).toEqual({ borderTopWidth: '1px' });
    expect(await computedStyle(rows.nth(0), 'borderTopWidth')).toEqual({ borderTopWidth: '0px' });
    const group = page.getByRole('region', { name: 'Models' }).or(page.locator('.bv-group'));
    expect(await group.locator('h3').innerText()).toBe('Models');
    expect(await group.locator('.bv-group__footer').innerText()).toBe('Changes apply at once.');
    // The control of a group row never shrinks.
    expect(await computedStyle(page.locator('.bv-group-row__control').first(), 'flexShrink')).toEqual({
      flexShrink: '0',
    });
  });
});
