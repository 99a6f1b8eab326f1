// The Brief tab in Chromium with the fake main process: how a brief reads, what it may show on a
// shared screen (the latest brief only after a fresh "no call", never during a call), Generate and
// its internal switch, Make brief during a call, failed loads, and Copy Markdown.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Brief, CallBrief } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { settled, usePageSession } from '../page-session.js';
import { EMPTY_BRIEF_NOTE } from '../../../src/renderer/features/briefs/brief-rules.js';
import { brief, bullet, callBrief, openCall, watchForText } from './call-fixtures.js';

const session = usePageSession({ viewport: { width: 1100, height: 800 } });

/**
 * The usual latest brief. It holds an internal item, so it is the one that must stay off a shared
 * screen. Two of its sections are filled, and its first bullet has one source with an address and
 * one without, so a single brief covers both ways of drawing a source.
 */
const LATEST = brief({
  id: 'b-latest',
  includeInternal: true,
  summary30s: 'Latest: the export ships Friday, and the pricing talk stays internal.',
  sections: {
    decisions: [
      bullet('Ship the invoice export on Friday', {
        owner: 'Dana',
        sources: [
          { ref: 'github:acme/portal#412', label: 'acme/portal#412', url: 'https://example.test/pr/412' },
          { ref: 'upload:d1', label: 'release-plan.md', url: null },
        ],
      }),
      bullet('Dana owns the beta invite list', { owner: 'Dana' }),
    ],
    inProgress: [bullet('Pricing for the renewal', { clientSafe: false, owner: 'Sam' })],
  },
  markdown:
    '# Pre-call brief — Harbour Lights\n\n## Decisions\n- Ship the invoice export on Friday — Dana\n- \u{1F512} Pricing\n',
});
/**
 * Its summary differs from that of `LATEST`, so reading the summary text tells which of the two
 * briefs is on screen.
 */
const CALL_SAFE = brief({ id: 'b-call', summary30s: 'For the call: the export ships Friday.' });

interface Scripted {
  forCall: CallBrief | null;
  latest: Brief | null;
}

/**
 * Opens the Brief tab with scripted answers. Both answers read `now` at the time of each request,
 * so a test can change `now.forCall` later and the next read gets the new value. Fields left out
 * of `start` mean no call and `LATEST`. Passing `wait: false` lets a test look at the page while a
 * read is still held.
 */
async function openBrief(start: Partial<Scripted> = {}, { wait = true } = {}) {
  const now: Scripted = { forCall: null, latest: LATEST, ...start };
  session.fake.answerCore('briefs.forCall', () => now.forCall);
  session.fake.answerCore('briefs.latest', () => now.latest);
  const { page } = await session.scene('call-screens', { params: { show: 'brief' } });
  if (wait) await settled(page);
  return { page, now };
}

const panel = (page: Page) => page.getByRole('region', { name: 'Brief' });
const generateButton = (page: Page) => page.getByRole('button', { name: 'Generate brief' });
const internalSwitch = (page: Page) => page.getByRole('switch', { name: 'Include internal items (marked)' });
const summary = (page: Page) => panel(page).locator('.bv-brief__summary-text');
/**
 * Names match by case-insensitive substring unless `exact` is set, and the search stays within the
 * scene's own controls, so "Brief" cannot pick up the panel's "Generate brief".
 */
const tab = (page: Page, name: 'Brief' | 'Overview') =>
  page.locator('[data-scene-controls]').getByRole('button', { name, exact: true });
/**
 * Reads once without waiting and gives an empty list when no toast is shown, so a test that
 * expects a toast has to poll.
 */
const toasts = (page: Page) => page.locator('.bv-toast[data-state="shown"]').allTextContents();

