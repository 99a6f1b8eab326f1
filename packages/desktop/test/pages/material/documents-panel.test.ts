// The documents panel in the built page with the fake main process: its slots and rows, uploads of
// real office files (picked and dropped, one at a time, batches beside each other), the core's
// refusals, drafts, visibility, delete, templates, the open text, and the window-wide watcher of
// background processing.
import { DOCUMENT_FIXTURES, documentFixturePath, readDocumentFixture } from '@brivane/fixtures';
import { FakeCoreFailure, PAGE_ORIGIN } from '@brivane/fixtures/pages';
import type { UploadDocumentInput, UploadedDocument } from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { nextFrames, usePageSession } from '../page-session.js';
import {
  DAY_MS,
  PROJECT,
  countFileReads,
  dropFiles,
  openPanel,
  storedDoc,
  toasts,
} from './material-fixtures.js';

/**
 * No clock option here, unlike in the daily-status tests: the page runs on real time, and document
 * ages are given as offsets from `Date.now()`.
 */
const session = usePageSession();

const DOCX = documentFixturePath(DOCUMENT_FIXTURES.architectureDocx);
const PDF = documentFixturePath(DOCUMENT_FIXTURES.architecturePdf);
const DAMAGED = documentFixturePath(DOCUMENT_FIXTURES.damagedPdf);
const ENCRYPTED = documentFixturePath(DOCUMENT_FIXTURES.encryptedPdf);
/**
 * A file of zero bytes, made in memory because it needs no real content, unlike the office files
 * above, which are picked by path.
 */
const EMPTY = { name: 'empty.md', mimeType: 'text/markdown', buffer: Buffer.alloc(0) };
const text = (name: string, content: string) => ({
  name,
  mimeType: 'text/markdown',
  buffer: Buffer.from(content),
});

const dropZone = (page: Page) => page.locator('.bv-drop');
const chooseButton = (page: Page) => page.getByRole('button', { name: 'Choose files' });
const typeSelect = (page: Page) => page.getByRole('combobox', { name: 'Document type' });
/**
 * `hasText` finds a substring anywhere in the row and ignores case, so the file names within one
 * test must not contain one another.
 */
const docRow = (page: Page, fileName: string) => page.locator('.bv-doc-row').filter({ hasText: fileName });
/**
 * The label is matched exactly, so a type whose name is part of a longer label doesn't bring in
 * that other slot.
 */
const missing = (page: Page, label: string) =>
  page.locator('.bv-slot--missing').filter({ has: page.getByText(label, { exact: true }) });

