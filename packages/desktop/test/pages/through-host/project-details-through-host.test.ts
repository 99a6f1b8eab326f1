// A project's details form against a real, forked core host: a next call typed only in part is
// never stored as "no next call", and edits left behind are stored when the user chooses to save
// them on the way out.
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { Project } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { hostData, useDemoHost } from '../demo-host.js';
import { usePageSession } from '../page-session.js';

// No fake clock: the question slides in and out on the page's own frames.
const session = usePageSession({ timezoneId: 'Europe/Berlin' });
const host = useDemoHost({ onboarded: true });
const NEXT_CALL = '2026-06-02T08:00:00.000Z';

describe('the project details through the forked core host', () => {
  it('keeps the stored next call over a half-typed one, and saves edits on the way out when asked to', async () => {
    const { id: projectId } = await hostData<Project>(host(), 'projects.create', {
      name: 'Harbour Lights',
      clientName: 'Northwind',
    });
    await hostData(host(), 'projects.update', { projectId, patch: { nextCallAt: NEXT_CALL } });
    const stored = () => hostData<Project>(host(), 'projects.get', { projectId });

    const link = connectCoreHost(session.fake, host());
    const { page } = await session.scene('project-settings', { params: { project: projectId } });
    const next = page.getByLabel('Next client call', { exact: true });
    await expect.poll(() => next.inputValue()).toBe('2026-06-02T10:00');

    // The month goes: the field still shows the rest, and nothing can save it as empty.
    await next.focus();
    await page.keyboard.press('Backspace');
    await page.getByText('Finish the date and time, or press Clear.').waitFor();
    await page.getByLabel('Project name', { exact: true }).press('Enter');
    const question = page.locator('.bv-sheet:not([inert])').getByRole('dialog', { name: 'Unsaved changes' });
    await page.getByRole('tab', { name: 'Integrations' }).click();
    await question.getByRole('button', { name: 'Save changes' }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Integrations' }).click();
    await question.getByRole('button', { name: 'Discard changes' }).click();
    await page.getByTestId('slot-integrations').waitFor();
    expect((await stored()).nextCallAt).toBe(NEXT_CALL);

    // An edit left behind, saved from the question: the host has it, and the next call stays.
    await page.getByRole('tab', { name: 'Details & schedule' }).click();
    await page.getByLabel('Description', { exact: true }).fill('Fleet routing for the north depots');
    await page.getByRole('tab', { name: 'Sync activity' }).click();
    await question.getByRole('button', { name: 'Save changes' }).click();
    await page.getByTestId('slot-sync').waitFor();
    expect(await stored()).toMatchObject({
      description: 'Fleet routing for the north depots',
      nextCallAt: NEXT_CALL,
    });
    link.disconnect();
  });
});
