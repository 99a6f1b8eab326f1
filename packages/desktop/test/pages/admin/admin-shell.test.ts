/*
 * Drives the main window in a browser page against a fake bridge and checks which project, page or
 * dialog it shows. A test first sets what the fake answers, then opens the window, mostly through
 * `openAdmin`, and acts by clicks, keys, messages delivered as if from the main process, or core
 * events. Results are read back from the page's roles and `data-` attributes, from `localStorage`
 * and from the calls the fake recorded. `openAdmin` sets its own answers for projects, settings
 * and workspace panels, so a test that needs a different one for these sets it after that call.
 * Most reads after an action are polled, because the page redraws some time after the click or
 * message.
 */
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, usePageSession } from '../page-session.js';
import {
  ALPHA,
  BETA,
  GAMMA,
  READY_SETTINGS,
  answerWorkspaces,
  openAdmin,
  openCall,
  project,
  workspace,
} from './admin-fixtures.js';

/**
 * With the clock installed, times such as the next call can be given relative to `NOW` and mean
 * the same on every run.
 */
const session = usePageSession({ clock: true });

/** The clock the session installs in every page. */
const NOW = Date.parse('2025-03-04T10:00:00.000Z');
const MIN = 60_000;
/**
 * `at(30 * MIN)` gives 2025-03-04T10:30:00.000Z, and a negative offset gives a time already past.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();

/**
 * The exact match is on the whole accessible name, so a project with a running call is found as
 * `Beta Call in progress` and no longer as `Beta`.
 */
const row = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Projects' }).getByRole('button', { name, exact: true });

/**
 * Waits for a workspace to exist, not for a particular one. After a click the previous project may
 * still be on show, which is why callers then poll this function.
 */
async function shownProject(page: Page): Promise<string | null> {
  await workspace(page).waitFor();
  return workspace(page).getAttribute('data-project-id');
}

/**
 * Passed as text, so the expression is evaluated in the page and needs no browser types here. It
 * gives null when nothing was stored.
 */
const stored = (page: Page) =>
  page.evaluate(`localStorage.getItem('bv.lastProjectId')`) as Promise<string | null>;

describe('the default project', () => {
  it('shows the project whose call is 30 min ahead over one 2 h ahead and the last used, and stores nothing', async () => {
    const projects = [
      ALPHA,
      project('p-beta', 'Beta', { nextCallAt: at(120 * MIN) }),
      project('p-gamma', 'Gamma', { nextCallAt: at(30 * MIN) }),
    ];
    const { page } = await openAdmin(session, { projects });
    // Storage belongs to the page's origin, so the window has to be open before the value can be
    // written; the reload then makes the choice with all three candidates present: Alpha stored,
    // Beta at 12:00 and Gamma at 10:30.
    await page.evaluate(`localStorage.setItem('bv.lastProjectId', 'p-alpha')`);
    await page.reload();
    expect(await shownProject(page)).toBe('p-gamma');
    // A project picked by default is not written back, so the user's own last choice survives a
    // call that takes precedence for a while.
    expect(await stored(page)).toBe('p-alpha');
    await expect.poll(() => row(page, 'Gamma').getAttribute('aria-current')).toBe('page');
  });

  it('shows the last used, then the first by name once that one is deleted', async () => {
    let projects = [ALPHA, BETA, GAMMA];
    session.fake.answerCore('projects.list', () => projects);
    const { page } = await openAdmin(session, { projects });
    await row(page, 'Gamma').click();
    expect(await stored(page)).toBe('p-gamma');
    await page.reload();
    expect(await shownProject(page)).toBe('p-gamma');
    projects = [ALPHA, BETA];
    // `openAdmin` answers from the array it was handed, so assigning the variable alone would not
    // reach the page. The list must be answered anew before the reload.
    session.fake.answerCore('projects.list', () => projects);
    await page.reload();
    // The stored id is still `p-gamma`, which the list no longer has, so the choice falls through
    // to Alpha.
    expect(await shownProject(page)).toBe('p-alpha');
  });

  it('counts storage that throws as nothing stored, and opening a project still works', async () => {
    // An init script runs before the page's own scripts and only in pages loaded after it was
    // added, so it has to come before `openAdmin`.
    await session.context.addInitScript(() => {
      const scope = globalThis as unknown as {
        location: { hash: string };
        Storage: { prototype: Record<string, unknown> };
      };
      // Only the page opened for this test.
      if (scope.location.hash !== '#storage-throws') return;
      // Replacing the methods on the prototype makes `localStorage` throw for the whole page, for
      // reads here and for writes below.
      scope.Storage.prototype.getItem = () => {
        throw new Error('denied');
      };
      scope.Storage.prototype.setItem = () => {
        throw new Error('denied');
      };
    });
    const { page, pageErrors } = await openAdmin(session, {
      projects: [ALPHA, BETA],
      fragment: '#storage-throws',
    });
    expect(await shownProject(page)).toBe('p-alpha');
    await row(page, 'Beta').click();
    await expect.poll(() => shownProject(page)).toBe('p-beta');
    // The refused write after the click must be caught by the page, not surface as an uncaught
    // error.
    expect(pageErrors).toEqual([]);
  });
});

