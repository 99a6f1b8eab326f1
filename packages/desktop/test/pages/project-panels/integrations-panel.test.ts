// The integrations in the built page with the fake main process: the panel's states, the form's
// checks and what a save sends, and each card's status, test, switch, removal and one-source
// sync, whose toast comes once whichever of the answer and the event arrives first.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { AppInfo, Source, SourceCreateInput, SyncRun } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, sheetSettled, usePageSession } from '../page-session.js';
import {
  HOUR_MS,
  PROJECT,
  UPLOADS,
  openPanel,
  run,
  source,
  stats,
  toasts,
  withSources,
} from './panel-fixtures.js';

// No fake clock: a sheet's slide and a click's stability check need the page's own frames.
const session = usePageSession();

/**
 * One entry of the reuse list. The two names form the option's label, as in “Mill Ltd — Mill
 * chat”, and sourceId is what a save sends as copySecretFromSourceId.
 */
interface Candidate {
  sourceId: string;
  projectName: string;
  sourceName: string;
}

/** The core's sources and runs of the project, changed as the core changes them. */
function scriptSources(initial: Source[], initialRuns: SyncRun[] = [], candidates: Candidate[] = []) {
  // The answers below read this object when they are called, so a test can assign state.runs later
  // and the next read by the page sees it. Copying the lists keeps the caller's arrays out of
  // these changes.
  const state = { sources: [...initial], runs: [...initialRuns] };
  let next = 0;
  session.fake.answerCore('sources.list', () => state.sources);
  // Runs are listed newest first, so the limit keeps the latest ones. Tests that script several
  // runs must keep to that order.
  session.fake.answerCore('sync.runs', ({ limit }) => state.runs.slice(0, limit));
  session.fake.answerCore('sources.credentialCandidates', () => candidates);
  session.fake.answerCore('sources.create', (input) => {
    next += 1;
    // Ids count up as new-1, new-2 and so on within one script, so two sources added in the same
    // test stay distinct. The input's secret is not passed on to the stored source.
    const created = source(`new-${String(next)}`, input.type, { name: input.name, config: input.config });
    state.sources = [...state.sources, created];
    return created;
  });
  session.fake.answerCore('sources.update', ({ sourceId, patch }) => {
    const stored = state.sources.find((entry) => entry.id === sourceId);
    if (stored === undefined) throw new FakeCoreFailure('NOT_FOUND', `Integration not found: ${sourceId}`);
    // The secret is dropped before the merge, so what sources.list returns does not carry it. The
    // recorded call still holds it, which is where tests look for it.
    const { secret: _secret, ...visible } = patch;
    const updated = { ...stored, ...visible } as Source;
    state.sources = state.sources.map((entry) => (entry.id === sourceId ? updated : entry));
    return updated;
  });
  session.fake.answerCore('sources.delete', ({ sourceId }) => {
    // An unknown id removes nothing and is still answered with ok, unlike an update, which fails
    // with NOT_FOUND.
    state.sources = state.sources.filter((entry) => entry.id !== sourceId);
    return { ok: true as const };
  });
  return state;
}

/**
 * Playwright matches a plain name as a part of the accessible name and ignores case. Sources shown
 * together in a test therefore need names that do not contain one another.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name });
/**
 * Reads the part of the status that is hidden from assistive technology, which is the short text a
 * user sees, such as “Synced 2 h ago”.
 */
const statusOf = async (page: Page, name: string) =>
  (
    await card(page, name).locator('.bv-integration-card__status > span[aria-hidden="true"]').innerText()
  ).trim();
/**
 * Reads the recorded calls afresh each time, so it can be handed to expect.poll as it stands.
 */
const creates = () => session.fake.callsOf('sources.create') as SourceCreateInput[];
/**
 * The exact match keeps a label from also finding a longer one that contains it.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Returns once the dialog exists and has stopped moving. The sheet must not be open already, and
 * one that was just closed has to be gone, or the dialog found here could be the old one.
 */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add a connector' }).click();
  await page.getByRole('dialog', { name: 'Add a connector' }).waitFor();
  await sheetSettled(page);
}

// Synced two hours before the test runs, by the machine's clock.
const CHAT = source('sl', 'slack', {
  name: 'Team chat',
  lastSyncedAt: new Date(Date.now() - 2 * HOUR_MS).toISOString(),
});
const WEB = source('gh', 'github', { name: 'Web' });
const SLACK_TOKEN = 'xoxp-1234-5678';