describe('a brief on screen', () => {
  it('shows its summary, its seven sections with counts, bullets with badges, owners and sources', async () => {
    const { page } = await openBrief();
    await summary(page).waitFor();
    expect(await panel(page).locator('.bv-brief__summary-label').textContent()).toBe(
      '30-second summary · Since last call on Tue, Feb 25, 2025',
    );
    expect(await summary(page).textContent()).toBe(LATEST.summary30s);
    // Empty sections keep their heading with a zero. `LATEST` has two decisions and one item in
    // progress, which gives the counts 2 and 1 here.
    expect(await panel(page).getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      'Since last call (0)',
      'Decisions (2)',
      'In progress (owner) (1)',
      'Blockers / risks (0)',
      'Promises status (0)',
      'Likely client questions (0)',
      'Talking points (0)',
    ]);
    // Seven sections less the two that `LATEST` fills leave five empty notes.
    expect(await panel(page).getByText('Nothing in this window.').count()).toBe(5);
    const bullets = panel(page).locator('.bv-brief__bullet');
    // The badge's text is part of the line's text content, so the third line starts with
    // "internal" directly followed by the bullet's own words.
    expect(await bullets.locator('.bv-brief__line').allTextContents()).toEqual([
      'Ship the invoice export on Friday — Dana',
      // The text already names its owner: no suffix.
      'Dana owns the beta invite list',
      'internalPricing for the renewal — Sam',
    ]);
    expect(await bullets.nth(2).locator('.bv-badge--amber').textContent()).toBe('internal');
    expect(await bullets.nth(0).locator('.bv-badge').count()).toBe(0);
    // A source with an address opens through the main process; one without is only its label.
    const first = bullets.nth(0);
    expect(await first.locator('.bv-sources--chips .bv-source').allTextContents()).toEqual([
      'acme/portal#412',
      'release-plan.md',
    ]);
    // The click reaches the fake main process asynchronously, hence the poll. The expected value
    // is a list of calls, each a list of arguments: one call with one address.
    await first.getByRole('button', { name: 'acme/portal#412' }).click();
    await expect
      .poll(() => session.fake.callsOn('app:open-external'))
      .toEqual([['https://example.test/pr/412']]);
    expect(await bullets.nth(1).locator('.bv-sources').count()).toBe(0);

    const meta = panel(page).locator('.bv-brief-meta');
    // Only the opening word and the year are pinned, so the day and the time may be written in
    // whatever form the panel uses.
    expect(await meta.locator('.bv-brief-meta__time').textContent()).toMatch(/^Generated .*2025/);
    expect(await meta.getByRole('button', { name: 'Copy Markdown' }).count()).toBe(1);
  });

  it('draws as links only the sources whose address is a web address', async () => {
    // One address per case: https, a file address, a custom scheme and text that is no address.
    // All four labels are shown, but only the https one becomes a button.
    const sources = [
      { ref: 'github:acme/portal#7', label: 'acme/portal#7', url: 'https://example.test/pr/7' },
      { ref: 'upload:d2', label: 'notes.md', url: 'file:///home/dana/notes.md' },
      { ref: 'mcp:orbit:9', label: 'Orbit', url: 'orbit:9' },
      { ref: 'x', label: 'Broken', url: 'not an address' },
    ];
    const { page } = await openBrief({
      latest: brief({ sections: { decisions: [bullet('Ship it', { sources })] } }),
    });
    const chips = panel(page).locator('.bv-brief__bullet .bv-source');
    await expect
      .poll(() => chips.allTextContents())
      .toEqual(['acme/portal#7', 'notes.md', 'Orbit', 'Broken']);
    expect(await panel(page).locator('.bv-brief__bullet').getByRole('button').allTextContents()).toEqual([
      'acme/portal#7',
    ]);
  });

  it('says what a brief is made from when nothing is in its window', async () => {
    const { page } = await openBrief({ latest: brief() });
    await summary(page).waitFor();
    await panel(page).getByRole('status').filter({ hasText: EMPTY_BRIEF_NOTE }).waitFor();
    // With no section filled, all seven show the empty note, against five for `LATEST`.
    expect(await panel(page).getByText('Nothing in this window.').count()).toBe(7);
    // A brief with anything in it says nothing of the kind.
    const { page: other } = await openBrief();
    await summary(other).waitFor();
    // A count of zero would also hold on a page still loading, so the summary is awaited first.
    expect(await panel(other).getByText(EMPTY_BRIEF_NOTE).count()).toBe(0);
  });

  it('says what to do when the project has no brief yet', async () => {
    const { page } = await openBrief({ latest: null });
    await panel(page).getByText('No brief yet').waitFor();
    expect(
      await panel(page).getByText('Generate one to see everything since the last client call.').count(),
    ).toBe(1);
    // Without a brief there is no made-at time and nothing to copy, so the whole meta row is gone,
    // while Generate stays usable.
    expect(await panel(page).locator('.bv-brief-meta').count()).toBe(0);
    expect(await generateButton(page).isEnabled()).toBe(true);
  });
});

