/*
 * Drives the island page in a browser through Playwright and checks what it draws and what it asks
 * of the core and the shell. Input arrives two ways: `emit` sends core events such as speech,
 * questions and bullets, while `session.fake.deliver` sends shell messages such as sound levels
 * and hotkeys. Results are read from the DOM or from the requests that `session.fake` recorded.
 * Updates arrive asynchronously, so a change is awaited with `expect.poll`, and a plain `expect`
 * follows once the page has settled. Timing tests stop the clock before the event they measure
 * from, then move it on by exact amounts with `run`.
 */
import { FAKE_SETTINGS, FakeCoreFailure, PAGE_ORIGIN } from '@brivane/fixtures/pages';
import { IDLE_LIVE_STATE, type IslandShape, type IslandTextSize } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { usePageSession } from '../page-session.js';
import { LAUNCH_PLAN, bullet, liveChanged, question, replyDone, speech } from './island-script.js';
import {
  activeElement,
  pointerLeaveAt,
  answered,
  autocueWords,
  blurWindow,
  countIntervals,
  emit,
  flush,
  noticeText,
  openIsland,
  pill,
  pillWidth,
  readAloud,
  shellCalls,
  statusText,
  stopClock,
} from './island-window.js';

const session = usePageSession({ clock: true });

beforeAll(async () => {
  // An init script runs in a page of this context before the page's own scripts, so it has to be
  // registered before a page is opened. The timer test later reads its count through
  // `__intervals`.
  await session.context.addInitScript(countIntervals);
});

/**
 * A reply finished with these fields has no bullets to read aloud, so the time until it moves on
 * starts as soon as it is done. The timer tests use it for that, and spread it where they also
 * need citations.
 */
const NOT_IN_KB = { notInKb: true, holdingLine: 'Let me confirm and follow up after the call.' };

/** Moves a stopped clock on by `ms`, letting what is due run. */
const run = (page: Page, ms: number) => page.clock.runFor(ms);

/** The heights of the level bars, "mic" first, then "call". */
function barHeights(page: Page): Promise<number[]> {
  // `evaluateAll` does not wait for elements and gives an empty list when there are none, so
  // callers poll when the bars are still to change. Heights are rounded to whole pixels so that
  // fractional layout does not upset the exact comparisons.
  return page
    .locator('.bv-level-bar')
    .evaluateAll((bars) =>
      bars.map((bar) =>
        Math.round((bar as { getBoundingClientRect(): { height: number } }).getBoundingClientRect().height),
      ),
    );
}

async function hoverControls(page: Page) {
  // The position counts from the pill's own top left corner, so the same point lies inside the
  // pill at 360 px and at 600 px wide. Tests hover here before they press the pill's controls.
  await pill(page).hover({ position: { x: 20, y: 14 } });
}

/**
 * `textContent` waits for the element to exist, so use this only while a question is shown or
 * about to be. Tests for the pill back at rest read `statusText` instead, which would not hang on
 * an absent question.
 */
const shownQuestion = (page: Page) => page.locator('.bv-pill-question').textContent();

