// The knowledge connection card against a fake core that keeps one saved connection as the real
// one does: a save lays the input over what was saved, a removal forgets it.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { AppInfo, ConnectionTestResult, CoreParsedInput, KnowledgeConnection } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled, usePageSession } from '../page-session.js';

/**
 * Both describe blocks share this session, so the helpers below reach the fake through it instead
 * of taking it as an argument.
 */
const session = usePageSession();

/**
 * The tool names differ on purpose from the defaults `search_knowledge` and `get_purpose`: an
 * assertion on `find` or `about` can then tell a value that was kept from one that was filled in
 * again.
 */
const SAVED: KnowledgeConnection = {
  url: 'https://kb.example.com/mcp',
  searchTool: 'find',
  purposeTool: 'about',
  enabled: true,
  hasToken: true,
};

/**
 * The four handlers close over one `state` object, so what `knowledge.save` or `knowledge.remove`
 * does is what the next `knowledge.get` answers. A test may register another answer for the same
 * method afterwards to replace one of them.
 */
function fakeKnowledgeCore(start: KnowledgeConnection | null) {
  // Kept in a wrapper because handlers replace the whole record. A test that holds `state` sees
  // the new value in `state.saved`, while a returned `start` would go on showing the old one.
  const state = { saved: start };
  session.fake.answerCore('knowledge.get', () => state.saved);
  session.fake.answerCore('knowledge.save', (input: CoreParsedInput<'knowledge.save'>) => {
    // The right side is worked out before the assignment, so `state.saved` in it still means the
    // previous record. For the tools and `enabled` the order is input, then saved, then default.
    // `??` passes over null and undefined alone, so an input of `enabled: false` on top of a saved
    // `true` stays false. `hasToken` can turn true here but not back to false: a save without a
    // token keeps the earlier flag.
    state.saved = {
      url: input.url,
      searchTool: input.searchTool ?? state.saved?.searchTool ?? 'search_knowledge',
      purposeTool: input.purposeTool ?? state.saved?.purposeTool ?? 'get_purpose',
      enabled: input.enabled ?? state.saved?.enabled ?? true,
      hasToken: input.token !== undefined || state.saved?.hasToken === true,
    };
    return state.saved;
  });
  session.fake.answerCore('knowledge.remove', () => {
    // With null in place the next load finds no connection, and a later save falls through to the
    // default tools instead of the removed ones.
    state.saved = null;
    return { ok: true };
  });
  session.fake.answerCore('knowledge.test', () => ({
    ok: true,
    message: 'Connected to Atlas.',
    account: 'Atlas',
  }));
  return state;
}

/**
 * Returns the fake's state next to the page, so a test can compare what the card shows with what
 * was stored. Null, the default, stands for a project without a connection.
 */
async function openCard(start: KnowledgeConnection | null = null) {
  // Comes before the scene opens, because the card's first load needs `knowledge.get` to have its
  // answer by then.
  const state = fakeKnowledgeCore(start);
  const { page } = await session.scene('connections', { params: { panel: 'knowledge' } });
  // The Save button is there with and without a saved connection, which makes it a usable sign
  // that the form has been drawn. The name is matched exactly, so a longer button name containing
  // “Save” would not count.
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  await settled(page);
  return { page, state };
}

/**
 * Without `exact`, Playwright matches a label by substring and ignores case, so “Token” could also
 * pick up a longer label with that word in it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const status = (page: Page) => page.locator('.bv-kc__status > [aria-hidden="true"]').innerText();
/**
 * Finds the row through the field it contains, then reads the hint of that row. Several rows carry
 * a hint, so a plain search for the hint class would match more than one element, and `innerText`
 * refuses that.
 */
const hint = (page: Page, label: string) =>
  page
    .locator('.bv-field-row')
    .filter({ has: field(page, label) })
    .locator('.bv-group-row__hint')
    .innerText();
/**
 * Holds the inputs as the core received them, in call order, so a comparison with a whole list
 * also proves how many saves were made.
 */
const saves = () => session.fake.callsOf('knowledge.save');
/** Where a token goes on the fake's system, Linux without a keyring. */
const NO_KEYRING = 'Stored encrypted with a key file in the data folder (no system keyring found).';
/**
 * Reads what is there at that moment without waiting. Tests therefore wait for another sign of the
 * finished action first, such as the status text, and ask for the toasts after it.
 */
const toasts = (page: Page) => page.locator('.bv-toast[data-state="shown"]').allInnerTexts();