describe('privacy on a shared screen', () => {
  it('hides a brief with internal items and the internal switch while another project’s call runs', async () => {
    // The call belongs to `p-other` while the panel shows `p-1`, whose own call brief is null.
    // Hiding therefore depends on `meetings.current` alone. The answer below reads this variable
    // on each request, so assigning to it later changes what the page is told.
    let running = openCall('m-other', 'p-other', '2025-03-04T09:55:00.000Z');
    session.fake.answerCore('meetings.current', () => running);
    session.fake.answerCore('briefs.generate', () => CALL_SAFE);
    const { page } = await openBrief();
    await panel(page).getByText('This brief holds internal items').waitFor();
    expect(await summary(page).count()).toBe(0);
    expect(await panel(page).locator('.bv-brief-meta').count()).toBe(0);
    expect(await internalSwitch(page).count()).toBe(0);
    // A brief made meanwhile is client-safe, so it shows.
    await generateButton(page).click();
    await expect.poll(() => summary(page).textContent()).toBe(CALL_SAFE.summary30s);
    // With the switch gone there is no way to ask for internal items, and the request must say
    // `false` explicitly.
    expect(session.fake.callsOf('briefs.generate')).toEqual([{ projectId: 'p-1', includeInternal: false }]);

    // Once that call ends the switch is back.
    running = null as never;
    // The answer is changed before the event goes out, because the event is what makes the page
    // read again; the other way round it could read the old call once more. The event names the
    // other project, and the panel for `p-1` must still react to it.
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-other' });
    await internalSwitch(page).waitFor();
  });

  it('reads the call brief again on every mount and does not trust a cached "no call"', async () => {
    const { page, now } = await openBrief();
    await summary(page).waitFor();
    // The first mount makes one read. The count of two at the end then proves that coming back to
    // the tab made exactly one more.
    expect(session.fake.callsOf('briefs.forCall')).toHaveLength(1);
    await tab(page, 'Overview').click();
    // A call starts while the tab is away; the cached answer still says "no call".
    now.forCall = callBrief('preparing');
    // The watcher and the hold are both in place before the tab is opened again. That way even a
    // brief flash of the latest summary is noticed, and the panel can be examined while the answer
    // is still on its way.
    const seen = await watchForText(page, LATEST.summary30s);
    const hold = session.fake.hold('briefs.forCall');
    await tab(page, 'Brief').click();
    await hold.waitFor(1);
    expect(await panel(page).getByRole('status', { name: 'Loading' }).count()).toBe(1);
    // Generate is disabled too, since until the answer arrives the panel cannot tell whether a
    // call is running.
    expect(await generateButton(page).isDisabled()).toBe(true);
    await hold.stop();
    await panel(page).getByText('Preparing a client-safe brief…').waitFor();
    expect(await seen()).toBe(false);
    expect(session.fake.callsOf('briefs.forCall')).toHaveLength(2);
  });

  it('shows a cached call brief at once, yet asks the core again', async () => {
    const { page } = await openBrief({ forCall: callBrief('ready', CALL_SAFE) });
    await summary(page).waitFor();
    await tab(page, 'Overview').click();
    // With the second read held, the summary on screen can only come from the cache. A cached call
    // brief may be shown this way, unlike a cached "no call", which would bring up the latest
    // brief.
    const hold = session.fake.hold('briefs.forCall');
    await tab(page, 'Brief').click();
    await hold.waitFor(1);
    expect(await summary(page).textContent()).toBe(CALL_SAFE.summary30s);
    await hold.stop();
    expect(session.fake.callsOf('briefs.forCall')).toHaveLength(2);
    expect(session.fake.callsOf('briefs.latest')).toHaveLength(0);
  });

  it('asks for the latest brief only after a fresh "no call"', async () => {
    // The hold is set before the scene opens, so it catches the very first read, and `wait: false`
    // keeps `openBrief` from waiting for the page to settle meanwhile.
    const hold = session.fake.hold('briefs.forCall');
    const { page } = await openBrief({}, { wait: false });
    await hold.waitFor(1);
    await panel(page).getByRole('status', { name: 'Loading' }).waitFor();
    // Showing nothing is not enough: the latest brief must not even be requested until the held
    // answer is in.
    expect(session.fake.callsOf('briefs.latest')).toHaveLength(0);
    await hold.stop();
    await summary(page).waitFor();
    expect(session.fake.callsOf('briefs.latest')).toEqual([{ projectId: 'p-1' }]);
  });

  it('never reads or shows the latest brief during a call', async () => {
    const { page } = await openBrief({ forCall: callBrief('ready', CALL_SAFE) });
    await summary(page).waitFor();
    expect(await summary(page).textContent()).toBe(CALL_SAFE.summary30s);
    // Counts requests since the panel was mounted, so an early read whose result was never drawn
    // would fail this as well.
    expect(session.fake.callsOf('briefs.latest')).toHaveLength(0);
    expect(await panel(page).getByRole('heading', { name: 'Client-safe brief for this call' }).count()).toBe(
      1,
    );
    expect(
      await panel(page).getByRole('button', { name: 'How to: Read the brief during a call' }).count(),
    ).toBe(1);
    // Neither Generate nor its switch is offered while a call runs; the meta row of the call brief
    // stays.
    expect(await generateButton(page).count()).toBe(0);
    expect(await internalSwitch(page).count()).toBe(0);
    expect(await panel(page).locator('.bv-brief-meta').count()).toBe(1);
  });

  it('draws a ready call brief that holds internal items as still being prepared', async () => {
    // The state says "ready" but the brief itself is marked as holding internal items. The panel
    // has to look at that mark and not rely on the state alone.
    const leaked = brief({ includeInternal: true, summary30s: 'Holds the internal pricing talk.' });
    session.fake.answerCore('briefs.forCall', () => callBrief('ready', leaked));
    // Holds the answer until the watcher below is running; otherwise the summary could appear and
    // vanish before anyone looked.
    const hold = session.fake.hold('briefs.forCall');
    const { page } = await session.scene('call-screens', { params: { show: 'brief' } });
    const seen = await watchForText(page, leaked.summary30s);
    await hold.stop();
    await panel(page).getByText('Preparing a client-safe brief…').waitFor();
    // Lets late drawing finish before the watcher is asked, so a summary that appeared after the
    // "Preparing" text would still be caught.
    await settled(page);
    expect(await seen()).toBe(false);
    expect(await panel(page).locator('.bv-brief-meta').count()).toBe(0);
    expect(await generateButton(page).count()).toBe(0);
  });

  it('hides the latest brief when a call starts and brings it back when the call ends', async () => {
    const { page, now } = await openBrief();
    await summary(page).waitFor();
    // The test walks through four states: no call, preparing, ready, no call. The panel should
    // show `LATEST`, no summary, `CALL_SAFE` and `LATEST` again. In each step the answer is
    // changed first and the event sent second.
    now.forCall = callBrief('preparing');
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-1' });
    await panel(page).getByText('Preparing a client-safe brief…').waitFor();
    expect(await summary(page).count()).toBe(0);
    now.forCall = callBrief('ready', CALL_SAFE);
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-1' });
    await expect.poll(() => summary(page).textContent()).toBe(CALL_SAFE.summary30s);
    now.forCall = null;
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-1' });
    await expect.poll(() => summary(page).textContent()).toBe(LATEST.summary30s);
    expect(await generateButton(page).isEnabled()).toBe(true);
  });

  it('a failed call-brief load never falls back to the latest brief; Try again reads it again', async () => {
    // Read on every request, so setting it to false lets the next read succeed without registering
    // a new answer.
    let fail = true;
    session.fake.answerCore('briefs.forCall', () => {
      if (fail) throw new FakeCoreFailure('INTERNAL', 'database is locked');
      return null;
    });
    session.fake.answerCore('briefs.latest', () => LATEST);
    const { page } = await session.scene('call-screens', { params: { show: 'brief' } });
    const seen = await watchForText(page, LATEST.summary30s);
    // The query cache tries once more before it gives up.
    await panel(page).getByText("Couldn't load the brief.").waitFor({ timeout: 10_000 });
    // A failure leaves it unknown whether a call is running, so it must not be treated as "no
    // call", and the latest brief is not even requested.
    expect(session.fake.callsOf('briefs.latest')).toHaveLength(0);
    expect(await generateButton(page).isDisabled()).toBe(true);
    // Taken once the error is on screen, when the automatic retry is over. Whatever that number
    // is, Try again must add exactly one read.
    const reads = session.fake.callsOf('briefs.forCall').length;
    fail = false;
    await panel(page).getByRole('button', { name: 'Try again' }).click();
    await summary(page).waitFor();
    expect(session.fake.callsOf('briefs.forCall').length).toBe(reads + 1);
    expect(await panel(page).getByText("Couldn't load the brief.").count()).toBe(0);
    // Only after the fresh "no call".
    expect(await seen()).toBe(true);
  });

  it('hides the latest brief again when reading the call state later fails', async () => {
    const { page } = await openBrief();
    await summary(page).waitFor();
    // Replaces the answer set by `openBrief`. The panel has already had a good "no call" by now,
    // so it must go by the later failure and not by that earlier answer.
    session.fake.answerCore('briefs.forCall', () => {
      throw new FakeCoreFailure('CORE_FAILED', 'The background service is not running.');
    });
    // As when the window regains focus.
    await page.evaluate(() =>
      (
        globalThis as unknown as { harness: { client: { refetchQueries(f: unknown): Promise<void> } } }
      ).harness.client.refetchQueries({ queryKey: ['callBrief', 'p-1'] }),
    );
    await panel(page).getByText("Couldn't load the brief.").waitFor({ timeout: 10_000 });
    expect(await summary(page).count()).toBe(0);
    expect(await generateButton(page).isDisabled()).toBe(true);
  });

  it('a failed latest-brief load offers Try again', async () => {
    let fail = true;
    // The call state is read without trouble here, so the error can only come from the latest
    // brief. The message is the same in both cases.
    session.fake.answerCore('briefs.forCall', () => null);
    session.fake.answerCore('briefs.latest', () => {
      if (fail) throw new FakeCoreFailure('INTERNAL', 'database is locked');
      return LATEST;
    });
    const { page } = await session.scene('call-screens', { params: { show: 'brief' } });
    await panel(page).getByText("Couldn't load the brief.").waitFor({ timeout: 10_000 });
    fail = false;
    await panel(page).getByRole('button', { name: 'Try again' }).click();
    await summary(page).waitFor();
  });
});