describe('the status line', () => {
  it('reads "Listening" with no call data yet, the bars standing at 3 px', async () => {
    const { page, pageErrors } = await openIsland(session, { live: { ...IDLE_LIVE_STATE }, running: null });
    expect(await statusText(page)).toBe('Listening');
    expect(await barHeights(page)).toEqual([3, 3, 3, 3]);
    expect(await page.locator('.bv-pill-rest').textContent()).toBe('');
    expect(await pillWidth(page)).toBe(360);
    expect(pageErrors).toEqual([]);
  });

  it('is drawn at rest by the page file before its script runs, just where the app then draws it', async () => {
    const early = await session.context.newPage();
    try {
      await early.setViewportSize({ width: 660, height: 420 });
      // With the scripts aborted, the page keeps the markup and styles it was served with, which
      // is the picture the user gets before the app starts.
      await early.route('**/assets/*.js', (route) => route.abort());
      await early.goto(`${PAGE_ORIGIN}/island.html`, { waitUntil: 'load' });
      const before = {
        box: await pill(early).boundingBox(),
        status: await statusText(early),
        bars: await barHeights(early),
      };
      expect(before.status).toBe('Listening');
      expect(before.bars).toEqual([3, 3, 3, 3]);

      const { page } = await openIsland(session, { live: { ...IDLE_LIVE_STATE }, running: null });
      // The status text and bars are the same before and after the app draws, so they cannot show
      // that it has taken over. The wait is therefore for an element on the right of the pill;
      // without it the comparison could measure the static page twice.
      await expect.poll(() => page.locator('.bv-pill-right').count()).toBe(1);
      // Comparing the box as well as the text catches a jump of even one pixel in position or size
      // when the app replaces the static markup.
      expect({
        box: await pill(page).boundingBox(),
        status: await statusText(page),
        bars: await barHeights(page),
      }).toEqual(before);
    } finally {
      // Closed in `finally` because this page is opened on the shared context directly, and a
      // failed assertion would otherwise leave it open for the tests that follow.
      await early.close();
    }
  });

  it('moves the bars with the levels the shell relays, and shows cloud speech only for a cloud engine', async () => {
    const { page } = await openIsland(session);
    await session.fake.deliver('island:level', ['mic', 0.25]);
    await session.fake.deliver('island:level', ['call', 0.04]);
    // Two bars belong to each source, so the louder "mic" level of 0.25 gives 9 and 14 and the
    // quieter "call" level of 0.04 gives 6 and 4. The two bars of a pair differ in height for the
    // same level.
    await expect.poll(() => barHeights(page)).toEqual([9, 14, 6, 4]);
    expect(await page.locator('.bv-pill-cloud').textContent()).toBe('Cloud speech');
    // The label follows the live state during the call: once speech is recognised on the device,
    // it is removed from the page, not just hidden.
    await emit(session, liveChanged({ onDevice: true }));
    await expect.poll(() => page.locator('.bv-pill-cloud').count()).toBe(0);
  });

  it('pausing changes nothing until the core reports the pause; then "Paused", a grey dot, dim bars', async () => {
    const { page } = await openIsland(session);
    await session.fake.deliver('island:level', ['mic', 0.25]);
    await hoverControls(page);
    await page.getByRole('button', { name: 'Pause listening' }).click();
    // The request has been recorded at this point but no event has followed it. The status must
    // still read "Listening", because the pill shows the state the core reports and not the one it
    // asked for.
    await expect.poll(() => session.fake.callsOf('live.setPaused')).toEqual([{ paused: true }]);
    expect(await statusText(page)).toBe('Listening');
    expect(await page.locator('.bv-pill-dot.is-live').count()).toBe(1);

    await emit(session, liveChanged({ paused: true, pausedBy: 'user', listening: 'paused' }));
    await expect.poll(() => statusText(page)).toBe('Paused');
    expect(await page.locator('.bv-pill-dot.is-live').count()).toBe(0);
    expect(await page.locator('.bv-level-bars--paused').count()).toBe(2);
    // The last "mic" level was 0.25, which had raised those bars, so this shows that a pause puts
    // them back to the resting 3 px instead of leaving the last level standing.
    expect(await barHeights(page)).toEqual([3, 3, 3, 3]);
    await page.getByRole('button', { name: 'Resume listening' }).click();
    await expect
      .poll(() => session.fake.callsOf('live.setPaused'))
      .toEqual([{ paused: true }, { paused: false }]);
  });

  it('after a long sleep reads "Paused after sleep"; Resume and the pause button both restart listening', async () => {
    const slept = { paused: true, pausedBy: 'sleep', listening: 'paused' } as const;
    const { page } = await openIsland(session, { live: slept });
    await emit(session, liveChanged(slept));
    await expect.poll(() => statusText(page)).toBe('Paused after sleep · Resume');
    // Playwright matches a name by substring unless told otherwise, so without `exact` this would
    // also match the "Resume listening" button.
    const resume = page.getByRole('button', { name: 'Resume', exact: true });
    expect(await resume.getAttribute('title')).toBe(
      'The Mac slept for more than 10 minutes, so listening stayed paused. Resume reconnects your microphone and the call audio for this call.',
    );
    await resume.click();
    await expect.poll(() => session.fake.callsOf('live.restart').length).toBe(1);
    await hoverControls(page);
    await page.getByRole('button', { name: 'Resume listening' }).click();
    // The count goes from 1 to 2 because the pause button now sends `live.restart` too. After an
    // ordinary pause the same button sends `live.setPaused` with `paused: false`, so the choice
    // depends on `pausedBy`.
    await expect.poll(() => session.fake.callsOf('live.restart').length).toBe(2);
    // An empty list proves that neither button fell back to simply lifting the pause.
    expect(session.fake.callsOf('live.setPaused')).toEqual([]);
  });

  it('opened again during a paused call (its page crashed), learns the pause from its first read', async () => {
    const { page } = await openIsland(session, {
      live: { paused: true, pausedBy: 'user', listening: 'paused' },
    });
    // No event is emitted in this test, so "Paused" can only come from the state the page reads
    // when it opens.
    await expect.poll(() => statusText(page)).toBe('Paused');
    expect(await page.locator('.bv-level-bars--paused').count()).toBe(2);
  });

  it('offers Restart while listening has failed, disabled while the restart runs', async () => {
    const { page } = await openIsland(session, { live: { listening: 'failed' } });
    await expect.poll(() => statusText(page)).toBe('Listening stopped · Restart');
    // Holding the request keeps the restart unanswered, which gives a stable moment to check the
    // disabled button. `waitFor(1)` makes sure that the request has really arrived before the
    // check.
    const hold = session.fake.hold('live.restart');
    const restart = page.getByRole('button', { name: 'Restart' });
    await restart.click();
    await hold.waitFor(1);
    expect(await restart.isDisabled()).toBe(true);
    await hold.stop();
    // The live state still says that listening failed, since no event changed it, so the link
    // stays and becomes usable again once the answer is in. The single recorded call shows that
    // one press sent one request.
    await expect.poll(() => restart.isDisabled()).toBe(false);
    expect(session.fake.callsOf('live.restart')).toEqual([{}]);
  });

  it('shows the heard line brighter, and the shown question in its place once a reply comes', async () => {
    const { page } = await openIsland(session);
    await emit(session, speech('call', 'Can everyone see my screen right now, or should I share again?'));
    await expect.poll(() => statusText(page)).toBe('Others: …reen right now, or should I share again?');
    expect(await page.locator('.bv-pill-status__text.is-bright').count()).toBe(1);
    await emit(session, question('r1', { question: 'When is the launch?' }));
    await expect.poll(() => shownQuestion(page)).toBe('When is the launch?');
    expect(await page.locator('.bv-pill-question').getAttribute('title')).toBe('Edit the question');
  });
});

