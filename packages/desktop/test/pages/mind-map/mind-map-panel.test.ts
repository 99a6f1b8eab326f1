// The mind-map tab in Chromium with the fake main process: generating under each mode with its
// running count, refreshing on document changes, opening and selecting nodes, asking about one,
// panning and zooming, and the saved picture read back pixel by pixel.
import { FAKE_SETTINGS, FakeCoreFailure } from '@brivane/fixtures/pages';
import {
  defaultExpanded,
  layoutMindMap,
  type MindMap,
  type QaAnswer,
  type RetrievalMode,
} from '@brivane/shared';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCall } from '../admin/admin-fixtures.js';
import { settled, usePageSession, watchKeydowns } from '../page-session.js';
import type { InPage } from '../page-dom.js';
import { readPng } from '../png-reader.js';
import { mapNode, mindMap } from './map-fixtures.js';
import { THEMES, answerTheme, axeFindings, findingsIn } from '../axe.js';

/**
 * The window size is fixed because the fit, drag and in-view checks below depend on how much room
 * the canvas gets.
 */
const session = usePageSession({ viewport: { width: 1100, height: 720 } });

/**
 * One slot for each mode, with null where no map has been made yet.
 */
type Stored = Record<RetrievalMode, MindMap | null>;

/** Answers `mindmap.get` from `stored`, which a test may change, and opens the tab. */
async function openPanel(stored: Stored, params: Record<string, string> = {}): Promise<Page> {
  // The answer has to be in place before the scene opens, since the tab reads its map on opening.
  // `stored` is looked up at each call, so a test that replaces `stored.client_safe` changes what
  // the next read returns, not what is already drawn.
  session.fake.answerCore('mindmap.get', ({ mode }) => stored[mode]);
  const { page } = await session.scene('mind-map', { params });
  await settled(page);
  return page;
}

/**
 * Puts the same tree under both modes, each copy carrying its own `mode`, so a test can switch
 * modes without the nodes differing. Without an argument both slots are null and the tab shows its
 * empty state.
 */
const both = (map: MindMap | null = null): Stored => ({
  client_safe: map === null ? null : { ...map, mode: 'client_safe' },
  internal: map === null ? null : { ...map, mode: 'internal' },
});

/**
 * Counts the reads of one mode by their recorded input. Tests compare these counts to tell a fresh
 * read from a map served out of the cache.
 */
function readsOf(mode: RetrievalMode): number {
  return session.fake.callsOf('mindmap.get').filter((input) => (input as { mode: string }).mode === mode)
    .length;
}

/**
 * Matches both labels, so one locator keeps finding the button when its text turns from Generate
 * to Update after a first map.
 */
const generateButton = (page: Page) => page.getByRole('button', { name: /^(Generate|Update) mind map$/ });
/**
 * `exact` is needed because names contain each other: a loose 'Core' would also match the toggle
 * 'Close Core', and 'Document 4' would match 'Document 40'.
 */
const node = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Gives an empty list when no status element exists, so comparing with `[]` checks that the
 * element is gone and not merely blank.
 */
const statusText = (page: Page) => page.getByRole('status').allTextContents();

/** The canvas's view, read from the transform of the group it applies to once a frame has drawn it. */
async function viewOf(page: Page): Promise<{ x: number; y: number; scale: number }> {
  // Several tests call this only to let a frame pass after a key or a focus, and drop the result.
  const transform = await page.locator('[data-mind-map-viewport]').evaluate(
    (group) =>
      new Promise<string | null>((resolve) => {
        const { requestAnimationFrame } = globalThis as unknown as {
          requestAnimationFrame: (run: () => void) => void;
        };
        // Callbacks for one frame run in the order they were requested, so a change already queued
        // for that frame is written before this read.
        requestAnimationFrame(() => resolve(group.getAttribute('transform')));
      }),
  );
  // The anchored pattern takes any run without spaces as a number, which covers negative and
  // fractional values. A missing attribute becomes an empty string and ends in the error below
  // instead of a view full of NaN.
  const match = /^translate\((\S+) (\S+)\) scale\((\S+)\)$/.exec(transform ?? '');
  if (match === null) throw new Error(`unreadable transform: ${transform}`);
  return { x: Number(match[1]), y: Number(match[2]), scale: Number(match[3]) };
}

/** Whether what `target` draws lies wholly inside `box` (in page pixels). */
async function within(target: Locator, box: { x: number; y: number; width: number; height: number }) {
  // A target that is not visible has no bounding box, and counts as not inside.
  const place = await target.boundingBox();
  if (place === null) return false;
  // Half a pixel is allowed on each side, because scaled drawings end on fractions of a pixel.
  return (
    place.x >= box.x - 0.5 &&
    place.y >= box.y - 0.5 &&
    place.x + place.width <= box.x + box.width + 0.5 &&
    place.y + place.height <= box.y + box.height + 0.5
  );
}

/**
 * The canvas's place in the page, in the same page pixels as `within` and the mouse. A missing
 * canvas fails here with a clear message, not later on a null.
 */
async function canvasBox(page: Page) {
  const box = await page.locator('.bv-mm-canvas').boundingBox();
  if (box === null) throw new Error('no canvas');
  return box;
}