describe('the integrations panel', () => {
  it('shows the empty state and the add tile for a project with only its uploads', async () => {
    // The project's uploads are a source too, yet they count as no integration: the empty state
    // shows and there is no card for them.
    scriptSources([UPLOADS]);
    const { page } = await openPanel(session, 'integrations');
    await page.getByText('No integrations yet').waitFor();
    expect(
      await page
        .locator('.bv-empty__text')
        .evaluate((text) => (text as unknown as { textContent: string }).textContent),
    ).toBe(
      "Connect this project's Slack workspace, GitHub repos and Linear team. Click the ⓘ icons in the form for step-by-step instructions.",
    );
    // The fake's system: Linux without a keyring.
    await page
      .getByText(
        "This project's own integrations. Tokens are stored encrypted with a key file in the data folder (no system keyring found), never in the database.",
      )
      .waitFor();
    expect(await page.getByRole('article').count()).toBe(0);
    await openSheet(page);
    // Slack is the service chosen when the form opens, which is why the Slack tests below do not
    // pick a type.
    expect(await page.getByRole('button', { name: 'Slack', pressed: true }).count()).toBe(1);
  });

  it('shows a failed load of the sources as such, with Try again, never as no integrations', async () => {
    let fail = true;
    scriptSources([UPLOADS]);
    // Replaces the answer set by scriptSources. The flag is read at each call, so the same answer
    // fails until the test clears it and the retry then succeeds.
    session.fake.answerCore('sources.list', () => {
      if (fail) throw new FakeCoreFailure('INTERNAL', 'database is locked');
      return [UPLOADS, CHAT];
    });
    const { page } = await openPanel(session, 'integrations');
    await page.getByText("Couldn't load the integrations.").waitFor();
    // These absences mean something only after the error text has appeared; before that, the panel
    // might still be loading.
    expect(await page.getByText('No integrations yet').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Add a connector' }).count()).toBe(0);
    fail = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await card(page, 'Team chat').waitFor();
    expect(await page.getByText("Couldn't load the integrations.").count()).toBe(0);
  });
});

describe('the integration form', () => {
  it('says nothing before the first submit, then one message per field, recomputed as the user types', async () => {
    scriptSources([UPLOADS]);
    const { page } = await openPanel(session, 'integrations');
    await openSheet(page);
    // A channel name where an ID is wanted. It is wrong from the start, but its message has to
    // wait for the first submit.
    const post = textbox(page, 'Channel for wrap-up posts (optional)');
    await post.fill('#general');
    expect(await page.locator('.bv-field__error').count()).toBe(0);
    await page.getByRole('button', { name: 'Add integration' }).click();
    // The messages come in the order of the fields: token, channels to read, channel for posts.
    expect(await page.locator('.bv-field__error').allTextContents()).toEqual([
      'A token is required.',
      'Add at least one channel ID.',
      'Channel IDs look like C0123ABCD.',
    ]);
    // A message takes its hint's place.
    expect(await page.getByText('Starts with xoxp-').count()).toBe(0);
    // No second submit is needed from here on; the checks follow the typing. Of the two entries
    // only c0dev is named, since an ID has to be in capitals.
    await textbox(page, 'Channel IDs to read').fill('C0GEN, c0dev');
    await page.getByText('Not a channel ID: c0dev (IDs look like C0123ABCD, not #names).').waitFor();
    // The post channel is optional, so emptying it removes its message.
    await page.getByRole('button', { name: 'Clear' }).click();
    expect(await post.inputValue()).toBe('');
    await page.getByRole('textbox', { name: 'Slack user token', exact: true }).fill('xoxp-12 34');
    // A blank separates IDs as well as a comma does. Both channel fields are valid now, which
    // leaves the blank inside the token as the one complaint.
    await textbox(page, 'Channel IDs to read').fill('C0GEN C0DEV');
    expect(await page.locator('.bv-field__error').allTextContents()).toEqual([
      'Tokens never contain spaces — check what you pasted.',
    ]);
    // The submit with errors sent nothing to the core.
    expect(creates()).toEqual([]);

    // Blanks around a token are trimmed before it is checked and sent, while the one inside
    // “xoxp-12 34” was refused.
    await page.getByRole('textbox', { name: 'Slack user token', exact: true }).fill(` ${SLACK_TOKEN} `);
    // Enter in a field submits.
    await textbox(page, 'Channel IDs to read').press('Enter');
    await expect.poll(() => toasts(page)).toEqual(['ok: Slack added — click “Test connection” to verify it']);
    // With no display name typed, the service's name is used. An empty post channel is sent as
    // null, which the card then shows as “Wrap-up posts: off”.
    expect(creates()).toEqual([
      {
        projectId: PROJECT,
        name: 'Slack',
        type: 'slack',
        config: { channelIds: ['C0GEN', 'C0DEV'], postChannelId: null, includeThreads: true },
        secret: SLACK_TOKEN,
      },
    ]);
    await card(page, 'Slack').waitFor();
    expect(await card(page, 'Slack').locator('.bv-integration-card__summary').textContent()).toBe(
      'Channels: C0GEN, C0DEV · Wrap-up posts: off',
    );
  });

  it('splits repositories on commas and lines and refuses entries that are not owner/repo', async () => {
    scriptSources([UPLOADS]);
    const { page } = await openPanel(session, 'integrations');
    await openSheet(page);
    await page.getByRole('button', { name: /^GitHub/ }).click();
    // The service buttons and the Type list are two controls over one choice, so pressing the
    // button must also move the list.
    expect(await page.getByRole('combobox', { name: 'Type' }).inputValue()).toBe('github');
    await page
      .getByRole('textbox', { name: 'GitHub fine-grained token', exact: true })
      .fill('github_pat_abc');
    const repos = textbox(page, 'Repositories');
    await page.getByRole('button', { name: 'Add integration' }).click();
    await page.getByText('Add at least one repository.').waitFor();
    // The submit above has switched the messages on, so filling the field is enough to check each
    // case. The message quotes the entry at fault and not the whole input: “acme/web,acme” yields
    // just “acme”. Dots alone are refused as an owner and as a repository, even with the slash in
    // place.
    for (const [typed, message] of [
      ['acme/web,acme', 'Use owner/repo format: “acme”.'],
      ['acme/web\nacme/..', 'Use owner/repo format: “acme/..”.'],
      ['../web', 'Use owner/repo format: “../web”.'],
    ] as const) {
      await repos.fill(typed);
      await page.getByText(message).waitFor();
    }
    // A comma with a blank after it and a line break both separate, giving three repositories in
    // the order typed.
    await repos.fill('acme/web, acme/api\nacme/docs');
    await textbox(page, 'Display name').fill('  Web repos  ');
    await page.getByRole('button', { name: 'Add integration' }).click();
    await expect.poll(creates).toEqual([
      {
        projectId: PROJECT,
        name: 'Web repos',
        type: 'github',
        config: { repos: ['acme/web', 'acme/api', 'acme/docs'] },
        secret: 'github_pat_abc',
      },
    ]);
  });

  it('writes Linear team keys in capitals as they are typed and sends them so; none reads all teams', async () => {
    scriptSources([UPLOADS]);
    const { page } = await openPanel(session, 'integrations');
    await openSheet(page);
    await page.getByRole('combobox', { name: 'Type' }).selectOption('linear');
    await page.getByRole('textbox', { name: 'Linear API key', exact: true }).fill('lin_api_abc');
    const teams = textbox(page, 'Team keys (optional)');
    // Typed key by key, because the capitals are written while the user types. Filling the field
    // would set the text in one step and not show that the rewriting copes with a growing value.
    await teams.pressSequentially('eng, ops');
    expect(await teams.inputValue()).toBe('ENG, OPS');
    // Team keys are optional: an empty field is sent as an empty list, and the card reads that as
    // all teams.
    await teams.fill('');
    await page.getByRole('button', { name: 'Add integration' }).click();
    await card(page, 'Linear').waitFor();
    expect(creates()[0]).toMatchObject({ name: 'Linear', type: 'linear', config: { teamKeys: [] } });
    expect(await card(page, 'Linear').locator('.bv-integration-card__summary').textContent()).toBe(
      'Teams: all teams',
    );
    // The first sheet has slid out before the next opens.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await openSheet(page);
    await page.getByRole('combobox', { name: 'Type' }).selectOption('linear');
    await page.getByRole('textbox', { name: 'Linear API key', exact: true }).fill('lin_api_abc');
    await textbox(page, 'Team keys (optional)').pressSequentially('eng');
    await page.getByRole('button', { name: 'Add integration' }).click();
    // The first save is at index 0, so this is the second. The optional access covers the polls
    // that run before the call is made.
    await expect.poll(() => creates()[1]?.config).toEqual({ teamKeys: ['ENG'] });
  });

  it('reuses another project’s credentials: the token field waits, the choice is sent, a type change clears it', async () => {
    // The fake gives the same two candidates for any service. The chosen one is therefore still on
    // offer after a type change, and an empty list value below shows that the form itself dropped
    // the choice.
    scriptSources(
      [UPLOADS],
      [],
      [
        { sourceId: 'other-1', projectName: 'Bakery Co', sourceName: 'Bakery Slack' },
        { sourceId: 'other-2', projectName: 'Mill Ltd', sourceName: 'Mill chat' },
      ],
    );
    const { page } = await openPanel(session, 'integrations');
    await openSheet(page);
    const reuse = page.getByRole('combobox', { name: '…or reuse credentials from another project' });
    expect(await reuse.locator('option').allTextContents()).toEqual([
      'Enter a new token',
      'Bakery Co — Bakery Slack',
      'Mill Ltd — Mill chat',
    ]);
    await reuse.selectOption('other-2');
    // A reused credential and a typed token exclude each other, so the token field is closed while
    // a candidate is chosen.
    expect(await page.getByRole('textbox', { name: 'Slack user token', exact: true }).isDisabled()).toBe(
      true,
    );
    await page.getByRole('button', { name: /^GitHub/ }).click();
    // Candidates are asked for by service: once for Slack when the sheet opens, and again for
    // GitHub after the change.
    await expect
      .poll(() => session.fake.callsOf('sources.credentialCandidates'))
      .toEqual([
        { projectId: PROJECT, type: 'slack' },
        { projectId: PROJECT, type: 'github' },
      ]);
    expect(await reuse.inputValue()).toBe('');
    expect(
      await page.getByRole('textbox', { name: 'GitHub fine-grained token', exact: true }).isDisabled(),
    ).toBe(false);
    await page.getByRole('button', { name: /^Slack/ }).click();
    await reuse.selectOption('other-1');
    await textbox(page, 'Channel IDs to read').fill('C0GEN');
    await page.getByRole('button', { name: 'Add integration' }).click();
    await expect.poll(creates).toHaveLength(1);
    // The whole input is compared, so a secret sent along with copySecretFromSourceId would fail
    // here.
    expect(creates()[0]).toEqual({
      projectId: PROJECT,
      name: 'Slack',
      type: 'slack',
      config: { channelIds: ['C0GEN'], postChannelId: null, includeThreads: true },
      copySecretFromSourceId: 'other-1',
    });
  });

  it('keeps the form and shows the core’s refusal above its buttons', async () => {
    scriptSources([UPLOADS]);
    // Set after scriptSources, since the later answer for a call replaces the earlier one.
    session.fake.answerCore('sources.create', () => {
      throw new FakeCoreFailure('VALIDATION', 'Selected credentials are missing from the secure store.');
    });
    const { page } = await openPanel(session, 'integrations');
    await openSheet(page);
    await page.getByRole('textbox', { name: 'Slack user token', exact: true }).fill(SLACK_TOKEN);
    await textbox(page, 'Channel IDs to read').fill('C0GEN');
    await page.getByRole('button', { name: 'Add integration' }).click();
    // Searched for inside the dialog: the refusal belongs with the form that caused it, and the
    // toast list has to stay empty.
    await page
      .getByRole('dialog')
      .getByRole('alert')
      .filter({ hasText: 'Selected credentials are missing from the secure store.' })
      .waitFor();
    expect(await textbox(page, 'Channel IDs to read').inputValue()).toBe('C0GEN');
    expect(await toasts(page)).toEqual([]);
  });

  it('names a display name the core refuses by its label, when adding and when editing', async () => {
    scriptSources([UPLOADS, CHAT]);
    const { page } = await openPanel(session, 'integrations');
    // One character more than the 120 the message allows.
    const long = 'N'.repeat(121);
    await openSheet(page);
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'Linear' }).click();
    await textbox(page, 'Display name').fill(long);
    await page.getByRole('textbox', { name: 'Linear API key', exact: true }).fill('lin_api_x');
    await page.getByRole('button', { name: 'Add integration' }).click();
    await expect
      .poll(() => sheet.getByRole('alert').textContent())
      .toBe('Display name: use at most 120 characters.');
    expect(await textbox(page, 'Display name').inputValue()).toBe(long);
    // The sheet has to be dismissed before the card behind it can be used.
    await sheet.getByRole('button', { name: 'Cancel' }).click();

    await card(page, 'Team chat').getByRole('button', { name: 'Edit' }).click();
    const form = page.getByRole('form', { name: 'Edit Team chat' });
    // Looked up within the edit form, because the add sheet has a field with the same label and
    // may still be sliding out.
    await form.getByRole('textbox', { name: 'Display name', exact: true }).fill(long);
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect
      .poll(() => form.getByRole('alert').textContent())
      .toBe('Display name: use at most 120 characters.');
    expect(await toasts(page)).toEqual([]);
  });

  it('edits in place across the grid: the type stays, an empty token keeps the saved one', async () => {
    scriptSources([UPLOADS, CHAT, WEB]);
    const { page } = await openPanel(session, 'integrations');
    await card(page, 'Team chat').getByRole('button', { name: 'Edit' }).click();
    const form = page.getByRole('form', { name: 'Edit Team chat' });
    await form.waitFor();
    // The service of a saved integration is fixed: the list is shown but locked, and the row of
    // service buttons is left out.
    expect(await form.getByRole('combobox', { name: 'Type' }).isDisabled()).toBe(true);
    expect(await form.getByRole('group', { name: 'Service' }).count()).toBe(0);
    const token = form.getByRole('textbox', { name: 'Replace slack user token', exact: true });
    // The placeholder tells that a token is saved without showing any of it.
    expect(await token.getAttribute('placeholder')).toBe('•••••••• (saved)');
    await form.getByText('Leave empty to keep the current token.').waitFor();
    expect(await textbox(page, 'Channel IDs to read').inputValue()).toBe('C0GEN');
    await textbox(page, 'Channel for wrap-up posts (optional)').fill('C0WRAP');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => toasts(page)).toEqual(['ok: Team chat updated']);
    // The patch has no secret, which is how an untouched token field keeps the saved one. The
    // config is sent whole although one field changed, so the channel list and the thread setting
    // must survive the edit.
    expect(session.fake.callsOf('sources.update')).toEqual([
      {
        projectId: PROJECT,
        sourceId: 'sl',
        patch: {
          name: 'Team chat',
          config: { channelIds: ['C0GEN'], postChannelId: 'C0WRAP', includeThreads: true },
        },
      },
    ]);
    await card(page, 'Team chat').getByText('Channels: C0GEN · Wrap-up posts: C0WRAP').waitFor();

    await card(page, 'Web').getByRole('button', { name: 'Edit' }).click();
    await page
      .getByRole('textbox', { name: 'Replace github fine-grained token', exact: true })
      .fill(' github_pat_new ');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => session.fake.callsOf('sources.update')).toHaveLength(2);
    // A token typed while editing is sent as the new secret, trimmed like the one in the add form.
    expect(session.fake.callsOf('sources.update')[1]).toMatchObject({ patch: { secret: 'github_pat_new' } });

    await card(page, 'Web').getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The card's own button coming back shows that the form has closed. The count of updates stays
    // at two, so cancelling sent nothing.
    await card(page, 'Web').getByRole('button', { name: 'Test connection' }).waitFor();
    expect(session.fake.callsOf('sources.update')).toHaveLength(2);
  });
});

