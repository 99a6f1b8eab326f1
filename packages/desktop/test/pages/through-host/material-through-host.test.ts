// A project's material screens against a real, forked core host: real office files extracted by
// the core, its refusals of broken ones, its background processing reported by events to the
// window-wide watcher, a shadowing note that fills its day's status, the people table, and a new
// knowledge project.
import { DOCUMENT_FIXTURES, readDocumentFixture, type CoreHostHarness } from '@brivane/fixtures';
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { CoreEvent, HostToMainMessage, Project } from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostData, startDemoHost } from '../demo-host.js';
import { toasts } from '../material/material-fixtures.js';
import { usePageSession } from '../page-session.js';

const session = usePageSession({ clock: true, timezoneId: 'UTC' });
let host: CoreHostHarness;

// The day of the committed shadowing note, at an hour before any scheduled work of the host.
const CLOCK_START = '2026-03-09T02:00:00.000Z';
/** A committed document as the file picker hands it over. */
const fixture = (name: keyof typeof DOCUMENT_FIXTURES) => ({
  name: DOCUMENT_FIXTURES[name],
  mimeType: 'application/octet-stream',
  buffer: readDocumentFixture(DOCUMENT_FIXTURES[name]),
});
const EMPTY = { name: 'empty.md', mimeType: 'text/markdown', buffer: Buffer.alloc(0) };

beforeAll(async () => {
  host = await startDemoHost({
    harness: { env: { TZ: 'UTC' } },
    init: { clockStart: CLOCK_START },
    onboarded: true,
  });
});

afterAll(async () => {
  await host?.dispose();
});

async function createProject(name: string): Promise<string> {
  return (await hostData<Project>(host, 'projects.create', { name })).id;
}

async function pick(page: Page, button: Locator, files: Parameters<Page['setInputFiles']>[1]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}

/** The progress reports the host has sent for a project, as "<state>" per document id. */
function progressOf(projectId: string): Record<string, string[]> {
  const seen: Record<string, string[]> = {};
  for (const message of host.messages as HostToMainMessage[]) {
    if (message.kind !== 'event') continue;
    const event = message.event as CoreEvent;
    if (event.type !== 'uploads.progress' || event.projectId !== projectId) continue;
    (seen[event.documentId] ??= []).push(event.state);
  }
  return seen;
}

const docRow = (page: Page, fileName: string) => page.locator('.bv-doc-row').filter({ hasText: fileName });

