// A project's Settings tab against the fake main process, in Berlin's time zone in winter.
import { FAKE_SETTINGS, FakeCoreFailure, fakeProject } from '@brivane/fixtures/pages';
import type { KnowledgePurpose, Project, ProjectUpdate, Suggestions } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { nextFrames, settled, usePageSession } from '../page-session.js';

/**
 * The browser itself runs in Berlin time, so the text in the date field differs from the stored
 * UTC instant by one hour in winter and two in summer. The expected field values below rest on
 * that.
 */
const session = usePageSession({ timezoneId: 'Europe/Berlin', clock: true });

/**
 * Any answer other than null from knowledge.get makes the project a connected one.
 */
const CONNECTION = {
  url: 'https://kb.example.com/mcp',
  searchTool: 'search',
  purposeTool: 'purpose',
  enabled: true,
  hasToken: true,
};

/**
 * What a test may vary. Whatever is left out gives a client project that is not connected and does
 * not use the hosted AI.
 */
interface Setup {
  project?: Partial<Project>;
  connected?: boolean;
  includedAi?: boolean;
}

/** A core holding one project: a save lays the patch over it and answers the new record. */
function fakeProjectCore({ project = {}, connected = false, includedAi = false }: Setup = {}) {
  // The record sits in a holder and is replaced on a save, so later reads of the project and the
  // list, and the test itself, see the saved version.
  const state = { project: fakeProject('p-1', 'Harbour Lights', project) };
  session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, includedAi }));
  session.fake.answerCore('projects.get', () => state.project);
  session.fake.answerCore('projects.list', () => [state.project]);
  session.fake.answerCore('knowledge.get', () => (connected ? CONNECTION : null));
  // This handler takes whatever patch it is given, so the validator's refusals that some tests
  // expect do not come from here. A test that needs its own refusal replaces this answer.
  session.fake.answerCore('projects.update', ({ patch }: { patch: ProjectUpdate }) => {
    state.project = { ...state.project, ...patch } as Project;
    return state.project;
  });
  return state;
}

/**
 * Answers are registered before the scene loads, because the form is filled from the first reads.
 * A test that overrides one of them for a later call does so after this function, or its answer
 * would be replaced here.
 */
async function openPanel(setup: Setup = {}) {
  const state = fakeProjectCore(setup);
  const { page } = await session.scene('project-settings');
  await page.getByRole('button', { name: 'Save changes' }).waitFor();
  await settled(page);
  return { page, state };
}

/**
 * Exact matching keeps "Only between" apart from "Only between: end time".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/** A field of the page as a test reads it. */
interface HTMLInput {
  /**
   * True when the field shows something that makes no whole value, such as a date without its
   * month. The value reads as empty then, so this flag is the only way to tell it from a field
   * with nothing in it.
   */
  validity: { badInput: boolean };
}
const titles = (page: Page) => page.locator('form .bv-group__title').allInnerTexts();
/**
 * The patches in the order they were sent, with refused saves among them, so a count of 0 means
 * that nothing left the form.
 */
const patches = () =>
  session.fake.callsOf('projects.update').map((input) => (input as { patch: ProjectUpdate }).patch);

