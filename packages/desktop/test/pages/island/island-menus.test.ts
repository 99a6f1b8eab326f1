/*
 * Drives the island page in a browser and checks its menu, the list of question versions, the
 * question editor and accessibility. A test opens the page through `openIsland`, feeds it core
 * events with `emit` or shell messages with `session.fake.deliver`, and then acts with mouse and
 * keyboard. Results are read from the page or from the calls the fake has recorded. What arrives
 * after a round trip is awaited with `expect.poll`, while a plain `expect` checks what must
 * already hold at that moment. Order matters for replies: the first one emitted takes the screen
 * and a later one waits behind it.
 */
import { FAKE_SETTINGS, FakeCoreFailure } from '@brivane/fixtures/pages';
import { ISLAND_SETTINGS_KEYS, type CoreEvent } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { islandShortcuts } from '../../../src/renderer/features/island/island-view.js';
import { usePageSession, watchKeydowns } from '../page-session.js';
import { LAUNCH_PLAN, bullet, liveChanged, question, replyDone } from './island-script.js';
import {
  activeElement,
  emit,
  menu,
  noticeText,
  openIsland,
  pill,
  pointerLeaveAt,
  shellCalls,
} from './island-window.js';
import { axeFindings } from '../axe.js';

const session = usePageSession();

const shownQuestion = (page: Page) => page.locator('.bv-pill-question').textContent();
const versions = (page: Page) => page.getByRole('listbox', { name: 'Other versions of the question' });

/**
 * Hovers the pill at a fixed point near its corner before pressing "More", and returns once the
 * menu is visible, so callers can query rows at once. It leaves the pointer on the pill, so a test
 * about the area outside has to move it away first.
 */
async function openMenu(page: Page): Promise<void> {
  await pill(page).hover({ position: { x: 20, y: 14 } });
  await page.getByRole('button', { name: 'More' }).click();
  await menu(page).waitFor();
}

/** The menu's groups, each with the names of its rows. */
function menuRows(page: Page): Promise<Record<string, string[]>> {
  // `:scope >` takes the menu's direct child groups, while the rows inside a group are found at
  // any depth. The callback runs in the browser, so it has to return plain data that can be sent
  // back to the test.
  return menu(page)
    .locator(':scope > [role="group"]')
    .evaluateAll((groups) =>
      Object.fromEntries(
        groups.map((group) => {
          // The cast describes just the two DOM members that the callback uses.
          const element = group as {
            getAttribute(name: string): string | null;
            querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }>;
          };
          const rows = Array.from(
            element.querySelectorAll('[role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"]'),
          );
          // The names stay in document order within a group, so comparing the arrays also checks
          // the order of the rows.
          return [element.getAttribute('aria-label'), rows.map((row) => row.textContent ?? '')];
        }),
      ),
    );
}

/**
 * "a" has words heard differently and another reading, so it has versions to offer. "b" was heard
 * exactly as asked and has no other reading, so its menu lacks "Other versions".
 */
const REPLY_A = question('a', {
  question: 'When is the launch?',
  heard: 'when is the lunch',
  alternatives: ['When is lunch?'],
});
const REPLY_B = question('b', { question: 'What about pricing?', heard: 'What about pricing?' });