/** Sends one wheel event to the canvas at (x, y) of its box; answers whether its default was prevented. */
function wheel(
  page: Page,
  init: { x: number; y: number; deltaX?: number; deltaY: number; ctrlKey?: boolean; metaKey?: boolean },
) {
  // The callback runs in the page, so everything it uses has to come through `init`; nothing from
  // the test's own scope is reachable there.
  return page.locator('.bv-mm-canvas').evaluate((element, { x, y, ...rest }) => {
    const { WheelEvent } = globalThis as unknown as { WheelEvent: new (type: string, init: object) => Event };
    // The caller's x and y count from the canvas's corner, while a mouse event carries window
    // coordinates, so the corner is added back.
    const rect = element.getBoundingClientRect();
    // `cancelable` is required for `preventDefault` to have any effect on the event, and `bubbles`
    // lets a listener on the canvas element hear what is sent to the svg inside it.
    const event = new WheelEvent('wheel', {
      ...rest,
      clientX: rect.left + x,
      clientY: rect.top + y,
      bubbles: true,
      cancelable: true,
    });
    // Dispatching runs the listeners before it returns, so `defaultPrevented` is final on the next
    // line.
    element.querySelector('svg')?.dispatchEvent(event);
    return event.defaultPrevented;
  }, init);
}

/**
 * Builds a handler for `qa.ask` that echoes the request's id, question and mode and fills the rest
 * with an empty answer. The patch is spread last and wins, so a test names just the fields its
 * case needs, such as `notInKb` with a holding line.
 */
function answer(
  patch: Partial<QaAnswer>,
): (input: { requestId: string; question: string; mode: RetrievalMode }) => QaAnswer {
  return (input) => ({
    requestId: input.requestId,
    question: input.question,
    mode: input.mode,
    notInKb: false,
    holdingLine: null,
    generated: false,
    bullets: [],
    citations: [],
    lastSyncedAt: null,
    firstTokenMs: 5,
    totalMs: 9,
    ...patch,
  });
}

/**
 * `index` is the number a bullet's `citations` refers to: a bullet with `[2]` points at the
 * citation made with index 2.
 */
function citation(index: number, title: string) {
  return { index, kbItemId: null, title, occurredOn: '2025-03-01', clientSafe: true, sources: [] };
}