/** Presses `button`, which opens the file picker, and picks `files` in it. */
async function pick(
  page: Page,
  button: Locator,
  files: string | string[] | { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  // The wait starts before the click. Begun afterwards, it could miss an event that had already
  // fired and then hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}

/** The core of a project that holds `docs`; an upload is stored and listed as the core would. */
function scriptCore(initial: UploadedDocument[] = [], refuse: Record<string, string> = {}) {
  // Both variables live for one call of `scriptCore`, so each test starts with its own list and
  // with ids counted from `d-1`.
  let docs = [...initial];
  let next = 0;
  session.fake.answerCore('uploads.list', () => docs);
  session.fake.answerCore('uploads.add', (input) => {
    // A refusal is looked up by file name and thrown before the counter moves, so a refused file
    // uses up no id and never enters the list.
    const message = refuse[input.fileName];
    if (message !== undefined) throw new FakeCoreFailure('VALIDATION', message);
    next += 1;
    // The first file stored becomes `d-1`, the id that the watcher tests report progress for. A
    // file sent without a type is stored as "other".
    const stored = storedDoc(`d-${String(next)}`, input.docType ?? 'other', {
      fileName: input.fileName,
      title: input.fileName,
      visibility: 'client_safe',
    });
    // The newest document goes first, in a new array, so a list handed out earlier doesn't change
    // afterwards.
    docs = [stored, ...docs];
    return stored;
  });
  return { docs: () => docs };
}

/**
 * Holds what the page sent, whatever became of it: calls still held and calls the core refused are
 * in it too.
 */
const sentAdds = () => session.fake.callsOf('uploads.add') as UploadDocumentInput[];

describe('the slots', () => {
  it('lists each group and type, with missing slots, document rows, their marks and what they offer', async () => {
    const now = Date.now();
    // The ages are chosen for the "Stale" mark. The scope and the requirements are 91 days old and
    // get it; the shadowing note is 365 days old and doesn't, because of its type.
    session.fake.answerCore('uploads.list', () => [
      storedDoc('arch', 'architecture', {
        title: 'Architecture',
        fileName: 'architecture.docx',
        characters: 12345,
      }),
      storedDoc('old', 'scope', {
        title: 'Scope / SOW',
        fileName: 'sow.pdf',
        version: 3,
        uploadedAt: new Date(now - 91 * DAY_MS).toISOString(),
      }),
      storedDoc('frd', 'functional_requirements', {
        title: 'Functional requirements',
        reviewState: 'draft',
        uploadedAt: new Date(now - 91 * DAY_MS).toISOString(),
      }),
      storedDoc('note', 'shadowing_notes', {
        title: 'Shadowing notes',
        visibility: 'internal',
        uploadedAt: new Date(now - 365 * DAY_MS).toISOString(),
      }),
    ]);
    const { page } = await openPanel(session, 'documents');
    await docRow(page, 'architecture.docx').waitFor();
    expect(await page.locator('.bv-slots h3').allTextContents()).toEqual([
      'Core',
      'Technical',
      'Delivery',
      'Daily and calls',
      'Other',
    ]);
    // Everything in the row's head except the title, in document order, so an unexpected extra
    // mark fails the comparison as well.
    const marks = (fileName: string) =>
      docRow(page, fileName).locator('.bv-doc-row__head > :not(.bv-doc-row__title)').allTextContents();
    expect(await marks('architecture.docx')).toEqual(['Approved']);
    expect(await marks('sow.pdf')).toEqual(['Stale']);
    // Review state and age are marked independently, so an old draft carries both.
    expect(await marks('frd.md')).toEqual(['Draft', 'Stale']);
    expect(await marks('note.md')).toEqual(['Approved']);
    // The upload time is matched loosely because it depends on when the test runs. The count must
    // have its thousands separator: 12345 reads "12,345".
    expect(await docRow(page, 'architecture.docx').locator('.bv-doc-row__meta').textContent()).toMatch(
      /^architecture\.docx · v1 · .+ · 12,345 characters$/,
    );
    expect(await docRow(page, 'architecture.docx').locator('.bv-doc-row__title').getAttribute('title')).toBe(
      'Architecture',
    );
    // A dated document decides who may see it per section; a reference one has its select.
    expect(await docRow(page, 'note.md').getByText('Set per section').count()).toBe(1);
    // A document dated by day can't be replaced: its row has no such button.
    expect(
      await docRow(page, 'note.md')
        .getByRole('button', { name: /^Replace/ })
        .count(),
    ).toBe(0);
    const visibility = page.getByRole('combobox', { name: 'Visibility of Architecture' });
    expect(await visibility.locator('option').allTextContents()).toEqual(['Client-safe', 'Internal']);
    expect(await docRow(page, 'frd.md').getByRole('button', { name: 'Approve frd.md' }).count()).toBe(1);
    // Approve belongs to drafts. The scope is approved and merely stale, so it offers none.
    expect(
      await docRow(page, 'sow.pdf')
        .getByRole('button', { name: /^Approve/ })
        .count(),
    ).toBe(0);
    // A missing slot says so and offers an upload and its template.
    const glossary = missing(page, 'Glossary');
    // The badge "Missing" and the button "Upload" run together in the text of the trailing part.
    expect(await glossary.locator('.bv-list-row__trailing').textContent()).toBe('MissingUpload');
    expect(await glossary.getByRole('button', { name: 'Copy Glossary template' }).count()).toBe(1);
    expect(await page.getByText('1 draft waiting for approval ·').count()).toBe(1);
  });

  it.each([
    ['a knowledge project without legacy documents', [], ['Company or product overview'], 0],
    [
      'a knowledge project holding a legacy CV',
      [storedDoc('cv', 'resume', { title: 'CV', fileName: 'cv.pdf' })],
      ['Company or product overview'],
      1,
    ],
  ])('%s', async (_name, docs, missingAbout, cvRows) => {
    // The second row proves that a legacy CV already stored is still listed, while the first
    // proves that its type isn't asked for: the missing slots are the same in both.
    session.fake.answerCore('uploads.list', () => docs);
    const { page } = await openPanel(session, 'documents', { kind: 'knowledge' });
    await missing(page, 'Company or product overview').waitFor();
    const about = page.locator('section').filter({ has: page.getByRole('heading', { name: 'About' }) });
    expect(await about.locator('.bv-slot--missing .bv-slot__label').allTextContents()).toEqual(missingAbout);
    expect(await docRow(page, 'cv.pdf').count()).toBe(cvRows);
    // The CV is the only document there can be, so the number of visibility selects equals the
    // number of its rows, 0 or 1.
    expect(await page.getByRole('combobox', { name: /^Visibility of/ }).count()).toBe(cvRows);
    // Types that hold several documents offer another once they hold one.
    expect(await page.getByRole('button', { name: /^Add another/ }).count()).toBe(0);
    expect(await page.getByText(/Live replies use only what you add here/).count()).toBe(1);
    expect(await typeSelect(page).locator('option').first().textContent()).toBe('Detect type from file name');
  });

  it('offers another document of a type that holds several, and Add another picks that type', async () => {
    scriptCore([storedDoc('case', 'experience', { fileName: 'bakery.md' })]);
    const { page } = await openPanel(session, 'documents', { kind: 'knowledge' });
    const another = page.getByRole('button', { name: 'Add another Case study or experience' });
    await pick(page, another, [text('logistics.md', '# Logistics')]);
    // The name "logistics.md" isn't what settles the type: it has to come from the button that
    // opened the picker.
    await expect.poll(() => sentAdds().map((input) => input.docType)).toEqual(['experience']);
  });

  it('shows the failed load with Try again, never every slot missing, and loads on Try again', async () => {
    // The answer reads this flag on every call, so the load goes on failing, repeats included,
    // until the test clears it.
    let fail = true;
    session.fake.answerCore('uploads.list', () => {
      if (fail) throw new FakeCoreFailure('INTERNAL', 'database is locked');
      return [storedDoc('arch', 'architecture', { fileName: 'architecture.docx' })];
    });
    const { page } = await openPanel(session, 'documents');
    await page.getByText("Couldn't load the documents.").waitFor();
    // A failed load must not be taken for an empty list, which would show each slot as missing and
    // invite uploads of documents that exist.
    expect(await page.getByText('Missing', { exact: true }).count()).toBe(0);
    // Uploading stays possible while the list cannot load.
    expect(await chooseButton(page).isEnabled()).toBe(true);
    fail = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await docRow(page, 'architecture.docx').waitFor();
    expect(await page.getByText("Couldn't load the documents.").count()).toBe(0);
  });
});

describe('uploading', () => {
  it('sends picked office files one at a time, each as its bytes and detected type, and says what each became', async () => {
    scriptCore();
    // Keeps the answers back from the page, so the test can look at the state between two files.
    // Calls are still recorded while they wait.
    const held = session.fake.hold('uploads.add');
    const { page } = await openPanel(session, 'documents');
    await missing(page, 'Architecture').waitFor();
    await pick(page, chooseButton(page), [DOCX, PDF]);
    await held.waitFor(1);
    // Gives the page time to send the second file if it were going to. Without this pause, the
    // count of one could pass merely because it was taken too early.
    await nextFrames(page);
    expect(sentAdds()).toHaveLength(1);
    expect(await chooseButton(page).isDisabled()).toBe(true);
    // `release` takes an index from zero and `waitFor` a number of calls: answering call 0 lets
    // the page send its second.
    held.release(0);
    await held.waitFor(2);
    // Ends the holding and lets the waiting call be answered; the PDF's row can't appear before
    // that.
    await held.stop();
    await docRow(page, 'architecture.pdf').waitFor();
    // No type was chosen, so "architecture" was detected from the names. `contentBase64` is
    // compared with the fixture's own bytes, which proves that the files arrive unchanged.
    expect(sentAdds()).toEqual([
      {
        projectId: PROJECT,
        fileName: 'architecture.docx',
        contentBase64: readDocumentFixture(DOCUMENT_FIXTURES.architectureDocx).toString('base64'),
        docType: 'architecture',
        background: true,
      },
      {
        projectId: PROJECT,
        fileName: 'architecture.pdf',
        contentBase64: readDocumentFixture(DOCUMENT_FIXTURES.architecturePdf).toString('base64'),
        docType: 'architecture',
        background: true,
      },
    ]);
    await expect
      .poll(() => toasts(page))
      .toEqual([
        'ok: architecture.docx added as Architecture (v1, Client-safe)',
        'ok: architecture.pdf added as Architecture (v1, Client-safe)',
      ]);
    // Choose files was disabled while the batch ran and has to come back once its last file is
    // answered.
    expect(await chooseButton(page).isEnabled()).toBe(true);
    // The same file can be picked again at once.
    await pick(page, chooseButton(page), DOCX);
    // A file input that kept its value would fire no change event for the same file, and this
    // third call would never come.
    await expect.poll(() => sentAdds()).toHaveLength(3);
  });

  it('names an empty file in a toast and goes on with the rest of the batch', async () => {
    scriptCore();
    const { page } = await openPanel(session, 'documents');
    // The empty file stands in the middle, so the toasts show that files before and after it are
    // both added.
    await pick(page, chooseButton(page), [text('a.md', '# A'), EMPTY, text('c.md', '# C')]);
    await expect
      .poll(() => toasts(page))
      .toEqual([
        'ok: a.md added as Other (v1, Client-safe)',
        'error: empty.md is empty, so there is nothing to add.',
        'ok: c.md added as Other (v1, Client-safe)',
      ]);
    // The empty file is caught in the page and never reaches the core.
    expect(sentAdds().map((input) => input.fileName)).toEqual(['a.md', 'c.md']);
  });

  it.each([
    ['a damaged PDF', DAMAGED, "damaged.pdf couldn't be read. It may be damaged or password-protected."],
    [
      'an encrypted PDF',
      ENCRYPTED,
      "encrypted.pdf couldn't be read. It may be damaged or password-protected.",
    ],
  ])(
    'stops the batch at %s: the file before stays, the one after is not sent, the type goes back to detection',
    async (_name, badFile, message) => {
      // `scriptCore` looks refusals up by file name, so the path is cut down to its last part.
      const bad = badFile.split('/').pop() as string;
      scriptCore([], { [bad]: message });
      const { page } = await openPanel(session, 'documents');
      // Three files with the unreadable one second: the first shows what stays, the third what is
      // no longer sent.
      await pick(page, page.getByRole('button', { name: 'Upload Scope / SOW' }), [DOCX, badFile, PDF]);
      await expect.poll(() => toasts(page)).toContain(`error: ${message}`);
      // The slot's type goes with each file of the batch and overrides detection, which would give
      // "architecture" for the first. The refused file is listed because it was sent; the PDF
      // after it is not.
      expect(sentAdds().map((input) => [input.fileName, input.docType])).toEqual([
        ['architecture.docx', 'scope'],
        [bad, 'scope'],
      ]);
      // The same message stands in the drop zone as in the toast, here without the toast's "error:
      // " prefix.
      expect(await dropZone(page).getByRole('alert').textContent()).toBe(message);
      expect(await typeSelect(page).inputValue()).toBe('');
      await docRow(page, 'architecture.docx').waitFor();
      // The message stands until the next upload starts.
      await pick(page, chooseButton(page), [text('next.md', '# Next')]);
      await expect.poll(() => dropZone(page).getByRole('alert').count()).toBe(0);
    },
  );

  it('keeps a slot’s type chosen when its picker is cancelled, and sends it with Choose files', async () => {
    scriptCore();
    const { page } = await openPanel(session, 'documents');
    const chooser = page.waitForEvent('filechooser');
    await missing(page, 'Glossary').locator('[role="button"]').click();
    // Cancelling is played by handing the picker an empty list of files.
    await (await chooser).setFiles([]);
    // The click on the slot chose the type before the picker opened, and closing the picker
    // without a file doesn't undo it.
    expect(await typeSelect(page).inputValue()).toBe('glossary');
    await pick(page, chooseButton(page), [text('terms.md', '# Terms')]);
    // "terms.md" was picked through the general button, so the type it carries is the one left
    // over from the slot.
    await expect.poll(() => sentAdds().map((input) => input.docType)).toEqual(['glossary']);
    // The choice serves one batch. Once that is done the select returns to its first state, and
    // later files aren't filed under the glossary by accident.
    await expect.poll(() => typeSelect(page).inputValue()).toBe('');
  });

  it('uploads every dropped file and lights the zone only while a drag is over it', async () => {
    scriptCore();
    const { page } = await openPanel(session, 'documents');
    const zone = dropZone(page);
    // Sends the drag events straight to the zone, as no real drag from the desktop takes place.
    await zone.dispatchEvent('dragenter');
    await expect.poll(() => zone.getAttribute('data-dragging')).toBe('true');
    await zone.dispatchEvent('dragleave');
    await expect.poll(() => zone.getAttribute('data-dragging')).toBeNull();
    await dropFiles(page, zone, [
      { name: 'architecture.docx', bytes: [...readDocumentFixture(DOCUMENT_FIXTURES.architectureDocx)] },
      { name: 'notes.odt', bytes: [1, 2, 3] },
    ]);
    // A drop isn't followed by a `dragleave`, so the zone has to clear its highlight on the drop
    // itself.
    expect(await zone.getAttribute('data-dragging')).toBeNull();
    // Whatever its type: the core says what it cannot read.
    await expect
      .poll(() => sentAdds().map((input) => input.fileName))
      .toEqual(['architecture.docx', 'notes.odt']);
  });

  it('refuses a dropped file over 20 MB from its size, with the core’s words, without reading it', async () => {
    scriptCore();
    const { page } = await openPanel(session, 'documents');
    // Starts the counting before the drop, since reads made earlier wouldn't be seen.
    const reads = await countFileReads(page);
    // One byte over the limit, 20,971,521 instead of 20,971,520, so a check that is even slightly
    // too generous fails.
    await dropFiles(page, dropZone(page), [
      { name: 'scan.pdf', size: 20 * 1024 * 1024 + 1 },
      { name: 'after.md', bytes: [65] },
    ]);
    await expect.poll(() => toasts(page)).toEqual(['error: File is larger than 20 MB']);
    expect(await dropZone(page).getByRole('alert').textContent()).toBe('File is larger than 20 MB');
    // The size is known without opening the file, so a file this large is turned away before its
    // content is loaded into memory.
    expect(await reads()).toBe(0);
    // The small file behind it isn't sent either: a refusal for size stops the batch just as a
    // refusal by the core does.
    expect(sentAdds()).toEqual([]);
  });

  it('blocks only Choose files while a batch runs: a drop and a slot’s Upload start batches of their own', async () => {
    scriptCore();
    // With all answers held, each batch stays on its first file, so three recorded calls mean
    // three batches under way together.
    const held = session.fake.hold('uploads.add');
    const { page } = await openPanel(session, 'documents');
    await pick(page, chooseButton(page), [text('first.md', '# 1')]);
    await held.waitFor(1);
    expect(await chooseButton(page).isDisabled()).toBe(true);
    await dropFiles(page, dropZone(page), [{ name: 'dropped.md', bytes: [65] }]);
    await held.waitFor(2);
    await pick(page, page.getByRole('button', { name: 'Upload Test plan' }), [text('plan.md', '# Plan')]);
    await held.waitFor(3);
    // The dropped file has no chosen type and a name that gives none, so it is "other". The type
    // of the test plan slot applies to its own batch and doesn't leak into the ones already
    // running.
    expect(sentAdds().map((input) => [input.fileName, input.docType])).toEqual([
      ['first.md', 'other'],
      ['dropped.md', 'other'],
      ['plan.md', 'test_plan'],
    ]);
    // Answers all three at once; Choose files may come back only after that.
    await held.stop();
    await expect.poll(() => chooseButton(page).isEnabled()).toBe(true);
  });

  it('says a duplicate was already uploaded, without Processing… or Approve', async () => {
    const existing = storedDoc('arch', 'architecture', {
      fileName: 'architecture.docx',
      title: 'Architecture',
    });
    session.fake.answerCore('uploads.list', () => [existing]);
    // The core answers with the document it already has and a `duplicate` flag rather than with an
    // error, so the toast is an "ok" one.
    session.fake.answerCore('uploads.add', () => ({ ...existing, duplicate: true }));
    const { page } = await openPanel(session, 'documents');
    await pick(page, chooseButton(page), DOCX);
    await expect.poll(() => toasts(page)).toEqual(['ok: architecture.docx was already uploaded']);
    expect(await page.locator('.bv-toast__action').count()).toBe(0);
    expect(await page.getByText('Processing…').count()).toBe(0);
    // The page remembers file names for documents whose processing it expects to hear about. A
    // duplicate isn't processed again, so no name may be kept for it; otherwise it would stay
    // there with no event to clear it.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as { harness: { uploadName(id: string): unknown } }).harness.uploadName(
          'arch',
        ),
      ),
    ).toBeUndefined();
  });

  it('offers Approve for a draft, which approves it, and counts it in the drafts bar meanwhile', async () => {
    const draft = storedDoc('plan', 'release_plan', { fileName: 'release-plan.md', reviewState: 'draft' });
    // Starts empty and is changed by the two answers below, so the list agrees with what has been
    // added and approved so far.
    let docs: UploadedDocument[] = [];
    session.fake.answerCore('uploads.list', () => docs);
    session.fake.answerCore('uploads.add', () => {
      docs = [draft];
      return draft;
    });
    session.fake.answerCore('uploads.update', (input) => {
      docs = [{ ...draft, reviewState: input.reviewState ?? draft.reviewState }];
      return docs[0]!;
    });
    const { page } = await openPanel(session, 'documents');
    await pick(page, chooseButton(page), [text('release-plan.md', 'Status: Draft\n# Plan')]);
    await expect
      .poll(() => toasts(page))
      .toEqual(['ok: release-plan.md added as Draft — not used in answers until you approve it']);
    // The drafts bar counts from the list, so the new draft shows up there while the toast still
    // offers its approval.
    await page.getByText('1 draft waiting for approval ·').waitFor();
    // The list is not read again meanwhile: the answer itself replaces the listed document.
    const lists = session.fake.hold('uploads.list');
    await page.locator('.bv-toast__action', { hasText: 'Approve' }).click();
    await expect
      .poll(() => session.fake.callsOf('uploads.update'))
      .toEqual([{ projectId: PROJECT, documentId: 'plan', reviewState: 'approved', background: true }]);
    await docRow(page, 'release-plan.md').getByText('Approved').waitFor();
    expect(await page.getByText('1 draft waiting for approval ·').count()).toBe(0);
    // Lets any list request that was held back finish before the test ends.
    await lists.stop();
  });
});