describe('the notice line', () => {
  it('a failed pill request goes over the problem, hides "Open Settings", and clears when the next request starts', async () => {
    const { page } = await openIsland(session);
    await emit(session, liveChanged({}, 'No AI key set up', 'open-settings'));
    // The third argument of `liveChanged` gives the problem its action, which appears as a link on
    // a second line and opens the settings at the AI section.
    await expect.poll(() => noticeText(page)).toBe('No AI key set up\nOpen Settings');
    await page.getByRole('button', { name: 'Open Settings' }).click();
    await expect.poll(() => session.fake.callsOn('app:open-settings')).toEqual([[{ section: 'ai' }]]);

    // This answer stays in force for later calls as well, which is why the second press below
    // fails in the same way.
    session.fake.answerCore('live.setPaused', () => {
      throw new FakeCoreFailure('CORE_FAILED', 'The background service is not running.');
    });
    await hoverControls(page);
    await page.getByRole('button', { name: 'Pause listening' }).click();
    await expect.poll(() => noticeText(page)).toBe('The background service is not running.');
    // The link belongs to the problem underneath. While the request's own failure covers it, the
    // link has to go too, or it would seem to be the remedy for a different message.
    expect(await page.getByRole('button', { name: 'Open Settings' }).count()).toBe(0);

    // With the second request held, the time between its start and its answer can be observed. The
    // old failure is cleared at the start, so the problem and its link show through again until
    // the new failure arrives.
    const hold = session.fake.hold('live.setPaused');
    await page.getByRole('button', { name: 'Pause listening' }).click();
    await hold.waitFor(1);
    await expect.poll(() => noticeText(page)).toBe('No AI key set up\nOpen Settings');
    await hold.stop();
    await expect.poll(() => noticeText(page)).toBe('The background service is not running.');
  });

  it('shows the hearing note once the call audio has been gone 20 s, from the once-a-second check', async () => {
    const { page } = await openIsland(session);
    await stopClock(page);
    // The level delivered here is the last call audio, so the 20 s are counted from this moment on
    // the stopped clock. At 19 000 ms there is still no note, and the next 1 000 ms reach the
    // limit.
    await session.fake.deliver('island:level', ['call', 0.2]);
    await session.fake.deliver('island:level', ['mic', 0.2]);
    await run(page, 19_000);
    expect(await noticeText(page)).toBeNull();
    await run(page, 1_000);
    await expect.poll(() => noticeText(page)).toBe('No call audio for 20 s');
    // Recognised words clear the call's problem, never the note.
    await emit(session, liveChanged({}, 'A reply failed.'));
    // A problem reported by the core takes the line while the hearing note waits beneath it.
    // Speech then removes the problem, and the note comes back because the call audio is still
    // absent.
    await expect.poll(() => noticeText(page)).toBe('A reply failed.');
    await emit(session, speech('call', 'Hello?'));
    await expect.poll(() => noticeText(page)).toBe('No call audio for 20 s');
  });

  it('links of the status and notice lines never take the keyboard', async () => {
    const { page } = await openIsland(session, { live: { listening: 'failed' } });
    await emit(session, liveChanged({ listening: 'failed' }, 'AI key rejected', 'open-settings'));
    for (const name of ['Restart', 'Open Settings']) {
      const link = page.getByRole('button', { name });
      // A `tabindex` of -1 keeps the link out of the Tab order, but a mouse click could still
      // focus it. The check after the click covers that second way, with the focus expected to
      // stay on the body.
      expect(await link.getAttribute('tabindex')).toBe('-1');
      await link.click();
      expect(await activeElement(page)).toBe('body');
    }
  });
});

