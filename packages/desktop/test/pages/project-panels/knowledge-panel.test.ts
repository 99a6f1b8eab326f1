// The knowledge section in the built page with the fake main process: the sub-tabs, the items
// panel's view, filters and search, and each row's toggle, editor, key fact and delete, with what
// they send, their refusals, toasts and refreshes.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { KbItem, KbListQuery } from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { usePageSession } from '../page-session.js';
import { PROJECT, kbItem, openPanel, toasts } from './panel-fixtures.js';

/**
 * One session serves the whole file. Each test scripts its core answers before opening the panel,
 * because the panel reads its list as it opens. The exact call lists expected below rely on a call
 * record that starts empty for each test.
 */
const session = usePageSession();

/** The core's knowledge items of the project, changed as the core changes them. */
function scriptKb(initial: KbItem[]) {
  // The handlers below share this list. They replace the array and its items instead of changing
  // them in place, so the constants passed in by several tests keep their values.
  let items = [...initial];
  let next = 0;
  // Update and promote go through this lookup, so an unknown id fails with NOT_FOUND. Delete does
  // not use it and answers ok for an id that isn't there.
  const find = (id: string) => {
    const item = items.find((entry) => entry.id === id);
    if (item === undefined) throw new FakeCoreFailure('NOT_FOUND', `KB item not found: ${id}`);
    return item;
  };
  // A layer or type left out of the query filters nothing, and without `includeInternal` only
  // client-safe items remain. The limit cuts after the filters. Items come back in list order, not
  // sorted by date, and `search` is ignored, so a test about the core's own search needs its own
  // answer.
  session.fake.answerCore('kb.list', (input) =>
    items
      .filter(
        (item) =>
          (input.layer === undefined || item.layer === input.layer) &&
          (input.type === undefined || item.type === input.type) &&
          (input.includeInternal || item.clientSafe),
      )
      .slice(0, input.limit),
  );
  session.fake.answerCore('kb.update', ({ kbItemId, patch }) => {
    const updated = { ...find(kbItemId), ...patch };
    // Runs after the patch is merged, so `internal_only` wins even over a patch that sets
    // `clientSafe` to true. A toggle to client-safe must therefore change the type as well.
    if (updated.type === 'internal_only') updated.clientSafe = false;
    // Swaps the item in its old position, so an edit doesn't move the row.
    items = items.map((item) => (item.id === kbItemId ? updated : item));
    return updated;
  });
  session.fake.answerCore('kb.promote', ({ kbItemId }) => {
    // The lookup comes before the counter moves, so a failed promotion uses up no id.
    const item = find(kbItemId);
    next += 1;
    // The source item stays as it is. The copy gets its own id, `ever-1` for the first promotion
    // of a test, and points back through `promotedFromId`.
    const copy = {
      ...item,
      id: `ever-${String(next)}`,
      layer: 'evergreen' as const,
      promotedFromId: item.id,
    };
    // Added at the end, so a promoted item is listed after the key facts that were already there.
    items = [...items, copy];
    return copy;
  });
  session.fake.answerCore('kb.delete', ({ kbItemId }) => {
    items = items.filter((item) => item.id !== kbItemId);
    return { ok: true as const };
  });
}

const listCalls = () => session.fake.callsOf('kb.list') as KbListQuery[];
/**
 * The title must match exactly, otherwise "Item 1" would also find "Item 10". The locator is
 * looked up anew on each use, so after a rename a row has to be found by its new title.
 */
const rowOf = (page: Page, title: string): Locator =>
  page.locator('.bv-kb-row').filter({ has: page.getByText(title, { exact: true }) });
/**
 * Reads only rows that are in the DOM. In a long list that is the part in view, not everything
 * loaded.
 */
const shownTitles = (page: Page) => page.locator('.bv-kb-row__title').allTextContents();
/**
 * The callback runs in the browser and can't see this file's variables, so the value travels as an
 * argument.
 */
const setShown = (page: Page, shown: boolean) =>
  page.evaluate(
    (value) =>
      (globalThis as unknown as { harness: { setShown(on: boolean): void } }).harness.setShown(value),
    shown,
  );