describe('changing documents', () => {
  // Shared by the description and never changed: the list goes on reporting all three as drafts,
  // even after the first was approved.
  const drafts = ['a', 'b', 'c'].map((id) =>
    storedDoc(id, 'other', { reviewState: 'draft', fileName: `${id}.md` }),
  );

  it('approves all drafts one after another, stops at the first failure and refreshes anyway', async () => {
    session.fake.answerCore('uploads.list', () => drafts);
    session.fake.answerCore('uploads.update', (input) => {
      // The second of three fails, which leaves one draft behind it to show whether the run goes
      // on.
      if (input.documentId === 'b') throw new FakeCoreFailure('NOT_FOUND', 'Document not found: b');
      return { ...drafts[0]!, id: input.documentId, reviewState: 'approved' };
    });
    const held = session.fake.hold('uploads.update');
    const { page } = await openPanel(session, 'documents');
    await page.getByText('3 drafts waiting for approval ·').waitFor();
    // Counted once the page has loaded, so that a later, higher number can only come from a new
    // request.
    const lists = session.fake.callsOf('uploads.list').length;
    await page.getByRole('button', { name: 'Approve all' }).click();
    await held.waitFor(1);
    // Leaves time for a second request to go out. If the approvals ran side by side, the count
    // below would be more than one.
    await nextFrames(page);
    expect(session.fake.callsOf('uploads.update')).toHaveLength(1);
    // Every row's changing controls wait meanwhile.
    expect(await page.getByRole('combobox', { name: 'Visibility of a' }).isDisabled()).toBe(true);
    held.release(0);
    await held.waitFor(2);
    // Lets the refusal of "b" through to the page.
    held.release(1);
    await expect.poll(() => toasts(page)).toEqual(['error: Document not found: b']);
    await held.stop();
    // "a" and "b" were sent and "c" never was, so the run ended at the failure.
    expect(session.fake.callsOf('uploads.update')).toEqual([
      { projectId: PROJECT, documentId: 'a', reviewState: 'approved', background: true },
      { projectId: PROJECT, documentId: 'b', reviewState: 'approved', background: true },
    ]);
    // "a" is approved by now, so the list on screen is out of date although the run failed. It has
    // to be read again in that case too.
    await expect.poll(() => session.fake.callsOf('uploads.list').length).toBeGreaterThan(lists);
  });

  it('changes a visibility, and toasts a refused change', async () => {
    let doc = storedDoc('arch', 'architecture', { title: 'Architecture' });
    let refuse = false;
    session.fake.answerCore('uploads.list', () => [doc]);
    session.fake.answerCore('uploads.update', (input) => {
      // Refused before `doc` is changed, so the stored visibility stays "internal" and the select
      // has something true to fall back to.
      if (refuse) throw new FakeCoreFailure('NOT_FOUND', 'Document not found: arch');
      doc = { ...doc, visibility: input.visibility ?? doc.visibility };
      return doc;
    });
    const { page } = await openPanel(session, 'documents');
    const select = page.getByRole('combobox', { name: 'Visibility of Architecture' });
    await select.selectOption('internal');
    // Polled because the select shows the new value only once the page has handled the change.
    await expect.poll(() => select.inputValue()).toBe('internal');
    expect(session.fake.callsOf('uploads.update')).toEqual([
      { projectId: PROJECT, documentId: 'arch', visibility: 'internal', background: true },
    ]);
    refuse = true;
    await select.selectOption('client_safe');
    await expect.poll(() => toasts(page)).toEqual(['error: Document not found: arch']);
    // The select goes on showing the stored visibility.
    await expect.poll(() => select.inputValue()).toBe('internal');
  });

  it('deletes after the question, toasting what was removed, and toasts a refusal', async () => {
    let docs = [
      storedDoc('arch', 'architecture', { fileName: 'architecture.docx' }),
      storedDoc('scope', 'scope', { fileName: 'sow.md' }),
    ];
    session.fake.answerCore('uploads.list', () => docs);
    // Documents are deleted by their hash, not their id. The fixtures build it from the id, so
    // "scope" has "hash-scope".
    session.fake.answerCore('uploads.delete', (input) => {
      if (input.docHash === 'hash-scope')
        throw new FakeCoreFailure('NOT_FOUND', 'Document not found: hash-scope');
      docs = docs.filter((doc) => doc.docHash !== input.docHash);
      return { removedKbItems: 4 };
    });
    const { page } = await openPanel(session, 'documents');
    // The row's first button only opens the question; the second one deletes. `exact` is needed
    // because "Delete" would otherwise match "Delete document" as well.
    const remove = async (fileName: string) => {
      const row = docRow(page, fileName);
      await row.hover();
      await row.getByRole('button', { name: 'Delete document' }).click();
      await row
        .getByText('Delete this document, its versions and the knowledge extracted from it?')
        .waitFor();
      await row.getByRole('button', { name: 'Delete', exact: true }).click();
    };
    await remove('architecture.docx');
    await expect.poll(() => toasts(page)).toEqual(['ok: Document deleted (4 knowledge item(s) removed)']);
    // With its only document gone, the type goes back to being a missing slot.
    await missing(page, 'Architecture').waitFor();
    await remove('sow.md');
    await expect.poll(() => toasts(page)).toContain('error: Document not found: hash-scope');
    expect(session.fake.callsOf('uploads.delete')).toEqual([
      { projectId: PROJECT, docHash: 'hash-arch', background: true },
      { projectId: PROJECT, docHash: 'hash-scope', background: true },
    ]);
    // A refused deletion leaves the row in place, so the page doesn't remove it ahead of the
    // core's answer.
    expect(await docRow(page, 'sow.md').count()).toBe(1);
  });

  it('replaces a document with a file of its own type', async () => {
    scriptCore([storedDoc('arch', 'architecture', { fileName: 'architecture.docx' })]);
    const { page } = await openPanel(session, 'documents');
    await docRow(page, 'architecture.docx').hover();
    // "design.md" names no type, so the "architecture" expected below has to come from the row
    // being replaced.
    await pick(page, page.getByRole('button', { name: 'Replace architecture.docx' }), [
      text('design.md', '# D'),
    ]);
    await expect.poll(() => sentAdds().map((input) => input.docType)).toEqual(['architecture']);
  });

  it('copies a type’s template to the clipboard', async () => {
    // Headless pages may not use the clipboard without permission. Writing is what the button
    // does, and reading is how the test checks it.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: PAGE_ORIGIN });
    session.fake.answerCore('uploads.list', () => []);
    session.fake.answerCore('uploads.template', () => ({ markdown: '# Glossary\n\n## Terms\n' }));
    const { page } = await openPanel(session, 'documents');
    await missing(page, 'Glossary').hover();
    await page.getByRole('button', { name: 'Copy Glossary template' }).click();
    await expect.poll(() => toasts(page)).toEqual(['ok: Glossary template copied to clipboard']);
    // A template depends on the type alone, so the call carries no project.
    expect(session.fake.callsOf('uploads.template')).toEqual([{ docType: 'glossary' }]);
    // Read back from the clipboard itself, since the toast alone wouldn't prove that the text,
    // line breaks included, got there.
    expect(await page.evaluate(() => (globalThis as unknown as InPage).navigator.clipboard.readText())).toBe(
      '# Glossary\n\n## Terms\n',
    );
  });
});