describe('an integration card', () => {
  // Each row gives a title, the runs newest first, the expected status and whether the card shows
  // an error. A running sync outranks the older failure in the first row, and in the last a later
  // success clears it.
  it.each([
    [
      'any running sync of the project, over an earlier failure',
      [
        run('r-2', 'running'),
        run('r-1', 'partial', { stats: withSources([stats('sl', { error: 'Slack: invalid_auth' })]) }),
      ],
      'Syncing…',
      false,
    ],
    [
      'a last attempt that failed',
      [run('r-1', 'partial', { stats: withSources([stats('sl', { error: 'Slack: invalid_auth' })]) })],
      'Needs attention',
      true,
    ],
    [
      'a later run that went well',
      [
        run('r-2', 'success', { stats: withSources([stats('sl')]) }),
        run('r-1', 'partial', { stats: withSources([stats('sl', { error: 'Slack: invalid_auth' })]) }),
      ],
      'Synced 2 h ago',
      false,
    ],
  ])('reads %s', async (_, runs, status, failing) => {
    scriptSources([UPLOADS, CHAT], runs);
    const { page } = await openPanel(session, 'integrations');
    await expect.poll(() => statusOf(page, 'Team chat')).toBe(status);
    const error = card(page, 'Team chat').locator('.bv-integration-card__error');
    // Counted after the status has settled, so that a missing error line is not just one that has
    // yet to be drawn.
    expect(await error.count()).toBe(failing ? 1 : 0);
    if (failing) {
      expect(await error.textContent()).toBe(
        'Slack: invalid_auth — check the token with Test connection, or edit it.',
      );
      expect(await card(page, 'Team chat').getAttribute('class')).toContain('--failing');
    }
  });

  it('reads not synced yet, and a paused one has its badge and no Sync', async () => {
    // Disabled and given no time of a last sync, which covers both texts with one card.
    scriptSources([UPLOADS, source('li', 'linear', { name: 'Issues', enabled: false })]);
    const { page } = await openPanel(session, 'integrations');
    await expect.poll(() => statusOf(page, 'Issues')).toBe('Not synced yet');
    await card(page, 'Issues').getByText('paused', { exact: true }).waitFor();
    const sync = card(page, 'Issues').getByRole('button', { name: 'Sync' });
    // The button stays in place but disabled while the source is paused, and it keeps its title.
    expect(await sync.isDisabled()).toBe(true);
    expect(await sync.getAttribute('title')).toBe('Sync only this integration');
  });

  it.each([
    ['the answer', 'the event'],
    ['the event', 'the answer'],
  ])('toasts once when %s comes before %s', async (first) => {
    const state = scriptSources([UPLOADS, CHAT]);
    // Holding sync.run back lets the test decide whether the answer or the event reaches the page
    // first.
    const held = session.fake.hold('sync.run');
    session.fake.answerCore('sync.run', () => run('r-9', 'running'));
    const { page } = await openPanel(session, 'integrations');
    await card(page, 'Team chat').getByRole('button', { name: 'Sync' }).click();
    // The request must have been made before anything is released; otherwise the event could
    // precede the click's call.
    await held.waitFor(1);
    // The finished run is in place before either message arrives, because the toast's count is
    // read from it: 4 inserted gives “4 new item(s)”.
    state.runs = [run('r-9', 'success', { stats: withSources([stats('sl', { inserted: 4 })], 2) })];
    const finished = () =>
      session.fake.emit({ type: 'sync.finished', projectId: PROJECT, runId: 'r-9', status: 'success' });
    if (first === 'the answer') {
      await held.stop();
      // Waiting for this status makes sure the card has taken in the answer before the event is
      // sent, so the order is the one in the title.
      await expect.poll(() => statusOf(page, 'Team chat')).toBe('Syncing…');
      await finished();
    } else {
      // The event names r-9 before the card has been told that this is its run. The toast still
      // has to come once the answer supplies the id.
      await finished();
      await held.stop();
    }
    await expect.poll(() => toasts(page)).toEqual(['ok: Team chat: 4 new item(s)']);
    // Another finish of the same run, or of one this card never asked for, tells nothing more.
    await finished();
    await session.fake.emit({
      type: 'sync.finished',
      projectId: PROJECT,
      runId: 'r-other',
      status: 'success',
    });
    // Gives a surplus toast time to show before the list is compared again.
    await nextFrames(page);
    expect(await toasts(page)).toEqual(['ok: Team chat: 4 new item(s)']);
    expect(session.fake.callsOf('sync.run')).toEqual([
      { projectId: PROJECT, sourceId: 'sl', background: true },
    ]);
    // The script changes the runs and not the source, so its last sync is still two hours back and
    // the card returns to that text.
    await expect.poll(() => statusOf(page, 'Team chat')).toBe('Synced 2 h ago');
  });

  it('joins a running whole-project sync and reports this source’s entry of it; other cards stay quiet', async () => {
    const state = scriptSources([UPLOADS, CHAT, WEB]);
    // The core answers the card's request with a run started by the schedule, so the card has to
    // follow a run that covers other sources too.
    session.fake.answerCore('sync.run', () => run('r-all', 'running', { trigger: 'schedule' }));
    const { page } = await openPanel(session, 'integrations');
    await card(page, 'Team chat').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => statusOf(page, 'Team chat')).toBe('Syncing…');
    // The run as a whole is partial because of Web, while the entry for Team chat has no error and
    // 1 new item. The toast must follow the entry and not the run's status.
    state.runs = [
      run('r-all', 'partial', {
        error: 'Web: GitHub: Bad credentials',
        stats: withSources([stats('sl', { inserted: 1 }), stats('gh', { error: 'GitHub: Bad credentials' })]),
      }),
    ];
    await session.fake.emit({ type: 'sync.finished', projectId: PROJECT, runId: 'r-all', status: 'partial' });
    await expect.poll(() => toasts(page)).toEqual(['ok: Team chat: 1 new item(s)']);
    await expect.poll(() => statusOf(page, 'Web')).toBe('Needs attention');
    // Compared once more after Web's card has taken in the same run: its failure shows on the
    // card, but no toast comes, as nobody pressed Sync there.
    expect(await toasts(page)).toEqual(['ok: Team chat: 1 new item(s)']);
  });

  it('toasts the source’s own failure in plain words', async () => {
    const state = scriptSources([UPLOADS, CHAT]);
    session.fake.answerCore('sync.run', () => run('r-9', 'running'));
    const { page } = await openPanel(session, 'integrations');
    await card(page, 'Team chat').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => statusOf(page, 'Team chat')).toBe('Syncing…');
    state.runs = [
      run('r-9', 'failed', {
        error: 'Team chat: Slack: invalid_auth',
        stats: withSources([stats('sl', { inserted: 0, error: 'Team chat: Slack: invalid_auth' })]),
      }),
    ];
    await session.fake.emit({ type: 'sync.finished', projectId: PROJECT, runId: 'r-9', status: 'failed' });
    await expect.poll(() => toasts(page)).toEqual(['error: Team chat: Slack: invalid_auth']);
  });

  it('never reports “0 new item(s)” when the finished run cannot be read back', async () => {
    scriptSources([UPLOADS, CHAT]);
    session.fake.answerCore('sync.run', () => run('r-9', 'running'));
    const { page } = await openPanel(session, 'integrations');
    await card(page, 'Team chat').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => statusOf(page, 'Team chat')).toBe('Syncing…');
    // Replaced after the card shows “Syncing…”, so the first reads succeed and just the one after
    // the event fails. Without the run there is no count to tell, and the toast says merely that
    // the sync finished.
    session.fake.answerCore('sync.runs', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    await session.fake.emit({ type: 'sync.finished', projectId: PROJECT, runId: 'r-9', status: 'success' });
    await expect.poll(() => toasts(page)).toEqual(['ok: Team chat: sync finished']);
  });

  it('shows a refused sync as an error toast and awaits nothing', async () => {
    scriptSources([UPLOADS, CHAT]);
    session.fake.answerCore('sync.run', () => {
      throw new FakeCoreFailure('VALIDATION', 'This project takes its knowledge from another app.');
    });
    const { page } = await openPanel(session, 'integrations');
    await card(page, 'Team chat').getByRole('button', { name: 'Sync' }).click();
    await expect
      .poll(() => toasts(page))
      .toEqual(['error: This project takes its knowledge from another app.']);
    // The toast shows that the refusal has been handled, so one reading is enough: the card is
    // back at its last sync and not stuck at “Syncing…”.
    expect(await statusOf(page, 'Team chat')).toBe('Synced 2 h ago');
  });

  it('tests the connection with a line for its result, and shows a failure to test in the error line', async () => {
    scriptSources([UPLOADS, CHAT]);
    const held = session.fake.hold('sources.test');
    // Taken from the front, one for each click. The third click finds the list empty and gets a
    // thrown failure, so the three clicks cover a good result, a bad one and a test that could not
    // be run.
    const results = [
      { ok: true, message: 'Connected to Acme as ana; 1 channel(s) readable.', account: 'ana' },
      { ok: false, message: 'Slack: invalid_auth', account: null },
    ];
    session.fake.answerCore('sources.test', () => {
      const next = results.shift();
      if (next === undefined) throw new FakeCoreFailure('VALIDATION', 'Team chat has no token configured.');
      return next;
    });
    const { page } = await openPanel(session, 'integrations');
    const chat = card(page, 'Team chat');
    const test = chat.getByRole('button', { name: 'Test connection' });
    await test.click();
    await held.waitFor(1);
    await chat.getByText('Checking token and access…').waitFor();
    // The held answer keeps the button in its busy state long enough to be checked.
    expect(await test.getAttribute('aria-busy')).toBe('true');
    await held.stop();
    await chat
      .locator('.bv-test-result--ok')
      .getByText('Connected to Acme as ana; 1 channel(s) readable.')
      .waitFor();
    // Its mark stands before the line, on the line's first row, not above it.
    const mark = await chat.locator('.bv-test-result--ok svg').boundingBox();
    const line = await chat.locator('.bv-test-result--ok span').boundingBox();
    // The mark has to end before the text begins, which fails if the two are stacked at the same
    // left edge. The second check allows 16 pixels from the text's top, so the mark cannot slip
    // below the first row.
    expect(mark!.x + mark!.width).toBeLessThanOrEqual(line!.x);
    expect(mark!.y).toBeLessThan(line!.y + 16);
    expect(await chat.getByText('Checking token and access…').count()).toBe(0);
    await test.click();
    await chat.locator('.bv-test-result--failed').getByText('Slack: invalid_auth').waitFor();
    // A new result takes the place of the former one; they do not pile up.
    expect(await chat.locator('.bv-test-result').count()).toBe(1);
    await test.click();
    // A thrown failure is no verdict on the connection, so it goes to the card's error line and
    // not to the result line.
    await expect.poll(() => chat.getByRole('alert').textContent()).toBe('Team chat has no token configured.');
  });

  it('pauses and enables with a toast, and shows the switch’s and the removal’s failures, the test’s first', async () => {
    scriptSources([UPLOADS, CHAT]);
    const { page } = await openPanel(session, 'integrations');
    const chat = card(page, 'Team chat');
    await chat.getByRole('switch', { name: 'Enabled' }).click();
    await expect.poll(() => toasts(page)).toEqual(['ok: Team chat paused — it will be skipped by syncs']);
    await chat.getByText('paused', { exact: true }).waitFor();
    await chat.getByRole('switch', { name: 'Enabled' }).click();
    // Checks for membership, because the toast about pausing may still be on the screen.
    await expect.poll(() => toasts(page)).toContain('ok: Team chat enabled');
    // The switch sends the enabled flag alone, leaving name, config and token out of the patch.
    expect(session.fake.callsOf('sources.update')).toEqual([
      { projectId: PROJECT, sourceId: 'sl', patch: { enabled: false } },
      { projectId: PROJECT, sourceId: 'sl', patch: { enabled: true } },
    ]);

    // The failing answers are set only now, after the two switches above have gone through.
    session.fake.answerCore('sources.update', () => {
      throw new FakeCoreFailure('INTERNAL', 'switch refused');
    });
    session.fake.answerCore('sources.delete', () => {
      throw new FakeCoreFailure('INTERNAL', 'removal refused');
    });
    session.fake.answerCore('sources.test', () => {
      throw new FakeCoreFailure('VALIDATION', 'Team chat: token missing from the secure store; re-enter it.');
    });
    await chat.getByRole('switch', { name: 'Enabled' }).click();
    await expect.poll(() => chat.getByRole('alert').textContent()).toBe('switch refused');
    // The refused change must not stick: the switch still reads as on, which is what the core
    // holds.
    expect(await chat.getByRole('switch', { name: 'Enabled' }).getAttribute('aria-checked')).toBe('true');
    await chat.getByRole('button', { name: 'Remove integration' }).click();
    await chat.getByText('Remove this integration and its token?').waitFor();
    await chat.getByRole('button', { name: 'Remove', exact: true }).click();
    // The card has one error line for three actions. The switch's failure stays ahead of the
    // removal's, and the failed test below goes ahead of both.
    await expect.poll(() => chat.getByRole('alert').textContent()).toBe('switch refused');
    await chat.getByRole('button', { name: 'Test connection' }).click();
    await expect
      .poll(() => chat.getByRole('alert').textContent())
      .toBe('Team chat: token missing from the secure store; re-enter it.');
  });

  it('removes after the question, with a toast saying the token went too', async () => {
    scriptSources([UPLOADS, CHAT, WEB]);
    const { page } = await openPanel(session, 'integrations');
    const chat = card(page, 'Team chat');
    await chat.getByRole('button', { name: 'Remove integration' }).click();
    // The exact name is needed, since “Remove” alone would also match “Remove integration”.
    await chat.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => toasts(page)).toEqual(['ok: Team chat removed (its saved token was deleted)']);
    // Web's card is the one left. The removed card goes because the script's delete takes the
    // source out of the list that the panel reads.
    await expect.poll(() => page.getByRole('article').count()).toBe(1);
    expect(session.fake.callsOf('sources.delete')).toEqual([{ projectId: PROJECT, sourceId: 'sl' }]);
  });
});

