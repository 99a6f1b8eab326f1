// The Ask tab in Chromium with the fake main process: the empty thread and its starters, asking
// with streamed tokens, one question at a time, prepared answers, the keys and the mouse in the
// suggestion list, focus, citations, failures, and what survives a hidden tab.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { QaAnswer, QaAskInput, SuggestedQuestion, Suggestions } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCall } from '../admin/admin-fixtures.js';
import type { InPage } from '../page-dom.js';
import { animationsDone, pauseClock, settled, usePageSession, watchKeydowns } from '../page-session.js';
import { citation, link, qaAnswer, suggestion, suggestions } from './ask-fixtures.js';
import { THEMES, answerTheme, axeFindings, findingsIn } from '../axe.js';

/**
 * The page's clock is under the test's control, which lets the tests below step through delays by
 * exact milliseconds instead of sleeping.
 */
const session = usePageSession({ clock: true, viewport: { width: 1100, height: 720 } });

/**
 * Worded differently from the default answer of qaAnswer, which lacks 'after review'. The text on
 * screen therefore tells a prepared answer from one made live.
 */
const PREPARED = qaAnswer({
  bullets: [{ text: 'The export ships on Friday after review.', citations: [1] }],
});

/** Prepared questions first, then questions asked before, as the core lists them. */
const ITEMS: SuggestedQuestion[] = [
  suggestion('When does the export ship?', { answer: PREPARED }),
  suggestion('Dashboard status?'),
  suggestion('When is the new dashboard live?'),
  suggestion('Who owns billing?', { answer: PREPARED, answerStale: true }),
  suggestion('What is the dashboard status?', { origin: 'asked' }),
  suggestion('Is the API stable?'),
  suggestion('Any blockers?'),
  suggestion('What changed since the last call?'),
];

interface OpenOptions {
  items?: SuggestedQuestion[];
  record?: Partial<Suggestions>;
  params?: Record<string, string>;
}

/**
 * Registers the suggestions before the scene opens, since the panel reads them as it mounts, and
 * returns after the page has settled. Answers to questions are not set here: a test that asks
 * calls answering() or registers its own handler.
 */
async function openAsk({ items = ITEMS, record = {}, params = {} }: OpenOptions = {}): Promise<Page> {
  // The project id is echoed from the request, so switching to another project gets a record that
  // belongs to it. `record` comes last and can override that too.
  session.fake.answerCore('suggestions.list', ({ projectId }) =>
    suggestions(items, { projectId, ...record }),
  );
  const { page } = await session.scene('ask', { params });
  await settled(page);
  return page;
}

/** Answers every question with `patch` over a cited answer, echoing what was asked. */
function answering(patch: Partial<QaAnswer> = {}) {
  // The patch is applied after the echoed fields, so a test can make even the request id differ
  // from the one that was sent.
  session.fake.answerCore('qa.ask', (input) =>
    qaAnswer({ requestId: input.requestId, question: input.question, mode: input.mode, ...patch }),
  );
}

const box = (page: Page) => page.getByRole('textbox', { name: 'Question' });
const options = (page: Page) => page.getByRole('option');
const exchanges = (page: Page) => page.getByRole('article');
/**
 * Reads the log afresh on each use, in the order the questions were sent. A poll on it therefore
 * sees calls that arrive later.
 */
const asked = () => session.fake.callsOf('qa.ask') as QaAskInput[];
const panel = (page: Page) => page.getByRole('region', { name: 'Ask' });
/**
 * Limited to the panel and matched exactly, because the scene has its own Ask button and one named
 * 'Ask hotkey', which a loose match on the name would also find.
 */
const askButton = (page: Page) => panel(page).getByRole('button', { name: 'Ask', exact: true });
/** The scene's stand-in for the workspace's Ask tab. */
const askTab = (page: Page) =>
  page.locator('[data-scene-controls]').getByRole('button', { name: 'Ask', exact: true });
const clearButton = (page: Page) => page.getByRole('button', { name: 'Clear' });

/**
 * Replaces whatever is in the box and presses Enter, then returns without waiting for an answer.
 * Since one question runs at a time, a caller that wants to ask again has to wait for the first
 * answer itself.
 */
async function ask(page: Page, text: string): Promise<void> {
  await box(page).fill(text);
  await box(page).press('Enter');
}

/** Whether the question box holds the focus. */
function boxFocused(page: Page): Promise<boolean> {
  // The callback runs inside the page and cannot use variables of the test, so the label is
  // written out here and just the boolean comes back.
  return page.evaluate(() => {
    const { document } = globalThis as unknown as InPage;
    return document.activeElement?.getAttribute('aria-label') === 'Question';
  });
}

/**
 * Start and end of the selection in characters. Equal numbers mean a bare caret, and [0, length]
 * means the whole text is selected.
 */
function selection(page: Page): Promise<[number, number]> {
  return box(page).evaluate((area: { selectionStart: number; selectionEnd: number }) => [
    area.selectionStart,
    area.selectionEnd,
  ]);
}