describe('generating', () => {
  // The two kinds of project word the same pair of modes differently, while the refusal text is
  // the same for both.
  it.each([
    [
      'client',
      'Client-safe',
      'Include internal',
      'No client-safe documents yet. Add documents first, or approve the drafts.',
    ],
    [
      'knowledge',
      'Can be said',
      'Include private',
      'No client-safe documents yet. Add documents first, or approve the drafts.',
    ],
  ])(
    'a %s project without documents keeps its empty state and shows the refusal',
    async (kind, safe, internal, refusal) => {
      // Only generating is refused. Reading still answers null, so the empty state comes from the
      // missing map and the alert from the refused run.
      session.fake.answerCore('mindmap.generate', () => {
        throw new FakeCoreFailure('VALIDATION', refusal);
      });
      const page = await openPanel(both(), { kind });
      const modes = page.getByRole('radiogroup', { name: 'What the map shows' }).getByRole('radio');
      // A radio has no text of its own; its wording is read from the element around it. The order
      // matters too, with the client-safe choice first.
      expect(
        await modes.evaluateAll((radios) => radios.map((radio) => radio.parentElement?.textContent)),
      ).toEqual([safe, internal]);
      // The client-safe mode is chosen without a click, and the request checked at the end of the
      // test carries it.
      await expect.poll(() => page.getByRole('radio', { name: safe }).isChecked()).toBe(true);
      expect(await page.getByText('No mind map yet').count()).toBe(1);
      expect(await generateButton(page).textContent()).toBe('Generate mind map');
      expect(await generateButton(page).getAttribute('class')).toContain('bv-button--primary');
      expect(await page.getByRole('button', { name: 'Expand all' }).count()).toBe(0);

      await generateButton(page).click();
      // The refusal appears next to the empty state and does not replace it, which is why the text
      // 'No mind map yet' is counted again afterwards.
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(refusal);
      expect(await page.getByText('No mind map yet').count()).toBe(1);
      expect(session.fake.callsOf('mindmap.generate')).toEqual([{ projectId: 'p-1', mode: 'client_safe' }]);
    },
  );

  it('counts the documents for either mode, never past the total, and stores the result under its own mode', async () => {
    const stored = both();
    const made = mindMap('client_safe');
    // The handler files the map in `stored` before returning it, as a core that keeps what it made
    // would, so a later `mindmap.get` agrees with the answer of the run.
    session.fake.answerCore('mindmap.generate', ({ mode }) => {
      stored[mode] = { ...made, mode };
      return stored[mode] as MindMap;
    });
    // Holding the answer keeps the run open, so progress can be sent and the busy button examined
    // at known moments. The hold is set before the click that makes the call.
    const hold = session.fake.hold('mindmap.generate');
    const page = await openPanel(stored);

    await generateButton(page).click();
    await hold.waitFor(1);
    await expect.poll(() => generateButton(page).getAttribute('aria-busy')).toBe('true');
    expect(await generateButton(page).isDisabled()).toBe(true);

    // The project defaults to the one on screen; passing 'p-2' sends progress that belongs to
    // another project.
    const progress = (done: number, total: number, projectId = 'p-1') =>
      session.fake.emit({ type: 'mindmap.progress', projectId, done, total });
    // `done` counts finished documents and the text names the one being worked on, so 0 of 2 reads
    // as document 1 of 2.
    await progress(0, 2);
    await expect.poll(() => statusText(page)).toEqual(['Mapping document 1 of 2…']);
    await progress(1, 5, 'p-2');
    await progress(1, 2);
    await expect.poll(() => statusText(page)).toEqual(['Mapping document 2 of 2…']);
    // With both finished, one more than `done` would be 3, so the text stays at the total:
    // document 2 of 2. The count does not vanish here, because this tab started the run and its
    // answer is still held.
    await progress(2, 2);
    await expect.poll(() => statusText(page)).toEqual(['Mapping document 2 of 2…']);

    // Another mode while the run goes on: the count stays, the run still belongs to this tab.
    await page.getByRole('radio', { name: 'Include internal' }).check();
    // The internal mode has no map, so its empty state proves the switch took place before the
    // count and the busy mark are checked again.
    await page.getByText('No mind map yet').waitFor();
    expect(await statusText(page)).toEqual(['Mapping document 2 of 2…']);
    expect(await generateButton(page).getAttribute('aria-busy')).toBe('true');

    await hold.stop();
    // The answer arrives while the internal mode is on screen. It must end the count without
    // filling this mode: the map belongs to the mode that was asked for, so the empty state and
    // the Generate label remain.
    await expect.poll(() => statusText(page)).toEqual([]);
    expect(await page.getByText('No mind map yet').count()).toBe(1);
    expect(await generateButton(page).textContent()).toBe('Generate mind map');
    // The screen cannot show where the result went, so the page's query cache is read directly
    // under the key of the mode the run was started with.
    const cached = await page.evaluate(() =>
      (
        globalThis as unknown as { harness: { client: { getQueryData(key: unknown[]): unknown } } }
      ).harness.client.getQueryData(['mindMap', 'p-1', 'client_safe']),
    );
    expect(cached).toEqual(stored.client_safe);

    await page.getByRole('radio', { name: 'Client-safe' }).check();
    // Going back shows the stored map, and the button becomes a secondary Update because the map
    // is not stale. The single recorded call below shows that neither switch of mode began another
    // run.
    await node(page, 'Northwind').waitFor();
    expect(await generateButton(page).textContent()).toBe('Update mind map');
    expect(await generateButton(page).getAttribute('class')).toContain('bv-button--secondary');
    expect(session.fake.callsOf('mindmap.generate')).toEqual([{ projectId: 'p-1', mode: 'client_safe' }]);
  });

  it('a failed update keeps the old map drawn, shows why and clears the count', async () => {
    session.fake.answerCore('mindmap.generate', () => {
      throw new FakeCoreFailure('LLM_UNREACHABLE', 'The AI model did not answer.');
    });
    // The failure is held back as well, so that a count is on screen when it comes and its removal
    // can be seen.
    const hold = session.fake.hold('mindmap.generate');
    const page = await openPanel(both(mindMap('client_safe')));
    await generateButton(page).click();
    await hold.waitFor(1);
    await session.fake.emit({ type: 'mindmap.progress', projectId: 'p-1', done: 0, total: 3 });
    await expect.poll(() => statusText(page)).toEqual(['Mapping document 1 of 3…']);
    await hold.stop();
    // The alert is awaited first; once it shows, the count must be gone, the old tree still drawn
    // and the button free for another try.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The AI model did not answer.');
    expect(await statusText(page)).toEqual([]);
    expect(await node(page, 'Northwind').count()).toBe(1);
    expect(await generateButton(page).isDisabled()).toBe(false);
  });

  it('shows a stale map as one to update, with its age', async () => {
    // Being stale is what makes the button primary again although a map exists. The age comes from
    // the fixture, whose `generatedAt` lies three hours before the moment it is built.
    const page = await openPanel(both(mindMap('client_safe', { stale: true })));
    expect(await generateButton(page).textContent()).toBe('Update mind map');
    expect(await generateButton(page).getAttribute('class')).toContain('bv-button--primary');
    expect(await page.getByText('Documents changed').count()).toBe(1);
    expect(await page.getByText('Updated 3 h ago').count()).toBe(1);
  });

  it('is off during a call, saying why', async () => {
    // The open call is given 'p-2' while the tab shows 'p-1', so a call elsewhere turns the button
    // off too.
    session.fake.answerCore('meetings.current', () => openCall('m-1', 'p-2', '2025-03-04T09:00:00.000Z'));
    const page = await openPanel(both(mindMap('client_safe')));
    await expect.poll(() => generateButton(page).isDisabled()).toBe(true);
    expect(await generateButton(page).getAttribute('title')).toBe(
      'Available after the call: replies need the model now.',
    );
  });

  it('reads the chosen mode again on a change of the project’s documents, and only that mode', async () => {
    // The counts below follow the reads step by step: opening reads client-safe once, the switch
    // reads internal once, and coming back reads client-safe a second time.
    const page = await openPanel(both(mindMap('client_safe')));
    await page.getByRole('radio', { name: 'Include internal' }).check();
    await settled(page);
    expect([readsOf('client_safe'), readsOf('internal')]).toEqual([1, 1]);
    // Back to a mode already read: its cached map shows, and is read again at once.
    await page.getByRole('radio', { name: 'Client-safe' }).check();
    await settled(page);
    expect([readsOf('client_safe'), readsOf('internal')]).toEqual([2, 1]);

    await session.fake.emit({ type: 'kb.changed', projectId: 'p-2' });
    // A change in 'p-1' brings client-safe from 2 reads to 3. The internal map is cached but not
    // on screen, and must stay at its single read.
    await session.fake.emit({ type: 'kb.changed', projectId: 'p-1' });
    await expect.poll(() => readsOf('client_safe')).toBe(3);
    await settled(page);
    expect(readsOf('internal')).toBe(1);
  });

  it('clears the count of a run it did not start once the run is done, and reads the map again', async () => {
    const page = await openPanel(both());
    // Nobody pressed Generate here, so the tab knows of the run only through its events: 1 of 2
    // finished reads as document 2 of 2.
    await session.fake.emit({ type: 'mindmap.progress', projectId: 'p-1', done: 1, total: 2 });
    await expect.poll(() => statusText(page)).toEqual(['Mapping document 2 of 2…']);
    const before = readsOf('client_safe');
    // No answer will come to this tab for a run started elsewhere, so the event with `done` equal
    // to `total` has to end the count and cause the new read. In a run of its own the same event
    // leaves the count until the answer.
    await session.fake.emit({ type: 'mindmap.progress', projectId: 'p-1', done: 2, total: 2 });
    await expect.poll(() => statusText(page)).toEqual([]);
    await expect.poll(() => readsOf('client_safe')).toBe(before + 1);
  });
});