const DECISION = kbItem('dec', {
  type: 'decision',
  title: 'Checkout goes live Monday',
  body: 'Agreed with the bakery owners',
  occurredOn: '2025-03-04',
});
/**
 * Shares its day with the decision, which gives the timeline one group of two. It is internal
 * through `clientSafe` alone, while its type stays an ordinary one.
 */
const BLOCKER = kbItem('blk', {
  type: 'blocker',
  title: 'Sandbox keys missing',
  body: 'Testing is blocked',
  clientSafe: false,
  occurredOn: '2025-03-04',
});
/**
 * Internal by type as well as by flag, and one day earlier, so it forms a second day group.
 */
const SECRET = kbItem('sec', {
  type: 'internal_only',
  title: 'Ask for a second developer',
  body: 'Velocity is low',
  clientSafe: false,
  occurredOn: '2025-03-03',
});
/**
 * The only evergreen item here, so the Timeline's `daily` query leaves it out and Key facts shows
 * it.
 */
const FACT = kbItem('fact', {
  layer: 'evergreen',
  title: 'Stack is a single web app',
  body: 'With a worker',
});

describe('the knowledge section', () => {
  it('opens on Items, the Timeline with internal items, and keeps a chosen sub-tab; Items start afresh', async () => {
    scriptKb([DECISION, BLOCKER, SECRET, FACT]);
    // Needed because the test opens the People sub-tab, which is waited for by its table.
    session.fake.answerCore('people.list', () => []);
    const { page } = await openPanel(session, 'knowledge');
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'Items',
      'Documents',
      'Daily status',
      'People',
    ]);
    expect(await page.getByRole('tab', { name: 'Items' }).getAttribute('aria-selected')).toBe('true');
    // Waiting for a row means the first list has been answered before the calls and the pressed
    // buttons are read.
    await rowOf(page, 'Sandbox keys missing').waitFor();
    expect(await page.getByRole('button', { name: 'Timeline' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Show internal items' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(listCalls()).toEqual([{ projectId: PROJECT, layer: 'daily', includeInternal: true, limit: 500 }]);
    expect(
      await page
        .getByText('Everything extracted from Slack, GitHub, Linear and documents, newest day first.')
        .count(),
    ).toBe(1);

    // The panel's own choices are lost when the sub-tab is left...
    await page.getByRole('button', { name: 'Key facts' }).click();
    // This row shows that the view really switched, so the later return to Timeline is a reset and
    // not a click that never took effect.
    await rowOf(page, 'Stack is a single web app').waitFor();
    await page.getByRole('searchbox', { name: 'Search' }).fill('stack');
    await page.getByRole('tab', { name: 'People' }).click();
    await page.getByRole('table').waitFor();
    // ...while the chosen sub-tab outlives the section.
    await setShown(page, false);
    await setShown(page, true);
    expect(await page.getByRole('tab', { name: 'People' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Items' }).click();
    // A daily item, so its row already shows that the list was read for the Timeline and not for
    // Key facts.
    await rowOf(page, 'Checkout goes live Monday').waitFor();
    expect(await page.getByRole('button', { name: 'Timeline' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('searchbox', { name: 'Search' }).inputValue()).toBe('');
  });

  it('groups the timeline by day, filters what it asks for, and searches only what it loaded', async () => {
    scriptKb([DECISION, BLOCKER, SECRET, FACT]);
    const { page } = await openPanel(session, 'knowledge');
    await rowOf(page, 'Ask for a second developer').waitFor();
    // Each heading's text runs straight into its item count: "Mar 4, 2025" followed by "2" for the
    // decision and the blocker, then "Mar 3, 2025" followed by "1".
    expect(await page.locator('.bv-knowledge__day .bv-section-title__text').allTextContents()).toEqual([
      'Mar 4, 20252',
      'Mar 3, 20251',
    ]);
    expect(await page.locator('.bv-knowledge__count').textContent()).toBe('3 items');
    // Type badges, none for internal-only; the lock badge on what is not client-safe.
    expect(await rowOf(page, 'Sandbox keys missing').locator('.bv-badge').allTextContents()).toEqual([
      'blocker',
      'internal',
    ]);
    expect(await rowOf(page, 'Ask for a second developer').locator('.bv-badge').allTextContents()).toEqual([
      'internal',
    ]);

    // The last word of a title, a blank and the first word of its text, in any case, trimmed.
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.fill('  MONDAY agreed ');
    expect(await shownTitles(page)).toEqual(['Checkout goes live Monday']);
    expect(await page.locator('.bv-knowledge__count').textContent()).toBe('1 item');
    await search.fill('zebra');
    await page.getByText('No items match your filter').waitFor();
    await page.getByText('Try a different word.').waitFor();
    // Counted while "zebra" is still in the field. The slice checked further down then also covers
    // clearing the search, and its two entries show that clearing sent no list call.
    const calls = listCalls().length;
    await search.fill('');

    await page.getByRole('switch', { name: 'Show internal items' }).click();
    // Polled because the switch asks the core for a new list. The blocker and the internal-only
    // item both have `clientSafe` false, so only the decision remains.
    await expect.poll(() => shownTitles(page)).toEqual(['Checkout goes live Monday']);
    // No scripted item is a commitment, so the core answers with an empty list. That gives a
    // different message from a search that hides loaded items.
    await page.getByRole('combobox', { name: 'Type' }).selectOption('commitment');
    await page.getByText('Nothing here yet').waitFor();
    await page
      .getByText(
        'Items come from Slack, GitHub and Linear syncs, uploaded call minutes and shadowing notes, and saved call wrap-ups. Other documents don’t become items: Ask and call replies answer from them directly.',
      )
      .waitFor();
    expect(listCalls().slice(calls)).toEqual([
      { projectId: PROJECT, layer: 'daily', includeInternal: false, limit: 500 },
      { projectId: PROJECT, layer: 'daily', type: 'commitment', includeInternal: false, limit: 500 },
    ]);
    await page.getByRole('combobox', { name: 'Type' }).selectOption('');
    await page.getByRole('button', { name: 'Key facts' }).click();
    await rowOf(page, 'Stack is a single web app').waitFor();
    // Key facts are not grouped by day, so no day block may remain from the Timeline.
    expect(await page.locator('.bv-knowledge__day').count()).toBe(0);
    expect(
      await page
        .getByText(
          'Long-lived facts (standing decisions, architecture, people) used as background in briefs and answers.',
        )
        .count(),
    ).toBe(1);
  });

  // Indexes 42, 142 and so on to 1142 make twelve invoice runs. The first 500 items hold five of
  // them, 42 to 442, and the other seven can only come from a search by the core. Item 7 has
  // "Reinvoiced", which contains "invoice" but doesn't start with it, so the core's word filter
  // misses it and only a text search of the loaded items finds it.
  it('says the loaded items are the newest of how many, and a search finds the older ones too', async () => {
    // Newest first: every item one day older than the one before it; a few name the old invoices.
    const all = Array.from({ length: 1_200 }, (_, i) =>
      kbItem(`k${String(i)}`, {
        title: i % 100 === 42 ? `Invoice run ${String(i)}` : `Standup ${String(i)}`,
        body: i === 7 ? 'Reinvoiced by hand' : `Notes ${String(i)}`,
        occurredOn: new Date(Date.UTC(2025, 2, 4) - i * 86_400_000).toISOString().slice(0, 10),
      }),
    );
    // The core's keyword filter: every word of the search starts a word of the title or the text.
    const matches = (item: KbItem, search: string | undefined) =>
      search === undefined ||
      search
        .toLowerCase()
        .split(/\s+/)
        .every((word) =>
          `${item.title} ${item.body}`
            .toLowerCase()
            .split(/\s+/)
            .some((have) => have.startsWith(word)),
        );
    // Filters first and cuts to the limit afterwards, so a search reaches items beyond the newest
    // 500. The count below uses the same filter without the cut.
    session.fake.answerCore('kb.list', (input) =>
      all.filter((item) => matches(item, input.search)).slice(0, input.limit),
    );
    session.fake.answerCore('kb.count', (input) => ({
      total: all.filter((item) => matches(item, input.search)).length,
    }));
    const { page } = await openPanel(session, 'knowledge');
    const count = page.locator('.bv-knowledge__count');
    // Polled because the total comes from a call of its own, `kb.count`, and not from the list.
    await expect.poll(() => count.textContent()).toBe('newest 500 of 1,200 items');
    // The count gets the same filters as the list but no limit, and is asked for once.
    expect(session.fake.callsOf('kb.count')).toEqual([
      { projectId: PROJECT, layer: 'daily', includeInternal: true },
    ]);
    // Only the rows in view are drawn, each saying its place in its day.
    expect(await page.locator('.bv-kb-row').count()).toBeLessThan(60);
    // Each item has a day to itself here, so the set size is 1 even with 500 items loaded: it
    // counts the day, not the list.
    expect(await rowOf(page, 'Standup 0').getAttribute('aria-setsize')).toBe('1');

    // "invoice": loaded items holding the text keep their place; older ones the core found follow.
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.fill('invoice');
    const runs = Array.from({ length: 12 }, (_, i) => `Invoice run ${String(i * 100 + 42)}`);
    // Item 7 comes first because it is newer than run 42. The five loaded runs follow, then the
    // seven older ones, with no loaded run repeated.
    await expect.poll(() => shownTitles(page)).toEqual(['Standup 7', ...runs]);
    // Twelve runs matched by the core plus item 7, which only the loaded items gave.
    await expect.poll(() => count.textContent()).toBe('13 items');
    expect(listCalls().at(-1)).toEqual({
      projectId: PROJECT,
      layer: 'daily',
      includeInternal: true,
      search: 'invoice',
      limit: 500,
    });

    // More matches than one answer holds: the newest of how many.
    await search.fill('standup');
    // 1,200 items less the twelve invoice runs leaves 1,188 standups, more than the limit of 500.
    await expect.poll(() => count.textContent()).toBe('newest 500 of 1,188 items');
    await search.fill('zebra');
    await page.getByText('No items match your filter').waitFor();
    await expect.poll(() => count.textContent()).toBe('0 items');
  });

  it('shows the failed-load notice with Try again, then the items', async () => {
    let fail = true;
    session.fake.answerCore('kb.list', () => {
      if (fail) throw new FakeCoreFailure('INTERNAL', 'database is locked');
      return [DECISION];
    });
    const { page } = await openPanel(session, 'knowledge');
    await page.getByText("Couldn't load the knowledge items.").waitFor();
    // A failed load must not look like an empty project.
    expect(await page.getByText('Nothing here yet').count()).toBe(0);
    // Set before the click, since the handler reads the flag when the retry calls it.
    fail = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await rowOf(page, 'Checkout goes live Monday').waitFor();
  });
});

describe('a knowledge item row', () => {
  it('toggles client-safe: an internal-only item becomes an update; then toasts and refreshes kb and brief', async () => {
    scriptKb([DECISION, SECRET]);
    const { page } = await openPanel(session, 'knowledge');
    const secret = rowOf(page, 'Ask for a second developer');
    await secret.waitFor();
    // A brief read elsewhere is refreshed after the change.
    await page.evaluate(() => {
      const { harness } = globalThis as unknown as {
        harness: { client: { setQueryData(key: unknown[], value: unknown): void } };
      };
      // Puts an entry in the query cache, not yet invalidated. Without one, `getQueryState` would
      // return undefined and the check below would have nothing to read. The key is written out
      // because this code runs in the page, out of reach of the test's constants.
      harness.client.setQueryData(['brief', 'p-1'], null);
    });
    // Held only after the row has appeared. Holding earlier would stop the first load, and no row
    // would ever show.
    const lists = session.fake.hold('kb.list');
    await secret.hover();
    await secret.getByRole('button', { name: 'Mark client-safe' }).click();
    // The refresh has now been requested and is still unanswered, so what is read next can't
    // depend on the new list.
    await lists.waitFor(1);
    // The toast is up before the list is read again.
    expect(await toasts(page)).toEqual(['ok: Item updated']);
    expect(
      await page.evaluate(() => {
        const { harness } = globalThis as unknown as {
          harness: { client: { getQueryState(key: unknown[]): { isInvalidated: boolean } | undefined } };
        };
        return harness.client.getQueryState(['brief', 'p-1'])?.isInvalidated;
      }),
    ).toBe(true);
    await lists.stop();
    // The type goes along with the flag. With `clientSafe: true` alone, the scripted core would
    // set the flag back to false, because the item would still be `internal_only`.
    expect(session.fake.callsOf('kb.update')).toEqual([
      { projectId: PROJECT, kbItemId: 'sec', patch: { clientSafe: true, type: 'update' } },
    ]);
    await expect.poll(() => secret.locator('.bv-badge').allTextContents()).toEqual(['update']);

    const decision = rowOf(page, 'Checkout goes live Monday');
    await decision.hover();
    const lock = decision.getByRole('button', { name: 'Mark internal' });
    expect(await lock.getAttribute('title')).toBe('Mark internal (hide from client-safe answers)');
    await lock.click();
    // The decision goes the other way. Only the flag is compared here, so this check says nothing
    // about other fields of the patch.
    await expect
      .poll(() => session.fake.callsOf('kb.update').at(-1))
      .toMatchObject({ patch: { clientSafe: false } });
  });

  it('couples type and client-safe in the editor, needs a title and text, and saves them trimmed', async () => {
    scriptKb([DECISION]);
    const { page } = await openPanel(session, 'knowledge');
    const row = rowOf(page, 'Checkout goes live Monday');
    await row.hover();
    await row.getByRole('button', { name: 'Edit' }).click();
    // The form is named after the title the item had when it was opened, not after what is typed
    // into it.
    const editor = page.getByRole('form', { name: 'Edit Checkout goes live Monday' });
    const type = editor.getByRole('combobox', { name: 'Type' });
    const safe = editor.getByRole('switch', { name: 'Client-safe' });
    expect(await type.locator('option').allTextContents()).toEqual([
      'Update',
      'Decision',
      'Blocker / risk',
      'Commitment',
      'Internal only',
    ]);
    // The coupling isn't symmetric. Internal only turns the switch off, and turning it on changes
    // the type to Update, but turning it off again leaves Update in place. That last state,
    // `update` with `clientSafe` false, is what the save below sends.
    await type.selectOption('internal_only');
    expect(await safe.getAttribute('aria-checked')).toBe('false');
    await safe.click();
    expect(await type.inputValue()).toBe('update');
    await safe.click();
    expect(await type.inputValue()).toBe('update');

    const title = editor.getByRole('textbox', { name: 'Title' });
    const text = editor.getByRole('textbox', { name: 'Text' });
    const save = editor.getByRole('button', { name: 'Save' });
    // Three blanks count as empty, so the check has to look at the trimmed value.
    await title.fill('   ');
    await editor.getByText('Title is required.').waitFor();
    expect(await save.isDisabled()).toBe(true);
    await title.fill('  Checkout goes live Tuesday ');
    // The title is valid again by now, so only the blank text can keep Save disabled.
    await text.fill(' \n ');
    await editor.getByText('Text is required.').waitFor();
    expect(await save.isDisabled()).toBe(true);
    await text.fill(' Moved a day ');
    await save.click();
    await rowOf(page, 'Checkout goes live Tuesday').waitFor();
    // All four fields are sent in one patch, with the outer blanks of title and text removed.
    expect(session.fake.callsOf('kb.update')).toEqual([
      {
        projectId: PROJECT,
        kbItemId: 'dec',
        patch: {
          title: 'Checkout goes live Tuesday',
          body: 'Moved a day',
          type: 'update',
          clientSafe: false,
        },
      },
    ]);
    expect(await toasts(page)).toEqual(['ok: Item updated']);

    // Cancel puts the item back without a call; the next Edit starts from the item.
    const moved = rowOf(page, 'Checkout goes live Tuesday');
    await moved.hover();
    await moved.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Something else');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await moved.hover();
    await moved.getByRole('button', { name: 'Edit' }).click();
    expect(await page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(
      'Checkout goes live Tuesday',
    );
    // Still the one call from the save above: neither Cancel nor opening the editor again sent
    // anything.
    expect(session.fake.callsOf('kb.update')).toHaveLength(1);
  });

  it('names a field the core refuses by the editor’s label, and keeps the editor open', async () => {
    scriptKb([DECISION]);
    const { page } = await openPanel(session, 'knowledge');
    const row = rowOf(page, 'Checkout goes live Monday');
    await row.hover();
    await row.getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByRole('form', { name: 'Edit Checkout goes live Monday' });
    const title = editor.getByRole('textbox', { name: 'Title' });
    const alert = editor.getByRole('alert');
    // Each text is one character over its limit, 201 against 200 and 5001 against 5000. The
    // scripted `kb.update` checks no lengths, so the refusal doesn't come from that handler.
    for (const [field, typed, said] of [
      ['Title', 'T'.repeat(201), 'Title: use at most 200 characters.'],
      ['Text', 'x'.repeat(5001), 'Text: use at most 5000 characters.'],
    ] as const) {
      // Puts a valid title back first, otherwise the title would be refused again and the text's
      // message would not be tested alone.
      if (field === 'Text') await title.fill('Checkout goes live Monday');
      await editor.getByRole('textbox', { name: field }).fill(typed);
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => alert.textContent()).toBe(said);
      expect(await editor.getByRole('textbox', { name: field }).inputValue()).toBe(typed);
    }
    expect(await toasts(page)).toEqual([]);
  });

  it('sends one update at a time per row: the toggle and Save wait for each other', async () => {
    scriptKb([DECISION]);
    // Only updates are held. The list is still answered, so the panel loads as usual.
    const held = session.fake.hold('kb.update');
    const { page } = await openPanel(session, 'knowledge');
    const row = rowOf(page, 'Checkout goes live Monday');
    await row.hover();
    const lock = row.getByRole('button', { name: 'Mark internal' });
    await lock.click();
    // Once the update has arrived and is waiting, the busy state stays put and can be read without
    // polling.
    await held.waitFor(1);
    expect(await lock.getAttribute('aria-busy')).toBe('true');
    expect(await lock.isDisabled()).toBe(true);
    // The editor can still be opened during an update. Its Save is busy at once, because it shares
    // the row's pending state with the toggle.
    await row.getByRole('button', { name: 'Edit' }).click();
    const save = page.getByRole('button', { name: 'Save' });
    expect(await save.getAttribute('aria-busy')).toBe('true');
    // Enter in a field submits the editor; the row still sends nothing more.
    await page.getByRole('textbox', { name: 'Title' }).press('Enter');
    // Releases the single held update. One toast and one recorded call then show that Enter was
    // neither sent nor queued for later.
    await held.stop();
    await expect.poll(() => toasts(page)).toEqual(['ok: Item updated']);
    expect(session.fake.callsOf('kb.update')).toHaveLength(1);
  });

  it('shows the failures of its changes under it, the promotion’s first, then the deletion’s', async () => {
    scriptKb([DECISION]);
    // Builds a handler that throws when called. These answers have to be set after `scriptKb`,
    // whose own they replace, while its `kb.list` stays in use.
    const failWith = (message: string) => () => {
      throw new FakeCoreFailure('NOT_FOUND', message);
    };
    session.fake.answerCore('kb.update', failWith('update refused'));
    session.fake.answerCore('kb.delete', failWith('delete refused'));
    session.fake.answerCore('kb.promote', failWith('KB item not found: dec'));
    const { page } = await openPanel(session, 'knowledge');
    const row = rowOf(page, 'Checkout goes live Monday');
    // `textContent` fails when a locator matches more than one element, so each read also requires
    // that the row shows a single alert.
    const alert = row.getByRole('alert');
    await row.hover();
    await row.getByRole('button', { name: 'Mark internal' }).click();
    await expect.poll(() => alert.textContent()).toBe('update refused');
    await row.getByRole('button', { name: 'Delete item' }).click();
    // Exact, because names match by substring otherwise and "Delete item" would be found too.
    await row.getByRole('button', { name: 'Delete', exact: true }).click();
    // The update's failure is still there but gives way to the deletion's, and the promotion's
    // then goes before both.
    await expect.poll(() => alert.textContent()).toBe('delete refused');
    await row.getByRole('button', { name: 'Keep as a key fact' }).click();
    await expect.poll(() => alert.textContent()).toBe('KB item not found: dec');
    await row.getByRole('button', { name: 'Mark internal' }).click();
    // The alert's text isn't expected to change this time, so the test waits for the second call
    // instead.
    await expect.poll(() => session.fake.callsOf('kb.update')).toHaveLength(2);
    expect(await alert.textContent()).toBe('KB item not found: dec');
    expect(await toasts(page)).toEqual([]);

    // A refused save keeps the editor open with the core's message above its buttons.
    await row.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    const editor = page.getByRole('form', { name: 'Edit Checkout goes live Monday' });
    // The editor shows the save's own failure, although the promotion's failure comes first in the
    // row.
    await expect.poll(() => editor.getByRole('alert').textContent()).toBe('update refused');
    expect(await editor.getByRole('textbox', { name: 'Title' }).count()).toBe(1);
  });

  it('keeps a daily item as a key fact and deletes after the question', async () => {
    scriptKb([DECISION, FACT]);
    const { page } = await openPanel(session, 'knowledge');
    const row = rowOf(page, 'Checkout goes live Monday');
    await row.hover();
    const keep = row.getByRole('button', { name: 'Keep as a key fact' });
    expect(await keep.getAttribute('title')).toBe('Keep as a key fact (long-term context)');
    await keep.click();
    await expect.poll(() => toasts(page)).toEqual(['ok: Promoted to Evergreen']);
    // Promoting copies the item, so the daily one stays in the Timeline and the copy isn't listed
    // there.
    expect(await shownTitles(page)).toEqual(['Checkout goes live Monday']);
    await page.getByRole('button', { name: 'Key facts' }).click();
    await expect
      .poll(() => shownTitles(page))
      .toEqual(['Stack is a single web app', 'Checkout goes live Monday']);
    // The copy has the same title as its source, but only key facts are listed now, so this
    // locator finds the copy.
    const fact = rowOf(page, 'Checkout goes live Monday');
    await fact.hover();
    expect(await fact.getByRole('button', { name: 'Keep as a key fact' }).count()).toBe(0);

    await fact.getByRole('button', { name: 'Delete item' }).click();
    await fact.getByText('Delete this item?').waitFor();
    await fact.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => shownTitles(page)).toEqual(['Stack is a single web app']);
    // Checks only that this toast is present, since the one from the promotion may still be up.
    expect(await toasts(page)).toContain('ok: Item deleted');
    // `ever-1` is the copy's id, so the daily source `dec` was not the one deleted.
    expect(session.fake.callsOf('kb.delete')).toEqual([{ projectId: PROJECT, kbItemId: 'ever-1' }]);
  });

  // The limit is tested from both sides: 50 rows still slide to their new places, while 51 jump
  // there.
  it.each([
    [50, true],
    [51, false],
  ])('with %i visible items, rows animate their moves: %s', async (n, expected) => {
    const many = Array.from({ length: n }, (_, i) => kbItem(`k${String(i)}`, { title: `Item ${String(i)}` }));
    // The handler reads this variable on each call, so assigning a new order changes what the next
    // refresh gets.
    let order = many;
    session.fake.answerCore('kb.list', () => order);
    const { page } = await openPanel(session, 'knowledge');
    await rowOf(page, `Item ${String(n - 1)}`).waitFor();
    // The last item moves to the front and every other row shifts down by one: with 50 items, Item
    // 49, then Item 0 to Item 48.
    order = [many.at(-1) as KbItem, ...many.slice(0, -1)];
    // The event makes the panel read its list again, which is how the new order reaches the page.
    await session.fake.emit({ type: 'kb.changed', projectId: PROJECT });
    // Read in the first frame that shows the new order: a sliding row is then drawn off its place.
    const slid = await page.waitForFunction(
      (first) => {
        const { document, getComputedStyle } = globalThis as unknown as InPage;
        const rows = [...document.querySelectorAll('.bv-kb-row')] as {
          querySelector(selector: string): { textContent: string } | null;
        }[];
        if (rows[0]?.querySelector('.bv-kb-row__title')?.textContent !== first) return null;
        return rows.some((row) => {
          // A row at rest has either no transform or the identity matrix, so both count as still.
          const { transform } = getComputedStyle(row);
          return transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)';
        })
          ? 'slid'
          : 'still';
      },
      `Item ${String(n - 1)}`,
    );
    expect(await slid.jsonValue()).toBe(expected ? 'slid' : 'still');
  });
});