describe('the reply', () => {
  it('grows the pill, thinks, streams bullets into the autocue and follows the user reading aloud', async () => {
    const { page } = await openIsland(session);
    await emit(session, question('r1', { question: 'When is the launch?' }));
    await expect.poll(() => page.locator('.bv-pill-reply').innerText()).toBe('Finding the answer…');
    await expect.poll(() => pillWidth(page)).toBe(600);
    // The double space in the second bullet must not produce an empty word. The two bullets give
    // five and three words, numbered as one run of eight, with only the first marked as next.
    await emit(session, bullet('r1', 'Launch is on 12 March.'), bullet('r1', 'Beta  review first.'));
    await expect
      .poll(() => autocueWords(page))
      .toEqual([
        'Launch:next',
        'is:ahead',
        'on:ahead',
        '12:ahead',
        'March.:ahead',
        'Beta:ahead',
        'review:ahead',
        'first.:ahead',
      ]);
    expect(await page.locator('.bv-autocue__bullet').count()).toBe(2);
    // Matching ignores case and treats the spoken "twelve" as the written "12". Four words are
    // therefore read and "March." becomes the next one.
    await emit(session, speech('mic', 'launch is on twelve', false));
    await expect
      .poll(() => autocueWords(page))
      .toEqual([
        'Launch:read',
        'is:read',
        'on:read',
        '12:read',
        'March.:next',
        'Beta:ahead',
        'review:ahead',
        'first.:ahead',
      ]);
    // The other side's words never move the reading position.
    await emit(session, speech('call', 'March beta review first'));
    // Clicking a word moves the reading position straight to it: the words before it count as
    // read, here "March." and "Beta", although nobody spoke them.
    await page.getByRole('button', { name: 'review', exact: true }).click();
    await expect
      .poll(() => autocueWords(page))
      .toEqual([
        'Launch:read',
        'is:read',
        'on:read',
        '12:read',
        'March.:read',
        'Beta:read',
        'review:next',
        'first.:ahead',
      ]);
    // The position can go backwards too, so a click on the first word starts the reading over.
    await page.getByRole('button', { name: 'Launch', exact: true }).click();
    await expect.poll(() => autocueWords(page)).toContain('Launch:next');
    expect(await page.locator('.bv-autocue__word').first().getAttribute('tabindex')).toBe('-1');
  });

  it('says when the answer is not in the knowledge base, with the holding line, or when it is generated', async () => {
    const { page } = await openIsland(session);
    await emit(session, question('r1'), replyDone('r1', NOT_IN_KB));
    await expect
      .poll(() => page.locator('.bv-pill-reply').innerText())
      .toBe('Not in the knowledge base.\n\nLet me confirm and follow up after the call.');
    // The first reply has nothing left to read, so the second takes its place without a wait. The
    // note on its origin stands above the bullets, separated by an empty line.
    await emit(session, question('r2'), bullet('r2', 'Try breathing.'), replyDone('r2', { generated: true }));
    await expect
      .poll(() => page.locator('.bv-pill-reply').innerText())
      .toBe('Not in your material. Generated from the AI model’s training data.\n\nTry breathing.');
  });

  it.each([
    ['sm', '13px'],
    ['md', '15px'],
    ['lg', '17px'],
  ] as const)('draws the answer text of size %s at %s', async (size: IslandTextSize, px) => {
    // The answer is set before the island opens because the page reads its settings on start. A
    // later change would need a `settings.changed` event to be noticed.
    session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, islandTextSize: size }));
    const { page } = await openIsland(session);
    await emit(session, question('r1'), bullet('r1', 'Launch is in March.'));
    const autocue = page.locator('.bv-autocue');
    await expect
      .poll(() => autocue.evaluate((e) => (e as { style: { fontSize: string } }).style.fontSize))
      .toBe(px);
    const weight = await page
      .locator('.bv-autocue__bullet')
      .evaluate((e) => (globalThis as unknown as InPage).getComputedStyle(e).fontWeight);
    // The weight stays the same for the three sizes; only the font size follows the setting.
    expect(weight).toBe('600');
  });

  it('shows the sources only with the setting on, bullets and citations; they take no keyboard focus', async () => {
    const citations = [
      LAUNCH_PLAN,
      {
        index: 2,
        kbItemId: null,
        title: 'Atlas wiki',
        occurredOn: '2025-02-01',
        clientSafe: true,
        sources: [],
      },
    ];
    const { page } = await openIsland(session);
    // The first reply has citations but no bullets, so there is no answer text for the sources to
    // support and the line stays away. The wait for the reply card comes first, so that the count
    // of 0 is not taken from a page that has yet to draw.
    await emit(session, question('r1'), replyDone('r1', { citations }));
    await expect.poll(() => page.locator('.bv-pill-reply').count()).toBe(1);
    expect(await page.locator('.bv-pill-sources').count()).toBe(0);
    await hoverControls(page);
    await page.getByRole('button', { name: 'Dismiss reply' }).click();
    await emit(session, question('r2'), bullet('r2', 'Launch is in March.'), replyDone('r2', { citations }));
    // The second citation has a null `kbItemId` and is still named, so the line depends on titles
    // and not on a stored item.
    await expect.poll(() => page.locator('.bv-pill-sources').innerText()).toBe('Launch plan · Atlas wiki');
    expect(
      await page.locator('.bv-pill-sources button, .bv-pill-sources a, .bv-pill-sources [tabindex]').count(),
    ).toBe(0);

    session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, islandShowSources: false }));
    // The event carries no values. It makes the page read the settings again, so the new answer
    // has to be in place before it is sent.
    await emit(session, { type: 'settings.changed' });
    await expect.poll(() => page.locator('.bv-pill-sources').count()).toBe(0);
  });

  it('names a waiting reply on the "Next" line unless that line is turned off', async () => {
    const { page } = await openIsland(session);
    await emit(
      session,
      question('r1'),
      bullet('r1', 'Launch is in March.'),
      question('r2', { question: 'And the price?' }),
    );
    await expect.poll(() => page.locator('.bv-pill-next').textContent()).toBe('Next: And the price?');
    // A waiting reply already counts in the position, so the first of two reads "1 of 2" before
    // the second has been shown.
    expect(await page.locator('.bv-pill-steps__position').textContent()).toBe('1 of 2');
    session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, islandShowUpNext: false }));
    await emit(session, { type: 'settings.changed' });
    await expect.poll(() => page.locator('.bv-pill-next').count()).toBe(0);
  });

  it('fades the lower edge of a long reply while more of it is below, and never a reply that fits', async () => {
    const { page } = await openIsland(session);
    const mask = () =>
      page
        .locator('.bv-pill-reply')
        .evaluate((card) => (globalThis as unknown as InPage).getComputedStyle(card).maskImage);
    await emit(session, question('r1'), bullet('r1', 'Launch is in March.'));
    await page.locator('.bv-pill-reply').waitFor();
    // The short reply has to be checked while it is alone on the card, since the long steps are
    // added to this same reply afterwards.
    expect(await mask()).toBe('none');
    const step =
      'The rollout starts with the north warehouse on Monday, where the team trains the shift leads for two days before the scanners switch over to the new flow.';
    await emit(session, ...[1, 2, 3, 4, 5, 6, 7].map((n) => bullet('r1', `${n}. ${step}`)));
    const overflows = () =>
      page.locator('.bv-pill-reply').evaluate((card) => card.scrollHeight > card.clientHeight);
    await expect.poll(overflows).toBe(true);
    // Scrolling to the top makes sure that text lies below the lower edge, wherever the card stood
    // after the bullets arrived. At the other end nothing lies below, so the fade must go.
    await page.locator('.bv-pill-reply').evaluate((card) => card.scrollTo({ top: 0 }));
    await expect.poll(mask).toContain('linear-gradient');
    await page.locator('.bv-pill-reply').evaluate((card) => card.scrollTo({ top: card.scrollHeight }));
    await expect.poll(mask).toBe('none');
  });

  it('counts the replies at rest, "reply" for one and "replies" for three, and steps with the hotkeys', async () => {
    const { page } = await openIsland(session);
    const rest = () => page.locator('.bv-pill-rest').textContent();
    const dismiss = async () => {
      await hoverControls(page);
      await page.getByRole('button', { name: 'Dismiss reply' }).click();
      // Moves the pointer off the pill, at rest and grown alike, so that the next lines are
      // checked without the hover the press needed.
      await page.mouse.move(5, 400);
    };
    await emit(session, question('r1'), bullet('r1', 'One.'));
    await dismiss();
    await expect.poll(rest).toMatch(/^1 reply · \d+:\d\d$/);
    await emit(session, question('r2'), question('r3'));
    await expect.poll(() => shownQuestion(page)).toBe('What about r2?');
    // While a reply is shown the count is dropped and only the time remains.
    expect(await rest()).toMatch(/^\d+:\d\d$/);
    await session.fake.deliver('island:step', [1]);
    await expect.poll(() => shownQuestion(page)).toBe('What about r3?');
    await dismiss();
    await expect.poll(rest).toMatch(/^3 replies · \d+:\d\d$/);
    expect(await pillWidth(page)).toBe(360);
    // From rest, a step back brings up the last reply, r3, and not the one before it. The stepping
    // starts again from the reply that was dismissed.
    await session.fake.deliver('island:step', [-1]);
    await expect.poll(() => shownQuestion(page)).toBe('What about r3?');
  });
});