describe('the island menu', () => {
  // Columns are the case name, the events to send, whether to open the editor, and the expected
  // "Reply" group. An empty object means that the group is absent altogether.
  it.each<[string, CoreEvent[], boolean, Record<string, string[]>]>([
    ['no reply shown', [], false, {}],
    [
      'a reply with other versions, the oldest of two',
      [REPLY_A, bullet('a', 'March.'), REPLY_B],
      false,
      { Reply: ['Edit question', 'Other versions', 'Next reply', 'Dismiss reply'] },
    ],
    [
      'a reply without other versions, alone',
      [REPLY_B],
      false,
      { Reply: ['Edit question', 'Dismiss reply'] },
    ],
    [
      'a reply while paused',
      [REPLY_A, liveChanged({ paused: true, pausedBy: 'user', listening: 'paused' })],
      false,
      { Reply: ['Dismiss reply'] },
    ],
    ['a reply with the editor open', [REPLY_A], true, { Reply: ['Dismiss reply'] }],
  ])('with %s holds its groups in order', async (_case, events, editing, reply) => {
    const { page } = await openIsland(session);
    await emit(session, ...events);
    // The editor is opened through the shell channel rather than by a click, which leaves the
    // pointer out of the setup.
    if (editing) await session.fake.deliver('island:question', ['edit']);
    // The menu's rows depend on the reply on screen, so the reply has to be rendered before the
    // menu opens. With no events there is nothing to wait for.
    if (events.length > 0) await expect.poll(() => page.locator('.bv-pill-reply').count()).toBe(1);
    await openMenu(page);
    // The paused case is the one that sends `live.changed`, so the event's presence stands for
    // "paused". A new case that sends it without pausing would need another test here.
    const paused = events.some((event) => event.type === 'live.changed');
    // "Call", "Display" and "More" are expected in all cases; besides the "Reply" group, what
    // varies is the wording of the first "Call" row.
    expect(await menuRows(page)).toEqual({
      Call: [paused ? 'Resume listening' : 'Pause listening', 'Open Ask in the main window', 'End call…'],
      ...reply,
      Display: ['Small', 'Medium', 'Large', 'Show sources', 'Show “Next” line'],
      More: ['Open Settings in the main window', 'Keyboard shortcuts'],
    });
  });

  it('at the newest of two replies offers only "Previous reply" in its row', async () => {
    const { page } = await openIsland(session);
    await emit(session, REPLY_A, bullet('a', 'March.'), REPLY_B);
    // "b" has no bullet yet and would not come forward by itself, so the step brings it on screen.
    // Waiting for its text below makes sure the menu is built for "b" and not for "a".
    await session.fake.deliver('island:step', [1]);
    await expect.poll(() => shownQuestion(page)).toBe('What about pricing?');
    await openMenu(page);
    expect((await menuRows(page))['Reply']).toEqual(['Edit question', 'Previous reply', 'Dismiss reply']);
  });

  // Pairs a row with the effect to wait for. `callsOf` reads requests to the core and `callsOn`
  // reads messages on a shell channel. For the settings row, `args[0] ?? null` lets a missing
  // argument and an explicit null count alike.
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'Pause listening',
      async () => expect.poll(() => session.fake.callsOf('live.setPaused')).toEqual([{ paused: true }]),
    ],
    [
      'Open Ask in the main window',
      async () => expect.poll(() => session.fake.callsOn('app:open-chat')).toHaveLength(1),
    ],
    [
      'End call…',
      async (page) => {
        // The row only brings up an "End call" button. Waiting for that button first gives the
        // check below its meaning: by then the click has been handled, and still no `app:end-call`
        // has been sent.
        await expect.poll(() => page.locator('.bv-pill-end').textContent()).toBe('End call');
        expect(session.fake.callsOn('app:end-call')).toEqual([]);
      },
    ],
    ['Edit question', async (page) => expect.poll(() => activeElement(page)).toBe('Edit the question')],
    ['Other versions', async (page) => expect.poll(() => versions(page).count()).toBe(1)],
    ['Next reply', async (page) => expect.poll(() => shownQuestion(page)).toBe('What about pricing?')],
    // The waiting reply takes the dismissed one's place.
    ['Dismiss reply', async (page) => expect.poll(() => shownQuestion(page)).toBe('What about pricing?')],
    [
      'Open Settings in the main window',
      async () =>
        expect
          .poll(() => session.fake.callsOn('app:open-settings').map((args) => args[0] ?? null))
          .toEqual([null]),
    ],
  ])('"%s" closes the menu first, then acts', async (item, effect) => {
    const { page } = await openIsland(session);
    await emit(session, REPLY_A, bullet('a', 'March.'), REPLY_B);
    await openMenu(page);
    // `exact` matters because Playwright otherwise matches a name by substring and without regard
    // to case.
    await menu(page).getByRole('menuitem', { name: item, exact: true }).click();
    // Read once, without polling: the menu has to be gone by the time the click returns, before
    // the effect is waited for.
    expect(await menu(page).count()).toBe(0);
    await effect(page);
  });

  it('keeps itself open for the text size, the two switches and the shortcut view, which change the pill at once', async () => {
    const { page } = await openIsland(session);
    // The citation gives the pill sources and the waiting "b" gives it a "Next" line, so both
    // switches have something to hide.
    await emit(
      session,
      REPLY_A,
      bullet('a', 'March.'),
      replyDone('a', { citations: [LAUNCH_PLAN] }),
      REPLY_B,
    );
    await openMenu(page);
    await menu(page).getByRole('menuitemradio', { name: 'Large' }).click();
    // The chosen size reaches the reply text as an inline style: 13px for Small, 15px for the
    // saved medium size and 17px for Large.
    await expect.poll(() => page.locator('.bv-autocue').getAttribute('style')).toContain('font-size: 17px');
    await menu(page).getByRole('menuitemcheckbox', { name: 'Show sources' }).click();
    await expect.poll(() => page.locator('.bv-pill-sources').count()).toBe(0);
    await menu(page).getByRole('menuitemcheckbox', { name: 'Show “Next” line' }).click();
    await expect.poll(() => page.locator('.bv-pill-next').count()).toBe(0);
    // The menu is still the same open one, so its checked marks must have followed the changes
    // made through it.
    expect(await menu(page).getByRole('menuitemradio', { name: 'Large' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(
      await menu(page).getByRole('menuitemcheckbox', { name: 'Show sources' }).getAttribute('aria-checked'),
    ).toBe('false');

    await menu(page).getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
    // The rendered text can hold line breaks between an action and its keys, so runs of white
    // space are folded to one blank before comparing. The expected rows come from
    // `islandShortcuts` itself: this checks that the view shows that list, not what the list
    // should contain.
    const rows = await menu(page).locator('.bv-menu-shortcut').allInnerTexts();
    expect(rows.map((row) => row.replace(/\s+/g, ' '))).toEqual(
      islandShortcuts(FAKE_SETTINGS.askHotkey, 'linux').map((s) => `${s.action} ${s.keys}`),
    );
    // A second press on the same row must leave the ordinary groups in place, with "Call" standing
    // for them.
    await menu(page).getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
    expect(await menu(page).getByRole('group', { name: 'Call' }).count()).toBe(1);

    // Each change wrote one of the island's own keys, and nothing else.
    expect(session.fake.callsOf('settings.update')).toEqual([
      { islandTextSize: 'lg' },
      { islandShowSources: false },
      { islandShowUpNext: false },
    ]);
    // Ties the menu to the shared list of keys: a display setting saved under a key missing from
    // `ISLAND_SETTINGS_KEYS` fails here, even if the patches above were updated to match.
    for (const patch of session.fake.callsOf('settings.update')) {
      expect(
        Object.keys(patch as object).every((key) =>
          (ISLAND_SETTINGS_KEYS as readonly string[]).includes(key),
        ),
      ).toBe(true);
    }
  });

  it('shows a display change before the core answers, and undoes it from a fresh read when the save fails', async () => {
    const { page } = await openIsland(session);
    await emit(session, REPLY_A, bullet('a', 'March.'));
    const size = () => page.locator('.bv-autocue').getAttribute('style');
    await openMenu(page);
    // Holding the request keeps the core from answering. `waitFor(1)` shows that the save is under
    // way, so the 13px seen before `stop` can only come from the page itself.
    const hold = session.fake.hold('settings.update');
    await menu(page).getByRole('menuitemradio', { name: 'Small' }).click();
    await hold.waitFor(1);
    await expect.poll(size).toContain('font-size: 13px');
    await hold.stop();

    // From here on each save fails, while reads still answer.
    session.fake.answerCore('settings.update', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    // Counted before the click, so that the poll can tell a new read from earlier ones. The size
    // must end at 15px and not at the 13px picked just before, which shows that the undo uses the
    // values read and not the last size on screen.
    const readsBefore = session.fake.callsOf('settings.get').length;
    await menu(page).getByRole('menuitemradio', { name: 'Large' }).click();
    await expect.poll(() => session.fake.callsOf('settings.get').length).toBeGreaterThan(readsBefore);
    // The fake's saved settings still hold the medium size.
    await expect.poll(size).toContain('font-size: 15px');
    // A failed display save is undone without a message in the notice line.
    expect(await noticeText(page)).toBeNull();
  });

  // The first two points lie inside the window and must leave the menu open. Then y = 419 counts
  // as the bottom edge, x = 0 as the left one, x = 700 lies past the right one and y = -3 above
  // the top.
  it('closes on a pointer-leave at a window edge, never on one inside the window', async () => {
    const { page } = await openIsland(session);
    await openMenu(page);
    await pointerLeaveAt(page, 600, 20);
    await pointerLeaveAt(page, 330, 200);
    expect(await menu(page).count()).toBe(1);
    await pointerLeaveAt(page, 330, 419);
    await expect.poll(() => menu(page).count()).toBe(0);
    for (const [x, y] of [
      [0, 100],
      [700, 100],
      [330, -3],
    ] as const) {
      // The menu was closed by the step before, so it is opened anew for each edge.
      await openMenu(page);
      await pointerLeaveAt(page, x, y);
      await expect.poll(() => menu(page).count()).toBe(0);
    }
  });

  it('takes clicks while open and closes on Escape, on a click or a wheel turn outside the pill', async () => {
    const { page } = await openIsland(session);
    await openMenu(page);
    // Two moves, so that the page gets a further mouse event while the pointer is already off the
    // pill.
    await page.mouse.move(620, 400);
    await page.mouse.move(620, 401);
    // Off the pill, the window still takes clicks while the menu is open.
    expect(shellCalls(session, 'app:island-interactive').at(-1)).toBe(true);
    // A separator belongs to the menu but does nothing itself, so a click on it must count as
    // inside.
    await menu(page).locator('.bv-menu-separator').first().click();
    expect(await menu(page).count()).toBe(1);
    await page.mouse.click(620, 400);
    await expect.poll(() => menu(page).count()).toBe(0);
    // With the menu closed and the pointer still off the pill, the last message must let clicks
    // pass through the window again.
    await expect.poll(() => shellCalls(session, 'app:island-interactive').at(-1)).toBe(false);

    await openMenu(page);
    // The wheel turns at the pointer's current place, and `openMenu` left that on the pill, so it
    // is moved away first.
    await page.mouse.move(40, 300);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => menu(page).count()).toBe(0);

    await openMenu(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu(page).count()).toBe(0);
  });

  it('gives way to a question hotkey: the menu closes and the panel opens', async () => {
    const { page } = await openIsland(session);
    await emit(session, REPLY_A);
    await openMenu(page);
    // The panel is awaited first. Once it is there the hotkey has been handled, and a single look
    // is enough to know that the menu is gone.
    await session.fake.deliver('island:question', ['list']);
    await expect.poll(() => versions(page).count()).toBe(1);
    expect(await menu(page).count()).toBe(0);
  });
});

describe('the version list', () => {
  // Two other readings plus heard words that differ from the question make three rows, which the
  // digit and wrap tests below count on.
  const REPLY = question('r1', {
    question: 'When is the launch?',
    heard: 'when is the lunch',
    alternatives: ['When is lunch?', 'When does it launch?'],
  });

  async function openList() {
    const record = await openIsland(session);
    await emit(session, REPLY, bullet('r1', 'In March.'));
    await session.fake.deliver('island:question', ['list']);
    await versions(record.page).waitFor();
    return record;
  }

  // Playwright refuses to read one text from several matches, so this also fails if two rows are
  // marked active at once.
  const activeRow = (page: Page) => versions(page).locator('[aria-selected="true"]').innerText();

  it('lists the other readings, then the words as heard, numbered from 1', async () => {
    const { page } = await openList();
    // `innerText` separates the parts of a row by line breaks: an optional "As heard" label, the
    // words, then the digit that chooses the row.
    expect(await versions(page).getByRole('option').allInnerTexts()).toEqual([
      'When is lunch?\n1',
      'When does it launch?\n2',
      'As heard\nwhen is the lunch\n3',
    ]);
    expect(await activeRow(page)).toBe('When is lunch?\n1');
  });

  it('wraps Up and Down, takes the digits of rows it has, and leaves every other key alone', async () => {
    const { page } = await openList();
    // Watching has to start before the first press. Each entry is the key and whether the list
    // took it, so `x:false` is a key left to the page.
    const keys = await watchKeydowns(page);
    // With three rows, Up from the first lands on the third, and Down from the third returns to
    // the first.
    await page.keyboard.press('ArrowUp');
    expect(await activeRow(page)).toBe('As heard\nwhen is the lunch\n3');
    await page.keyboard.press('ArrowDown');
    expect(await activeRow(page)).toBe('When is lunch?\n1');
    await page.keyboard.press('ArrowDown');
    expect(await activeRow(page)).toBe('When does it launch?\n2');
    // Three rows give the digits 1 to 3 a meaning, so 4 and 0 must pass through like any other
    // key.
    for (const key of ['4', '0', 'x', 'Tab']) await page.keyboard.press(key);
    expect(await keys()).toEqual([
      'ArrowUp:true',
      'ArrowDown:true',
      'ArrowDown:true',
      '4:false',
      '0:false',
      'x:false',
      'Tab:false',
    ]);
    expect(session.fake.callsOf('live.reask')).toEqual([]);

    // A digit chooses at once, without Enter. Row 3 is the words as heard, which is why `question`
    // equals `heard` in the request.
    await page.keyboard.press('3');
    await expect
      .poll(() => session.fake.callsOf('live.reask'))
      .toEqual([{ requestId: 'r1', heard: 'when is the lunch', question: 'when is the lunch' }]);
    // The list stays until the core writes the reply again.
    expect(await versions(page).count()).toBe(1);
    await emit(session, { type: 'live.replyRestart', requestId: 'r1', question: 'when is the lunch' });
    await expect.poll(() => versions(page).count()).toBe(0);
    expect(await shownQuestion(page)).toBe('when is the lunch');
  });

  it('chooses the active row on Enter and a row on a click; the pointer makes a row active', async () => {
    const { page } = await openList();
    await versions(page).getByRole('option').nth(1).hover();
    expect(await activeRow(page)).toBe('When does it launch?\n2');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => session.fake.callsOf('live.reask'))
      .toEqual([{ requestId: 'r1', heard: 'when is the lunch', question: 'When does it launch?' }]);
    // No `live.replyRestart` was sent, so the list is still open after Enter and a second row can
    // be chosen, making two requests.
    await versions(page).getByRole('option').first().click();
    await expect.poll(() => session.fake.callsOf('live.reask').length).toBe(2);
  });

  it('shows a refused re-ask in the notice line and keeps the list open', async () => {
    const { page } = await openList();
    session.fake.answerCore('live.reask', () => {
      throw new FakeCoreFailure('VALIDATION', 'Listening only runs during a live call.');
    });
    // The core's own message must reach the notice line word for word, and the list stays so that
    // the user can choose again.
    await page.keyboard.press('1');
    await expect.poll(() => noticeText(page)).toBe('Listening only runs during a live call.');
    expect(await versions(page).count()).toBe(1);
  });
});