describe('Generate brief and the internal switch', () => {
  it('starts off on every mount and applies only to the next Generate', async () => {
    const made = brief({ id: 'b-new', summary30s: 'Freshly made.' });
    session.fake.answerCore('briefs.generate', () => made);
    const { page } = await openBrief();
    await summary(page).waitFor();
    // The switch must start off, so that internal items go into a brief only when someone asks for
    // them this time.
    expect(await internalSwitch(page).getAttribute('aria-checked')).toBe('false');
    await internalSwitch(page).click();
    expect(await internalSwitch(page).getAttribute('aria-checked')).toBe('true');
    await generateButton(page).click();
    await expect.poll(() => summary(page).textContent()).toBe('Freshly made.');
    // The list holds a single request, so turning the switch on did not start one by itself.
    expect(session.fake.callsOf('briefs.generate')).toEqual([{ projectId: 'p-1', includeInternal: true }]);

    // Leaving the tab and coming back mounts the panel anew, which puts the switch back to off;
    // the second request below then carries `false`.
    await tab(page, 'Overview').click();
    await tab(page, 'Brief').click();
    await summary(page).waitFor();
    expect(await internalSwitch(page).getAttribute('aria-checked')).toBe('false');
    await generateButton(page).click();
    await expect.poll(() => session.fake.callsOf('briefs.generate').length).toBe(2);
    expect(session.fake.callsOf('briefs.generate')[1]).toEqual({ projectId: 'p-1', includeInternal: false });
  });

  it('is busy while it runs; a refusal shows under the header and keeps the brief', async () => {
    // Keeps the request unanswered so the busy state can be seen. The refusal set below reaches
    // the page only after `hold.stop()`.
    const hold = session.fake.hold('briefs.generate');
    session.fake.answerCore('briefs.generate', () => {
      throw new FakeCoreFailure('LLM_UNREACHABLE', 'The AI provider could not be reached.');
    });
    const { page } = await openBrief();
    await summary(page).waitFor();
    await generateButton(page).click();
    await hold.waitFor(1);
    await expect.poll(() => generateButton(page).getAttribute('aria-busy')).toBe('true');
    await hold.stop();
    await expect
      .poll(() => panel(page).getByRole('alert').textContent())
      .toBe('The AI provider could not be reached.');
    // A refused Generate must not cost the user the brief already on screen, and the button is
    // ready for another try.
    expect(await summary(page).textContent()).toBe(LATEST.summary30s);
    expect(await generateButton(page).isEnabled()).toBe(true);
  });
});