describe('what it shows fits', () => {
  it('wraps a long unbroken word inside the reply card, which never scrolls sideways', async () => {
    const { page } = await openIsland(session);
    // The word has 165 characters, 5 for "build" and 16 × 10 after it, with no space at which a
    // line could break.
    const build = `build${'7f3a9c2e41b8d605'.repeat(10)}`;
    await emit(session, question('r1'), bullet('r1', `The release is ${build} for everyone.`));
    const card = page.locator('.bv-pill-reply');
    await card.waitFor();
    // A difference of 0 between scroll width and client width means that nothing sticks out
    // sideways, even where the overflow itself would be hidden.
    expect(await card.evaluate((e) => e.scrollWidth - e.clientWidth)).toBe(0);
    const word = (await page.locator('.bv-autocue__word', { hasText: 'build7f3a' }).boundingBox())!;
    const box = (await card.boundingBox())!;
    expect(word.x + word.width).toBeLessThanOrEqual(box.x + box.width);
    // Ending inside the card could also mean that the word was cut off. A height above 40 px shows
    // that it went on over several lines instead.
    expect(word.height).toBeGreaterThan(40);
  });

  it('shows the newest heard words of the resting line in full, and the speaker, cutting the oldest', async () => {
    const { page } = await openIsland(session);
    await emit(
      session,
      speech('call', 'Could you send me the link to the staging dashboard once more please'),
    );
    await expect.poll(() => statusText(page)).toMatch(/^Others: ….*once more please$/);
    // Whether a character lies inside every box that clips it, up to the status line.
    const seen = await page.locator('.bv-pill-status').evaluate((status) => {
      const { document, getComputedStyle } = globalThis as unknown as InPage;
      type Box = { getBoundingClientRect(): { left: number; right: number }; parentElement: Box | null };
      const texts: Array<{ length: number; parentElement: Box }> = [];
      // The value 4 is `NodeFilter.SHOW_TEXT`, so the walker visits the text nodes alone, in
      // document order. The first then holds the speaker and the last the end of the heard words.
      const walker = document.createTreeWalker(status, 4);
      while (walker.nextNode()) texts.push(walker.currentNode as unknown as (typeof texts)[number]);
      const shows = (node: (typeof texts)[number], at: number) => {
        // A range over a single character gives the rectangle of that character, which its
        // element's own box could not show.
        const range = document.createRange();
        range.setStart(node as never, at);
        range.setEnd(node as never, at + 1);
        const rect = range.getBoundingClientRect();
        for (let box: Box | null = node.parentElement; box !== null; box = box.parentElement) {
          const clip = getComputedStyle(box as never).overflowX !== 'visible';
          const edges = box.getBoundingClientRect();
          // Half a pixel of tolerance allows for fractional layout, so a character that ends
          // exactly on the edge is not counted as cut.
          if (clip && (rect.left < edges.left - 0.5 || rect.right > edges.right + 0.5)) return false;
          // The status line itself is tested before the loop stops here, so its own clipping
          // counts and that of its ancestors does not.
          if ((box as unknown) === status) break;
        }
        return true;
      };
      const last = texts.at(-1)!;
      // Offset 1 of the last text lies at the start of the kept words, where the line has to be
      // cut, while its final character has to be visible.
      return { speaker: shows(texts[0]!, 0), newest: shows(last, last.length - 1), oldest: shows(last, 1) };
    });
    expect(seen).toEqual({ speaker: true, newest: true, oldest: false });
  });

  it('keeps the sources readable in a footer crowded with "Next", "Back to" and the steps', async () => {
    const { page } = await openIsland(session);
    await stopClock(page);
    const long = 'What exactly happens to the pricing of the enterprise plan after the beta review?';
    await emit(
      session,
      question('r1', { question: 'When is the launch?' }),
      bullet('r1', 'Launch is in March.'),
    );
    await emit(
      session,
      readAloud('launch is'),
      question('r2', { question: long }),
      bullet('r2', 'It stays.'),
    );
    // The first reply, partly read, gives way and is offered back; a third waits as "Next".
    await run(page, 3_000);
    await expect.poll(() => shownQuestion(page)).toBe(long);
    // The second reply keeps the screen while a third question waits, and finishing it adds its
    // sources to the footer. Every item that competes for the width is then present at the same
    // time.
    await emit(
      session,
      question('r3', { question: long }),
      replyDone('r2', {
        ...NOT_IN_KB,
        citations: [LAUNCH_PLAN, { ...LAUNCH_PLAN, index: 2, title: 'Pricing log' }],
      }),
    );
    await expect.poll(() => page.locator('.bv-pill-back').count()).toBe(1);
    expect(await page.locator('.bv-pill-next').textContent()).toBe(`Next: ${long}`);
    const sources = (await page.locator('.bv-pill-sources__text').boundingBox())!;
    // The questions on the footer lines are long enough to squeeze the sources away, so the lower
    // limit of 120 px makes sure that the long text gives way and not the titles.
    expect(sources.width).toBeGreaterThanOrEqual(120);
    expect(await page.locator('.bv-pill-sources__text').textContent()).toBe('Launch plan · Pricing log');
  });
});