describe('the material screens through the forked core host', () => {
  it('uploads real files, refuses broken ones, follows processing to the end and fills the note’s day', async () => {
    const projectId = await createProject('Harbour Orders');
    const link = connectCoreHost(session.fake, host);
    const { page } = await session.scene('material', {
      params: { panel: 'documents', project: projectId, status: '1' },
    });
    // The page's day is the note's day, so the strip holds it.
    await page.clock.setSystemTime(new Date('2026-03-09T12:00:00.000Z'));
    // Shown again, as coming back to the tab does, so the strip starts from that day.
    for (const shown of [false, true]) {
      await page.evaluate(
        (value) =>
          (globalThis as unknown as { harness: { setShown(on: boolean): void } }).harness.setShown(value),
        shown,
      );
    }
    await page.getByText('No daily status yet').waitFor();

    const choose = page.getByRole('button', { name: 'Choose files' });
    await pick(page, choose, [fixture('architectureDocx'), EMPTY, fixture('shadowingNotesDocx')]);
    await expect
      .poll(() => toasts(page))
      .toEqual([
        "ok: architecture.docx saved as Internal — live replies won't use it",
        'error: empty.md is empty, so there is nothing to add.',
        'ok: shadowing-notes.docx added as Shadowing notes (v1, Internal)',
      ]);
    await docRow(page, 'shadowing-notes.docx').waitFor();
    // Processing ends for both, reported by the host and followed by the watcher.
    await expect
      .poll(() => Object.values(progressOf(projectId)))
      .toEqual([
        ['processing', 'done'],
        ['processing', 'done'],
      ]);
    await link.delivered();
    await expect.poll(() => page.getByText('Processing…').count()).toBe(0);
    await page.locator('[data-date="2026-03-09"][aria-pressed="true"]').waitFor();
    await page
      .locator('.bv-status__detail')
      .getByText('Shipped the checkout fix', { exact: false })
      .waitFor();

    // A PDF of the same design takes the slot as its second version.
    await pick(page, choose, fixture('architecturePdf'));
    await docRow(page, 'architecture.pdf')
      .getByText(/ · v2 · /)
      .waitFor();
    expect(await docRow(page, 'architecture.docx').count()).toBe(0);

    // The first refusal ends the batch: the encrypted file after the damaged one is never sent.
    const adds = () => session.fake.calls.filter((call) => call.method === 'uploads.add').length;
    const before = adds();
    await pick(page, choose, [fixture('damagedPdf'), fixture('encryptedPdf')]);
    const damaged = "damaged.pdf couldn't be read. It may be damaged or password-protected.";
    await expect.poll(() => page.locator('.bv-drop').getByRole('alert').textContent()).toBe(damaged);
    expect(adds()).toBe(before + 1);
    await pick(page, choose, fixture('encryptedPdf'));
    await expect
      .poll(() => page.locator('.bv-drop').getByRole('alert').textContent())
      .toBe("encrypted.pdf couldn't be read. It may be damaged or password-protected.");
    await pick(page, choose, fixture('notAZipDocx'));
    await expect
      .poll(() => page.locator('.bv-drop').getByRole('alert').textContent())
      .toBe("not-a-zip.docx couldn't be read. It may not be a Word document.");

    await pick(page, choose, fixture('shadowingNotesDocx'));
    await expect.poll(() => toasts(page)).toContain('ok: shadowing-notes.docx was already uploaded');

    // The text the core extracted from the PDF.
    await docRow(page, 'architecture.pdf').hover();
    await page.getByRole('button', { name: 'View architecture.pdf' }).click();
    await page
      .getByRole('region', { name: 'Text of Architecture' })
      .getByText('Harbour Orders', { exact: false })
      .waitFor();

    // Deleting the note empties its day again.
    const note = docRow(page, 'shadowing-notes.docx');
    await note.hover();
    await note.getByRole('button', { name: 'Delete document' }).click();
    await note.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect
      .poll(() => toasts(page))
      .toContainEqual(expect.stringMatching(/^ok: Document deleted \(\d+ knowledge item\(s\) removed\)$/));
    await page.getByText('No daily status yet').waitFor();
    link.disconnect();
  });

  it('keeps the people of a project with the core’s own refusals', async () => {
    const projectId = await createProject('People project');
    connectCoreHost(session.fake, host);
    const { page } = await session.scene('material', { params: { panel: 'people', project: projectId } });
    const field = (whose: string, name: string) => page.getByRole('textbox', { name: `${whose}’s ${name}` });
    await field('New person', 'name').fill('Dana Reyes');
    await field('New person', 'GitHub login').fill('dreyes');
    await page.getByRole('button', { name: 'Add' }).click();
    await field('Dana Reyes', 'name').waitFor();
    await field('New person', 'name').fill('sam ');
    await field('New person', 'GitHub login').fill('dreyes');
    await page.getByRole('button', { name: 'Add' }).click();
    await page
      .getByText('Another person in this project already uses that GitHub login or Slack user id.')
      .waitFor();
    await field('New person', 'GitHub login').fill('');
    await page.getByRole('button', { name: 'Add' }).click();
    // The core stores the name trimmed and orders by name regardless of case.
    await field('sam', 'name').waitFor();
    const listed = await host.call('people.list', { projectId });
    expect(listed.ok && (listed.data as { displayName: string; githubLogin: string | null }[])).toEqual([
      expect.objectContaining({ displayName: 'Dana Reyes', githubLogin: 'dreyes' }),
      expect.objectContaining({ displayName: 'sam', githubLogin: null }),
    ]);
    const sam = page.locator('tr', { has: field('sam', 'name') });
    await sam.hover();
    await sam.getByRole('button', { name: 'Remove person' }).click();
    await sam.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => sam.count()).toBe(0);
  });

  it('creates a knowledge project with its purpose from the main window', async () => {
    connectCoreHost(session.fake, host);
    const { page } = await session.open('/admin.html');
    await page.getByRole('button', { name: 'New project' }).click();
    await page.getByLabel('Project type').selectOption('knowledge');
    await page.getByLabel('Used for').selectOption('practice');
    await page.getByLabel('Project name').fill('  Interview practice ');
    await page.getByRole('button', { name: 'Create project' }).click();
    const sidebar = page.getByRole('navigation', { name: 'Projects' });
    await sidebar.getByRole('button', { name: /^Interview practice/ }).waitFor();
    const listed = await host.call('projects.list', {});
    expect(
      listed.ok && (listed.data as Project[]).find((entry) => entry.name === 'Interview practice'),
    ).toMatchObject({
      kind: 'knowledge',
      purpose: 'practice',
    });
  });
});