describe('the question editor', () => {
  // Opens the editor by a click on the question and waits for its text field. The core is not
  // asked anything by this, so the tests can count `live.reask` from zero.
  async function openEditor() {
    const record = await openIsland(session);
    await emit(
      session,
      question('r1', { question: 'When is the launch?', heard: 'when is the lunch' }),
      bullet('r1', 'March.'),
    );
    await record.page.locator('.bv-pill-question').click();
    await record.page.getByRole('textbox', { name: 'Edit the question' }).waitFor();
    return record;
  }

  it('never sends a blank, by Enter or by its button, and sends the text without its surrounding blanks', async () => {
    const { page } = await openEditor();
    const field = page.getByRole('textbox', { name: 'Edit the question' });
    const send = page.getByRole('button', { name: 'Ask this question' });
    expect(await send.getAttribute('title')).toBe('Ask this question');
    // Typed without focusing the field, so the editor has to open with the focus in it. The button
    // is disabled only if the three blanks are all that is left, so typing must also replace the
    // question that was there.
    await page.keyboard.type('   ');
    expect(await send.isDisabled()).toBe(true);
    await field.press('Enter');
    expect(session.fake.callsOf('live.reask')).toEqual([]);

    await field.fill('  When is the beta?  ');
    expect(await send.isDisabled()).toBe(false);
    await field.press('Enter');
    await expect
      .poll(() => session.fake.callsOf('live.reask'))
      .toEqual([{ requestId: 'r1', heard: 'when is the lunch', question: 'When is the beta?' }]);
    // A different question from the one just sent, so it goes out as a second request.
    await field.fill('When is the release?');
    await send.click();
    await expect.poll(() => session.fake.callsOf('live.reask').length).toBe(2);
  });

  it('sends one question for one press, however fast the presses come; a refused one may be sent again', async () => {
    const { page } = await openEditor();
    const field = page.getByRole('textbox', { name: 'Edit the question' });
    const send = page.getByRole('button', { name: 'Ask this question' });
    const asked = () => session.fake.callsOf('live.reask').length;
    // Keeps the first request unanswered, so the next Enter and the click fall while it is under
    // way.
    const hold = session.fake.hold('live.reask');
    await field.fill('When is the beta?');
    await field.press('Enter');
    await field.press('Enter');
    // Playwright would wait for a disabled button to become enabled; `force` makes it press
    // anyway.
    await send.click({ force: true });
    await hold.waitFor(1);
    // The press on its way shows on the button.
    expect(await send.isDisabled()).toBe(true);
    await hold.stop();
    await expect.poll(() => send.isDisabled()).toBe(false);
    // The editor stays open for the core's restart of the reply; the same question is not asked twice.
    await field.press('Enter');
    await send.click();

    // Total expected: one request for the beta question, one refused for the release question and
    // one more when Enter is pressed again. A refusal must therefore clear the memory of what was
    // sent, whereas a success keeps it.
    session.fake.answerCore('live.reask', () => {
      throw new FakeCoreFailure('CORE_FAILED', 'The background service is not running.');
    });
    await field.fill('When is the release?');
    await field.press('Enter');
    await expect.poll(() => noticeText(page)).toBe('The background service is not running.');
    await field.press('Enter');
    await expect.poll(asked).toBe(3);
    expect(
      session.fake.callsOf('live.reask').map((input) => (input as { question: string }).question),
    ).toEqual(['When is the beta?', 'When is the release?', 'When is the release?']);
  });

  it('only closes, sending nothing, for the question already shown; Escape cancels', async () => {
    const { page } = await openEditor();
    const field = page.getByRole('textbox', { name: 'Edit the question' });
    // Without its surrounding blanks this is the question on screen, so there is nothing to ask.
    await field.fill(' When is the launch? ');
    await field.press('Enter');
    await expect.poll(() => field.count()).toBe(0);
    expect(session.fake.callsOf('live.reask')).toEqual([]);

    // `field` is a locator and looks the element up afresh on each use, so it also works for the
    // newly opened editor.
    await page.locator('.bv-pill-question').click();
    await field.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    expect(await shownQuestion(page)).toBe('When is the launch?');
    expect(session.fake.callsOf('live.reask')).toEqual([]);
  });
});