describe('what it tells the shell it draws', () => {
  // Gives the latest message alone, because the island sends a new one as its shape changes. It is
  // undefined until the first message, hence the optional chaining in the polls.
  const lastShape = () => session.fake.callsOn('app:island-shape').at(-1)?.[0] as IslandShape | undefined;

  it('tells the pill at rest, grown for a reply, and with the menu floating out of it', async () => {
    const { page } = await openIsland(session);
    const rest = (await pill(page).boundingBox())!;
    // The shape is told after the page has drawn, so the height is polled before the whole message
    // is compared. The same wait follows after the pill has grown.
    await expect.poll(() => lastShape()?.height).toBe(rest.height);
    expect(lastShape()).toEqual({
      width: 360,
      height: rest.height,
      scale: 1,
      parts: [{ x: 0, y: 0, width: 360, height: rest.height, radii: [0, 0, 18, 18] }],
    });

    await emit(session, question('r1'), bullet('r1', 'Launch is in March.'));
    await expect.poll(() => lastShape()?.width).toBe(600);
    const grown = (await pill(page).boundingBox())!;
    await expect.poll(() => lastShape()?.height).toBe(grown.height);

    await hoverControls(page);
    await page.getByRole('button', { name: 'More' }).click();
    await expect.poll(() => lastShape()?.parts.length).toBe(2);
    const menuBox = (await page.getByRole('menu', { name: 'Island menu' }).boundingBox())!;
    const shape = lastShape()!;
    // The room is centred on the pill; the menu is a part of its own, with its rounded corners.
    expect(shape.parts[1]).toEqual({
      x: menuBox.x - grown.x,
      y: menuBox.y,
      width: menuBox.width,
      height: menuBox.height,
      radii: [12, 12, 12, 12],
    });
    // The total height reaches down to the menu's lower edge, otherwise a window fitted to this
    // shape would cut the menu off.
    expect(shape.height).toBe(menuBox.y + menuBox.height);
    await page.keyboard.press('Escape');
    await expect.poll(() => lastShape()?.parts.length).toBe(1);
    await page.getByRole('button', { name: 'Dismiss reply' }).click();
    await expect.poll(() => lastShape()?.width).toBe(360);
  });

  it('in a window fitted to what it draws, closes the menu when the pointer leaves beside it', async () => {
    const { page } = await openIsland(session);
    await hoverControls(page);
    await page.getByRole('button', { name: 'More' }).click();
    await expect.poll(() => lastShape()?.parts.length).toBe(2);
    const shape = lastShape()!;
    // As the shell makes it: the window just the room the island told, anchored at its centre, so
    // the pointer stays over the pill.
    await page.mouse.move(330 - 100, 14);
    await page.setViewportSize({ width: Math.ceil(shape.width), height: Math.ceil(shape.height) });
    const top = (await pill(page).boundingBox())!;
    const menuBox = (await page.getByRole('menu', { name: 'Island menu' }).boundingBox())!;
    // Leaving at a point over the menu, and then at one over the pill, must not close the menu.
    // The third point is left of the menu and below the pill, so it lies over neither and does
    // close it.
    await pointerLeaveAt(page, menuBox.x + 20, menuBox.y + 100);
    await pointerLeaveAt(page, top.x + 20, top.y + 10);
    expect(await page.getByRole('menu').count()).toBe(1);
    await pointerLeaveAt(page, menuBox.x - 20, top.y + top.height + 20);
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });
});

