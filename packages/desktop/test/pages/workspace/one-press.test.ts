import { expect, it } from 'vitest';
import { usePageSession } from '../page-session.js';
import { CLIENT, WorkspaceWorld, header, run } from './workspace-fixtures.js';

// Two presses that land before the page draws again (a double press, or a press and Enter in one
// frame) find the button still enabled: only the action's own guard keeps them to one request.

const session = usePageSession({ clock: true });

it('two presses of Sync now in one frame send one request', async () => {
  const made = new WorkspaceWorld(session.fake);
  made.projects = [CLIENT];
  made.runs.set(CLIENT.id, [run('r-0', CLIENT.id, 'success', { minutesAgo: 60 })]);
  session.fake.answerCore('sync.run', () => run('r-1', CLIENT.id, 'running'));
  const hold = session.fake.hold('sync.run');
  const { page } = await made.open(session, CLIENT.id);
  const button = header(page).getByRole('button', { name: 'Sync now', exact: true });
  await button.evaluate((element: { click(): void }) => {
    element.click();
    element.click();
  });
  await hold.waitFor(1);
  await hold.stop();
  // A second request, had one been sent, left the page before the first was answered.
  await expect.poll(() => button.isDisabled()).toBe(false);
  expect(session.fake.callsOf('sync.run')).toEqual([{ projectId: CLIENT.id, background: true }]);
});
