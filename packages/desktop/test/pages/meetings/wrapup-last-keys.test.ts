// The wrap-up editor's last keystrokes in the built main window with the fake main process: a
// window that closes, or an application that quits, right after typing still hands them to the
// core, although neither runs the editor's own clean-up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pauseClock, usePageSession } from '../page-session.js';
import { CallsCore, P, draft, openMeetings } from './meetings-fixtures.js';

const session = usePageSession({ clock: true });

const notesArea = (page: Page) => page.getByRole('textbox', { name: 'Call notes' });

async function openEditor(core: CallsCore): Promise<Page> {
  const { page } = await openMeetings(session, { wrapup: 'm-1', observe: 'live' });
  const hasDraft = core.stored.get('m-1')?.draft != null;
  await (hasDraft ? page.getByRole('button', { name: 'Save wrap-up' }) : notesArea(page)).waitFor();
  await pauseClock(page);
  return page;
}

const unsavedReports = (): unknown[] => session.fake.callsOn('app:unsaved').map(([unsaved]) => unsaved);

describe('the last keystrokes of a wrap-up', () => {
  it('are saved when the window closes 100 ms after typing', async () => {
    const page = await openEditor(new CallsCore(session.fake).install());
    await notesArea(page).fill('Promise: Priya sends the review by Friday');
    await page.clock.runFor(100);
    expect(session.fake.callsOf('meetings.saveNotes')).toEqual([]);
    // As the window manager's close button does, the page's unload steps run (no React clean-up).
    await page.close({ runBeforeUnload: true });
    await expect
      .poll(() => session.fake.callsOf('meetings.saveNotes'))
      .toEqual([{ projectId: P, meetingId: 'm-1', notes: 'Promise: Priya sends the review by Friday' }]);
  });

  it('go at once when the main process asks before a quit, and the page then says it holds nothing', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: 'Typed notes', draft: draft() });
    const page = await openEditor(core);
    await page.getByRole('textbox', { name: 'Summary' }).fill('Edited at the last second');
    await page.getByRole('button', { name: 'Add notes · Redo with notes' }).click();
    await notesArea(page).fill('Typed notes, and one more line');
    await page.clock.runFor(100);
    await expect.poll(unsavedReports).toEqual([true]);
    expect(session.fake.callsOf('meetings.setDraft')).toEqual([]);

    await session.fake.deliver('app:save-now', []);
    await expect
      .poll(() => session.fake.callsOf('meetings.setDraft'))
      .toEqual([{ projectId: P, meetingId: 'm-1', draft: draft({ summary: 'Edited at the last second' }) }]);
    expect(session.fake.callsOf('meetings.saveNotes')).toEqual([
      { projectId: P, meetingId: 'm-1', notes: 'Typed notes, and one more line' },
    ]);
    // Only once both answers are back is nothing left unsaved; nothing is sent twice afterwards.
    await expect.poll(unsavedReports).toEqual([true, false]);
    await page.clock.runFor(1_000);
    expect(session.fake.callsOf('meetings.saveNotes')).toHaveLength(1);
    expect(session.fake.callsOf('meetings.setDraft')).toHaveLength(1);
  });

  it('a page with nothing typed tells the main process nothing, and a save-now sends nothing', async () => {
    const page = await openEditor(new CallsCore(session.fake).install());
    await session.fake.deliver('app:save-now', []);
    await page.clock.runFor(1_000);
    expect(unsavedReports()).toEqual([]);
    expect(session.fake.callsOf('meetings.saveNotes')).toEqual([]);
  });
});