describe('the knowledge connection card', () => {
  it('starts a project without a connection empty, with the default tools and nothing to test or remove', async () => {
    const { page } = await openCard();
    expect(await page.getByRole('heading', { name: 'Knowledge from another app' }).count()).toBe(1);
    expect(await status(page)).toBe('Not connected');
    expect(await page.locator('.bv-status-dot--idle').count()).toBe(1);
    expect(await field(page, 'Server address').inputValue()).toBe('');
    expect(await field(page, 'Server address').getAttribute('placeholder')).toBe(
      'https://knowledge.example.com/mcp',
    );
    expect(await hint(page, 'Server address')).toBe('Must use https, unless it runs on this computer.');
    expect(await field(page, 'Token').getAttribute('type')).toBe('password');
    expect(await field(page, 'Token').getAttribute('autocomplete')).toBe('off');
    expect(await hint(page, 'Token')).toBe(NO_KEYRING);
    expect(await field(page, 'Search tool').inputValue()).toBe('search_knowledge');
    expect(await field(page, 'Purpose tool').inputValue()).toBe('get_purpose');
    // The switch belongs to a saved connection: with nothing saved there is nothing to turn off,
    // and the first save sends `enabled: true` by itself.
    expect(await page.getByRole('switch').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Test connection' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Remove connection' }).count()).toBe(0);

    const save = page.getByRole('button', { name: 'Save', exact: true });
    expect(await save.isDisabled()).toBe(true);
    // Blanks alone don't count as an address, so Save must stay disabled just as it is for the
    // empty field.
    await field(page, 'Server address').fill('   ');
    expect(await save.isDisabled()).toBe(true);
    // Enter in a field is a second way to submit a form, so the disabled button alone would not
    // prove that a blank address is held back.
    await field(page, 'Server address').press('Enter');
    expect(saves()).toEqual([]);
  });

  it('saves a first connection enabled; the status turns to “Connected” and the token field empties', async () => {
    const { page } = await openCard();
    await field(page, 'Server address').fill('http://localhost:7700/mcp');
    await field(page, 'Token').fill('kb-secret');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The save runs asynchronously. Once the status has turned, the result is in the card, and the
    // checks after it can read the page directly.
    await expect.poll(() => status(page)).toBe('Connected');
    // The whole input is compared: the default tool names go out explicitly although nobody typed
    // them, and `enabled` is true although no switch was shown yet.
    expect(saves()).toEqual([
      {
        projectId: 'p-1',
        url: 'http://localhost:7700/mcp',
        token: 'kb-secret',
        searchTool: 'search_knowledge',
        purposeTool: 'get_purpose',
        enabled: true,
      },
    ]);
    expect(await toasts(page)).toEqual(['Connection saved']);
    expect(await field(page, 'Token').inputValue()).toBe('');
    // The hint now follows `hasToken` of the saved record, which is how the card can say a token
    // exists without showing it.
    expect(await hint(page, 'Token')).toBe('Saved. Leave empty to keep it.');
    expect(await page.getByRole('switch', { name: 'Use this connection' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await page.getByRole('button', { name: 'Test connection' }).isEnabled()).toBe(true);
  });

  it('follows the saved connection, not the unsaved switch, and keeps address and token when turned off', async () => {
    const { page, state } = await openCard(SAVED);
    expect(await status(page)).toBe('Connected');
    const toggle = page.getByRole('switch', { name: 'Use this connection' });
    // Changes the form alone. The status is read again right after it and must still say
    // “Connected”, because the stored record is still enabled until Save is pressed.
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await status(page)).toBe('Connected');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => status(page)).toBe('Not connected');
    // No token typed: none is sent, and the one saved stays.
    expect(saves()).toEqual([
      { projectId: 'p-1', url: SAVED.url, searchTool: 'find', purposeTool: 'about', enabled: false },
    ]);
    // The input carried no token, so `hasToken` is true here because the fake carried it over from
    // the earlier record.
    expect(state.saved).toMatchObject({ url: SAVED.url, hasToken: true, enabled: false });
    expect(await field(page, 'Server address').inputValue()).toBe(SAVED.url);
  });

  it('says of the token whether the address still holds the one it was saved for', async () => {
    const { page } = await openCard(SAVED);
    expect(await hint(page, 'Token')).toBe('Saved. Leave empty to keep it.');
    const address = field(page, 'Server address');
    // The cases run in order on one form. The third differs from the saved address by a leading
    // space alone and still counts as new, so the comparison does not trim. The last puts the
    // saved address back and expects the first hint again, which shows that the hint follows the
    // current text and does not stick once the address was edited.
    for (const [typed, expected] of [
      ['https://kb.example.com/mcp/v2', 'A new address needs the token again.'],
      ['https://other.example.com/mcp', 'A new address needs the token again.'],
      [' https://kb.example.com/mcp', 'A new address needs the token again.'],
      [SAVED.url, 'Saved. Leave empty to keep it.'],
    ] as const) {
      await address.fill(typed);
      expect(await hint(page, 'Token')).toBe(expected);
    }

    // Without a saved token there is nothing to keep.
    const tokenless = await openCard({ ...SAVED, hasToken: false });
    // This goes to the second card's own page, since `page` above belongs to the scene opened with
    // a token. The address is changed here too, yet the request to enter the token again must not
    // appear.
    await field(tokenless.page, 'Server address').fill('https://other.example.com/mcp');
    expect(await hint(tokenless.page, 'Token')).toBe(NO_KEYRING);
  });

  it('tests the saved connection whatever the form holds, and keeps the result until the next test or save', async () => {
    const { page } = await openCard(SAVED);
    await field(page, 'Server address').fill('https://unsaved.example.com/mcp');
    // Set before the click so that the answer is held back. Otherwise the test could finish before
    // the busy button and the “Checking” text were seen.
    const hold = session.fake.hold('knowledge.test');
    await page.getByRole('button', { name: 'Test connection' }).click();
    await hold.waitFor(1);
    await page.getByText('Checking the connection…').waitFor();
    expect(await page.getByRole('button', { name: 'Test connection' }).getAttribute('aria-busy')).toBe(
      'true',
    );
    // The input has the project and no address, so the unsaved text in the form cannot influence
    // which connection is tested.
    expect(session.fake.callsOf('knowledge.test')).toEqual([{ projectId: 'p-1' }]);
    // Lets the held answer through. The checks of the busy state have to stand before this line.
    await hold.stop();
    const result = page.locator('.bv-kc__result');
    await expect.poll(() => result.innerText()).toBe('Connected to Atlas.');
    expect(await result.getAttribute('class')).toContain('bv-kc__result--ok');

    // An answer with `ok: false` is a normal return value, unlike the thrown `FakeCoreFailure` of
    // the next test. The card shows the first as a result and the second as an error.
    const failed: ConnectionTestResult = {
      ok: false,
      message: 'The other app has no tool called about.',
      account: null,
    };
    session.fake.answerCore('knowledge.test', () => failed);
    await page.getByRole('button', { name: 'Test connection' }).click();
    // Polled for the new text, because the result of the first test may still be on the page just
    // after the click.
    await expect.poll(() => result.innerText()).toBe('The other app has no tool called about.');
    expect(await result.getAttribute('class')).toContain('bv-kc__result--failed');
    // A test that ran is no error of the card.
    expect(await page.locator('.bv-error-text').count()).toBe(0);

    // A successful save of the same address clears it, in the same form.
    await field(page, 'Server address').fill(SAVED.url);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => result.count()).toBe(0);
    expect(session.fake.callsOf('knowledge.save')).toHaveLength(1);
  });

  it('keeps what was typed after a refused save, and prefers the save’s error to the test’s', async () => {
    const { page } = await openCard(SAVED);
    // Throwing makes the call itself fail, so the message lands in the error line and not in the
    // result line.
    session.fake.answerCore('knowledge.test', () => {
      throw new FakeCoreFailure('KNOWLEDGE_UNAVAILABLE', 'The knowledge system could not be reached.');
    });
    await page.getByRole('button', { name: 'Test connection' }).click();
    const error = page.locator('.bv-error-text');
    await expect.poll(() => error.innerText()).toBe('The knowledge system could not be reached.');

    // Replaces the handler that stores, so the refused save leaves the fake's record as it was.
    session.fake.answerCore('knowledge.save', () => {
      throw new FakeCoreFailure('VALIDATION', 'Enter the token again for the new address.');
    });
    await field(page, 'Server address').fill('https://10.0.0.4/mcp');
    await field(page, 'Token').fill('typed-token');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => error.innerText()).toBe('Enter the token again for the new address.');
    // The failed test came first and its message is not shown beside the new one: a single error
    // line remains, and it is the save's.
    expect(await error.count()).toBe(1);
    expect(await field(page, 'Token').inputValue()).toBe('typed-token');
    expect(await field(page, 'Server address').inputValue()).toBe('https://10.0.0.4/mcp');
  });

  it('names a field the core refuses by its label, in plain words', async () => {
    const { page } = await openCard(SAVED);
    const error = page.locator('.bv-error-text');
    // The fake's own save handler would accept these two spaces, since `??` lets them pass. The
    // refusal therefore comes before that handler is reached, and the card has to turn it into a
    // sentence with the field's label.
    await field(page, 'Purpose tool').fill('  ');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => error.innerText()).toBe('Purpose tool can’t be empty.');
    expect(await field(page, 'Purpose tool').inputValue()).toBe('  ');

    // The tool name is repaired first, which leaves the blank token as the one field to refuse.
    await field(page, 'Purpose tool').fill('about');
    await field(page, 'Token').fill('   ');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => error.innerText()).toBe('Token can’t be empty.');
  });

  it('removes the connection after asking, and shows a fresh form', async () => {
    const { page } = await openCard(SAVED);
    // An unsaved edit, made so that the check for `search_knowledge` further down proves the form
    // was reset and did not keep its text.
    await field(page, 'Search tool').fill('edited');
    await page.getByRole('button', { name: 'Remove connection' }).click();
    await page.getByText('Remove this connection and its token?').waitFor();
    // The first button only asks; this one confirms. The exact name keeps “Remove connection” from
    // matching as well.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => field(page, 'Server address').inputValue()).toBe('');
    expect(session.fake.callsOf('knowledge.remove')).toEqual([{ projectId: 'p-1' }]);
    expect(await toasts(page)).toEqual(['Connection removed']);
    expect(await field(page, 'Search tool').inputValue()).toBe('search_knowledge');
    expect(await field(page, 'Purpose tool').inputValue()).toBe('get_purpose');
    expect(await status(page)).toBe('Not connected');
    expect(await page.getByRole('switch').count()).toBe(0);
  });

  it('shows the form of a project without a connection when the load fails', async () => {
    // Registered by hand and followed by a direct scene call, because `openCard` would register
    // its own working `knowledge.get` over this failure.
    session.fake.answerCore('knowledge.get', () => {
      throw new FakeCoreFailure('INTERNAL', 'disk I/O error');
    });
    const { page } = await session.scene('connections', { params: { panel: 'knowledge' } });
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
    expect(await status(page)).toBe('Not connected');
    expect(await page.getByRole('button', { name: 'Test connection' }).isDisabled()).toBe(true);
  });
});