describe('opening, closing and selecting nodes', () => {
  it('opens the root and the groups first, and follows toggles, Expand all and Collapse all', async () => {
    const stored = both(mindMap('client_safe'));
    const page = await openPanel(stored);
    // Reads the labels in document order, which the expected list shows to be each parent followed
    // by its own children. Calling it again reads the page afresh, so it can be polled.
    const shown = () =>
      page.locator('.bv-mm-node').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    expect(await shown()).toEqual([
      'Northwind',
      'Core',
      'Functional requirements',
      'Architecture',
      'Delivery',
      'Release plan',
    ]);
    // A toggle's text is the number of direct children hidden behind it: Functional requirements
    // has two topics. Its name starts with Open while closed and Close while open, so tests find
    // it by state.
    expect(await page.getByRole('button', { name: 'Open Functional requirements' }).textContent()).toBe('2');
    expect(await page.getByRole('button', { name: 'Close Core' }).getAttribute('aria-expanded')).toBe('true');

    await page.getByRole('button', { name: 'Open Functional requirements' }).click();
    await node(page, 'Invoice portal').waitFor();
    expect(
      await page.getByRole('button', { name: 'Close Functional requirements' }).getAttribute('aria-expanded'),
    ).toBe('true');

    // The user's choice holds when the map is read again.
    stored.client_safe = mindMap('client_safe', { stale: true });
    await session.fake.emit({ type: 'kb.changed', projectId: 'p-1' });
    await page.getByText('Documents changed').waitFor();
    expect(await node(page, 'Invoice portal').count()).toBe(1);

    await page.getByRole('button', { name: 'Collapse all' }).click();
    // Collapse all closes the root as well, leaving one node. Its toggle says 2 for the two groups
    // and does not count the documents and topics below them.
    await expect.poll(shown).toEqual(['Northwind']);
    expect(await page.getByRole('button', { name: 'Open Northwind' }).textContent()).toBe('2');

    await page.getByRole('button', { name: 'Expand all' }).click();
    // The whole tree is 1 root, 2 groups, 3 documents, 6 topics and 6 details, 18 nodes together.
    await expect.poll(async () => (await shown()).length).toBe(18);
    expect(await node(page, 'Support in detail').count()).toBe(1);

    // A mode switch goes back to the defaults.
    await page.getByRole('radio', { name: 'Include internal' }).check();
    // Both modes hold the same tree here, so the return to 6 nodes comes from the switch itself
    // and not from a smaller map.
    await expect.poll(async () => (await shown()).length).toBe(6);
  });

  it('opens and closes with the keyboard, keeping the key from the page', async () => {
    const page = await openPanel(both(mindMap('client_safe')));
    // The watcher starts before the first key, so it would record a Space or Enter that got
    // through to the page.
    const keys = await watchKeydowns(page);
    await page.getByRole('button', { name: 'Open Release plan' }).focus();
    await page.keyboard.press('Space');
    await node(page, 'Launch').waitFor();
    // The toggle has changed its name from Open to Close, so it is looked up again under the new
    // one.
    await page.getByRole('button', { name: 'Close Release plan' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => node(page, 'Launch').count()).toBe(0);
    // An unrelated key must still arrive. Without it, an empty record could also mean that the
    // watcher heard nothing at all.
    await page.keyboard.press('a');
    expect(await keys()).toEqual(['a:false']);
  });

  it('selects a node by click or key, shows its details, and closes them', async () => {
    // Topics are hidden at first, so the document has to be opened before its topic can be
    // clicked.
    const page = await openPanel(both(mindMap('client_safe')));
    await page.getByRole('button', { name: 'Open Functional requirements' }).click();
    await node(page, 'Invoice portal').click();
    expect(await node(page, 'Invoice portal').getAttribute('aria-pressed')).toBe('true');
    const details = page.getByRole('complementary');
    expect(await details.getByRole('heading', { level: 2 }).textContent()).toBe('Invoice portal');
    expect(await details.getByText('What the documents say about invoice portal.').count()).toBe(1);
    // The fixture gives this topic three sources and two rows are expected. The two titled Scope
    // share one row, in the place of the first but with the file name and the internal mark of the
    // second.
    expect(await details.locator('li').evaluateAll((rows) => rows.map((row) => row.textContent))).toEqual([
      'Scope (scope-v2.md)internal',
      'Billing (billing.md)internal',
    ]);

    // Closing the details also releases the node, so `aria-pressed` has to go back to false along
    // with the panel.
    await details.getByRole('button', { name: 'Close details' }).click();
    expect(await page.getByRole('complementary').count()).toBe(0);
    expect(await node(page, 'Invoice portal').getAttribute('aria-pressed')).toBe('false');

    await node(page, 'Architecture').focus();
    await page.keyboard.press('Enter');
    expect(await details.getByRole('heading', { level: 2 }).textContent()).toBe('Architecture');
    // Architecture has no sources, so the heading over the list of sources must be missing and not
    // stand above an empty list.
    expect(await details.getByText('From').count()).toBe(0);
  });

  // The question's wording follows the kind of project and the mode follows the radio. Between
  // them the rows cover an answer from the model's own training data with citations, and a
  // question the documents cannot answer, where the holding line is shown.
  it.each([
    [
      'client',
      'client_safe',
      'What do our documents say about Invoice portal?',
      answer({
        generated: true,
        bullets: [
          { text: 'Clients download invoices as PDF.', citations: [1] },
          { text: 'Payments use the billing service.', citations: [2] },
        ],
        citations: [citation(1, 'Scope'), citation(2, 'Billing')],
      }),
      [
        'Not in your material. Generated from the AI model’s training data.',
        'Clients download invoices as PDF.',
        'Payments use the billing service.',
        'Scope · Billing',
      ],
    ],
    [
      'knowledge',
      'internal',
      'What does this material say about Invoice portal?',
      answer({ notInKb: true, holdingLine: 'Let me check and come back to you.' }),
      ['Not in the documents. Let me check and come back to you.'],
    ],
  ] as const)(
    'a %s project asks about a node in its mode and shows the answer',
    async (kind, mode, question, reply, lines) => {
      session.fake.answerCore('qa.ask', reply);
      const page = await openPanel(both(mindMap('client_safe')), { kind });
      // 'Include private' is the wording of a knowledge project; a client project says 'Include
      // internal'. A new row with the internal mode therefore has to be of the knowledge kind, or
      // this label will not be found.
      if (mode === 'internal') await page.getByRole('radio', { name: 'Include private' }).check();
      await page.getByRole('button', { name: 'Open Functional requirements' }).click();
      await node(page, 'Invoice portal').click();
      const details = page.getByRole('complementary');
      await details.getByRole('button', { name: 'Ask about this' }).click();
      // A locator is resolved at each use, so this one reads the lines of the answer now and,
      // after another node is chosen, shows that none are left.
      const shown = details.locator('.bv-mm-details__answer p, .bv-mm-details__answer li');
      await expect.poll(() => shown.allTextContents()).toEqual(lines);
      // The whole input is compared, so an extra field would fail. Only the request id is left
      // open, as 36 characters of hexadecimal digits and hyphens, because it is new for each
      // question.
      const [input] = session.fake.callsOf('qa.ask') as { requestId: string }[];
      expect(input).toEqual({
        projectId: 'p-1',
        question,
        mode,
        requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });

      // Another node gets a panel of its own.
      await node(page, 'Single sign-on').click();
      await expect
        .poll(() => details.getByRole('heading', { level: 2 }).textContent())
        .toBe('Single sign-on');
      expect(await shown.count()).toBe(0);
    },
  );

  it('shows a failed question under its button', async () => {
    session.fake.answerCore('qa.ask', () => {
      throw new FakeCoreFailure('LLM_NOT_CONFIGURED', 'Set up an AI model in Settings first.');
    });
    const page = await openPanel(both(mindMap('client_safe')));
    // A document is visible from the start and can be selected without opening anything.
    await node(page, 'Architecture').click();
    await page.getByRole('button', { name: 'Ask about this' }).click();
    // The alert is searched for inside the details, so a message shown elsewhere in the tab would
    // not pass.
    await expect
      .poll(() => page.getByRole('complementary').getByRole('alert').textContent())
      .toBe('Set up an AI model in Settings first.');
  });
});

describe('pan and zoom', () => {
  it('zooms about the pointer with Ctrl or Command and the wheel, a zero delta out, and pans without', async () => {
    const page = await openPanel(both(mindMap('client_safe')));
    const start = await viewOf(page);
    expect(start.scale).toBe(1);
    // Zooming about the pointer means that the map point under it stays there. The point is worked
    // out from the old view and drawn with the new one: from x 0 at scale 1, pointer 300 is map
    // point 300, and at 1.2 the view must move to x -60, since -60 + 300 * 1.2 = 300.
    const keepsPoint = async (before: typeof start, px: number, py: number) => {
      const after = await viewOf(page);
      const point = [(px - before.x) / before.scale, (py - before.y) / before.scale] as const;
      expect(after.x + point[0] * after.scale).toBeCloseTo(px, 6);
      expect(after.y + point[1] * after.scale).toBeCloseTo(py, 6);
      return after;
    };

    // The prevented default matters in its own right: with Ctrl held, the browser would otherwise
    // zoom the whole page.
    expect(await wheel(page, { x: 300, y: 200, deltaY: -40, ctrlKey: true })).toBe(true);
    let view = await keepsPoint(start, 300, 200);
    expect(view.scale).toBeCloseTo(1.2, 10);
    // The size of the delta does not matter, only its sign; zero zooms out.
    await wheel(page, { x: 100, y: 50, deltaY: -900, metaKey: true });
    view = await keepsPoint(view, 100, 50);
    // A delta of -900 gives the same single step of 1.2 as -40 did, so the scale is 1.2 * 1.2 =
    // 1.44. The zero delta that follows divides by 1.2 again.
    expect(view.scale).toBeCloseTo(1.44, 10);
    await wheel(page, { x: 100, y: 50, deltaY: 0, ctrlKey: true });
    view = await keepsPoint(view, 100, 50);
    expect(view.scale).toBeCloseTo(1.2, 10);

    expect(await wheel(page, { x: 100, y: 50, deltaX: 15, deltaY: -30 })).toBe(true);
    const panned = await viewOf(page);
    // Without a modifier the view moves against the deltas, so 15 to the right takes 15 from x and
    // 30 upwards adds 30 to y, while the scale stays exactly the same.
    expect(panned).toEqual({ x: view.x - 15, y: view.y + 30, scale: view.scale });
  });

  it('steps with its buttons about the centre and holds zoom between 0.3 and 2', async () => {
    const page = await openPanel(both(mindMap('client_safe')));
    const fitted = await viewOf(page);
    // The inner size leaves out any border, and its half is the centre the buttons zoom about.
    const inner = await page.locator('.bv-mm-canvas').evaluate((el) => [el.clientWidth, el.clientHeight]);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    const zoomed = await viewOf(page);
    const [cx, cy] = [inner[0]! / 2, inner[1]! / 2];
    expect(zoomed.scale).toBeCloseTo(1.2, 10);
    expect(zoomed.x + ((cx - fitted.x) / fitted.scale) * zoomed.scale).toBeCloseTo(cx, 6);
    expect(zoomed.y + ((cy - fitted.y) / fitted.scale) * zoomed.scale).toBeCloseTo(cy, 6);
    // Seven steps in all pass the limit: three give 1.728, and a fourth would give about 2.07 and
    // is held at 2.
    for (let i = 0; i < 6; i += 1) await page.getByRole('button', { name: 'Zoom in' }).click();
    expect((await viewOf(page)).scale).toBe(2);
    // From 2, ten steps out give about 0.32 and the eleventh would fall to about 0.27, so twelve
    // are enough to reach the floor of 0.3.
    for (let i = 0; i < 12; i += 1) await page.getByRole('button', { name: 'Zoom out' }).click();
    expect((await viewOf(page)).scale).toBe(0.3);
    await page.getByRole('button', { name: 'Fit to view' }).click();
    // Fit has to return to the opening view exactly, whatever the zooming before it did.
    expect(await viewOf(page)).toEqual(fitted);
  });

  it('fits a small map at full size centred in height; a larger one opens readable, and Fit shows it whole', async () => {
    const page = await openPanel(both(mindMap('client_safe')));
    const [, height] = await page
      .locator('.bv-mm-canvas')
      .evaluate((el) => [el.clientWidth, el.clientHeight]);
    // The three document rows make the map 24 + 3 * 48 - 12 + 24 = 180 high. It fits at scale 1
    // and is not enlarged; the height left over is split evenly above and below, while x stays at
    // 0.
    expect(await viewOf(page)).toEqual({ x: 0, y: (height! - 180) / 2, scale: 1 });

    const documents = Array.from({ length: 40 }, (_, i) =>
      mapNode(`document:d${i}`, `Document ${i + 1}`, 'document'),
    );
    const large = mindMap('client_safe', {
      root: mapNode('root', 'Northwind', 'root', [mapNode('group:Core', 'Core', 'group', documents)]),
    });
    const tall = await openPanel(both(large));
    // The layout is worked out here with the same shared functions, so that the expected fit can
    // be derived from its size.
    const layout = layoutMindMap(large.root, defaultExpanded(large.root));
    // Each row takes 48, the last one without its gap of 12, with a margin of 24 at either end:
    // 1956 for forty documents.
    expect(layout.height).toBe(24 + 40 * 48 - 12 + 24);
    // Every document stays open, the root and its group in the middle of the box at a readable size.
    expect(await tall.locator('[data-node-id^="document:"]').count()).toBe(40);
    const opening = await viewOf(tall);
    // Showing all 1956 in a window 720 high would need a scale below 0.37, so the map opens at a
    // readable size and lets documents run out of view.
    expect(opening.scale).toBeGreaterThanOrEqual(0.8);
    const box = await canvasBox(tall);
    for (const name of ['Northwind', 'Core']) expect(await within(node(tall, name), box)).toBe(true);

    await tall.getByRole('button', { name: 'Fit to view' }).click();
    const [w, h] = await tall.locator('.bv-mm-canvas').evaluate((el) => [el.clientWidth, el.clientHeight]);
    const fitted = await viewOf(tall);
    // The fit takes the tighter of the two directions and is capped at 1, so a map smaller than
    // the canvas is not blown up.
    expect(fitted.scale).toBeCloseTo(Math.min(1, w! / layout.width, h! / layout.height), 10);
    expect(fitted.x).toBe(0);
    expect(await within(tall.locator('[data-mind-map-viewport]'), box)).toBe(true);
  });

  it('opens a map of 200 documents readable with the root and every group in view, and fits it whole', async () => {
    const groups = ['Core', 'Technical', 'Delivery', 'Daily and calls', 'About', 'Work', 'Material', 'Other'];
    // Eight groups of 25 documents make 200, and `g * 25 + d + 1` numbers them from 1 to 200
    // across the groups, so that each name is unique.
    const root = mapNode(
      'root',
      'Northwind',
      'root',
      groups.map((group, g) =>
        mapNode(
          `group:${group}`,
          group,
          'group',
          Array.from({ length: 25 }, (_, d) =>
            mapNode(`document:${g}-${d}`, `Document ${g * 25 + d + 1}`, 'document', [
              mapNode(`document:${g}-${d}:0`, 'A topic', 'topic'),
            ]),
          ),
        ),
      ),
    );
    const page = await openPanel(both(mindMap('client_safe', { root })));
    const box = await canvasBox(page);
    const opening = await viewOf(page);
    expect(opening.scale).toBeGreaterThanOrEqual(0.8);
    // Labels at 13 px drawn at 10 px or more.
    const rootBox = await node(page, 'Northwind').boundingBox();
    // A box is 36 high at full size, so at a scale of 0.8 it must still measure at least 28.8 on
    // screen.
    expect(rootBox!.height).toBeGreaterThanOrEqual(36 * 0.8);
    for (const name of ['Northwind', ...groups]) expect(await within(node(page, name), box), name).toBe(true);
    // The groups start closed, each with its count, and open on demand.
    expect(await page.getByRole('button', { name: 'Open Core', exact: true }).textContent()).toBe('25');

    await page.getByRole('button', { name: 'Expand all' }).click();
    // Topic ids begin with the id of their document, so the selector counts both: 200 documents
    // and 200 topics.
    expect(await page.locator('[data-node-id^="document:"]').count()).toBe(400);
    await page.getByRole('button', { name: 'Fit to view' }).click();
    const fitted = await viewOf(page);
    // Two hundred rows cannot fit at 0.3, so Fit may go below the floor that the buttons keep for
    // small maps.
    expect(fitted.scale).toBeLessThan(0.3);
    expect(await within(page.locator('[data-mind-map-viewport]'), box)).toBe(true);
    // The whole is as far out as zooming goes.
    await page.getByRole('button', { name: 'Zoom out' }).click();
    // Once fitted below 0.3, zooming out must leave the scale as it is. Pulling it back up to 0.3
    // would enlarge the map on a press of Zoom out.
    expect((await viewOf(page)).scale).toBe(fitted.scale);
  });

  it('brings a node reached with the keyboard outside the view into it', async () => {
    const documents = Array.from({ length: 40 }, (_, i) =>
      mapNode(`document:d${i}`, `Document ${i + 1}`, 'document'),
    );
    const large = mindMap('client_safe', {
      root: mapNode('root', 'Northwind', 'root', [mapNode('group:Core', 'Core', 'group', documents)]),
    });
    const page = await openPanel(both(large));
    const box = await canvasBox(page);
    const last = node(page, 'Document 40');
    // Makes sure the target starts out of view; otherwise the checks after it would prove nothing.
    expect(await within(last, box)).toBe(false);
    await node(page, 'Document 39').focus();
    await viewOf(page);
    expect(await within(node(page, 'Document 39'), box)).toBe(true);
    // Documents without children have no toggle between them, so one Tab leads from Document 39
    // straight to Document 40.
    await page.keyboard.press('Tab');
    expect(await last.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    await viewOf(page);
    expect(await within(last, box)).toBe(true);
    // A node already in view leaves the view where it is.
    const before = await viewOf(page);
    // Document 39 is next to Document 40 and still in view, so the focus going back to it must not
    // move anything.
    await page.keyboard.press('Shift+Tab');
    expect(await viewOf(page)).toEqual(before);
  });

  it('drags the bare canvas; a press on a node or its button does not drag', async () => {
    const page = await openPanel(both(mindMap('client_safe')));
    const box = await canvasBox(page);
    const before = await viewOf(page);
    // The press starts 200 left of the canvas's right edge and 40 below its top, clear of the
    // nodes.
    await page.mouse.move(box.x + box.width - 200, box.y + 40);
    await page.mouse.down();
    // `steps` sends moves in between, as a real drag does, instead of one jump.
    await page.mouse.move(box.x + box.width - 150, box.y + 70, { steps: 3 });
    // Outside the canvas the drag goes on.
    await page.mouse.move(box.x + box.width + 20, box.y + 90, { steps: 2 });
    await page.mouse.up();
    // The whole path counts, including the part outside: from 200 left of the edge to 20 beyond it
    // is 220, and from 40 to 90 down is 50.
    expect(await viewOf(page)).toEqual({ x: before.x + 220, y: before.y + 50, scale: 1 });

    // The toggle is looked up only in its own turn and must still be called 'Close Core' then, so
    // the press on the node must not have closed the group.
    for (const target of [node(page, 'Core'), page.getByRole('button', { name: 'Close Core' })]) {
      // The view is read anew for each target, so each press is judged against the view just
      // before it.
      const at = await viewOf(page);
      const place = await target.boundingBox();
      if (place === null) throw new Error('not drawn');
      await page.mouse.move(place.x + place.width / 2, place.y + place.height / 2);
      await page.mouse.down();
      await page.mouse.move(place.x + place.width / 2 + 60, place.y + 40, { steps: 3 });
      await page.mouse.up();
      expect(await viewOf(page)).toEqual(at);
    }
  });
});

describe('saving the picture', () => {
  /** Presses Download and reads the file the page saved. */
  async function download(page: Page) {
    // The wait has to be set up before the click is sent, or a quick download could be over before
    // anyone listens.
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download' }).click(),
    ]);
    // The path is given only once the download has finished, so the file is complete when it is
    // read.
    const path = await saved.path();
    return { name: saved.suggestedFilename(), picture: readPng(await readFile(path)) };
  }

  // Compares red, green and blue and leaves out the alpha. Three steps either way are allowed for
  // rounding when colours are blended.
  const near = (actual: readonly number[], expected: readonly number[]) => {
    expect(actual.slice(0, 3).every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 3)).toBe(true);
  };

  /** `fraction` of `top` over `bottom`, as the picture blends them. */
  const over = (top: readonly number[], fraction: number, bottom: readonly number[]) =>
    top.map((value, i) => value * fraction + (bottom[i] ?? 0) * (1 - fraction));

  it.each([
    ['light', [245, 245, 247], [37, 99, 235]],
    ['dark', [22, 22, 24], [76, 141, 255]],
  ] as const)(
    'saves the open branches at twice their size in the %s colours on screen, at any zoom',
    async (theme, canvas, accent) => {
      // The theme comes from the settings, so it must be answered before the tab opens; in the
      // dark case the test also waits for the class on the page before saving.
      session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, theme }));
      const page = await openPanel(both(mindMap('client_safe')));
      if (theme === 'dark') await page.locator('html.dark').waitFor({ state: 'attached' });

      const first = await download(page);
      expect(first.name).toBe('Northwind mind map.png');
      // The picture is drawn at twice the layout's size, so the open branches measure 594 by 180:
      // the three document rows and their margins.
      expect([first.picture.width, first.picture.height]).toEqual([1188, 360]);
      // The positions are in layout units and doubled to match the picture. They hold for this map
      // with its first branches open, and have to be worked out again if the fixture or the layout
      // changes.
      const samples = (picture: typeof first.picture) => ({
        background: picture.pixel(4, 4),
        root: picture.pixel(2 * 100, 2 * 88),
        group: picture.pixel(2 * 272, 2 * 53),
        // Between the boxes of the second column and the third: only the page colour.
        gap: picture.pixel(2 * 320, 2 * 28),
      });
      const colours = samples(first.picture);
      near(colours.background, canvas);
      near(colours.root, accent);
      // A group is filled with 15% of the accent over the canvas colour. In the light theme its
      // red is 37 * 0.15 + 245 * 0.85, about 214.
      near(colours.group, over(accent, 0.15, canvas));
      near(colours.gap, canvas);

      // Zoomed in and moved so the root is off screen: the picture is the same.
      for (let i = 0; i < 4; i += 1) await page.getByRole('button', { name: 'Zoom in' }).click();
      // Without a modifier the wheel pans, here by 400 and 300, so what is on screen no longer
      // matches the whole map.
      await wheel(page, { x: 10, y: 10, deltaX: 400, deltaY: 300 });
      const second = await download(page);
      expect([second.picture.width, second.picture.height]).toEqual([1188, 360]);
      // Compared exactly and not with `near`: the same map in the same theme must give the same
      // pixels wherever the view stands.
      expect(samples(second.picture)).toEqual(colours);
    },
  );

  it('lays the picture on the theme’s canvas colour where the page itself is see-through', async () => {
    const page = await openPanel(both(mindMap('client_safe')));
    // A Mac page lets the window's material show through its body.
    await page.evaluate(() =>
      (globalThis as unknown as InPage).document.documentElement.classList.add('platform-darwin'),
    );
    const inPage = () => {
      const { document, getComputedStyle } = globalThis as unknown as InPage;
      return getComputedStyle(document.body).backgroundColor;
    };
    // Confirms the condition the case needs: the body's own colour is now fully transparent, so a
    // picture that copied it would have no background.
    expect(await page.evaluate(inPage)).toBe('rgba(0, 0, 0, 0)');
    const { picture } = await download(page);
    // The alpha is compared too, since an opaque background is the point of this case.
    expect(picture.pixel(4, 4)).toEqual([245, 245, 247, 255]);
  });

  it('names the file after the root, safe for any file system', async () => {
    const map = mindMap('client_safe');
    // The label is a project name with characters that file names may not hold. The slash becomes
    // a space, the colon, space and quote together become one space, and the closing quote leaves
    // nothing, which gives 'Acme Beta Q3'.
    const page = await openPanel(both({ ...map, root: { ...map.root, label: 'Acme/Beta: "Q3"' } }));
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(saved.suggestedFilename()).toBe('Acme Beta Q3 mind map.png');
  });

  it('says so when no picture can be made', async () => {
    const page = await openPanel(both(mindMap('client_safe')));
    // Replacing `getContext` makes every canvas of the page answer null, as a browser does when it
    // cannot provide a context. It is done after the tab has opened and before Download is
    // pressed.
    await page.evaluate(() => {
      const scope = globalThis as unknown as { HTMLCanvasElement: { prototype: { getContext(): unknown } } };
      scope.HTMLCanvasElement.prototype.getContext = () => null;
    });
    await page.getByRole('button', { name: 'Download' }).click();
    await expect
      .poll(() => page.locator('.bv-toast--error').textContent())
      .toBe('The mind map could not be turned into a picture.');
  });

  it('refuses a picture too large for the browser instead of saving an empty file', async () => {
    const page = await openPanel(both(mindMap('client_safe')));
    let downloads = 0;
    // The listener is added before the attempt, so a file saved by mistake would be counted.
    page.on('download', () => (downloads += 1));
    const outcome = await page.evaluate(async () => {
      const { harness, document } = globalThis as unknown as InPage & {
        harness: { saveMindMap(svg: unknown, layout: unknown, name: string): Promise<void> };
      };
      // The svg on screen is a real one; only the layout passed with it is invented.
      const svg: unknown = document.querySelector('.bv-mm-canvas svg');
      // The save is called directly, because no map of a sensible size would reach the limit. The
      // layout is 40,000 a side and the picture twice that, more than Chromium can draw on a
      // canvas; the nodes are left empty, as only the size matters.
      return harness
        .saveMindMap(svg, { nodes: [], links: [], width: 40_000, height: 40_000 }, 'huge.png')
        .then(
          () => 'saved',
          (error: Error) => error.message,
        );
    });
    expect(outcome).toBe('The mind map could not be turned into a picture.');
    expect(downloads).toBe(0);
  });
});

