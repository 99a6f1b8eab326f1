// The new-project form where the main window shows it, with the fake main process: what it sends
// for each kind, how it follows a change of kind, the core's refusals, and a new project opened
// only once the project list holds it.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Project, ProjectCreateInput } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ALPHA, openAdmin, project, workspace } from '../admin/admin-fixtures.js';
import { nextFrames, usePageSession } from '../page-session.js';

/**
 * Both the helpers and the tests read `session.fake` when they run, so the answers set by one
 * helper are the ones the next page call meets.
 */
const session = usePageSession();

/**
 * A locator looks the form up anew at each use, so the same call serves to wait for it and, later,
 * to count whether it is still there.
 */
const form = (page: Page) => page.getByRole('form', { name: 'New project' });
/**
 * Refused calls are in this list too, so its length tells how often the form sent something, not
 * how many projects came of it.
 */
const creates = () => session.fake.callsOf('projects.create') as ProjectCreateInput[];

/** A core whose list grows by each project created. */
function scriptProjects(initial: Project[] = []) {
  // The copy keeps the caller's array as it was. Both answers below share this variable.
  let projects = [...initial];
  session.fake.answerCore('projects.list', () => projects);
  session.fake.answerCore('projects.create', (input) => {
    // The id comes from the length of the list: the first project on an empty core is `p-1`, and
    // one created beside ALPHA is `p-2`. The tests wait for these ids.
    const created = project(`p-${String(projects.length + 1)}`, input.name.trim(), {
      kind: input.kind,
      purpose: input.kind === 'knowledge' ? (input.purpose ?? 'other') : null,
    });
    // The list grows before the answer goes back, so a read of the list that follows the create
    // already holds the new project.
    projects = [...projects, created];
    return created;
  });
}

/** Opens the main window on a core holding `initial`, and waits for the form. */
async function openForm(initial: Project[] = []): Promise<Page> {
  // The scripted answers come after the opening, and a later answer for a method takes the place
  // of an earlier one. The failure test below relies on the same rule.
  const { page } = await openAdmin(session, { projects: initial });
  scriptProjects(initial);
  // With no projects the window shows the form by itself. With at least one it has to be asked
  // for.
  if (initial.length > 0) await page.getByRole('button', { name: 'New project' }).click();
  await form(page).waitFor();
  return page;
}