describe('the knowledge connection card on each system', () => {
  // Worded for a Mac, as the core sends it. On darwin the card must show it unchanged; in the two
  // linux rows “this Mac” must become “this computer”.
  const HTTP_REFUSED = 'The address must use https, unless it is on this Mac.';

  // The two linux rows differ in backend and security flag alone, so they show that the token hint
  // depends on the storage and not just on the platform.
  it.each([
    ['darwin', 'keychain', true, 'this Mac', 'Stored encrypted using the system keychain.'],
    ['linux', 'gnome_libsecret', true, 'this computer', 'Stored encrypted using the system keyring.'],
    ['linux', 'basic_text', false, 'this computer', NO_KEYRING],
  ] as const)(
    'on %s with %s (secure: %s) the machine is %j and a token is “%s”',
    async (platform, backend, secure, machine, stored) => {
      // Answered before the card opens, so that the page finds this system's data when it asks.
      session.fake.answerShell('app:info', (): AppInfo => ({
        platform,
        version: '1.0.0',
        captureExclusion: 'none',
        secretStorageBackend: backend,
        secretStorageSecure: secure,
        dataDir: '/data',
        hotkey: { accelerator: null, registered: false },
      }));
      // Opened before the refusal below is registered: `openCard` sets its own answer for
      // `knowledge.save`, which would otherwise replace it.
      const { page } = await openCard();
      await expect.poll(() => hint(page, 'Token')).toBe(stored);
      expect(await hint(page, 'Server address')).toBe(`Must use https, unless it runs on ${machine}.`);

      // The core words its refusal of plain http for a Mac; elsewhere the card names this machine.
      session.fake.answerCore('knowledge.save', () => {
        throw new FakeCoreFailure('VALIDATION', HTTP_REFUSED);
      });
      await field(page, 'Server address').fill('http://10.0.0.4/mcp');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect
        .poll(() => page.locator('.bv-error-text').innerText())
        .toBe(`The address must use https, unless it is on ${machine}.`);
      const text = await page.locator('.bv-kc').innerText();
      // Covers the whole text of the card, hints included, for leftover Mac wording. The word
      // boundaries keep longer words that start with “Mac” out of the match, which is why `macOS`
      // is listed separately.
      if (platform !== 'darwin') expect(text).not.toMatch(/\bMac\b|macOS|keychain/);
    },
  );
});