describe('the integrations on each system', () => {
  // Each row holds what the shell reports and the two phrases that depend on it. The two Linux
  // rows differ in where the token is stored, yet share the wording for a removal.
  it.each([
    ['darwin', 'keychain', true, 'using the system keychain', '(its token was deleted from the keychain)'],
    ['linux', 'gnome_libsecret', true, 'using the system keyring', '(its saved token was deleted)'],
    [
      'linux',
      'basic_text',
      false,
      'with a key file in the data folder (no system keyring found)',
      '(its saved token was deleted)',
    ],
  ] as const)(
    'on %s with %s (secure: %s) tokens are said to be stored %s, and a removal says %s',
    async (platform, backend, secure, stored, removed) => {
      // Set before the panel opens, so that the page finds these facts when it first asks. This
      // call goes to the shell's answers, which are scripted apart from the core's.
      session.fake.answerShell('app:info', (): AppInfo => ({
        platform,
        version: '1.0.0',
        captureExclusion: 'none',
        secretStorageBackend: backend,
        secretStorageSecure: secure,
        dataDir: '/data',
        hotkey: { accelerator: null, registered: false },
      }));
      scriptSources([UPLOADS, CHAT]);
      const { page } = await openPanel(session, 'integrations');
      await page
        .getByText(
          `This project's own integrations. Tokens are stored encrypted ${stored}, never in the database.`,
        )
        .waitFor();
      const chat = card(page, 'Team chat');
      await chat.getByRole('button', { name: 'Remove integration' }).click();
      await chat.getByRole('button', { name: 'Remove', exact: true }).click();
      await expect.poll(() => toasts(page)).toEqual([`ok: Team chat removed ${removed}`]);
      // Read over the whole panel after the removal, so Mac wording left in any of its texts would
      // show. The word boundaries limit “Mac” to the word itself, with macOS and keychain named
      // separately.
      if (platform !== 'darwin') {
        expect(await page.locator('.bv-integrations').innerText()).not.toMatch(/\bMac\b|macOS|keychain/);
      }
    },
  );
});