describe('what the tab shows', () => {
  // Each case holds its name, the setup, the tabs in order, the group titles in order, and labels
  // with whether their field must be there. The knowledge projects are built from the four pairs
  // of connected and hosted AI, times two purposes, which makes eight cases.
  const CASES: [string, Setup, string[], string[], Record<string, boolean>][] = [
    [
      'a client project',
      {},
      ['Details & schedule', 'Integrations', 'Sync activity'],
      ['Project', 'Client calls', 'Automatic sync', 'Delete project'],
      {
        'Client name': true,
        'Used for': false,
        'Brief covers, if no call recorded yet (days)': true,
        'Question prep': true,
        'Speech engine for this project': true,
        'Every (minutes)': true,
      },
    ],
    [
      'a connected client project',
      { connected: true },
      ['Details', 'Integrations'],
      ['Project', 'Client calls', 'Listening', 'Delete project'],
      {
        'Client name': true,
        'Brief covers, if no call recorded yet (days)': false,
        'Question prep': false,
        'Every (minutes)': false,
        'Speech engine for this project': true,
      },
    ],
    [
      'a client project on the hosted AI',
      { includedAi: true },
      ['Details & schedule', 'Integrations', 'Sync activity'],
      ['Project', 'Answers', 'Client calls', 'Automatic sync', 'Delete project'],
      { 'Answer quality': true, 'Speech engine for this project': false },
    ],
    [
      'a connected client project on the hosted AI',
      { connected: true, includedAi: true },
      ['Details', 'Integrations'],
      ['Project', 'Answers', 'Client calls', 'Listening', 'Delete project'],
      { 'Answer quality': true, 'Question prep': false, 'Speech engine for this project': false },
    ],
    ...(
      [
        [false, false],
        [true, false],
        [false, true],
        [true, true],
      ] as const
    ).flatMap(([connected, includedAi]) =>
      (['practice', 'other'] as KnowledgePurpose[]).map(
        (purpose): [string, Setup, string[], string[], Record<string, boolean>] => [
          `a knowledge project for ${purpose}${connected ? ', connected' : ''}${includedAi ? ', on the hosted AI' : ''}`,
          { project: { kind: 'knowledge', purpose }, connected, includedAi },
          [],
          [
            'Project',
            ...(includedAi ? ['Answers'] : []),
            ...(purpose === 'practice' && !connected ? ['Replies'] : []),
            'Listening',
            'Delete project',
          ],
          {
            'Company or person': true,
            'Client name': false,
            'Used for': true,
            'Next client call': false,
            'Every (minutes)': false,
            'Speech engine for this project': !includedAi,
          },
        ],
      ),
    ),
  ];

  it.each(CASES)('%s', async (_name, setup, tabs, groups, rows) => {
    const { page } = await openPanel(setup);
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(tabs);
    expect(await titles(page)).toEqual(groups);
    // A row marked false must be absent altogether, not merely disabled. The label is passed along
    // so that a failure names the field.
    for (const [label, shown] of Object.entries(rows)) {
      expect(await field(page, label).count(), label).toBe(shown ? 1 : 0);
    }
    // On the hosted AI this text stands where the choice of a speech engine would be, so it must
    // appear exactly when that is on.
    const onDevice = await page.getByText('On this device, included').count();
    expect(onDevice).toBe(setup.includedAi === true ? 1 : 0);
    if (setup.project?.kind === 'knowledge' && rows['Speech engine for this project'] === true) {
      // The window runs on Linux here: the hint names no Mac.
      await page.getByText('On-device only keeps the call audio on this computer.').waitFor();
    }
    if (setup.project?.kind === 'knowledge') {
      // The connection card stands above the form, and nothing else of the slots shows.
      const order = await page
        .locator('.bv-project-settings > *')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? el.tagName));
      expect(order).toEqual(['slot-connection', 'FORM']);
    }
  });

  it('the sub-tabs of a client project show the slots, and a connected one shows integrations for "sync"', async () => {
    const { page } = await openPanel();
    await page.getByRole('tab', { name: 'Integrations' }).click();
    const panel = page.getByRole('tabpanel');
    expect(
      await panel.locator('[data-testid]').evaluateAll((els) => els.map((el) => el.dataset['testid'])),
    ).toEqual(['slot-integrations', 'slot-connection']);
    await page.getByRole('tab', { name: 'Sync activity' }).click();
    await page.getByTestId('slot-sync').waitFor();

    const connected = await openPanel({ connected: true });
    // A connected project has no "Sync activity" tab to press, so the harness sets the sub-tab
    // from outside, as a remembered choice would.
    await connected.page.evaluate(() =>
      ((globalThis as unknown as InPage).window as { harness: { setSub(s: string): void } }).harness.setSub(
        'sync',
      ),
    );
    await connected.page.getByTestId('slot-connection').waitFor();
    // The tab is still called Integrations, but for a connected project it holds only the
    // connection.
    expect(await connected.page.getByTestId('slot-integrations').count()).toBe(0);
    expect(
      await connected.page.getByRole('tab', { name: 'Integrations' }).getAttribute('aria-selected'),
    ).toBe('true');
  });

  it('choosing "Personal practice" shows the replies group and a quick default at once, before saving', async () => {
    const { page } = await openPanel({
      project: { kind: 'knowledge', purpose: 'portfolio' },
      includedAi: true,
    });
    // The label of the default depends on the purpose chosen in the form, not on the stored one:
    // portfolio gives Sharp, and practice gives Quick before anything is saved.
    const quality = field(page, 'Answer quality');
    expect(await quality.locator('option').first().innerText()).toBe('Default (Sharp)');
    await field(page, 'Used for').selectOption('practice');
    expect(await quality.locator('option').first().innerText()).toBe('Default (Quick)');
    expect(await titles(page)).toContain('Replies');
    expect(patches()).toHaveLength(0);
  });
});