describe('the empty thread', () => {
  it('invites a question and offers four prepared starters, listing the prepared questions under the box only once something is typed', async () => {
    const page = await openAsk({ record: { mode: 'questions_and_answers' } });
    expect(
      await page
        .getByText(
          "Type the client's question below. Follow-ups like “and the dashboard?” keep the context of the previous question.",
        )
        .count(),
    ).toBe(1);
    const starters = page.getByRole('group', { name: 'Likely questions' }).getByRole('button');
    // These are the first four items of ITEMS. The one asked before is fifth, so it would not
    // appear here even without being filtered; the six-row list further down is what proves that
    // it is left out.
    expect(await starters.allTextContents()).toEqual([
      'When does the export ship?',
      'Dashboard status?',
      'When is the new dashboard live?',
      'Who owns billing?',
    ]);
    // The lightning mark only for the answer that is ready and fresh.
    expect(
      await starters.evaluateAll((buttons) =>
        buttons.map((b) => b.querySelector('[aria-label="Answer ready"]') !== null),
      ),
    ).toEqual([true, false, false, false]);
    expect(await page.getByText('Question prep is off').count()).toBe(0);

    // Shown without being chosen, the panel leaves the focus where it was.
    expect(await boxFocused(page)).toBe(false);
    expect(await box(page).getAttribute('placeholder')).toBe("Type the client's question… (Enter to ask)");
    // In the box with nothing typed, the starters already offer the prepared questions: no list
    // repeats them.
    await box(page).focus();
    // Gives anything that opens after a delay 200 ms to do so, which makes the zero below a real
    // result and not a check made too early.
    await page.clock.runFor(200);
    expect(await options(page).count()).toBe(0);
    // Punctuation counts as nothing typed for the ranking, which lists the prepared ones, without
    // the heading of a blank box.
    await box(page).fill('?');
    // ITEMS holds seven prepared questions and one asked before. The list stops at six, so 'What
    // changed since the last call?' is cut off, and the asked one is skipped.
    expect(await options(page).allTextContents()).toEqual([
      'When does the export ship?',
      'Dashboard status?',
      'When is the new dashboard live?',
      'Who owns billing?',
      'Is the API stable?',
      'Any blockers?',
    ]);
    expect(await page.locator('.bv-ask__list').getByText('Likely questions').count()).toBe(0);

    expect(await page.getByRole('radiogroup', { name: 'Answer mode' }).getByRole('radio').count()).toBe(2);
    expect(await clearButton(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'How to: Choose question prep' }).count()).toBe(1);
    expect(
      await page.getByText('Enter to ask · Shift+Enter for a new line · ↑↓ to pick a suggestion').count(),
    ).toBe(1);
    expect(await page.getByText('This window shows on a shared screen').count()).toBe(0);

    // Once the thread has begun the starters are gone, and a blank box lists the prepared questions
    // under their heading.
    answering();
    // This text equals a prepared question with a fresh answer, yet typing it and pressing Enter
    // asks the core. The words 'answered in' awaited next belong to live answers; a prepared one
    // says 'prepared in advance'.
    await ask(page, 'When does the export ship?');
    await page.getByText('answered in').waitFor();
    // Asking has already emptied the box, so filling it with nothing would change nothing. Typing
    // a letter and deleting it gives the input change that opens the list.
    await box(page).fill('x');
    await box(page).fill('');
    expect(await options(page).count()).toBe(6);
    expect(await page.locator('.bv-ask__list').getByText('Likely questions').count()).toBe(1);
  });

  it('says when question prep is off, with no starters', async () => {
    // The only item is one asked before, so both the starters and the list of a blank box have
    // nothing to offer.
    const page = await openAsk({
      items: [suggestion('Asked last week?', { origin: 'asked' })],
      record: { mode: 'off' },
    });
    expect(await page.locator('.bv-ask__prep-off').textContent()).toBe(
      'Question prep is off for this project Settings › Question prep',
    );
    expect(await page.getByRole('group', { name: 'Likely questions' }).count()).toBe(0);
    // Questions asked before are never listed for a blank box.
    expect(await options(page).count()).toBe(0);
  });

  it('works without suggestions when they fail to load, and reads them again when the core says so', async () => {
    session.fake.answerCore('suggestions.list', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    answering();
    const { page } = await session.scene('ask');
    // At least one read, not exactly one, because the number of tries after a failure is not what
    // this test is about.
    await expect.poll(() => session.fake.callsOf('suggestions.list').length).toBeGreaterThanOrEqual(1);
    await ask(page, 'When does the export ship?');
    await page.getByText('answered in 840 ms').waitFor();
    expect(await page.getByRole('group', { name: 'Likely questions' }).count()).toBe(0);

    // Starters belong to the empty thread, so the answered question has to be cleared before the
    // new one can show up as a button.
    await clearButton(page).click();
    // The new answer has to be registered before the event, since the event names just the project
    // and the panel reads the list again in response.
    session.fake.answerCore('suggestions.list', () => suggestions([suggestion('Fresh question?')]));
    await session.fake.emit({ type: 'suggestions.changed', projectId: 'p-1' });
    await page.getByRole('button', { name: 'Fresh question?' }).waitFor();
  });
});