describe('a document’s text', () => {
  const docs = [
    storedDoc('arch', 'architecture', { fileName: 'architecture.docx', title: 'Architecture' }),
    storedDoc('scope', 'scope', { fileName: 'sow.md', title: 'Scope' }),
  ];

  it('reads Loading… until it arrives, and opening one text closes the other', async () => {
    session.fake.answerCore('uploads.list', () => docs);
    // The text names the id it was asked for, so the test can tell which document's text is open.
    session.fake.answerCore('uploads.get', (input) => ({
      ...docs.find((doc) => doc.id === input.documentId)!,
      text: `Text of ${input.documentId}`,
    }));
    // Held back because an instant answer could replace "Loading…" before the test sees it.
    const held = session.fake.hold('uploads.get');
    const { page } = await openPanel(session, 'documents');
    await docRow(page, 'architecture.docx').hover();
    await page.getByRole('button', { name: 'View architecture.docx' }).click();
    await page.getByText('Loading…').waitFor();
    await held.stop();
    await page.getByRole('region', { name: 'Text of Architecture' }).getByText('Text of arch').waitFor();
    await docRow(page, 'sow.md').hover();
    await page.getByRole('button', { name: 'View sow.md' }).click();
    await page.getByText('Text of scope').waitFor();
    // Checked after the second text has arrived, when the first must already be closed.
    expect(await page.getByText('Text of arch').count()).toBe(0);
    // The button that opened the text is named "Hide" while it is open, and pressing it leaves no
    // text on the page.
    await page.getByRole('button', { name: 'Hide sow.md' }).click();
    await expect.poll(() => page.locator('.bv-doc-text').count()).toBe(0);
  });

  it('shows a failed read with Try again instead of Loading… forever', async () => {
    // Stays set until the test clears it, so automatic repeats fail as well and the error has to
    // be shown.
    let fail = true;
    session.fake.answerCore('uploads.list', () => docs);
    session.fake.answerCore('uploads.get', (input) => {
      if (fail) throw new FakeCoreFailure('NOT_FOUND', `Document not found: ${input.documentId}`);
      return { ...docs[0]!, text: 'Back again' };
    });
    const { page } = await openPanel(session, 'documents');
    await docRow(page, 'architecture.docx').hover();
    await page.getByRole('button', { name: 'View architecture.docx' }).click();
    await page.getByText("Couldn't load the document's text.").waitFor();
    expect(await page.getByText('Loading…').count()).toBe(0);
    fail = false;
    // Looked up inside the text area, so that a "Try again" elsewhere in the panel can't be
    // pressed by mistake.
    await page.locator('.bv-doc-text').getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Back again').waitFor();
  });
});

