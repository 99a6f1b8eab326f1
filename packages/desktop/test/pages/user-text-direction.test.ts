// Text the user or a source wrote keeps its direction to itself in the built page: a name or title
// holding a right-to-left override (U+202E) never turns the words drawn after it, and text
// written right to left is laid out right to left in its own box.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CallsCore, item } from './meetings/meetings-fixtures.js';
import { entry, openPanel as openMaterial, person, status, storedDoc } from './material/material-fixtures.js';
import type { InPage } from './page-dom.js';
import { computedStyle, settled, usePageSession } from './page-session.js';
import { kbItem, openPanel as openProjectPanel } from './project-panels/panel-fixtures.js';
import { run, source } from './projects/sync-runs.js';

const session = usePageSession({ locale: 'en-US', timezoneId: 'UTC' });

const OVERRIDE = '\u202e';
/**
 * Drawn with the override in force, the tail "gnp.exe" runs backwards and the name reads
 * "invoiceexe.png", an image instead of a program.
 */
const SPOOF = `invoice${OVERRIDE}gnp.exe`;
const HEBREW = 'שלום עולם';

/**
 * Whether the letters of `word`, the first place it stands in the text of `selector`, are drawn
 * from left to right; an override left open before it draws them right to left.
 */
function drawnInOrder(page: Page, selector: string, word: string): Promise<boolean> {
  // The DOM text keeps its order whatever the direction, so only the drawn positions can tell
  // whether a word was turned.
  return page.evaluate(
    ([where, wanted]) => {
      const { document } = globalThis as unknown as InPage;
      const root = document.querySelector(where);
      const walker = document.createTreeWalker(root, 4 /* text nodes */);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        // The word has to lie within a single text node; the first node that holds it decides.
        const at = (node.textContent as string).indexOf(wanted);
        if (at < 0) continue;
        // Measures one character by putting a range around it and taking the left edge of its box.
        const left = (offset: number) => {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          return range.getBoundingClientRect().left as number;
        };
        // Compares the first and last letters: for "due" at offset 5 these are offsets 5 and 7.
        // The word needs at least two letters, since a single one would be compared with itself
        // and give false.
        return left(at) < left(at + wanted.length - 1);
      }
      // A missing word throws instead of returning false, so a changed layout is not mistaken for
      // turned text.
      throw new Error(`"${wanted}" is not in ${where}`);
    },
    [selector, word] as const,
  );
}

describe('text written by users and sources', () => {
  it.each([
    {
      what: 'a file name, in a document row',
      selector: '.bv-doc-row__meta',
      word: 'characters',
      // Each case sets its core answers before it opens the panel, so the first list the page asks
      // for already holds the override.
      open: async () => {
        session.fake.answerCore('uploads.list', () => [
          storedDoc('d1', 'scope', { title: SPOOF, fileName: `scope${OVERRIDE}dm.exe` }),
        ]);
        return (await openMaterial(session, 'documents')).page;
      },
    },
    {
      what: 'an owner, in a promise row',
      selector: '.bv-item__meta',
      word: 'due',
      open: async () => {
        const core = new CallsCore(session.fake).install();
        // The due date follows the owner in the same line, so an override that leaked from the
        // name would turn "due".
        core.items = [item('i1', { owner: `Sam${OVERRIDE}ab`, dueOn: '2025-03-07' })];
        return (await session.scene('meetings', { params: { project: 'p-1' } })).page;
      },
    },
    {
      what: 'a source name, in a sync run',
      selector: '.bv-sync-run__sources',
      word: 'GitHub',
      open: async () => {
        // The first source's name carries the override and the second is the word checked, so this
        // covers one source's name affecting its neighbour.
        session.fake.answerCore('sync.runs', () => [
          run('r1', {}, { sources: [source(`Slack${OVERRIDE}ab`, 3), source('GitHub', 2)] }),
        ]);
        return (await session.scene('connections', { params: { panel: 'sync' } })).page;
      },
    },
  ])('never turns what follows it: $what', async ({ selector, word, open }) => {
    const page = await open();
    await page.locator(selector).waitFor();
    expect(await drawnInOrder(page, selector, word)).toBe(true);
  });

  it('is kept apart and takes its direction from its own letters, in the rows, the status and the people table', async () => {
    session.fake.answerCore('kb.list', () => [
      kbItem('k1', {
        title: HEBREW,
        body: SPOOF,
        sources: [{ ref: 's1', label: `Slack ${OVERRIDE}lareneg#`, url: null }],
      }),
    ]);
    let { page } = await openProjectPanel(session, 'knowledge');
    await page.locator('.bv-kb-row').waitFor();
    const title = page.locator('.bv-kb-row__title');
    // Direction comes from the first strong letter, Hebrew here, and isolation keeps it from
    // reordering the text around the title.
    expect(await computedStyle(title, 'direction', 'unicodeBidi')).toEqual({
      direction: 'rtl',
      unicodeBidi: 'isolate',
    });
    // This body begins with the Latin "invoice", so it stays left to right although an override
    // follows.
    expect(await computedStyle(page.locator('.bv-kb-row__body'), 'direction')).toEqual({ direction: 'ltr' });
    expect(await computedStyle(page.locator('.bv-source bdi'), 'unicodeBidi')).toEqual({
      unicodeBidi: 'isolate',
    });
    // Three panels share this test, so the session is ended by hand between them and the next
    // panel's answers are set afterwards.
    await session.endTest();

    // The first ten characters of the ISO time are today's date in UTC, the time zone the session
    // gives the page, so both agree on the day.
    session.fake.answerCore('status.list', () => [
      status(new Date().toISOString().slice(0, 10), 'auto', { done: [entry(HEBREW), entry(SPOOF)] }),
    ]);
    ({ page } = await openMaterial(session, 'status'));
    await page.locator('.bv-status__entry').first().waitFor();
    // In HTML a bdi element isolates its content and takes its direction from it by default, so
    // the tag itself is checked.
    expect(await page.locator('.bv-status__entry').evaluateAll((all) => all.map((e) => e.tagName))).toEqual([
      'BDI',
      'BDI',
    ]);
    expect(await computedStyle(page.locator('.bv-status__entry').first(), 'direction')).toEqual({
      direction: 'rtl',
    });
    await session.endTest();

    session.fake.answerCore('people.list', () => [person('a', HEBREW)]);
    ({ page } = await openMaterial(session, 'people'));
    await settled(page);
    const name = page.getByRole('textbox', { name: `${HEBREW}’s name` });
    expect(await computedStyle(name, 'direction')).toEqual({ direction: 'rtl' });
    // The login box in the same row stays left to right, so the Hebrew name sets the direction of
    // its own box only.
    expect(
      await computedStyle(page.getByRole('textbox', { name: `${HEBREW}’s GitHub login` }), 'direction'),
    ).toEqual({
      direction: 'ltr',
    });
  });
});