describe('saving the details', () => {
  it('sends every field, the name trimmed and the next call as an instant; keeps the form as typed', async () => {
    const { page, state } = await openPanel({
      project: { nextCallAt: '2025-07-01T07:45:00.000Z', syncEnabled: true, questionPrepMode: 'questions' },
    });
    // A summer call shows its own summer wall-clock time, though it is winter now.
    expect(await field(page, 'Next client call').inputValue()).toBe('2025-07-01T09:45');
    // The spaces around the name are there to tell the value sent, which is trimmed, from the text
    // left in the field, which is not.
    await field(page, 'Project name').fill('  Harbour Lights II  ');
    await page.getByRole('switch', { name: 'Sync automatically on a schedule' }).click();
    // Switching the schedule off locks its fields but does not drop their values: the patch below
    // still carries 60 minutes and the hours from 08:00 to 18:00.
    for (const label of ['Every (minutes)', 'Only between', 'Only between: end time']) {
      expect(await field(page, label).isDisabled(), label).toBe(true);
    }
    // Counted before the save, so that the poll further down can tell a fresh read of the project
    // from the one made on opening.
    const reads = session.fake.callsOf('projects.get').length;
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Project settings saved').waitFor();
    // The comparison is exact, so a field added to the form, or one missing from the patch, fails
    // here. The global speech mode and the null quality are sent as well.
    expect(patches()).toEqual([
      {
        name: 'Harbour Lights II',
        clientName: '',
        description: '',
        generalAnswers: false,
        aiQuality: null,
        syncEnabled: false,
        syncIntervalMinutes: 60,
        syncWindowStart: '08:00',
        syncWindowEnd: '18:00',
        dailyStatusTime: '09:00',
        speechMode: 'global',
        defaultBriefDays: 14,
        // Unchanged, so the same instant.
        nextCallAt: '2025-07-01T07:45:00.000Z',
        questionPrepMode: 'questions',
      },
    ]);
    expect(state.project.name).toBe('Harbour Lights II');
    await expect.poll(() => session.fake.callsOf('projects.get').length).toBeGreaterThan(reads);
    // The fresh read brings the trimmed name, yet the field keeps its spaces: an answer from the
    // core must not overwrite what the user typed.
    expect(await field(page, 'Project name').inputValue()).toBe('  Harbour Lights II  ');
  });

  it('"Clear" empties the next call, which saves as null; a new time is read as Berlin time', async () => {
    const { page } = await openPanel({ project: { nextCallAt: '2025-01-15T09:30:00.000Z' } });
    expect(await field(page, 'Next client call').inputValue()).toBe('2025-01-15T10:30');
    await page.getByRole('button', { name: 'Clear' }).click();
    // With nothing left to clear, the button itself goes away.
    expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => patches().length).toBe(1);
    expect(patches()[0]).toMatchObject({ nextCallAt: null });

    // This falls in the first hour of summer time, when Berlin is two hours ahead: 03:30 becomes
    // 01:30 UTC. The winter offset would give 02:30.
    await field(page, 'Next client call').fill('2025-03-30T03:30');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => patches().length).toBe(2);
    expect(patches()[1]).toMatchObject({ nextCallAt: '2025-03-30T01:30:00.000Z' });
  });

  it('an empty name is said at once and saves nothing, not even with Enter', async () => {
    const { page } = await openPanel();
    await field(page, 'Project name').fill('   ');
    await page.getByText('A name is required.').waitFor();
    expect(await page.getByRole('button', { name: 'Save changes' }).isDisabled()).toBe(true);
    // Enter submits the form without the button, so a disabled button alone would not be enough to
    // hold back the save.
    await field(page, 'Client name').press('Enter');
    // A save sent by mistake gets a few frames to show up before the count is read.
    await nextFrames(page);
    expect(patches()).toHaveLength(0);
    await field(page, 'Project name').fill('Renamed');
    await field(page, 'Client name').press('Enter');
    await expect.poll(() => patches().length).toBe(1);
    // The first save to arrive is this one: nothing of the empty name went before it.
    expect(patches()[0]).toMatchObject({ name: 'Renamed' });
  });

  it("a refusal shows the core's message above the button and keeps what was typed", async () => {
    const { page } = await openPanel();
    const days = field(page, 'Brief covers, if no call recorded yet (days)');
    // The form does not stop an empty number itself: the request is sent, and the refusal calls it
    // too small a number, not a missing one.
    await days.fill('');
    await page.getByRole('button', { name: 'Save changes' }).click();
    // The refusal names the field as the form labels it, in words rather than the validator's.
    await page
      .getByRole('alert')
      .filter({ hasText: /^Brief covers, if no call recorded yet \(days\): use at least 1\.$/ })
      .waitFor();
    expect(await days.inputValue()).toBe('');
    await days.fill('2.5');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: /^Brief covers, if no call recorded yet \(days\): use a whole number\.$/ })
      .waitFor();
    // Both refused saves reached the core, so the checks on this field are the core's and not the
    // form's.
    expect(patches()).toHaveLength(2);
  });
});