describe('the upload watcher', () => {
  // The parts of the page's test harness used here. `__before` is a place on the page's global
  // object where a set is left between two calls: handed back to the test it would be a copy, and
  // could no longer be compared by identity.
  type Harness = {
    harness: {
      processingDocuments(): Set<string>;
      setShown(shown: boolean): void;
      client: {
        setQueryData(key: unknown[], value: unknown): void;
        getQueryState(key: unknown[]): { isInvalidated: boolean } | undefined;
      };
    };
    __before?: Set<string>;
  };

  // Plays the core's report on one document. The project defaults to the one on screen, and the
  // last test passes another to report from elsewhere.
  const progress = (
    documentId: string,
    state: 'processing' | 'done' | 'failed',
    message: string | null = null,
    projectId = PROJECT,
  ) => session.fake.emit({ type: 'uploads.progress', projectId, documentId, state, message });

  it('marks a document while the core processes it, also after the panel was shown again, and replaces the set each time', async () => {
    scriptCore();
    const { page } = await openPanel(session, 'documents');
    await pick(page, chooseButton(page), [text('a.md', '# A')]);
    const row = docRow(page, 'a.md');
    await row.waitFor();
    // Keeps the current set, still empty, before the first report comes in.
    await page.evaluate(() => {
      const scope = globalThis as unknown as Harness;
      scope.__before = scope.harness.processingDocuments();
    });
    await progress('d-1', 'processing');
    await row.getByText('Processing…').waitFor();
    // Size 0 and `false` together mean that the old set was left alone and a new one took its
    // place. Adding to the same set would give 1 and `true`, and code that compares by identity
    // wouldn't notice the change.
    expect(
      await page.evaluate(() => {
        const scope = globalThis as unknown as Harness;
        return [scope.__before?.size, scope.__before === scope.harness.processingDocuments()];
      }),
    ).toEqual([0, false]);
    // The mark has to outlive the panel. No further report is sent before it is looked for again,
    // so it can't be restored by a new event.
    await page.evaluate(() => (globalThis as unknown as Harness).harness.setShown(false));
    await page.evaluate(() => (globalThis as unknown as Harness).harness.setShown(true));
    await docRow(page, 'a.md').getByText('Processing…').waitFor();
    await progress('d-1', 'done');
    await expect.poll(() => docRow(page, 'a.md').getByText('Processing…').count()).toBe(0);
    // Success is silent: the toast from the upload is still the only one after "done".
    expect(await toasts(page)).toEqual(['ok: a.md added as Other (v1, Client-safe)']);
  });

  it('names the file of a failure while it remembers it, and gives the message alone once it has forgotten', async () => {
    scriptCore();
    const { page } = await openPanel(session, 'documents');
    await pick(page, chooseButton(page), [text('a.md', '# A')]);
    await docRow(page, 'a.md').waitFor();
    await progress('d-1', 'processing');
    // The upload in this page is how the watcher knows that `d-1` is "a.md". The first failure
    // uses that name and clears it.
    await progress('d-1', 'failed', "Some of the document couldn't be turned into knowledge items yet.");
    await expect
      .poll(() => toasts(page))
      .toContain("error: a.md: Some of the document couldn't be turned into knowledge items yet.");
    // A second failure for the same document, now without a remembered name, so the toast begins
    // with the message itself.
    await progress(
      'd-1',
      'failed',
      "The project summary couldn't be updated. Answers still use the document.",
    );
    await expect
      .poll(() => toasts(page))
      .toContain("error: The project summary couldn't be updated. Answers still use the document.");
  });

  it('refreshes the reported project’s documents, items and status, and toasts its failure, whichever project is shown', async () => {
    scriptCore();
    const { page } = await openPanel(session, 'documents');
    await missing(page, 'Glossary').waitFor();
    // One key for each kind of data that a report can make out of date, all for a project that
    // isn't on screen.
    const keys = [
      ['uploads', 'p-2'],
      ['kb', 'p-2'],
      ['dailyStatus', 'p-2'],
    ];
    // Puts an entry for each key into the query cache first. Only entries that exist can be marked
    // as out of date, and without them the state read below would be `undefined`.
    await page.evaluate((list) => {
      for (const key of list) (globalThis as unknown as Harness).harness.client.setQueryData(key, []);
    }, keys);
    // This document was never uploaded here, so no file name is known and the toast gives the
    // message alone.
    await progress(
      'elsewhere',
      'failed',
      "The document couldn't be processed. Try uploading it again.",
      'p-2',
    );
    await expect
      .poll(() => toasts(page))
      .toEqual(["error: The document couldn't be processed. Try uploading it again."]);
    // Nothing on screen uses these entries, so they aren't fetched again at once and keep the
    // mark, which is how the test can still read it.
    expect(
      await page.evaluate(
        (list) =>
          list.map(
            (key) => (globalThis as unknown as Harness).harness.client.getQueryState(key)?.isInvalidated,
          ),
        keys,
      ),
    ).toEqual([true, true, true]);
  });
});