describe('the new-project form', () => {
  it('creates a client project with the defaults and a name, without a purpose, from the focused name field', async () => {
    const page = await openForm();
    expect(
      await page
        .getByText('Each project has its own Slack, GitHub and Linear integrations', { exact: false })
        .count(),
    ).toBe(1);
    expect(await page.getByLabel('Used for').count()).toBe(0);
    expect(await page.getByLabel('Client', { exact: true }).getAttribute('placeholder')).toBe(
      'Acme Logistics',
    );
    expect(await page.getByLabel('Description').getAttribute('placeholder')).toBe(
      'What the engagement is about (optional)',
    );
    // The focus may arrive a moment after the form does, hence the poll. The name field is found
    // as the required input, not by its label.
    await expect
      .poll(() =>
        page.evaluate('document.activeElement?.id === document.querySelector("input[required]")?.id'),
      )
      .toBe(true);
    // The keys go to whatever holds the focus, with no locator to steer them, so the name arrives
    // only if the form focused its field. Enter then submits without the button.
    await page.keyboard.type('Harbour');
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace(page).getAttribute('data-project-id')).toBe('p-1');
    // The untouched fields go as empty strings. A purpose of any value, null included, would fail
    // this comparison.
    expect(creates()).toEqual([{ name: 'Harbour', clientName: '', description: '', kind: 'client' }]);
  });

  it('sends the purpose of a knowledge project, "portfolio" untouched, with the words of that kind', async () => {
    const page = await openForm();
    await page.getByLabel('Project type').selectOption('knowledge');
    expect(
      await page
        .getByText('A knowledge project is built only from documents you upload', { exact: false })
        .count(),
    ).toBe(1);
    // The order counts: Portfolio comes first and is what gets sent when nobody touches the list.
    expect(await page.getByLabel('Used for').locator('option').allTextContents()).toEqual([
      'Portfolio',
      'Product or service',
      'Personal practice',
      'Something else',
    ]);
    expect(await page.getByLabel('Project name').getAttribute('placeholder')).toBe('Company portfolio');
    expect(await page.getByLabel('Company or person').getAttribute('placeholder')).toBe(
      'Your company (optional)',
    );
    expect(await page.getByLabel('Description').getAttribute('placeholder')).toBe(
      'What these documents cover (optional)',
    );
    await page.getByLabel('Project name').fill('My work');
    // The spaces around the name are there to show that the form sends the text as typed and
    // leaves trimming to the core.
    await page.getByLabel('Company or person').fill('  Jo Smith ');
    await page.getByRole('button', { name: 'Create project' }).click();
    await expect.poll(creates).toEqual([
      {
        name: 'My work',
        clientName: '  Jo Smith ',
        description: '',
        kind: 'knowledge',
        purpose: 'portfolio',
      },
    ]);
  });

  it('keeps what was typed across kind switches, and sends no purpose once back on a client project', async () => {
    const page = await openForm();
    await page.getByLabel('Project name').fill('Atlas');
    await page.getByLabel('Client', { exact: true }).fill('Acme');
    await page.getByLabel('Description').fill('Route planning');
    await page.getByLabel('Project type').selectOption('knowledge');
    // A purpose other than the first is picked, so there is a real choice to leave out once the
    // kind goes back to client.
    await page.getByLabel('Used for').selectOption('practice');
    // The label changes with the kind, but the field keeps its value: what was typed under
    // "Client" now stands under "Company or person".
    expect(await page.getByLabel('Company or person').inputValue()).toBe('Acme');
    await page.getByLabel('Project type').selectOption('client');
    expect(await page.getByLabel('Project name').inputValue()).toBe('Atlas');
    expect(await page.getByLabel('Description').inputValue()).toBe('Route planning');
    await page.getByRole('button', { name: 'Create project' }).click();
    await expect
      .poll(creates)
      .toEqual([{ name: 'Atlas', clientName: 'Acme', description: 'Route planning', kind: 'client' }]);
  });

  it('sends nothing without a name, and shows the core’s refusal of a name of spaces with the values kept', async () => {
    const page = await openForm();
    await page.getByRole('button', { name: 'Create project' }).click();
    // Nothing can be waited for when nothing should happen, so the page gets a few frames in which
    // a wrong call would show up.
    await nextFrames(page);
    expect(creates()).toEqual([]);
    // Spaces are enough for a required field, so this name does leave the form. The create answer
    // in `scriptProjects` refuses nothing, so the message does not come from there.
    await page.getByLabel('Project name').fill('   ');
    await page.getByLabel('Client', { exact: true }).fill('Acme');
    await page.getByRole('button', { name: 'Create project' }).click();
    await expect
      .poll(() => form(page).getByRole('alert').textContent())
      .toBe('name: Project name is required');
    // One call over both presses: the empty name sent none, the spaces sent one.
    expect(creates()).toHaveLength(1);
    expect(await page.getByLabel('Client', { exact: true }).inputValue()).toBe('Acme');
    expect(await form(page).count()).toBe(1);
  });

  it('creates one project for two presses of "Create project" in one go', async () => {
    const page = await openForm([ALPHA]);
    await page.getByLabel('Project name').fill('Twice');
    // Both clicks run inside one task in the page, so the second lands before the first can have
    // been drawn as a busy button. Two Playwright clicks would leave time for that in between.
    await page.getByRole('button', { name: 'Create project' }).evaluate((button) => {
      const pressed = button as unknown as { click(): void };
      pressed.click();
      pressed.click();
    });
    await expect.poll(() => workspace(page).getAttribute('data-project-id')).toBe('p-2');
    // Checked once the project is open, by when a second press in the same task would have been
    // sent as well.
    expect(creates()).toHaveLength(1);
  });

  it.each([
    ['Project name', 120],
    ['Client', 120],
    ['Description', 2000],
  ])(
    'keeps a paste into "%s" whole, counts it against %i and sends it only once short enough',
    async (label, max) => {
      const page = await openForm();
      const input = page.getByLabel(label, { exact: true });
      // The name is required, so the other two fields need one beside them or the last press would
      // send nothing.
      if (label !== 'Project name') await page.getByLabel('Project name').fill('Atlas');
      // Five over the limit, so the counter reads 125/120 for the names and 2005/2000 for the
      // description.
      await input.fill('y'.repeat(max + 5));
      expect((await input.inputValue()).length).toBe(max + 5);
      await form(page)
        .getByText(`${max + 5}/${max} characters`)
        .waitFor();
      await form(page).getByText(`Too long: shorten it to ${max} characters.`).waitFor();
      const create = page.getByRole('button', { name: 'Create project' });
      expect(await create.isDisabled()).toBe(true);
      // Enter is the other way to submit. If it got past the disabled button, the count of one
      // further down would be two.
      await page.getByLabel('Project name').press('Enter');
      // Exactly the limit is still allowed: 120 characters pass where 125 did not.
      await input.fill('y'.repeat(max));
      await create.click();
      await expect.poll(() => creates().length).toBe(1);
      // The label does not name the key it is sent under, so the whole value is looked for among
      // all the values. A shortened one would not match.
      expect(Object.values(creates()[0] ?? {})).toContain('y'.repeat(max));
    },
  );

  it('shows any other failure and opens nothing', async () => {
    const page = await openForm();
    // Set after `openForm`, which scripts a create that succeeds, so this refusal is the one in
    // force.
    session.fake.answerCore('projects.create', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    await page.getByLabel('Project name').fill('Atlas');
    await page.getByRole('button', { name: 'Create project' }).click();
    await expect.poll(() => form(page).getByRole('alert').textContent()).toBe('database is locked');
    expect(await workspace(page).count()).toBe(0);
  });

  it('opens the new project only once the project list has been read again and holds it', async () => {
    const page = await openForm([ALPHA]);
    // Held only once the form is open, so the first read caught here is the one that follows the
    // create.
    const held = session.fake.hold('projects.list');
    await page.getByLabel('Project name').fill('Fresh');
    await page.getByRole('button', { name: 'Create project' }).click();
    await held.waitFor(1);
    // Time for the page to open the project too early, if it were going to. The form must still be
    // there, with its button busy.
    await nextFrames(page);
    expect(await form(page).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Create project' }).getAttribute('aria-busy')).toBe('true');
    // Letting the read through is what opens the project. The sidebar then has to show it exactly
    // once.
    await held.stop();
    await expect.poll(() => workspace(page).getAttribute('data-project-id')).toBe('p-2');
    const sidebar = page.getByRole('navigation', { name: 'Projects' });
    expect(await sidebar.getByRole('button', { name: 'Fresh', exact: true }).count()).toBe(1);
  });
});