describe('no projects', () => {
  it.each([
    ['never finished', null, true],
    ['finished or skipped', '2025-01-01T00:00:00.000Z', false],
  ])(
    'shows the new-project form, and the wizard over it when the first-run setup was %s',
    async (_name, completedAt, wizard) => {
      const { page } = await openAdmin(session, {
        projects: [],
        settings: { ...READY_SETTINGS, onboardingCompletedAt: completedAt },
      });
      // Attached is enough: in the first case the wizard lies over the form.
      await page.getByRole('form', { name: 'New project' }).waitFor({ state: 'attached' });
      await expect
        .poll(() => page.getByRole('dialog', { name: 'First-run setup' }).count())
        .toBe(wizard ? 1 : 0);
    },
  );

  it('the wizard shows no close control, and Escape and the backdrop leave it open', async () => {
    const { page } = await openAdmin(session, {
      projects: [],
      settings: { ...READY_SETTINGS, onboardingCompletedAt: null },
    });
    const wizard = page.getByRole('dialog', { name: 'First-run setup' });
    // The button shows that the wizard is drawn; counting the close controls before that would
    // find none in any case.
    await wizard.getByRole('button', { name: 'Skip setup' }).waitFor();
    expect(await wizard.getByRole('button', { name: 'Close' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    // A point near the left edge of the window, outside the dialog and so on its backdrop.
    await page.mouse.click(5, 300);
    // A dialog that took either as a dismissal would have begun to close by the next frames, and
    // be gone once the clock has run through its exit.
    await nextFrames(page);
    // Fires the page's timers due within 300 ms without waiting that long in real time.
    await page.clock.runFor(300);
    await nextFrames(page);
    expect(await wizard.getByRole('button', { name: 'Skip setup' }).isVisible()).toBe(true);
    // Neither key nor click may count as skipping, which would have sent an update.
    expect(session.fake.callsOf('settings.update')).toEqual([]);
  });

  it('Ctrl+, opens Settings, as the shortcut list says, where no application menu has it', async () => {
    const { page } = await openAdmin(session, { projects: [ALPHA] });
    // The key is pressed only once the window has drawn its workspace.
    await workspace(page).waitFor();
    await page.keyboard.press('Control+Comma');
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  });

  it('skipping the wizard puts the answer in the cached settings and it goes', async () => {
    // `settings.get` goes on answering with no completion time, so the wizard can only go because
    // the record returned by this update replaces the cached one.
    session.fake.answerCore('settings.update', () => ({
      ...READY_SETTINGS,
      onboardingCompletedAt: '2025-03-04T10:00:00.000Z',
    }));
    const { page } = await openAdmin(session, {
      projects: [],
      settings: { ...READY_SETTINGS, onboardingCompletedAt: null },
    });
    await page
      .getByRole('dialog', { name: 'First-run setup' })
      .getByRole('button', { name: 'Skip setup' })
      .click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The page sends a flag and not a time; the completion time comes back in the answer.
    expect(session.fake.callsOf('settings.update')).toEqual([{ onboardingCompleted: true }]);
  });

  it('a created project opens and is stored as the last used', async () => {
    const created = project('p-new', 'Fresh');
    // The answer below reads this variable at each request, so the list holds the new project as
    // soon as `projects.create` has run. `openAdmin` is not used because it would keep answering
    // with the empty array it was given.
    let projects: ReturnType<typeof project>[] = [];
    session.fake.answerCore('projects.create', () => {
      projects = [created];
      return created;
    });
    session.fake.answerCore('projects.list', () => projects);
    session.fake.answerCore('settings.get', () => READY_SETTINGS);
    const { page } = await session.open('/admin.html');
    await page.getByLabel('Project name').fill('Fresh');
    await page.getByRole('button', { name: 'Create project' }).click();
    await expect.poll(() => shownProject(page)).toBe('p-new');
    expect(await stored(page)).toBe('p-new');
  });
});

describe('requests from the main process', () => {
  // The nonce rises with each Ask request, which lets the workspace tell a repeated request from a
  // mere redraw. As an attribute it is read as text.
  const ask = (page: Page) => workspace(page).getAttribute('data-ask-nonce');

  it('an Ask without a project from Settings opens the default project with a new nonce, which moves the focus to Ask', async () => {
    const { page } = await openAdmin(session, { projects: [ALPHA, BETA] });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await session.fake.deliver('admin:open-ask', [{ projectId: null }]);
    // No call is ahead and nothing is stored, so the default is the first project, Alpha.
    await expect.poll(() => shownProject(page)).toBe('p-alpha');
    expect(await ask(page)).toBe('1');
    await expect
      .poll(() => page.evaluate('document.activeElement?.getAttribute("aria-label")'))
      .toBe('Question');
    // In contrast to the default shown at start, a project opened by a request is stored as the
    // last used.
    expect(await stored(page)).toBe('p-alpha');
  });

  it('an Ask for a project, then a click on its row, hands the workspace a nonce of 0', async () => {
    const { page } = await openAdmin(session, { projects: [ALPHA, BETA] });
    await workspace(page).waitFor();
    await session.fake.deliver('admin:open-ask', [{ projectId: 'p-beta' }]);
    await expect.poll(() => ask(page)).toBe('1');
    expect(await shownProject(page)).toBe('p-beta');
    // The nonces run 1, 0, 2. A click hands over 0, meaning no Ask is pending, but the count
    // behind it is not reset; if it were, the next request would repeat 1.
    await row(page, 'Beta').click();
    await expect.poll(() => ask(page)).toBe('0');
    await session.fake.deliver('admin:open-ask', [{ projectId: null }]);
    await expect.poll(() => ask(page)).toBe('2');
  });

  it('an Ask with no target while there are no projects is dropped', async () => {
    const { page, pageErrors } = await openAdmin(session, { projects: [] });
    await page.getByRole('form', { name: 'New project' }).waitFor();
    // With an empty list there is no default to fall back on, so the request must leave the form
    // as it is and raise no error.
    await session.fake.deliver('admin:open-ask', [{ projectId: null }]);
    await expect.poll(() => page.getByRole('form', { name: 'New project' }).count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('a wrap-up request outlives leaving its project', async () => {
    const { page } = await openAdmin(session, { projects: [ALPHA, BETA] });
    await workspace(page).waitFor();
    await session.fake.deliver('admin:open-wrapup', [{ projectId: 'p-beta', meetingId: 'm-1' }]);
    await expect.poll(() => shownProject(page)).toBe('p-beta');
    await page.getByRole('textbox', { name: 'Call notes' }).waitFor();
    expect(await stored(page)).toBe('p-beta');
    await row(page, 'Alpha').click();
    // The request belongs to Beta, so Alpha's workspace gets an empty id while the request itself
    // is kept for the return below.
    await expect.poll(() => workspace(page).getAttribute('data-wrapup-meeting-id')).toBe('');
    await row(page, 'Beta').click();
    await expect.poll(() => workspace(page).getAttribute('data-wrapup-meeting-id')).toBe('m-1');
    await page.getByRole('textbox', { name: 'Call notes' }).waitFor();
  });

  it('two requests for one Settings section give two nonces; one without a section keeps the focus', async () => {
    const { page } = await openAdmin(session);
    const settings = page.locator('.bv-settings');
    await session.fake.deliver('admin:open-settings', [{ section: 'speech' }]);
    await expect.poll(() => settings.getAttribute('data-focus-nonce')).toBe('1');
    // The section is the same as before, so the raised nonce is all that tells the page to go
    // there again.
    await session.fake.deliver('admin:open-settings', [{ section: 'speech' }]);
    await expect.poll(() => settings.getAttribute('data-focus-nonce')).toBe('2');
    // Neither an empty request, nor an unknown section, nor the sidebar button may count as a
    // request for a section: the nonce stays at 2.
    await session.fake.deliver('admin:open-settings', []);
    await session.fake.deliver('admin:open-settings', [{ section: 'no-such-section' }]);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    expect(await settings.getAttribute('data-focus-nonce')).toBe('2');
  });

  it('each request for a section scrolls Settings to it, also when it asks for the same one again', async () => {
    const { page } = await openAdmin(session);
    await workspace(page).waitFor();
    const column = page.locator('.bv-column');
    // The distance is measured from the top of the viewport, so it is close to 0 when the section
    // has been scrolled into place.
    const sectionTop = () =>
      page.locator('#settings-data').evaluate((section) => section.getBoundingClientRect().top);
    await session.fake.deliver('admin:open-settings', [{ section: 'data' }]);
    await expect.poll(sectionTop).toBeLessThan(5);
    // Scrolls back by hand, and the next poll confirms the section has left the top. Without that,
    // the second request could pass without having scrolled anything.
    await column.evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(sectionTop).toBeGreaterThan(100);
    await session.fake.deliver('admin:open-settings', [{ section: 'data' }]);
    await expect.poll(sectionTop).toBeLessThan(5);
  });

  it('a document request opens its sheet; an unknown document opens nothing', async () => {
    const { page } = await openAdmin(session);
    await workspace(page).waitFor();
    // The unknown document goes first, so that it has been delivered by the time the Privacy sheet
    // shows; a sheet of its own would be found among the dialogs below.
    await session.fake.deliver('admin:open-doc', [{ doc: 'nonsense' }]);
    await session.fake.deliver('admin:open-doc', [{ doc: 'privacy' }]);
    await page.getByRole('dialog', { name: 'Privacy' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('a request during the failed screen applies once the core is back', async () => {
    // Set before the page opens, so that the window starts on the failed screen. The projects and
    // panels are answered as well, ready for when the core comes back.
    session.fake.answerShell('app:core-status', () => ({
      status: 'failed',
      code: 'CORE_CRASH_LOOP',
      message: null,
    }));
    session.fake.answerCore('projects.list', () => [ALPHA, BETA]);
    answerWorkspaces(session.fake, () => [ALPHA, BETA]);
    const { page } = await session.open('/admin.html');
    await page.getByRole('alert', { name: "Brivane couldn't open its data" }).waitFor();
    await session.fake.deliver('admin:open-wrapup', [{ projectId: 'p-beta', meetingId: 'm-9' }]);
    await session.fake.deliver('admin:open-doc', [{ doc: 'terms' }]);
    // The document request is held back, not shown over the failed screen.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // One status event releases both requests: the wrap-up opens Beta, and the terms open in a
    // sheet over it.
    await session.fake.emit({ type: 'core.status', status: 'ready', code: null, message: null });
    await page.getByRole('textbox', { name: 'Call notes' }).waitFor();
    expect(await shownProject(page)).toBe('p-beta');
    await page.getByRole('dialog', { name: 'Terms of sale' }).waitFor();
  });
});

describe('the sidebar', () => {
  it('titles each row by name, purpose and client, and marks the project with the running call', async () => {
    // The call began five minutes before `NOW`, and its project id is what marks Beta's row.
    session.fake.answerCore('meetings.current', () => openCall('m-1', 'p-beta', at(-5 * MIN)));
    const projects = [
      ALPHA,
      project('p-beta', 'Beta', { purpose: 'product', clientName: 'Acme' }),
      project('p-gamma', 'Gamma', { clientName: 'Initech' }),
    ];
    const { page } = await openAdmin(session, { projects });
    await expect.poll(() => row(page, 'Beta Call in progress').count()).toBe(1);
    expect(await row(page, 'Alpha').getAttribute('title')).toBe('Alpha');
    // The middle part is the label for the purpose, whose wording is left open here. A project
    // without a purpose or client has that part and its separator left out, as the titles of Alpha
    // and Gamma show.
    expect(await row(page, 'Beta Call in progress').getAttribute('title')).toMatch(/^Beta · .+ · Acme$/);
    expect(await row(page, 'Gamma').getAttribute('title')).toBe('Gamma · Initech');
    expect(await page.locator('.bv-tile--live').count()).toBe(1);
    // Away from a Mac the window has its own title bar: no drag strip.
    expect(await page.locator('.bv-sidebar .bv-window-drag').boundingBox()).toBeNull();
  });

  // `as const` keeps `'hold'` a literal type, so that comparing with it leaves only real settings
  // in the other branch.
  it.each([
    ['not loaded yet', 'hold', false],
    ['no model set up', { ...READY_SETTINGS, hasAnthropicKey: false }, true],
    ['a model set up', READY_SETTINGS, false],
  ] as const)('the no-model button with settings %s', async (_name, settings, shows) => {
    // The hold has to be in place before the page opens, or the first settings request would be
    // answered at once.
    const hold = settings === 'hold' ? session.fake.hold('settings.get') : null;
    const { page } = await openAdmin(session, { settings: settings === 'hold' ? READY_SETTINGS : settings });
    await workspace(page).waitFor();
    // Once one request is being held, the page is known to be in the loading state that this case
    // is about.
    if (hold !== null) await hold.waitFor(1);
    const button = page.getByRole('button', { name: /^No AI model set up\./ });
    // Settings that have not arrived do not count as a missing model, so the button stays away
    // until the answer says so.
    await expect.poll(() => button.count()).toBe(shows ? 1 : 0);
    if (shows) {
      await button.click();
      const settingsPage = page.locator('.bv-settings');
      // The button goes through the same section request as the main process does, which shows as
      // a first nonce.
      await expect.poll(() => settingsPage.getAttribute('data-focus-nonce')).toBe('1');
    }
    await hold?.stop();
  });

  it('"No project selected" only for a failed list; while it loads the column holds only its banners', async () => {
    const hold = session.fake.hold('projects.list');
    session.fake.answerCore('projects.list', () => [ALPHA]);
    session.fake.answerCore('settings.get', () => READY_SETTINGS);
    const { page } = await session.open('/admin.html');
    // The request for the list is now pending, so the sidebar and the column are looked at while
    // it loads.
    await hold.waitFor(1);
    await page.getByRole('navigation', { name: 'Projects' }).waitFor();
    expect(await page.getByText('No project selected').count()).toBe(0);
    // Ending the hold lets the pending request be answered, and the project's workspace follows.
    await hold.stop();
    await workspace(page).waitFor();

    session.fake.answerCore('projects.list', () => {
      // The reload asks for the list again and this time gets an error, the one state in which the
      // text is expected.
      throw new FakeCoreFailure('INTERNAL', 'The list broke.');
    });
    await page.reload();
    await page.getByText('No project selected').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
  });
});

describe('the upload watcher', () => {
  it('toasts a failed upload with its message alone when no name was remembered, and nothing for a finished one', async () => {
    const { page } = await openAdmin(session, { projects: [ALPHA] });
    await workspace(page).waitFor();
    const progress = (state: 'processing' | 'done' | 'failed', message: string | null = null) =>
      session.fake.emit({
        type: 'uploads.progress',
        projectId: 'p-alpha',
        documentId: 'd-1',
        state,
        message,
      });
    await progress('processing');
    // The page saw no upload start under this document id, so it has no file name to put before
    // the message.
    await progress('failed', 'The file could not be read.');
    await page.getByText('The file could not be read.').waitFor();
    // Sent once the page's listeners have run; two frames later whatever they set off shows.
    await progress('done');
    await nextFrames(page);
    // One toast in all: the failure's. Neither the processing step nor the finished one added
    // another.
    expect(await page.locator('.bv-toast').count()).toBe(1);
  });
});

// Last in the file: the page clock's time runs on from test to test, and a sheet's slide starts
// late in a page opened long after the clock began, so these do not delay the tests above.
describe('a new call, and edits not saved', () => {
  it('a wrap-up request gives way to the next call of its project, which never finds the last one open', async () => {
    // Read by the answer below at each request, so that the test can start a call while the window
    // is open.
    let current: ReturnType<typeof openCall> | null = null;
    session.fake.answerCore('meetings.current', () => current);
    const { page } = await openAdmin(session, { projects: [ALPHA, BETA] });
    // Has to follow `openAdmin`, which sets an empty draft as the answer for any meeting. The
    // notes differ by meeting, so the text shown tells which call's wrap-up is open.
    session.fake.answerCore('meetings.draft', ({ meetingId }) => ({
      notes: meetingId === 'm-1' ? 'Notes of the first call' : '',
      draft: null,
    }));
    await workspace(page).waitFor();
    await session.fake.deliver('admin:open-wrapup', [{ projectId: 'p-beta', meetingId: 'm-1' }]);
    const notes = page.getByRole('textbox', { name: 'Call notes' });
    await expect.poll(() => notes.inputValue()).toBe('Notes of the first call');

    current = openCall('m-2', 'p-beta', at(-MIN));
    // Changing the variable alone tells the page nothing; the event makes it ask for the current
    // call again.
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-beta' });
    // The open workspace closes the first call's wrap-up, and the request is dropped.
    await expect.poll(() => notes.count()).toBe(0);
    await expect.poll(() => workspace(page).getAttribute('data-wrapup-meeting-id')).toBe('');
    // Leaving and coming back would bring a kept request to life again, so the round trip shows
    // that this one is really gone.
    await row(page, 'Alpha').click();
    await expect.poll(() => shownProject(page)).toBe('p-alpha');
    await row(page, 'Beta Call in progress').click();
    await expect.poll(() => shownProject(page)).toBe('p-beta');
    await page.getByRole('tab', { name: 'Meetings' }).click();
    await page.getByRole('region', { name: 'Meeting history' }).waitFor();
    expect(await notes.count()).toBe(0);
    expect(await workspace(page).getAttribute('data-wrapup-meeting-id')).toBe('');
  });

  it('leaving unsaved project details, by the sidebar or for a wrap-up request, asks first', async () => {
    const { page } = await openAdmin(session, { projects: [ALPHA, BETA] });
    // Answers with the project as it is after the patch, so that a save gives the page the new
    // name.
    session.fake.answerCore('projects.update', ({ projectId, patch }) => ({
      ...(projectId === 'p-beta' ? BETA : ALPHA),
      ...patch,
    }));
    // An inert sheet takes no input. Leaving those out means that the buttons are looked for in
    // the question that can be answered now, not in an earlier one still in the page.
    const question = page.locator('.bv-sheet:not([inert])').getByRole('dialog', { name: 'Unsaved changes' });
    // Leaves Beta's details changed but not saved, the state from which both ways of leaving
    // start.
    const editBeta = async (name: string) => {
      await row(page, 'Beta').click();
      await expect.poll(() => shownProject(page)).toBe('p-beta');
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByLabel('Project name', { exact: true }).fill(name);
    };

    await editBeta('Beta, renamed');
    await row(page, 'Alpha').click();
    // Cancelling gives up the move to Alpha and keeps the typed name.
    await question.getByRole('button', { name: 'Cancel' }).click();
    expect(await shownProject(page)).toBe('p-beta');
    expect(await page.getByLabel('Project name', { exact: true }).inputValue()).toBe('Beta, renamed');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // Discarding lets the move to Settings go on, and no update is sent.
    await question.getByRole('button', { name: 'Discard changes' }).click();
    await page.locator('.bv-settings').waitFor();
    expect(session.fake.callsOf('projects.update')).toEqual([]);

    await editBeta('Beta, kept');
    // The request is for the project already open, yet it still has to ask, since the wrap-up
    // takes the place of the edited details.
    await session.fake.deliver('admin:open-wrapup', [{ projectId: 'p-beta', meetingId: 'm-1' }]);
    await question.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('textbox', { name: 'Call notes' }).waitFor();
    // The list holds every update of the test, so a single entry also shows that cancelling and
    // discarding sent none. The looser matchers allow further fields beside the name.
    expect(session.fake.callsOf('projects.update')).toEqual([
      expect.objectContaining({
        projectId: 'p-beta',
        patch: expect.objectContaining({ name: 'Beta, kept' }),
      }),
    ]);
  });
});