describe('Make brief during a call', () => {
  it('makes the failed brief again and shows what the core answers', async () => {
    session.fake.answerCore('briefs.retryForCall', () => callBrief('ready', CALL_SAFE));
    // `briefs.forCall` goes on answering "failed" for the whole test, so the new summary can only
    // come from the reply to `briefs.retryForCall`.
    const { page } = await openBrief({ forCall: callBrief('failed') });
    await panel(page).getByText('The brief for this call could not be made').waitFor();
    await panel(page).getByRole('button', { name: 'Make brief' }).click();
    await expect.poll(() => summary(page).textContent()).toBe(CALL_SAFE.summary30s);
    expect(session.fake.callsOf('briefs.retryForCall')).toEqual([{ projectId: 'p-1', meetingId: 'm-1' }]);
  });

  it('a refusal shows the core’s message and keeps the failed view to try again', async () => {
    session.fake.answerCore('briefs.retryForCall', () => {
      throw new FakeCoreFailure('VALIDATION', 'That call is not running.');
    });
    const { page } = await openBrief({ forCall: callBrief('failed') });
    await panel(page).getByRole('button', { name: 'Make brief' }).click();
    await expect.poll(() => panel(page).getByRole('alert').textContent()).toBe('That call is not running.');
    // The button has to come back enabled after the refusal, or the user could not try again from
    // this view.
    expect(await panel(page).getByRole('button', { name: 'Make brief' }).isEnabled()).toBe(true);
  });
});