describe('asking', () => {
  it('streams tokens by request id into the waiting exchange and shows the answer matched by exchange', async () => {
    // Keeps the question unanswered until stop() is called, which gives the test time to look at
    // the waiting state and to send tokens.
    const hold = session.fake.hold('qa.ask');
    // The answer names another request: it is still this exchange's answer.
    answering({ requestId: 'not-the-request' });
    const page = await openAsk();
    await ask(page, '  When does the export ship?  ');
    // The request must have reached the fake before its id can be read from the log and used for
    // the tokens.
    await hold.waitFor(1);
    const [first] = asked();
    // The spaces around the typed question are gone from what is sent. The request id is made by
    // the page, so just its form can be checked: 36 characters of hex digits and hyphens.
    expect(first).toEqual({
      projectId: 'p-1',
      question: 'When does the export ship?',
      mode: 'client_safe',
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(await box(page).inputValue()).toBe('');
    const exchange = exchanges(page).first();
    await exchange.getByText('Searching the knowledge base…').waitFor();
    expect(await askButton(page).getAttribute('aria-busy')).toBe('true');
    expect(await clearButton(page).isDisabled()).toBe(true);
    expect(await box(page).getAttribute('placeholder')).toBe('Ask a follow-up…');

    const requestId = first?.requestId ?? '';
    await session.fake.emit({ type: 'qa.token', requestId, token: '- The export ' });
    // Sent between two tokens of the real request, so a panel that ignored the id would show this
    // text in the middle of the answer.
    await session.fake.emit({ type: 'qa.token', requestId: 'someone-else', token: 'NOT MINE' });
    await session.fake.emit({ type: 'qa.token', requestId, token: 'ships\non Friday [1]' });
    // The tokens are joined as they came, with the dash, the line break and the [1] still raw.
    // Bullets and citation buttons appear with the finished answer.
    await expect
      .poll(() => exchange.locator('.bv-exchange__streaming').textContent())
      .toBe('- The export ships\non Friday [1]');
    expect(await page.getByText('NOT MINE').count()).toBe(0);
    // Streaming or not, Clear waits, and a second question is not sent.
    expect(await clearButton(page).isDisabled()).toBe(true);
    await ask(page, 'And the dashboard?');
    expect(asked()).toHaveLength(1);
    // The refused question stays in the box, so the user can send it once the answer is there and
    // loses no typing.
    expect(await box(page).inputValue()).toBe('And the dashboard?');
    // Nothing is offered while an answer is being made.
    await box(page).fill('dash');
    expect(await options(page).count()).toBe(0);

    await hold.stop();
    // The answer carried the id 'not-the-request' and still lands here. Tokens are matched by
    // request id, but the answer belongs to the exchange whose call returned it.
    await exchange.getByText('The export ships on Friday.').waitFor();
    expect(await exchange.locator('.bv-exchange__streaming').count()).toBe(0);
    // A token after the answer finds text that is no longer shown.
    await session.fake.emit({ type: 'qa.token', requestId, token: 'LATE' });
    expect(await page.getByText('LATE').count()).toBe(0);
    expect(await exchange.locator('.bv-exchange__foot').textContent()).toMatch(
      /^Synced .+ · first token 120 ms · answered in 840 ms$/,
    );
    expect(await clearButton(page).isDisabled()).toBe(false);
  });

  it('sends the question before each later one, and drops the tokens of a cleared thread', async () => {
    answering();
    const page = await openAsk();
    await ask(page, 'When does the export ship?');
    await page.getByText('answered in').waitFor();
    await ask(page, 'and the dashboard?');
    await expect.poll(() => exchanges(page).count()).toBe(2);
    // Both answers have to be in before the thread is cleared, because Clear is disabled while a
    // question is running.
    await expect.poll(() => page.getByText('answered in').count()).toBe(2);
    expect(asked().map((input) => input.previousQuestion)).toEqual([undefined, 'When does the export ship?']);
    // A comparison by value treats a missing key and an undefined one alike. Looking at the keys
    // proves that the first question is sent without the field.
    expect(Object.keys(asked()[0] ?? {})).not.toContain('previousQuestion');

    // The id of a finished request from the thread about to be cleared, kept so that a late token
    // for it can be imitated.
    const old = asked()[1]?.requestId ?? '';
    await clearButton(page).click();
    expect(await exchanges(page).count()).toBe(0);
    expect(await box(page).getAttribute('placeholder')).toBe("Type the client's question… (Enter to ask)");
    // Registered after the first two answers, so it holds back just the third question and leaves
    // it streaming.
    const hold = session.fake.hold('qa.ask');
    await ask(page, 'Who owns billing?');
    await hold.waitFor(1);
    // A new thread: the first question again goes alone.
    expect(asked()[2]).not.toHaveProperty('previousQuestion');
    await session.fake.emit({ type: 'qa.token', requestId: old, token: 'STALE' });
    await session.fake.emit({ type: 'qa.token', requestId: asked()[2]?.requestId ?? '', token: 'fresh' });
    // The stale token was sent first. Had it been accepted, the text would read 'STALEfresh', so
    // an exact match on 'fresh' covers both tokens at once.
    await expect.poll(() => page.locator('.bv-exchange__streaming').textContent()).toBe('fresh');
    await hold.stop();
  });

  it('keeps a refused question in the thread with the message, and sends nothing too short', async () => {
    session.fake.answerCore('qa.ask', () => {
      throw new FakeCoreFailure('LLM_NOT_CONFIGURED', 'No AI model is set up. Add one in Settings › AI.');
    });
    const page = await openAsk();
    // One letter is left after trimming, which is too short to ask. The box must keep the text
    // exactly as typed, spaces included.
    await ask(page, ' a ');
    expect(asked()).toHaveLength(0);
    expect(await box(page).inputValue()).toBe(' a ');
    expect(await askButton(page).isDisabled()).toBe(true);

    await ask(page, 'What is the margin?');
    const exchange = exchanges(page).first();
    await expect
      .poll(() => exchange.getByRole('alert').textContent())
      .toBe('No AI model is set up. Add one in Settings › AI.');
    expect(await exchange.locator('.bv-exchange__question').textContent()).toBe('What is the margin?');
    // A refused exchange has no buttons and no foot line, as there are no citations to open and no
    // timings to report.
    expect(await exchange.getByRole('button').count()).toBe(0);
    expect(await exchange.locator('.bv-exchange__foot').count()).toBe(0);
  });

  it('shows the contract’s refusal of a long question, and the next one still goes with its start', async () => {
    answering();
    const page = await openAsk();
    // The repeated part has 17 characters, so the text is 8 + 17 * 70 = 1198 long, and 1197 after
    // the trim. That is well over the limit of 1000.
    const long = `Tell me ${'about the portal '.repeat(70)}`.trim();
    expect(long.length).toBeGreaterThan(1000);
    await ask(page, long);
    // The refusal begins with the name of the field it is about, which tells this message from one
    // the fake would have answered with.
    await expect.poll(() => exchanges(page).first().getByRole('alert').textContent()).toMatch(/^question: /);
    await ask(page, 'and the dashboard?');
    await page.getByText('answered in').waitFor();
    // The refused call is in the log as well, at index 0, so the follow-up is at index 1. It
    // carries the first 1000 characters of the long question; the whole text would break the same
    // limit again.
    expect(asked()[1]?.previousQuestion).toBe(long.slice(0, 1000));
  });
});

describe('prepared answers', () => {
  it('shows a fresh prepared answer at once without the core, and regenerates it live in place', async () => {
    answering();
    const page = await openAsk({ record: { mode: 'questions_and_answers' } });
    // This question has no prepared answer, so it goes to the core and accounts for the one logged
    // call. It also gives the prepared exchange below a predecessor, which the regenerated request
    // must name.
    await ask(page, 'Is the API stable?');
    await page.getByText('answered in').waitFor();
    await box(page).fill('export');
    // A row is picked when the mouse button goes down, so sending that event alone is enough.
    await options(page).filter({ hasText: 'When does the export ship?' }).dispatchEvent('mousedown');

    const prepared = exchanges(page).nth(1);
    await prepared.getByText('The export ships on Friday after review.').waitFor();
    // Still the one call from the first question: the pick was answered from the suggestion
    // itself.
    expect(asked()).toHaveLength(1);
    expect(await box(page).inputValue()).toBe('');
    expect(await prepared.getByText('Prepared answer — knowledge base unchanged since').count()).toBe(1);
    expect(await prepared.locator('.bv-exchange__foot').textContent()).toMatch(
      /^Synced .+ · prepared in advance$/,
    );

    await prepared.getByRole('button', { name: 'Regenerate live' }).click();
    await expect.poll(() => asked().length).toBe(2);
    // The previous question is the one before this exchange in the thread. Taking the latest
    // question instead would send the exchange's own question as its context.
    expect(asked()[1]).toMatchObject({
      question: 'When does the export ship?',
      mode: 'client_safe',
      previousQuestion: 'Is the API stable?',
    });
    await expect
      .poll(() => prepared.locator('.bv-exchange__foot').textContent())
      .toMatch(/answered in 840 ms$/);
    // The live answer replaced the prepared one inside the same exchange, so the thread has not
    // grown.
    expect(await exchanges(page).count()).toBe(2);
    expect(await prepared.getByText('Prepared answer').count()).toBe(0);

    // A later question carries the prepared exchange's question, as for any other.
    await ask(page, 'and next week?');
    await expect.poll(() => asked().length).toBe(3);
    expect(asked()[2]?.previousQuestion).toBe('When does the export ship?');
  });

  it('asks live for a stale answer, and for any pick in internal mode', async () => {
    answering();
    const page = await openAsk({ record: { mode: 'questions_and_answers' } });
    // This item does have an answer, but it is marked stale, so picking it sends the question to
    // the core instead of showing that answer.
    await page.getByRole('button', { name: 'Who owns billing?' }).click();
    await expect.poll(() => asked().map((input) => input.question)).toEqual(['Who owns billing?']);
    await page.getByText('answered in').waitFor();

    await page.getByRole('radio', { name: 'Internal' }).check();
    await page
      .getByText("Internal mode: answers may include internal-only items. Don't read them out to the client.")
      .waitFor();
    await box(page).focus();
    await box(page).fill('export');
    // No answer counts as ready in internal mode.
    expect(await page.getByRole('img', { name: 'Answer ready' }).count()).toBe(0);
    // The first press highlights the top match, and Enter then picks it. The question has a fresh
    // prepared answer, so a call to the core shows that internal mode passes it over.
    await box(page).press('ArrowDown');
    await box(page).press('Enter');
    await expect.poll(() => asked().length).toBe(2);
    expect(asked()[1]).toMatchObject({ question: 'When does the export ship?', mode: 'internal' });
    const internal = exchanges(page).nth(1);
    expect(await internal.locator('.bv-exchange__internal').textContent()).toBe('Internal');
    // The first exchange was asked before the switch. The mark belongs to the mode a question was
    // sent in, not to the mode selected now.
    expect(await exchanges(page).first().locator('.bv-exchange__internal').count()).toBe(0);
  });

  it('in a connected project shows no mode switch, always asks client-safe and uses fresh answers', async () => {
    answering();
    const page = await openAsk({ params: { connected: '1' }, record: { mode: 'questions_and_answers' } });
    expect(await page.getByRole('radiogroup').count()).toBe(0);
    await page.getByRole('button', { name: 'When does the export ship?' }).click();
    await page.getByText('prepared in advance').waitFor();
    await ask(page, 'And the dashboard?');
    // The prepared pick made no call, so the follow-up is the first in the log. It still names the
    // picked question as the previous one.
    await expect.poll(() => asked().length).toBe(1);
    expect(asked()[0]).toMatchObject({ mode: 'client_safe', previousQuestion: 'When does the export ship?' });
  });

  it('names the modes of a knowledge project its own way', async () => {
    const page = await openAsk({ params: { kind: 'knowledge' } });
    // The group keeps its name 'Answer mode' in a knowledge project, and just the two labels
    // change.
    const labels = page.getByRole('radiogroup', { name: 'Answer mode' }).locator('label');
    expect(await labels.allTextContents()).toEqual(['Can be said', 'Include private']);
  });
});

describe('keys and the mouse in the question box', () => {
  it('moves through matches, fills in with Tab, picks with Enter and keeps Shift+Enter a new line', async () => {
    answering();
    const page = await openAsk();
    // Has to start before the first key press, because its list is compared in full at the end.
    // Filling the box adds nothing to it, since fill() sets the value without pressing keys.
    const keys = await watchKeydowns(page);
    await box(page).fill('dash');
    // Matches that start with the typed text come before those that contain it later on, and the
    // question asked before comes last.
    expect(await options(page).allTextContents()).toEqual([
      'Dashboard status?',
      'When is the new dashboard live?',
      'What is the dashboard status?',
    ]);
    // A history mark for the question asked before.
    expect(await options(page).nth(2).locator('.lucide-history').count()).toBe(1);
    const selected = () =>
      options(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-selected')));

    // Three rows and four presses: the highlight reaches the last row and stays there. If it
    // wrapped round, the fourth press would select the first row.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']) await box(page).press(key);
    expect(await selected()).toEqual(['false', 'false', 'true']);
    // The focus stays in the box while the highlight moves, so this attribute is how assistive
    // technology learns the current row. It has to equal that row's id.
    const active = await box(page).getAttribute('aria-activedescendant');
    expect(await options(page).nth(2).getAttribute('id')).toBe(active);
    // From the third row two presses lead to the first, the third press removes the highlight and
    // the fourth has no further effect. The user can thus get back to the plain typed text.
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp']) await box(page).press(key);
    expect(await selected()).toEqual(['false', 'false', 'false']);
    expect(await box(page).getAttribute('aria-activedescendant')).toBeNull();

    // Tab with nothing highlighted fills in the first match, asks nothing and closes the list.
    await box(page).press('Tab');
    expect(await box(page).inputValue()).toBe('Dashboard status?');
    expect(await options(page).count()).toBe(0);
    expect(await boxFocused(page)).toBe(true);
    expect(asked()).toHaveLength(0);

    // Typing opens the list again; Escape closes it and leaves the key to others.
    await box(page).fill('dash');
    await box(page).press('ArrowDown');
    await box(page).press('ArrowDown');
    await box(page).press('Tab');
    // Two presses down had highlighted the second row, and Tab takes the highlighted row over the
    // first match.
    expect(await box(page).inputValue()).toBe('When is the new dashboard live?');
    await box(page).fill('dash');
    await box(page).press('Escape');
    expect(await options(page).count()).toBe(0);

    await box(page).fill('dash');
    // Sends two key events, Shift and Enter, which is why both appear in the recorded list.
    await box(page).press('Shift+Enter');
    expect(await box(page).inputValue()).toBe('dash\n');
    await box(page).fill('dash');
    await box(page).press('ArrowDown');
    await box(page).press('Enter');
    // The highlighted question is sent, not the typed 'dash'.
    await expect.poll(() => asked().map((input) => input.question)).toEqual(['Dashboard status?']);
    expect(await box(page).inputValue()).toBe('');
    // The flag is true for keys the box handles itself and false for those it lets through. Escape
    // and Shift+Enter are let through, while Enter on a highlighted row is not, or it would also
    // add a line break.
    expect(await keys()).toEqual([
      ...Array<string>(4).fill('ArrowDown:true'),
      ...Array<string>(4).fill('ArrowUp:true'),
      'Tab:true',
      'ArrowDown:true',
      'ArrowDown:true',
      'Tab:true',
      'Escape:false',
      'Shift:false',
      'Enter:false',
      'ArrowDown:true',
      'Enter:true',
    ]);
  });

  it('asks the typed text on Enter while the list shows with nothing highlighted', async () => {
    answering();
    const page = await openAsk();
    // The trailing space does not stop the matching, and it is trimmed off before sending, so the
    // core gets 'dash'.
    await box(page).fill('dash ');
    expect(await options(page).count()).toBeGreaterThan(0);
    await box(page).press('Enter');
    await expect.poll(() => asked().map((input) => input.question)).toEqual(['dash']);
  });

  it('picks on a press without taking the focus from the box, and highlights under the pointer', async () => {
    answering();
    const page = await openAsk();
    await box(page).fill('dash');
    await options(page).nth(1).hover();
    expect(await options(page).nth(1).getAttribute('aria-selected')).toBe('true');
    const row = await options(page).nth(1).boundingBox();
    // A row that is not visible has no box. Stopping here gives a clear failure and lets the lines
    // below use the coordinates without further checks.
    if (row === null) throw new Error('no row');
    await page.mouse.move(row.x + 10, row.y + row.height / 2);
    // Press and release are separate so that the focus can be checked between them. A press
    // normally moves the focus away from the box, and a single click() would hide that moment.
    await page.mouse.down();
    expect(await boxFocused(page)).toBe(true);
    await page.mouse.up();
    await expect
      .poll(() => asked().map((input) => input.question))
      .toEqual(['When is the new dashboard live?']);
    expect(await boxFocused(page)).toBe(true);
  });

  it('closes the list 150 ms after the box loses the focus, unless it comes back first', async () => {
    const page = await openAsk();
    // From here time moves only through runFor, so the limit of 150 ms can be tested on both
    // sides.
    await pauseClock(page);
    await box(page).fill('dash');
    expect(await options(page).count()).toBe(3);
    await page.getByRole('button', { name: 'Overview' }).focus();
    await page.clock.runFor(149);
    expect(await options(page).count()).toBe(3);
    await box(page).focus();
    // 249 ms have now passed since the box lost the focus. The list still being open shows that
    // coming back cancelled the pending close and did not merely delay the check.
    await page.clock.runFor(100);
    expect(await options(page).count()).toBe(3);

    await page.getByRole('button', { name: 'Overview' }).focus();
    // Losing the focus again starts the full delay anew: open at 149 ms, closed one millisecond
    // later.
    await page.clock.runFor(149);
    expect(await options(page).count()).toBe(3);
    await page.clock.runFor(1);
    await expect.poll(() => options(page).count()).toBe(0);
  });
});

describe('focus, hiding and storage', () => {
  it('takes the focus and selects the text when chosen and on each request from outside, not when merely shown', async () => {
    // Without suggestions no list opens over the box, so the text and its selection can be tested
    // alone.
    const page = await openAsk({ items: [] });
    expect(await boxFocused(page)).toBe(false);
    await box(page).fill('hello there');
    await page.getByRole('button', { name: 'Overview' }).click();
    // Finding by role skips hidden elements, so zero here means that the panel is hidden, not that
    // it was removed.
    expect(await panel(page).count()).toBe(0);
    expect(await box(page).isVisible()).toBe(false);

    await askTab(page).click();
    await expect.poll(() => boxFocused(page)).toBe(true);
    // 'hello there' has 11 characters, so [0, 11] is the whole text: the next key typed replaces
    // it.
    expect(await selection(page)).toEqual([0, 11]);

    // Moves the caret to the end and so drops the selection. Without this the next check would
    // pass on the selection left from before.
    await box(page).press('End');
    await page.getByRole('button', { name: 'Ask hotkey' }).click();
    await expect.poll(() => boxFocused(page)).toBe(true);
    expect(await selection(page)).toEqual([0, 11]);
    // Once more while Ask already shows: a new request, a new focus.
    await box(page).press('End');
    await page.getByRole('button', { name: 'Ask hotkey' }).click();
    await expect.poll(() => selection(page)).toEqual([0, 11]);
  });

  it('keeps the thread while hidden, loses it on a fresh mount, and stores none of it', async () => {
    answering();
    const page = await openAsk();
    await ask(page, 'When does the export ship?');
    await page.getByText('answered in').waitFor();
    await page.getByRole('button', { name: 'Overview' }).click();
    await page.getByText('Overview of the project').waitFor();
    // Still mounted while hidden: a streamed token would still find its exchange.
    expect(await page.locator('.bv-ask[hidden] article').count()).toBe(1);
    await askTab(page).click();
    expect(await exchanges(page).count()).toBe(1);

    // Collects the values of both storages into one string inside the page. The word 'export'
    // occurs in the question as well as in the answer, so one search covers both.
    const stored = await page.evaluate(() => {
      const { window } = globalThis as unknown as InPage;
      const all: string[] = [];
      for (const storage of [window.localStorage, window.sessionStorage]) {
        for (let i = 0; i < storage.length; i += 1) all.push(String(storage.getItem(storage.key(i))));
      }
      return all.join('\n');
    });
    expect(stored).not.toContain('export');
    // Only reads, and the question itself: nothing of the thread goes anywhere to be kept.
    const reads = ['app:info', 'live.state', 'meetings.current', 'settings.get', 'suggestions.list'];
    // Core calls are named by their method and the others by their channel. The set removes
    // repeats, so the list left after filtering out the reads names each remaining call once.
    const methods = new Set(session.fake.calls.map((call) => call.method ?? call.channel));
    expect([...methods].filter((name) => !reads.includes(name))).toEqual(['qa.ask']);

    // Unlike hiding the tab, changing the project mounts a new panel, and the old thread is gone
    // with it.
    await page.getByRole('button', { name: 'Other project' }).click();
    await expect.poll(() => exchanges(page).count()).toBe(0);
  });

  it('keeps the end of the thread in view as exchanges, tokens and answers arrive', async () => {
    // Four bullets per answer and the small window below make the thread taller than its frame.
    // Without overflow there would be nothing to scroll.
    answering({
      bullets: Array.from({ length: 4 }, (_, i) => ({
        text: `Point ${i} of a long answer.`,
        citations: [1],
      })),
    });
    const page = await openAsk({ items: [] });
    await page.setViewportSize({ width: 900, height: 600 });
    const thread = page.locator('.bv-ask__thread');
    // Demands real overflow first, because a thread that fits is at its end by definition. The
    // allowance of 1 px covers fractional scroll positions.
    const atEnd = () =>
      thread.evaluate(
        (box: { scrollTop: number; clientHeight: number; scrollHeight: number }) =>
          box.scrollHeight > box.clientHeight && box.scrollTop + box.clientHeight >= box.scrollHeight - 1,
      );
    for (const question of ['First question?', 'Second question?', 'Third question?']) {
      await ask(page, question);
      // The answer is awaited before the loop goes on, because a question asked while another is
      // running would not be sent.
      await expect.poll(() => page.getByText('answered in').count()).toBe(asked().length);
    }
    expect(await atEnd()).toBe(true);

    const hold = session.fake.hold('qa.ask');
    await ask(page, 'Fourth question?');
    await hold.waitFor(1);
    await expect.poll(atEnd).toBe(true);
    // The fourth question sits at index 3 of the log, after the three from the loop.
    const requestId = asked()[3]?.requestId ?? '';
    // Each token adds a line, so the text grows under the visible part, and the thread has to
    // follow while no answer has arrived yet.
    for (let i = 0; i < 6; i += 1) {
      await session.fake.emit({ type: 'qa.token', requestId, token: `- streamed line ${i}\n` });
    }
    await page.getByText('streamed line 5').waitFor();
    expect(await atEnd()).toBe(true);
    await hold.stop();
    await expect.poll(() => page.getByText('answered in').count()).toBe(4);
    expect(await atEnd()).toBe(true);
  });

  it('says the window is on a shared screen while a call runs in any project', async () => {
    // The call belongs to p-other while the panel shows p-1, because the warning concerns the
    // whole screen and not one project.
    let running: ReturnType<typeof openCall> | null = openCall('m-9', 'p-other', '2025-03-04T09:55:00.000Z');
    session.fake.answerCore('meetings.current', () => running);
    const page = await openAsk();
    const note = page.getByText('This window shows on a shared screen. Share a single window or tab.');
    await note.waitFor();
    // The value has to change before the event, which tells the page to ask again but does not say
    // that the call has ended.
    running = null;
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-other' });
    await expect.poll(() => note.count()).toBe(0);
  });
});

describe('an answer', () => {
  // Both bullets cite source 1, so it has two number buttons but one chip. Source 2 is not
  // client-safe and has no links, which gives the chips two different forms to show.
  const CITED = qaAnswer({
    bullets: [
      { text: 'The export ships on Friday.', citations: [1] },
      { text: 'Billing moves in June.', citations: [2, 1] },
    ],
    citations: [
      citation(1, 'Export ships Friday', {
        occurredOn: '2025-02-27',
        sources: [
          link('github:acme/portal#412', 'acme/portal#412', 'https://example.test/pr/412'),
          link('slack:C1', '#delivery'),
        ],
      }),
      citation(2, 'Billing plan', { clientSafe: false }),
    ],
  });

  it('opens one citation’s details at a time from its number or its chip', async () => {
    // CITED is a whole answer, so its fixed request id replaces the echoed one. It still reaches
    // the exchange, as answers are not matched by that id.
    answering(CITED);
    const page = await openAsk();
    await ask(page, 'When does the export ship?');
    const exchange = exchanges(page).first();
    await exchange.getByText('Billing moves in June.').waitFor();
    const chips = exchange.locator('.bv-exchange__chip');
    // A chip joins the number, an 'internal' mark if the item is not client-safe, the title and
    // the label of the first source. The second source, '#delivery', appears in the details alone.
    expect(await chips.allTextContents()).toEqual([
      '1Export ships Friday· acme/portal#412',
      '2internalBilling plan',
    ]);
    expect(await chips.nth(0).getAttribute('title')).toBe('Export ships Friday');
    expect(await exchange.getByRole('button', { name: 'Show source 1' }).count()).toBe(2);

    await exchange.getByRole('button', { name: 'Show source 2' }).click();
    const details = exchange.locator('.bv-exchange__details');
    await expect
      .poll(() => details.locator('.bv-exchange__details-title').textContent())
      .toBe('Billing plan');
    // Opening another citation replaces the open details. The list of titles having a single entry
    // proves that the first one closed.
    await chips.nth(0).click();
    await expect
      .poll(() => details.locator('.bv-exchange__details-title').allTextContents())
      .toEqual(['Export ships Friday']);
    expect(await details.locator('.bv-exchange__details-date').textContent()).toBe('Feb 27, 2025');
    expect(await details.locator('.bv-source').allTextContents()).toEqual(['acme/portal#412', '#delivery']);
    // This source has a URL, so it is a button, and pressing it hands the address to the shell
    // instead of navigating the page.
    await details.getByRole('button', { name: 'acme/portal#412' }).click();
    await expect
      .poll(() => session.fake.callsOn('app:open-external'))
      .toEqual([['https://example.test/pr/412']]);
    // Pressing the open one again closes it.
    await exchange.getByRole('button', { name: 'Show source 1' }).first().click();
    await expect.poll(() => details.count()).toBe(0);
  });

  it('names the knowledge system, the model’s own knowledge, and a holding line that copies', async () => {
    const page = await openAsk();
    // One handler serves all three exchanges and chooses by the first word of the question, so the
    // answers stay apart within one thread.
    session.fake.answerCore('qa.ask', (input) =>
      input.question.startsWith('Remote')
        ? qaAnswer({
            requestId: input.requestId,
            citations: [
              citation(1, 'Orbit entry', { kbItemId: null, sources: [link('mcp:orbit:7', 'Orbit')] }),
            ],
          })
        : input.question.startsWith('General')
          ? qaAnswer({
              requestId: input.requestId,
              generated: true,
              citations: [],
              bullets: [{ text: 'Use short sprints.', citations: [] }],
            })
          : qaAnswer({
              requestId: input.requestId,
              notInKb: true,
              bullets: [],
              citations: [],
              holdingLine:
                "I don't have that in front of me right now — I'll confirm and follow up right after the call.",
            }),
    );
    await ask(page, 'Remote question?');
    // The cited item has no knowledge base id and comes from an outside system, so the foot names
    // that system where it otherwise gives the time of the last sync.
    await expect
      .poll(() => exchanges(page).nth(0).locator('.bv-exchange__foot').textContent())
      .toBe('From the knowledge system · first token 120 ms · answered in 840 ms');
    await ask(page, 'General question?');
    await exchanges(page)
      .nth(1)
      .getByText('Not in your material. Generated from the AI model’s training data.')
      .waitFor();

    // Replaces the clipboard inside the page with one that records the text and then refuses. This
    // shows what was to be copied and also covers the failure.
    await page.evaluate(() => {
      const scope = globalThis as unknown as InPage & { __copied: string[] };
      scope.__copied = [];
      scope.navigator.clipboard.writeText = (text: string) => {
        scope.__copied.push(text);
        return Promise.reject(new Error('denied'));
      };
    });
    await ask(page, 'Missing question?');
    const missing = exchanges(page).nth(2);
    await missing.getByText('Not in the KB').waitFor();
    expect(await missing.locator('.bv-exchange__answer--missing').count()).toBe(1);
    expect(
      await missing
        .getByText("Nothing in this project's knowledge base answers this. Suggested holding line:")
        .count(),
    ).toBe(1);
    // The quotation marks belong to the display. The copied text checked below comes without them,
    // ready to be pasted.
    expect(await missing.locator('.bv-exchange__holding-line').textContent()).toBe(
      "“I don't have that in front of me right now — I'll confirm and follow up right after the call.”",
    );
    await missing.getByRole('button', { name: 'Copy' }).click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { __copied: string[] }).__copied))
      .toEqual([
        "I don't have that in front of me right now — I'll confirm and follow up right after the call.",
      ]);
    // The refused clipboard says nothing.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await missing.locator('.bv-exchange__foot').textContent()).toMatch(/answered in 840 ms$/);
  });
});