describe('timers', () => {
  /** The reply asking `question` stays for 2500 ms from now, not a millisecond more. */
  async function movesOnAfter2500(page: Page, question: string): Promise<void> {
    // Stopping 1 ms short and then adding that millisecond pins the limit from both sides. Call
    // this directly after the event that starts the wait, since time already run would make the
    // reply leave early.
    await run(page, 2_499);
    expect(await shownQuestion(page)).toBe(question);
    await run(page, 1);
    await expect.poll(() => statusText(page)).toBe('Listening');
  }

  /**
   * Opens the island on a stopped clock with a reply read partway, then lets a second question
   * take its place once the switch is due: the first is the cut-off reply.
   */
  async function cutOffByAnotherReply(): Promise<Page> {
    const { page } = await openIsland(session);
    await stopClock(page);
    await emit(
      session,
      question('r1', { question: 'When is the launch?' }),
      bullet('r1', 'Launch is in March.'),
    );
    // Two of the four words are read, so the first reply is neither untouched nor finished. It
    // gives way at 3 000 ms and is kept as the one to go back to.
    await emit(session, readAloud('launch is'), question('r2'), bullet('r2', 'The price stays.'));
    await run(page, 3_000);
    return page;
  }

  it('moves a finished reply on 2500 ms after it finished, afresh for each reply shown', async () => {
    const { page } = await openIsland(session);
    await stopClock(page);
    await emit(session, question('r1'), replyDone('r1', NOT_IN_KB));
    // This leaves 1 000 ms of the first reply's wait. If that timer carried over, the second reply
    // would leave after 1 000 ms, and the check for a full 2 500 ms would fail.
    await run(page, 1_500);
    // The first reply is done reading, so the next question replaces it at once.
    await emit(session, question('r2'));
    await expect.poll(() => shownQuestion(page)).toBe('What about r2?');
    await emit(session, replyDone('r2', NOT_IN_KB));
    await movesOnAfter2500(page, 'What about r2?');
  });

  it('keeps a finished reply while the version list is open, and moves it on 2500 ms after the list closes', async () => {
    const { page } = await openIsland(session);
    await stopClock(page);
    await emit(session, question('r1', { alternatives: ['When is lunch?'] }), bullet('r1', 'March.'));
    await session.fake.deliver('island:question', ['list']);
    await expect.poll(() => page.getByRole('listbox').count()).toBe(1);
    await emit(session, replyDone('r1'), readAloud('March'));
    // Four times the usual wait passes with the reply complete and read in full, so nothing but
    // the open list can be keeping it.
    await run(page, 10_000);
    expect(await shownQuestion(page)).toBe('What about r1?');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await movesOnAfter2500(page, 'What about r1?');
  });

  it('brings a waiting reply on the moment it is due, later when the user speaks, with no check polling', async () => {
    const { page } = await openIsland(session);
    const intervals = () => page.evaluate('globalThis.__intervals(250)') as Promise<number>;
    await stopClock(page);
    await emit(session, question('r1'), bullet('r1', 'Launch is in March, right after the review.'));
    await expect.poll(() => shownQuestion(page)).toBe('What about r1?');
    // The waiting reply comes 100 ms later, off any 250 ms beat.
    await run(page, 100);
    await emit(session, question('r2'), bullet('r2', 'The price stays.'));
    // The unfinished reply stays 3000 ms on screen; then the waiting one comes on at once.
    await run(page, 2_899);
    expect(await shownQuestion(page)).toBe('What about r1?');
    await run(page, 1);
    await expect.poll(() => shownQuestion(page)).toBe('What about r2?');

    // The user's own sound holds the switch: 2000 ms of quiet after it.
    await emit(session, question('r3'), bullet('r3', 'Support runs until June.'));
    await run(page, 2_500);
    // The sound comes 2 500 ms after r2 was shown. The minimum stay would end at 3 000 ms, but 2
    // 000 ms of quiet after the sound end at 4 500, and the later time decides.
    await session.fake.deliver('island:level', ['mic', 0.3]);
    await run(page, 1_999);
    expect(await shownQuestion(page)).toBe('What about r2?');
    await run(page, 1);
    await expect.poll(() => shownQuestion(page)).toBe('What about r3?');
    // A count of 0 for a 250 ms interval shows that the switch runs off its own due time. A
    // repeating check could pass the steps above only by luck of its beat.
    expect(await intervals()).toBe(0);
  });

  it('offers "Back to" a cut-off reply for 30000 ms', async () => {
    const page = await cutOffByAnotherReply();
    await expect.poll(() => shownQuestion(page)).toBe('What about r2?');
    // The offer waits until the reply that took over is finished, although the first one was cut
    // off when it appeared.
    expect(await page.locator('.bv-pill-back').count()).toBe(0);
    await emit(session, replyDone('r2', NOT_IN_KB));
    await expect.poll(() => page.locator('.bv-pill-back').textContent()).toBe('Back to: When is the launch?');
    // The finished reply moves on; the offer stays on the clear screen.
    await run(page, 2_500);
    await expect.poll(() => statusText(page)).toBe('Listening');
    // The clock did not move between the switch and the finish, so 2 500 and 27 490 ms make 29 990
    // here. The last 10 ms complete the 30 000, counted from the cut-off.
    await run(page, 30_000 - 2_500 - 10);
    expect(await page.locator('.bv-pill-back').count()).toBe(1);
    await run(page, 10);
    await expect.poll(() => page.locator('.bv-pill-back').count()).toBe(0);
  });

  it('goes back at once when "Back to" is pressed', async () => {
    const page = await cutOffByAnotherReply();
    await emit(session, replyDone('r2', NOT_IN_KB));
    await expect.poll(() => page.locator('.bv-pill-back').count()).toBe(1);
    await page.locator('.bv-pill-back').click();
    await expect.poll(() => shownQuestion(page)).toBe('When is the launch?');
    expect(await page.locator('.bv-pill-back').count()).toBe(0);
    // The reading position was kept while the other reply was on screen, so reading goes on at
    // "in" and not from the first word.
    expect(await autocueWords(page)).toEqual(['Launch:read', 'is:read', 'in:next', 'March.:ahead']);
  });

  it('arms End call with a first press; it lapses after 4000 ms; a second press in time ends the call', async () => {
    const { page } = await openIsland(session);
    await stopClock(page);
    await hoverControls(page);
    await page.getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => page.locator('.bv-pill-end').count()).toBe(1);
    await run(page, 3_999);
    expect(await page.locator('.bv-pill-end').count()).toBe(1);
    await run(page, 1);
    await expect.poll(() => page.locator('.bv-pill-end').count()).toBe(0);
    // The first press and its lapse must send nothing, so the shell's list is still empty after
    // the full 4 000 ms.
    expect(session.fake.callsOn('app:end-call')).toEqual([]);

    await page.getByRole('button', { name: 'End call' }).click();
    // After the lapse the control has to be armed afresh. The second press comes at 3 000 ms,
    // inside the new 4 000 ms window.
    await run(page, 3_000);
    await page.locator('.bv-pill-end').click();
    await expect
      .poll(() => session.fake.callsOn('app:end-call'))
      .toEqual([[{ projectId: 'p1', meetingId: 'm1' }]]);
  });

  it('does nothing on the confirming press without a known call', async () => {
    const { page } = await openIsland(session, { live: { projectId: null, meetingId: null } });
    await hoverControls(page);
    await page.getByRole('button', { name: 'End call' }).click();
    await page.locator('.bv-pill-end').click();
    // There is no change to poll for when nothing should happen, so pending work is given the
    // chance to run before the empty list is checked.
    await flush(page);
    expect(session.fake.callsOn('app:end-call')).toEqual([]);
    // The armed control stays in place, since no request was made that could have ended this step.
    expect(await page.locator('.bv-pill-end').count()).toBe(1);
  });

  it('shows the shell\u2019s refusal to end the call in the notice line', async () => {
    // The shell reports a refusal as a returned result with `ok: false`, unlike the core failure
    // above, which is thrown. Its message must reach the notice line, and the control must be
    // disarmed.
    session.fake.answerShell('app:end-call', () => ({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'Meeting not found: m1' },
    }));
    const { page } = await openIsland(session);
    await hoverControls(page);
    await page.getByRole('button', { name: 'End call' }).click();
    await page.locator('.bv-pill-end').click();
    await expect.poll(() => noticeText(page)).toBe('Meeting not found: m1');
    expect(await page.locator('.bv-pill-end').count()).toBe(0);
  });
});