describe('Copy Markdown', () => {
  // Swaps the page's clipboard write for a scripted one. "held" leaves the write pending until the
  // test calls `__finishCopy`, and "refused" rejects it as a browser does when permission is
  // denied. It must run after the page is open and before Copy is clicked. The function runs
  // inside the page and cannot see test variables, so `mode` is passed as an argument.
  async function copyWith(page: Page, mode: 'held' | 'refused'): Promise<void> {
    await page.evaluate((how) => {
      const scope = globalThis as unknown as InPage & { __copied?: string; __finishCopy?: () => void };
      scope.navigator.clipboard.writeText = (text: string) => {
        if (how === 'refused')
          return Promise.reject(new scope.DOMException('Write permission denied.', 'NotAllowedError'));
        return new Promise<void>((resolve) => {
          // The text is recorded only when the write is finished, so `__copied` stays unset as
          // long as the copy is pending.
          scope.__finishCopy = () => {
            scope.__copied = text;
            resolve();
          };
        });
      };
    }, mode);
  }

  it('copies the core’s Markdown unchanged and says so only once the clipboard took it', async () => {
    const { page } = await openBrief();
    await summary(page).waitFor();
    await copyWith(page, 'held');
    await page.getByRole('button', { name: 'Copy Markdown' }).click();
    // `__finishCopy` exists only once the page has called the clipboard. Waiting for it proves the
    // write has begun, so the empty toast list below means that success is not announced early.
    await page.waitForFunction(
      () => typeof (globalThis as { __finishCopy?: unknown }).__finishCopy === 'function',
    );
    expect(await toasts(page)).toEqual([]);
    await page.evaluate(() => (globalThis as unknown as { __finishCopy: () => void }).__finishCopy());
    await expect.poll(() => toasts(page)).toEqual(['Brief copied as Markdown']);
    // Compares the whole string, so the line breaks, the dash and the lock sign must all arrive
    // unchanged.
    expect(await page.evaluate(() => (globalThis as unknown as { __copied: string }).__copied)).toBe(
      LATEST.markdown,
    );
  });

  it('says the copy failed when the clipboard refuses', async () => {
    const { page } = await openBrief();
    await summary(page).waitFor();
    await copyWith(page, 'refused');
    await page.getByRole('button', { name: 'Copy Markdown' }).click();
    // The list holds the error toast alone, so no success message was shown beside it.
    await expect.poll(() => toasts(page)).toEqual(["Couldn't copy the brief"]);
    expect(await page.locator('.bv-toast--error').count()).toBe(1);
  });
});
