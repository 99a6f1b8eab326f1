// The people table in the built page with the fake main process: adding, editing, undoing and
// removing people, what a save sends, and the core's refusals under their row.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Person, PersonUpsertInput } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { computedStyle, usePageSession } from '../page-session.js';
import { PROJECT, openPanel, person, toasts } from './material-fixtures.js';

const session = usePageSession();

const ANN = person('ann', 'Ann Lee', { githubLogin: 'annlee', slackUserId: 'U01ANN' });
/**
 * The small first letter makes the order depend on a comparison that ignores case.
 */
const BO = person('bo', 'bo', { linearName: 'Bo' });
/**
 * The fake throws this text and the page must show it word for word.
 */
const CONFLICT = 'Another person in this project already uses that GitHub login or Slack user id.';

/** A project's people kept as the core keeps them: trimmed, ordered by name regardless of case. */
function scriptPeople(initial: Person[]) {
  // All three answers below work on this one list, so a save or a removal shows in the next read.
  let people = [...initial];
  let next = 0;
  const trim = (value: string | null | undefined) =>
    value === null || value === undefined ? null : value.trim();
  // Sorted as a copy at each read, since `sort` would otherwise reorder the kept list itself.
  session.fake.answerCore('people.list', () =>
    [...people].sort((a, b) => a.displayName.toLowerCase().localeCompare(b.displayName.toLowerCase())),
  );
  session.fake.answerCore('people.upsert', (input) => {
    // A person never clashes with their own row, so saving one without changing the login is fine.
    // A null login or Slack id is not compared, so any number of people may lack one. Giving bo
    // the login `annlee` clashes with ann and is refused.
    const taken = people.find(
      (other) =>
        other.id !== input.id &&
        ((input.githubLogin !== null && other.githubLogin === trim(input.githubLogin)) ||
          (input.slackUserId !== null && other.slackUserId === trim(input.slackUserId))),
    );
    // Thrown before anything is changed, so a refused save leaves the list as it was.
    if (taken !== undefined) throw new FakeCoreFailure('CONFLICT', CONFLICT);
    // Counts each accepted save, edits included, so the ids of new people are unique but may skip
    // numbers.
    next += 1;
    const stored: Person = {
      id: input.id ?? `new-${String(next)}`,
      projectId: input.projectId,
      displayName: input.displayName,
      githubLogin: input.githubLogin,
      slackUserId: input.slackUserId,
      linearName: input.linearName,
    };
    // An edit takes out the old entry and puts the new one last. The place does not matter,
    // because the list is sorted when read.
    people = [...people.filter((entry) => entry.id !== stored.id), stored];
    return stored;
  });
  session.fake.answerCore('people.delete', (input) => {
    // An id nobody has removes nothing and is still answered with ok.
    people = people.filter((entry) => entry.id !== input.personId);
    return { ok: true };
  });
}

const upserts = () => session.fake.callsOf('people.upsert') as PersonUpsertInput[];
/**
 * Each input is named after its row, and the empty row goes by "New person". The apostrophe is the
 * curly one; a straight one would find nothing.
 */
const field = (page: Page, whose: string, name: string) =>
  page.getByRole('textbox', { name: `${whose}’s ${name}` });
/**
 * The row is found through its name input, so the refusal line, a `tr` without inputs, is never
 * taken for a person's row.
 */
const rowOf = (page: Page, whose: string) => page.locator('tr', { has: field(page, whose, 'name') });