describe('what the form never drops or cuts', () => {
  it('refuses a next call typed only in part, keeps the stored one, and takes it again once whole', async () => {
    // In June, Berlin is two hours ahead, so 08:00 UTC shows as 10:00.
    const { page, state } = await openPanel({ project: { nextCallAt: '2025-06-02T08:00:00.000Z' } });
    const next = field(page, 'Next client call');
    expect(await next.inputValue()).toBe('2025-06-02T10:00');
    // The month goes; the field still shows the rest of the date, but its value is empty.
    await next.focus();
    await page.keyboard.press('Backspace');
    // An empty value alone would look like a cleared date and would save as null, losing the
    // stored call. The flag tells the form that the date is only half typed.
    expect(await next.evaluate((input) => (input as unknown as HTMLInput).validity.badInput)).toBe(true);
    await page.getByText('Finish the date and time, or press Clear.').waitFor();
    expect(await page.getByRole('button', { name: 'Save changes' }).isDisabled()).toBe(true);
    // Enter must send nothing here either. The count of one patch after the real save below would
    // be two if it had.
    await field(page, 'Project name').press('Enter');
    // Typing the month back makes the date whole again, and the save sends the stored instant.
    await next.focus();
    await page.keyboard.type('06');
    await expect.poll(() => next.inputValue()).toBe('2025-06-02T10:00');
    expect(await page.getByText('Finish the date and time, or press Clear.').count()).toBe(0);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => patches().length).toBe(1);
    expect(patches()[0]).toMatchObject({ nextCallAt: '2025-06-02T08:00:00.000Z' });
    expect(state.project.nextCallAt).toBe('2025-06-02T08:00:00.000Z');

    // "Clear" beside a half-typed date empties the field on show too.
    await next.focus();
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: 'Clear' }).click();
    // The value reads as empty both before and after Clear, so only this flag shows that the
    // leftover parts of the date are gone from the field.
    expect(await next.evaluate((input) => (input as unknown as HTMLInput).validity.badInput)).toBe(false);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => patches().length).toBe(2);
    expect(patches()[1]).toMatchObject({ nextCallAt: null });
  });

  it.each([
    ['Project name', 120],
    ['Client name', 120],
    ['Description', 2000],
  ])(
    'keeps a paste into "%s" whole, counts it against %i and saves it only once short enough',
    async (label, max) => {
      const { page } = await openPanel();
      const input = field(page, label);
      // Ten characters over the limit, so for a name the counter reads 130/120. The text has to
      // stay whole for the user to shorten it; cutting it would lose the end of a paste without a
      // word.
      await input.fill('x'.repeat(max + 10));
      expect((await input.inputValue()).length).toBe(max + 10);
      await page.getByText(`${max + 10}/${max} characters`).waitFor();
      await page.getByText(`Too long: shorten it to ${max} characters.`).waitFor();
      expect(await page.getByRole('button', { name: 'Save changes' }).isDisabled()).toBe(true);
      // Exactly the limit is still allowed.
      await input.fill('x'.repeat(max));
      await page.getByText(`${max}/${max} characters`).waitFor();
      await page.getByRole('button', { name: 'Save changes' }).click();
      await expect.poll(() => patches().length).toBe(1);
      // The three labels belong to different keys of the patch, so the text is looked for among
      // the values.
      expect(Object.values(patches()[0] ?? {})).toContain('x'.repeat(max));
    },
  );

  it('sends one save for two presses of "Save changes" in one go', async () => {
    const { page } = await openPanel();
    await field(page, 'Project name').fill('Renamed');
    // Both presses happen within one call into the page, so no answer from the core can come
    // between them. A guard that waits for the button to be drawn as disabled could miss the
    // second press.
    await page.getByRole('button', { name: 'Save changes' }).evaluate((button) => {
      const pressed = button as unknown as { click(): void };
      pressed.click();
      pressed.click();
    });
    await page.getByText('Project settings saved').waitFor();
    // A second save might arrive after the toast, so the count is read only once the page is at
    // rest.
    await settled(page);
    expect(patches()).toHaveLength(1);
  });
});