describe('clicks and the keyboard', () => {
  it('sends nothing about click-through until the pointer first comes over the pill', async () => {
    const { page } = await openIsland(session);
    await page.mouse.move(640, 400);
    await emit(session, question('r1'), bullet('r1', 'Launch is in March.'));
    await expect.poll(() => pillWidth(page)).toBe(600);
    // The point at 640 lies outside even the grown pill, which spans 30 to 630 in a 660 px window.
    // Growth without the pointer over it must therefore send nothing.
    expect(shellCalls(session, 'app:island-interactive')).toEqual([]);
    await pill(page).hover();
    await expect.poll(() => shellCalls(session, 'app:island-interactive')).toEqual([true]);
    await page.mouse.move(640, 400);
    await expect.poll(() => shellCalls(session, 'app:island-interactive')).toEqual([true, false]);
  });

  it.each(['reduce', 'no-preference'] as const)(
    'checks the pointer again after the pill grows or shrinks under it (reduced motion: %s)',
    async (reducedMotion) => {
      const { page } = await openIsland(session, { reducedMotion });
      const calls = () => shellCalls(session, 'app:island-interactive');
      // The pill hears of the pointer only through boundary events, which a pill that changes
      // size under a still pointer may never get (Chromium makes some up; other systems do not).
      // Here the pill is told the wrong thing, and then changes size under the pointer.
      const missedBy = (type: 'pointerout' | 'pointerover') =>
        page.evaluate((kind) => {
          const { document, window } = globalThis as unknown as InPage;
          const event = new window.PointerEvent(kind, { bubbles: true, relatedTarget: document.body });
          document.querySelector('.bv-pill').dispatchEvent(event);
        }, type);

      await page.mouse.move(330, 14);
      await expect.poll(calls).toEqual([true]);
      await missedBy('pointerout');
      await expect.poll(calls).toEqual([true, false]);
      await emit(session, ...answered('r1', 'Launch is in March.'));
      await expect.poll(() => pillWidth(page)).toBe(600);
      // Nothing moved the pointer, so the third value comes from the check made when the pill
      // grew. It finds the pointer still over the pill and corrects the false "out".
      await expect.poll(calls).toEqual([true, false, true]);

      await page.mouse.move(640, 400);
      await expect.poll(calls).toEqual([true, false, true, false]);
      await missedBy('pointerover');
      await expect.poll(calls).toEqual([true, false, true, false, true]);
      await emit(session, readAloud('launch is in march'));
      // The clock is not stopped here, so the finished reply's 2 500 ms pass in real time before
      // the pill shrinks. The longer timeout leaves room for that.
      await expect.poll(() => pillWidth(page), { timeout: 8_000 }).toBe(360);
      await expect.poll(calls).toEqual([true, false, true, false, true, false]);
    },
  );

  it('changes the pill size at once under reduced motion and with a spring otherwise, following the system live', async () => {
    const { page } = await openIsland(session, { reducedMotion: 'no-preference' });
    await stopClock(page);
    await emit(session, question('r1'));
    // After 50 ms a spring is still on its way, so the width must lie strictly between 360 and
    // 600. Either end value would mean a jump or no start at all.
    await run(page, 50);
    const during = await pillWidth(page);
    expect(during).toBeGreaterThan(360);
    expect(during).toBeLessThan(600);
    await run(page, 2_000);
    await expect.poll(() => pillWidth(page)).toBe(600);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('.bv-pill').hover();
    await page.getByRole('button', { name: 'Dismiss reply' }).click();
    // The preference was changed on the open page. Being at the full resting width after only 20
    // ms shows that the new setting is used without opening the island again.
    await run(page, 20);
    expect(await pillWidth(page)).toBe(360);
  });

  it('a question panel takes the keyboard and gives it back when it closes or the window loses focus', async () => {
    const { page } = await openIsland(session);
    await emit(
      session,
      question('r1', { question: 'When is the launch?', alternatives: ['When is lunch?'] }),
    );
    await session.fake.deliver('island:question', ['list']);
    // The shell is asked for the keyboard when the panel opens and told to give it up when the
    // panel closes. The recorded values therefore alternate, and a repeated one would make the
    // list differ.
    await expect.poll(() => shellCalls(session, 'app:island-focus')).toEqual([true]);
    expect(await activeElement(page)).toBe('Other versions of the question');
    await page.keyboard.press('Escape');
    await expect.poll(() => shellCalls(session, 'app:island-focus')).toEqual([true, false]);

    await session.fake.deliver('island:question', ['edit']);
    await expect.poll(() => shellCalls(session, 'app:island-focus')).toEqual([true, false, true]);
    const field = page.getByRole('textbox', { name: 'Edit the question' });
    expect(await activeElement(page)).toBe('Edit the question');
    expect(
      await field.evaluate((input) => {
        const { selectionStart, selectionEnd, value } = input as {
          selectionStart: number;
          selectionEnd: number;
          value: string;
        };
        return [selectionStart, selectionEnd, value];
      }),
    ).toEqual([0, 19, 'When is the launch?']);
    await blurWindow(page);
    await expect.poll(() => shellCalls(session, 'app:island-focus')).toEqual([true, false, true, false]);
    // Losing the window's focus closes the field without a change to the question, so the old text
    // is back in its place.
    expect(await page.getByRole('textbox').count()).toBe(0);
    expect(await shownQuestion(page)).toBe('When is the launch?');
  });
});