describe('the people table', () => {
  it('lists people in the order given, then the empty row, each input with its placeholder', async () => {
    scriptPeople([ANN, BO]);
    const { page } = await openPanel(session, 'people');
    // Reading all the inputs at once further down does not wait for them, so the last stored row
    // has to be there first.
    await field(page, 'bo', 'name').waitFor();
    expect(await page.locator('th').allTextContents()).toEqual([
      'Name',
      'GitHub',
      'Slack user ID',
      'Linear',
      'Actions',
    ]);
    // Reads the live value of each input, as the `value` attribute need not follow it. The last,
    // empty one is the row for a new person.
    const names = await page
      .locator('tbody tr td:first-child input')
      .evaluateAll((inputs) => inputs.map((input) => (input as unknown as { value: string }).value));
    expect(names).toEqual(['Ann Lee', 'bo', '']);
    const placeholders = (whose: string) =>
      rowOf(page, whose)
        .locator('input')
        .evaluateAll((inputs) =>
          inputs.map((input) => (input as unknown as { placeholder: string }).placeholder),
        );
    expect(await placeholders('Ann Lee')).toEqual(['—', '—', '—', '—']);
    expect(await placeholders('New person')).toEqual([
      'Full name',
      'e.g. octocat',
      'e.g. U0123ABC',
      'Name in Linear',
    ]);
    expect(
      await page.getByText(/^Maps GitHub logins, Slack user IDs and Linear names to real names \(/).count(),
    ).toBe(1);
  });

  it('adds a person with only a name as nulls, clears the empty row and waits for the refreshed list', async () => {
    scriptPeople([ANN]);
    // Held before the panel opens, so the very first read is caught as well and the test decides
    // when each one is answered.
    const held = session.fake.hold('people.list');
    const { page } = await openPanel(session, 'people');
    await held.waitFor(1);
    // Lets only the first read go, counted from zero. The read after the save stays held, which
    // keeps the busy state in view.
    held.release(0);
    const add = page.getByRole('button', { name: 'Add' });
    await add.waitFor();
    expect(await add.isDisabled()).toBe(true);
    await field(page, 'New person', 'name').fill('Cleo Park');
    await add.click();
    await held.waitFor(2);
    // Busy until the list has been read again.
    expect(await add.getAttribute('aria-busy')).toBe('true');
    // Inputs left empty go as null, not as empty strings.
    expect(upserts()).toEqual([
      {
        projectId: PROJECT,
        displayName: 'Cleo Park',
        githubLogin: null,
        slackUserId: null,
        linearName: null,
      },
    ]);
    // Only now can the new person show, because the row comes from the list that is read again.
    await held.stop();
    await field(page, 'Cleo Park', 'name').waitFor();
    expect(await field(page, 'New person', 'name').inputValue()).toBe('');
    expect(await add.getAttribute('aria-busy')).toBeNull();
  });

  it('adds once for a double press and an Enter that land before the page redraws', async () => {
    scriptPeople([ANN]);
    const { page } = await openPanel(session, 'people');
    await field(page, 'New person', 'name').fill('Cleo Park');
    // With the save unanswered, the first press is still under way while the others land.
    const held = session.fake.hold('people.upsert');
    // Two clicks and an Enter in one task: none of them sees the busy button the first one drew.
    await page.getByRole('button', { name: 'Add' }).evaluate((button) => {
      const scope = globalThis as unknown as InPage;
      const input = scope.document.querySelector('input[aria-label="New person’s name"]')!;
      (button as unknown as { click(): void }).click();
      (button as unknown as { click(): void }).click();
      // It has to bubble, or a listener further up than the input would never get the key.
      input.dispatchEvent(new scope.window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await held.waitFor(1);
    await held.stop();
    // Every press was sent in the same task as the first, so all have arrived once it is answered.
    await field(page, 'Cleo Park', 'name').first().waitFor();
    expect(upserts().map((input) => input.displayName)).toEqual(['Cleo Park']);
  });

  it('sends a name of spaces as typed and shows the core’s refusal under the row', async () => {
    scriptPeople([]);
    // Takes the place of the save scripted by `scriptPeople`, so every save in this test is
    // refused.
    session.fake.answerCore('people.upsert', () => {
      throw new FakeCoreFailure(
        'VALIDATION',
        'displayName: Too small: expected string to have >=1 characters',
      );
    });
    const { page } = await openPanel(session, 'people');
    await field(page, 'New person', 'name').fill('   ');
    await page.getByRole('button', { name: 'Add' }).click();
    const error = page.locator('.bv-people__error-row td');
    await error.getByRole('alert').waitFor();
    // The line spans all five columns: four fields and the actions.
    expect(await error.getAttribute('colspan')).toBe('5');
    expect(await error.textContent()).toBe('displayName: Too small: expected string to have >=1 characters');
    expect(upserts()).toEqual([
      { projectId: PROJECT, displayName: '   ', githubLogin: null, slackUserId: null, linearName: null },
    ]);
    // A refused save leaves the typed text in the row, while an accepted one clears it.
    expect(await field(page, 'New person', 'name').inputValue()).toBe('   ');
  });

  it('edits a stored person: Save and Undo while changed, a cleared login goes as null, the draft stays after save and refresh', async () => {
    scriptPeople([ANN]);
    const { page } = await openPanel(session, 'people');
    const row = rowOf(page, 'Ann Lee');
    await row.waitFor();
    expect(await row.getByRole('button', { name: 'Save' }).count()).toBe(0);
    // Two fields are changed so that one Undo has to bring both back.
    await field(page, 'Ann Lee', 'GitHub login').fill('');
    await field(page, 'Ann Lee', 'name').fill('Ann Lee ');
    await row.getByRole('button', { name: 'Undo' }).click();
    expect(await field(page, 'Ann Lee', 'name').inputValue()).toBe('Ann Lee');
    expect(await field(page, 'Ann Lee', 'GitHub login').inputValue()).toBe('annlee');
    expect(await row.getByRole('button', { name: 'Save' }).count()).toBe(0);

    await field(page, 'Ann Lee', 'GitHub login').fill('');
    await field(page, 'Ann Lee', 'name').fill('Ann Lee ');
    await row.getByRole('button', { name: 'Save' }).click();
    // The whole row is sent, not only what changed: the Slack id goes along untouched. The
    // trailing space goes as typed, and the emptied login as null.
    await expect.poll(upserts).toEqual([
      {
        id: 'ann',
        projectId: PROJECT,
        displayName: 'Ann Lee ',
        githubLogin: null,
        slackUserId: 'U01ANN',
        linearName: null,
      },
    ]);
    // The core keeps the name trimmed; the row still differs from it, so both buttons stay.
    session.fake.answerCore('people.list', () => [{ ...ANN, githubLogin: null }]);
    // The event makes the panel read the list again, so the new answer has to be in place before
    // it.
    await session.fake.emit({ type: 'kb.changed', projectId: PROJECT });
    // One read on opening, one after the save and one for the event make three.
    await expect.poll(() => session.fake.callsOf('people.list').length).toBeGreaterThanOrEqual(3);
    await row.getByRole('button', { name: 'Undo' }).waitFor();
    // The typed name has outlived the refresh, trailing space and all, though the stored one has
    // none.
    expect(await field(page, 'Ann Lee', 'name').inputValue()).toBe('Ann Lee ');
    expect(await row.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
    await row.getByRole('button', { name: 'Undo' }).click();
    // Undo goes back to the person as last read, not as first loaded: the login is now empty
    // instead of `annlee`.
    expect(await field(page, 'Ann Lee', 'name').inputValue()).toBe('Ann Lee');
    expect(await field(page, 'Ann Lee', 'GitHub login').inputValue()).toBe('');
  });

  it('shows a taken login’s refusal under its row until the row is saved again', async () => {
    scriptPeople([ANN, BO]);
    const { page } = await openPanel(session, 'people');
    // Ann already has this login, so the fake core answers the save with a conflict.
    await field(page, 'bo', 'GitHub login').fill('annlee');
    const row = rowOf(page, 'bo');
    await row.getByRole('button', { name: 'Save' }).click();
    const error = page.locator('.bv-people__error-row');
    await error.getByText(CONFLICT).waitFor();
    expect(await error.count()).toBe(1);
    // The line belongs to bo's row: it comes right after it.
    expect(
      await row.evaluate(
        (tr) => (tr as unknown as { nextElementSibling: { className: string } }).nextElementSibling.className,
      ),
    ).toBe('bv-people__error-row');
    // A free login, so this second save is accepted and the refusal under the row has to go.
    await field(page, 'bo', 'GitHub login').fill('bo-dev');
    await row.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => error.count()).toBe(0);
  });

  it('shows the remove button only on hover or focus, removes after the question, and toasts a refusal', async () => {
    scriptPeople([ANN, BO]);
    const { page } = await openPanel(session, 'people');
    const row = rowOf(page, 'bo');
    const remove = row.locator('.bv-people__remove');
    await remove.waitFor({ state: 'attached' });
    expect((await computedStyle(remove, 'opacity')).opacity).toBe('0');
    // Focus on any field of the row is enough to show the button, so it can be reached without a
    // mouse.
    await field(page, 'bo', 'Linear name').focus();
    await expect.poll(async () => (await computedStyle(remove, 'opacity')).opacity).toBe('1');
    await row.getByRole('button', { name: 'Remove person' }).click();
    await row.getByText('Remove?').waitFor();
    // The first press only asks. Nothing has been sent until the question is answered.
    expect(session.fake.callsOf('people.delete')).toEqual([]);
    // `exact` matters: without it the name would also match "Remove person".
    await row.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect
      .poll(() => session.fake.callsOf('people.delete'))
      .toEqual([{ projectId: PROJECT, personId: 'bo' }]);
    await expect.poll(() => rowOf(page, 'bo').count()).toBe(0);

    // From here on removals fail, so Ann's row has to stay and the reason has to show as a toast.
    session.fake.answerCore('people.delete', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    const ann = rowOf(page, 'Ann Lee');
    await ann.hover();
    await ann.getByRole('button', { name: 'Remove person' }).click();
    await ann.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => toasts(page)).toEqual(['error: database is locked']);
    expect(await ann.count()).toBe(1);
  });

  it('asks first even when the bin is pressed twice in quick succession', async () => {
    scriptPeople([ANN, BO]);
    const { page } = await openPanel(session, 'people');
    const row = rowOf(page, 'bo');
    await row.hover();
    const bin = row.getByRole('button', { name: 'Remove person' });
    const box = (await bin.boundingBox())!;
    // Measured before the first press, because the bin gives way to the question and its place
    // could not be read afterwards.
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Pressed at a point on the page, not through the locator, so the second press hits whatever
    // lies there by then.
    await page.mouse.dblclick(centre.x, centre.y);
    // The second press met the question's Cancel, which lies where the bin was.
    await bin.waitFor();
    // The bin is back, so the question was cancelled. It is asked again to see which button lies
    // under the same point.
    await bin.click();
    await row.getByText('Remove?').waitFor();
    const under = await page.evaluate(
      ({ x, y }) =>
        (globalThis as unknown as InPage).document.elementFromPoint(x, y)?.closest('button')?.textContent,
      centre,
    );
    expect(under).toBe('Cancel');
    await row.getByRole('button', { name: 'Remove', exact: true }).click();
    // Only the deliberate answer removed anyone.
    await expect
      .poll(() => session.fake.callsOf('people.delete'))
      .toEqual([{ projectId: PROJECT, personId: 'bo' }]);
    await expect.poll(() => rowOf(page, 'bo').count()).toBe(0);
  });

  it('shows a failed load with Try again, never an empty table, and loads on Try again', async () => {
    // Read at every call, so flipping it mends the core without scripting a new answer.
    let fail = true;
    session.fake.answerCore('people.list', () => {
      if (fail) throw new FakeCoreFailure('INTERNAL', 'database is locked');
      return [ANN];
    });
    const { page } = await openPanel(session, 'people');
    await page.getByText("Couldn't load the people.").waitFor();
    // An empty table would look like a project without people, so a failed load must not draw one.
    expect(await page.locator('table').count()).toBe(0);
    fail = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await field(page, 'Ann Lee', 'name').waitFor();
  });
});