describe('leaving the details with changes not saved', () => {
  // The question as long as it is open: a closed one turns inert at once and then slides away.
  const sheet = (page: Page) =>
    page.locator('.bv-sheet:not([inert])').getByRole('dialog', { name: 'Unsaved changes' });

  it('asks first: Cancel stays with the edits, Discard leaves them, Save keeps them and then leaves', async () => {
    const { page, state } = await openPanel();
    const name = field(page, 'Project name');
    // Nothing typed: the sub-tabs change at once.
    await page.getByRole('tab', { name: 'Integrations' }).click();
    await page.getByTestId('slot-integrations').waitFor();
    await page.getByRole('tab', { name: 'Details & schedule' }).click();

    // From here on the form differs from the stored record, which is what makes the same press on
    // a tab ask first.
    await name.fill('Harbour Lights West');
    await page.getByRole('tab', { name: 'Integrations' }).click();
    await sheet(page)
      .getByText('The changes to the project details are not saved yet.', { exact: false })
      .waitFor();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // Cancel drops the change of tab as well as the question, so the form is still there with its
    // text.
    expect(await name.inputValue()).toBe('Harbour Lights West');

    // A different tab from the one cancelled, so the slot that opens after Discard has to be the
    // one just asked for.
    await page.getByRole('tab', { name: 'Sync activity' }).click();
    await sheet(page).getByRole('button', { name: 'Discard changes' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByTestId('slot-sync').waitFor();
    await page.getByRole('tab', { name: 'Details & schedule' }).click();
    // The form is filled from the stored record again, so the name thrown away does not come back.
    expect(await name.inputValue()).toBe('Harbour Lights');
    expect(patches()).toEqual([]);

    await name.fill('Harbour Lights East');
    await page.getByRole('tab', { name: 'Integrations' }).click();
    await sheet(page).getByRole('button', { name: 'Save changes' }).click();
    // The tab asked for opens only after the save has been accepted; the refused save further down
    // stays on the details.
    await page.getByTestId('slot-integrations').waitFor();
    await sheet(page).waitFor({ state: 'detached' });
    expect(patches()).toEqual([expect.objectContaining({ name: 'Harbour Lights East' })]);
    expect(state.project.name).toBe('Harbour Lights East');
    // Saved is not unsaved: back on the details, the tabs change at once again.
    await page.getByRole('tab', { name: 'Details & schedule' }).click();
    await page.getByRole('tab', { name: 'Integrations' }).click();
    await page.getByTestId('slot-integrations').waitFor();
    expect(await sheet(page).count()).toBe(0);
  });

  it('saves the edits when the window closes, where no question can be asked', async () => {
    const { page, state } = await openPanel();
    await field(page, 'Project name').fill('Harbour Lights North');
    // A page closed by Playwright skips its beforeunload handlers unless this option is set. The
    // call then returns without waiting for the page to go, which is why the patches are polled
    // for.
    await page.close({ runBeforeUnload: true });
    await expect.poll(patches).toEqual([expect.objectContaining({ name: 'Harbour Lights North' })]);
    expect(state.project.name).toBe('Harbour Lights North');
  });

  it('a quit saves nothing the details would refuse: a half-typed next call keeps the stored one', async () => {
    const { page, state } = await openPanel({ project: { nextCallAt: '2025-06-02T08:00:00.000Z' } });
    await field(page, 'Next client call').focus();
    await page.keyboard.press('Backspace');
    // The shell's request to save at once is a path of its own, past the button and the Enter key,
    // so it has to apply the same check on the half-typed date.
    await session.fake.deliver('app:save-now', []);
    await page.getByText('Finish the date and time, or press Clear.').waitFor();
    expect(patches()).toEqual([]);
    expect(state.project.nextCallAt).toBe('2025-06-02T08:00:00.000Z');
  });

  it('stays on the details with the reason when the save asked for is refused, or cannot be sent', async () => {
    const { page } = await openPanel({ project: { nextCallAt: '2025-06-02T08:00:00.000Z' } });
    // Set after the panel is open, since opening it registers the answer that accepts saves.
    session.fake.answerCore('projects.update', () => {
      throw new FakeCoreFailure('VALIDATION', 'patch.description: Too big');
    });
    await field(page, 'Description').fill('A new description');
    await page.getByRole('tab', { name: 'Integrations' }).click();
    await sheet(page).getByRole('button', { name: 'Save changes' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // This message gives no limit to reword, so only the path patch.description is exchanged for
    // the label and the rest stays as the core sent it.
    await page.getByRole('alert').filter({ hasText: 'Description: Too big' }).waitFor();
    // The tab that was asked for must not open, or the reason and the unsaved text would be out of
    // sight.
    expect(await page.getByTestId('slot-integrations').count()).toBe(0);
    expect(await field(page, 'Description').inputValue()).toBe('A new description');

    // A half-typed next call cannot be saved: the question's Save leaves the user on it.
    await field(page, 'Next client call').focus();
    await page.keyboard.press('Backspace');
    await page.getByRole('tab', { name: 'Integrations' }).click();
    // Save is still offered for a form that cannot be sent. Choosing it closes the question and
    // leaves the user at the field to finish.
    await sheet(page).getByRole('button', { name: 'Save changes' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByText('Finish the date and time, or press Clear.').waitFor();
    expect(await page.getByTestId('slot-integrations').count()).toBe(0);
    // The one patch is the refused one from above, so the half-typed date sent nothing.
    expect(patches()).toHaveLength(1);
  });
});

describe('Generate now', () => {
  // Builds an answer with one item for each origin given, so a test can state just the mode and
  // the mix of suggested and asked questions.
  const answer = (mode: Suggestions['mode'], origins: ('suggested' | 'asked')[]): Suggestions => ({
    projectId: 'p-1',
    mode,
    generatedAt: '2025-03-04T10:00:00.000Z',
    items: origins.map((origin, index) => ({
      id: `s-${index}`,
      question: `Question ${index}?`,
      sources: [],
      answer: null,
      answerStale: false,
      origin,
    })),
  });

  it('follows the saved mode, not the select, and counts only suggested questions', async () => {
    // Three questions, one of them asked by the user, so the toast has to say 2.
    session.fake.answerCore('suggestions.generate', () =>
      answer('questions', ['suggested', 'asked', 'suggested']),
    );
    const { page } = await openPanel({ project: { questionPrepMode: 'off' } });
    const generate = page.getByRole('button', { name: 'Generate now' });
    // The stored mode is off, so there is nothing to generate yet.
    expect(await generate.isDisabled()).toBe(true);
    expect(await generate.getAttribute('title')).toBe('Regenerate now');
    await field(page, 'Question prep').selectOption('questions');
    // The select has changed but the record has not, so the button stays off until the save comes
    // back.
    expect(await generate.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => generate.isEnabled()).toBe(true);

    // Changed back but not saved: still enabled, and the core works from the saved mode.
    await field(page, 'Question prep').selectOption('off');
    expect(await generate.isEnabled()).toBe(true);
    await generate.click();
    await page.getByText('2 suggested question(s) ready in Ask').waitFor();
    // The request names only the project and no mode, so what the select shows cannot reach the
    // core this way.
    expect(session.fake.callsOf('suggestions.generate')).toEqual([{ projectId: 'p-1' }]);

    // The toast follows the mode in the answer, not the one the form holds: the saved mode is
    // still questions here, yet the text says that prep is off.
    session.fake.answerCore('suggestions.generate', () => answer('off', []));
    await generate.click();
    await page.getByText('Question prep is off for this project').waitFor();
    session.fake.answerCore('suggestions.generate', () => {
      throw new FakeCoreFailure('LLM_UNREACHABLE', 'The AI model could not be reached.');
    });
    await generate.click();
    await page
      .locator('.bv-toast--error')
      .filter({ hasText: 'The AI model could not be reached.' })
      .waitFor();
  });
});

describe('deleting the project', () => {
  it('refused while its call is live: the message under the button, and the project stays', async () => {
    session.fake.answerCore('projects.delete', () => {
      throw new FakeCoreFailure('CONFLICT', 'End the call before deleting this project.');
    });
    const { page } = await openPanel();
    await page.getByRole('button', { name: 'Delete project…' }).click();
    await page.getByText('Delete this project and everything stored for it?').waitFor();
    // The button that opens the question has the same words with an ellipsis, so only an exact
    // name picks the one that confirms.
    await page.getByRole('button', { name: 'Delete project', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'End the call before deleting this project.' }).waitFor();
    expect(await page.getByTestId('deleted').count()).toBe(0);
  });

  it('once deleted, the project list is read again before the tab hands on', async () => {
    session.fake.answerCore('projects.delete', () => ({ ok: true }));
    const { page } = await openPanel();
    // The list may have been read before the deletion, so the last check compares with this count
    // and not with zero.
    const lists = session.fake.callsOf('projects.list').length;
    // Holding the list before the deletion starts keeps its answer back, which opens a gap between
    // the deletion and the end of the fresh read.
    const hold = session.fake.hold('projects.list');
    await page.getByRole('button', { name: 'Delete project…' }).click();
    await page.getByRole('button', { name: 'Delete project', exact: true }).click();
    await expect.poll(() => session.fake.callsOf('projects.delete')).toEqual([{ projectId: 'p-1' }]);
    // The list is read once the deletion has been answered; the tab must still wait for it.
    await hold.waitFor(1);
    // A tab that handed on without waiting for the list would do so within these frames.
    await nextFrames(page);
    expect(await page.getByTestId('deleted').count()).toBe(0);
    // Letting the list answer is the only thing that changes here, so the hand-over that follows
    // must have been waiting for it.
    await hold.stop();
    await page.getByTestId('deleted').waitFor();
    expect(session.fake.callsOf('projects.list').length).toBeGreaterThan(lists);
  });
});