describe('accessibility', () => {
  it.each(THEMES)(
    'has no findings in the %s theme, with a map, its details and an answer, or with none',
    async (theme) => {
      // The theme and the answer are both set before opening, so the page is drawn in the right
      // colours from the start.
      answerTheme(session.fake, theme);
      session.fake.answerCore(
        'qa.ask',
        answer({
          generated: true,
          bullets: [{ text: 'An answer.', citations: [1] }],
          citations: [citation(1, 'Scope')],
        }),
      );
      // The client-safe map is stale, which puts the notice about changed documents on screen as
      // well, and the internal slot is null so that the switch of mode leads to the empty state.
      const page = await openPanel({ client_safe: mindMap('client_safe', { stale: true }), internal: null });
      await page.getByRole('button', { name: 'Open Functional requirements' }).click();
      await node(page, 'Invoice portal').click();
      await page.getByRole('button', { name: 'Ask about this' }).click();
      // The check must wait for the answer, or it would examine the details while the question is
      // still running.
      await page.getByText('An answer.').waitFor();
      expect(await findingsIn(page, theme)).toEqual([]);

      // The second check covers the tab without a map, reached in the same page by changing the
      // mode.
      await page.getByRole('radio', { name: 'Include internal' }).check();
      await page.getByText('No mind map yet').waitFor();
      expect(await axeFindings(page)).toEqual([]);
    },
  );
});