describe('accessibility', () => {
  it.each(['light', 'dark'] as const)(
    'has no findings at rest, with a reply and its menus open (%s theme)',
    async (theme) => {
      // Set before the page opens, so that its settings already carry the theme under test.
      session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, theme }));
      const { page } = await openIsland(session);
      // The colour scheme matches the saved theme, and reduced motion asks the page to cut
      // animations that a scan could otherwise catch halfway.
      await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
      // The first scan covers the pill with a problem and its action but without any reply. The
      // later ones cover a hovered reply, the menu, the shortcut view and the version list.
      await emit(session, liveChanged({}, 'No AI key set up', 'open-settings'));
      expect(await axeFindings(page)).toEqual([]);
      await emit(session, REPLY_A, bullet('a', 'Launch is in March, right after the beta review.'), REPLY_B);
      await pill(page).hover({ position: { x: 20, y: 14 } });
      expect(await axeFindings(page)).toEqual([]);
      await openMenu(page);
      expect(await axeFindings(page)).toEqual([]);
      await menu(page).getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
      expect(await axeFindings(page)).toEqual([]);
      // Closes the menu, so that the last scan sees the version list alone.
      await page.keyboard.press('Escape');
      await session.fake.deliver('island:question', ['list']);
      await versions(page).waitFor();
      expect(await axeFindings(page)).toEqual([]);
    },
  );
});