describe('accessibility', () => {
  it.each(THEMES)(
    'has no findings in the %s theme: empty with the list, then answers with details in internal mode',
    async (theme) => {
      // The theme and the other answers have to be registered before the panel opens, so that its
      // first drawing already uses them.
      answerTheme(session.fake, theme);
      // An open call brings up the shared-screen warning, so that the scan covers it too.
      session.fake.answerCore('meetings.current', () => openCall('m-1', 'p-1', '2025-03-04T09:55:00.000Z'));
      const page = await openAsk({ record: { mode: 'questions_and_answers' } });
      await page.getByText('This window shows on a shared screen').waitFor();
      await box(page).press('ArrowDown');
      expect(await findingsIn(page, theme)).toEqual([]);

      // The live answer cites an item that is not client-safe, which puts the internal mark on
      // screen for the second scan.
      answering({
        citations: [
          citation(1, 'Export ships Friday', { clientSafe: false, sources: [link('slack:C1', '#delivery')] }),
        ],
      });
      await page.getByRole('button', { name: 'When does the export ship?' }).first().click();
      await page.getByText('prepared in advance').waitFor();
      // The switch comes after the prepared pick, because internal mode would have asked live
      // instead. The thread then holds a prepared answer as well as an internal one.
      await page.getByRole('radio', { name: 'Internal' }).check();
      await ask(page, 'And billing?');
      await page.getByText('answered in').waitFor();
      await exchanges(page).nth(1).getByRole('button', { name: 'Show source 1' }).click();
      await page.locator('.bv-exchange__details').waitFor();
      // Replaces the handler for later questions only, so the answers already shown stay. The last
      // scan sees a prepared answer, an internal one with its details open, and a refusal
      // together.
      session.fake.answerCore('qa.ask', () => {
        throw new FakeCoreFailure('LLM_UNREACHABLE', 'The AI provider could not be reached.');
      });
      await ask(page, 'And the margin?');
      await page.getByRole('alert').waitFor();
      // Text that is still fading in has weaker contrast than it will have at rest, which the scan
      // could report as a finding.
      await animationsDone(page);
      expect(await axeFindings(page)).toEqual([]);
    },
  );
});
