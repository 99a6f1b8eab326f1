// The pure rules of a project's material screens, without a page: document slots and marks, the
// upload operation, a person's draft, the daily-status strip and the new project's input.
// Local days are Berlin's, so the strip is tried across both of its clock changes.
process.env.TZ = 'Europe/Berlin';

import {
  UPLOAD_MAX_BYTES,
  type DocumentType,
  type Person,
  type UploadDocumentInput,
  type UploadedDocument,
} from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { toDraft, isChanged, upsertInput } from '../../../src/renderer/features/people/person-draft.js';
import { createInput } from '../../../src/renderer/features/projects/new-project-input.js';
import {
  localDate,
  narrowWeekday,
  originTitle,
  selectedStatus,
  stripDays,
} from '../../../src/renderer/features/status/status-days.js';
import {
  VISIBILITY_LABELS,
  documentMarks,
  documentSlots,
  isStale,
} from '../../../src/renderer/features/uploads/document-slots.js';
import { runUploadBatch, type UploadFile } from '../../../src/renderer/features/uploads/upload-batch.js';
import { storedDoc } from './material-fixtures.js';

/**
 * The staleness rules take the present moment as an argument, so this fixed one keeps the age
 * limits exact to the millisecond.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');
/**
 * A length of 24 hours, not a calendar day: it fits ages and differences between UTC midnights,
 * but not steps through Berlin's local days.
 */
const DAY = 86_400_000;

/**
 * The shared record is dated from the real clock, so the upload time is set again here, one day
 * before the fixed moment. The patch is spread last and can still replace it.
 */
function doc(id: string, docType: DocumentType, patch: Partial<UploadedDocument> = {}): UploadedDocument {
  return storedDoc(id, docType, { uploadedAt: new Date(NOW - DAY).toISOString(), characters: 10, ...patch });
}

const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('document marks', () => {
  // The limit is exclusive: exactly 90 days is still fresh and one millisecond more is stale.
  // Notes and call minutes do not go stale even after a year, while a case study does.
  it.each([
    ['a reference document of exactly 90 days', 'architecture', 90 * DAY, false],
    ['a reference document of 90 days and a millisecond', 'architecture', 90 * DAY + 1, true],
    ['a shadowing note of a year', 'shadowing_notes', 365 * DAY, false],
    ['call minutes of a year', 'call_minutes', 365 * DAY, false],
    ['a case study of a year', 'experience', 365 * DAY, true],
  ] as const)('%s is stale: %s', (_name, type, age, stale) => {
    expect(isStale(doc('d', type, { uploadedAt: ago(age) }), NOW)).toBe(stale);
  });

  // Order matters in these lists. Draft comes before both stale and processing, and processing
  // comes before approved. Stale takes the place of approved but stands beside draft, so an old
  // draft shows two marks and an old approved document one.
  it.each([
    ['an approved fresh document', {}, false, ['approved']],
    ['an approved stale document shows Stale alone', { uploadedAt: ago(91 * DAY) }, false, ['stale']],
    ['a stale draft', { reviewState: 'draft', uploadedAt: ago(91 * DAY) }, false, ['draft', 'stale']],
    ['a draft being processed', { reviewState: 'draft' }, true, ['draft', 'processing']],
    ['an approved document being processed', {}, true, ['processing', 'approved']],
  ] as const)('%s', (_name, patch, processing, marks) => {
    expect(documentMarks(doc('d', 'architecture', patch), processing, NOW)).toEqual(marks);
  });
});

describe('document slots', () => {
  // Reduces the groups to names and types, so that a comparison checks the order of groups and
  // slots without the documents in them.
  const slotTypes = (groups: ReturnType<typeof documentSlots>) =>
    groups.map(({ group, slots }) => [group, slots.map((slot) => slot.type)]);

  it('lists every type of a client project in its group, and the documents of each type newest first', () => {
    // The two architecture documents have the same upload time, so the order expected of them is
    // the order of this list, with the scope document between them left out.
    const docs = [doc('new-arch', 'architecture'), doc('scope', 'scope'), doc('other-arch', 'architecture')];
    const groups = documentSlots('client', docs);
    // Only architecture and scope hold documents here, yet every other type still has its slot.
    expect(slotTypes(groups)).toEqual([
      [
        'Core',
        [
          'functional_requirements',
          'non_functional_requirements',
          'high_level_design',
          'architecture',
          'scope',
        ],
      ],
      ['Technical', ['api_integrations', 'data_model', 'security_compliance', 'deployment_runbook']],
      ['Delivery', ['release_plan', 'test_plan', 'stakeholders', 'glossary', 'decision_log']],
      ['Daily and calls', ['shadowing_notes', 'call_minutes']],
      ['Other', ['other']],
    ]);
    const architecture = groups[0]!.slots.find((slot) => slot.type === 'architecture');
    expect(architecture?.docs.map((entry) => entry.id)).toEqual(['new-arch', 'other-arch']);
  });

  it('shows a legacy type of a knowledge project only while it holds a document', () => {
    const without = documentSlots('knowledge', []);
    expect(slotTypes(without)).toEqual([
      ['About', ['company_profile']],
      ['Work', ['experience']],
      ['Material', ['company_research', 'technical_notes', 'helping_material', 'private_notes']],
    ]);
    const withResume = documentSlots('knowledge', [doc('cv', 'resume')]);
    // In an array, toMatchObject also checks the length, so the group must hold exactly these two
    // slots, the legacy one last.
    expect(withResume[0]).toMatchObject({
      group: 'About',
      slots: [{ type: 'company_profile' }, { type: 'resume' }],
    });
  });

  it('words the visibilities by kind', () => {
    // The upload notices take their wording from these labels: an internal document of a client
    // project is reported as "saved as Internal".
    expect(VISIBILITY_LABELS.client).toEqual({ client_safe: 'Client-safe', internal: 'Internal' });
    expect(VISIBILITY_LABELS.knowledge).toEqual({ client_safe: 'Can be said', internal: 'Private' });
  });
});

interface FakeFile extends UploadFile {
  /**
   * Kept apart from the size, so that a file can claim any size without holding that much text.
   */
  text: string;
}

/**
 * The size follows the text unless given: an empty text makes an empty file, while a one-letter
 * file can claim to be over the upload limit.
 */
const file = (name: string, text: string, size = text.length): FakeFile => ({ name, text, size });

/** Runs an upload operation whose core answers from `answer`, and notes each step in order. */
async function upload(
  files: FakeFile[],
  {
    docType = null,
    kind = 'client',
    answer = (input: UploadDocumentInput) => doc(`id-${input.fileName}`, input.docType ?? 'other'),
  }: {
    docType?: DocumentType | null;
    kind?: 'client' | 'knowledge';
    /**
     * May return a document, return a promise to delay the answer, or throw to refuse the file.
     */
    answer?: (input: UploadDocumentInput) => UploadedDocument | Promise<UploadedDocument>;
  } = {},
) {
  // All the callbacks write to this one list, so it shows their order across files and not just
  // which of them ran.
  const steps: string[] = [];
  const sent: UploadDocumentInput[] = [];
  const outcome = await runUploadBatch(files, {
    projectId: 'p-1',
    kind,
    docType,
    labels: VISIBILITY_LABELS[kind],
    // The content is encoded as base64, so the text "A" is sent as "QQ==".
    read: async (entry) => {
      steps.push(`read ${entry.name}`);
      return Buffer.from(entry.text).toString('base64');
    },
    // The step is noted on both sides of the awaited answer, which shows whether another file
    // started in between. When the answer throws, the second note is never made and the failure
    // passes on to the operation.
    add: async (input) => {
      steps.push(`add ${input.fileName}`);
      sent.push(input);
      const stored = await answer(input);
      steps.push(`answered ${input.fileName}`);
      return stored;
    },
    remember: (id, name) => steps.push(`remember ${id} ${name}`),
    // The id is null when there is nothing to approve. For a draft it is added to the note, as in
    // "[Approve d-1]", so one string shows both the message and the offer.
    notify: (message, approveId) =>
      steps.push(`notice ${message}${approveId === null ? '' : ` [Approve ${approveId}]`}`),
    empty: (message) => steps.push(`empty ${message}`),
    refresh: () => steps.push('refresh'),
  });
  return { steps, sent, outcome };
}

describe('an upload operation', () => {
  it('sends the files one after another, each once the last was answered, and passes over an empty one', async () => {
    // Two promises steer the first file: one tells the test that its add call has arrived, the
    // other holds back the answer until the test lets it go. The resolvers can be used at once
    // because a promise runs its executor synchronously.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    const running = upload([file('a.md', 'A'), file('empty.md', ''), file('b.md', 'B')], {
      answer: async (input) => {
        if (input.fileName === 'a.md') {
          reached();
          await slow;
        }
        return doc(`id-${input.fileName}`, 'other', { title: 'Other', visibility: 'internal' });
      },
    });
    // With the first answer held, whatever the operation does without it has run by the next turn.
    await held;
    // Waiting promise callbacks run before setImmediate fires. An operation that did not wait for
    // the answer would have noted "read b.md" by now, ahead of "answered a.md", and the list below
    // would not match.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    const { steps, outcome } = await running;
    expect(outcome).toEqual({ ok: true });
    // The empty file is reported in its turn, between the other two, and is neither read nor sent.
    // Each stored file brings a refresh and the end of the operation one more, which makes three.
    expect(steps).toEqual([
      'read a.md',
      'add a.md',
      'answered a.md',
      'remember id-a.md a.md',
      "notice a.md saved as Internal — live replies won't use it",
      'refresh',
      'empty empty.md is empty, so there is nothing to add.',
      'read b.md',
      'add b.md',
      'answered b.md',
      'remember id-b.md b.md',
      "notice b.md saved as Internal — live replies won't use it",
      'refresh',
      'refresh',
    ]);
  });

  it('stops at the first refusal: what came before stays, nothing after is read or sent', async () => {
    const refusal = new Error('bad.pdf couldn’t be read. It may be damaged or password-protected.');
    const { steps, outcome } = await upload([file('a.md', 'A'), file('bad.pdf', 'x'), file('c.md', 'C')], {
      answer: (input) => {
        if (input.fileName === 'bad.pdf') throw refusal;
        return doc(`id-${input.fileName}`, 'other');
      },
    });
    // The error comes back in the outcome and is not thrown to the caller, so a refusal must be
    // looked for in the result.
    expect(outcome).toEqual({ ok: false, error: refusal });
    // Only reads and adds are kept. The first file has both and so does the refused one, since the
    // refusal is the answer to its add; the third file has neither.
    expect(steps.filter((step) => step.startsWith('read') || step.startsWith('add'))).toEqual([
      'read a.md',
      'add a.md',
      'read bad.pdf',
      'add bad.pdf',
    ]);
  });

  it('refuses a file over 20 MB from its size with the core’s words, before reading it', async () => {
    // The middle file holds one letter but claims one byte over the limit, so only the claimed
    // size can cause the refusal.
    const { steps, outcome } = await upload([
      file('ok.md', 'A'),
      file('huge.pdf', 'x', UPLOAD_MAX_BYTES + 1),
      file('after.md', 'C'),
    ]);
    expect(outcome).toMatchObject({ ok: false, error: { message: 'File is larger than 20 MB' } });
    expect(steps).not.toContain('read huge.pdf');
    // An oversized file ends the operation as a refusal from the core does, unlike an empty file,
    // which is passed over.
    expect(steps).not.toContain('read after.md');
    // The limit itself is allowed: a file of exactly that size goes through.
    const exactly = await upload([file('cap.txt', 'x', UPLOAD_MAX_BYTES)]);
    expect(exactly.outcome).toEqual({ ok: true });
  });

  // A chosen type comes first, then the type read from the file name, then a fallback that depends
  // on the kind of project: "notes.md" becomes "other" for a client and "helping_material" for
  // knowledge.
  it.each([
    ['a chosen type wins over the name', 'scope', 'architecture-v2.md', 'client', 'scope'],
    ['no choice reads the name', null, 'architecture-v2.md', 'client', 'architecture'],
    ['an unknown name in a client project', null, 'notes.md', 'client', 'other'],
    ['an unknown name in a knowledge project', null, 'notes.md', 'knowledge', 'helping_material'],
  ] as const)('%s', async (_name, docType, fileName, kind, sentType) => {
    const { sent } = await upload([file(fileName, 'A')], { docType, kind });
    // The whole input is compared, so a field added to what is sent must be added here too.
    expect(sent).toEqual([
      { projectId: 'p-1', fileName, contentBase64: 'QQ==', docType: sentType, background: true },
    ]);
  });

  it('offers Approve for a draft, and neither remembers nor offers anything for a duplicate', async () => {
    const { steps } = await upload([file('plan.md', 'A'), file('again.md', 'B')], {
      // Both answers carry the same id, as when a second file turns out to be the stored document;
      // only the duplicate flag tells them apart.
      answer: (input) =>
        input.fileName === 'plan.md'
          ? doc('d-1', 'release_plan', { reviewState: 'draft' })
          : doc('d-1', 'release_plan', { duplicate: true }),
    });
    // Reads, adds and answers are filtered out to leave what the user would notice. The duplicate
    // gets a notice and a refresh but is not remembered.
    expect(
      steps.filter(
        (step) => !step.startsWith('read') && !step.startsWith('add') && !step.startsWith('answered'),
      ),
    ).toEqual([
      'remember d-1 plan.md',
      'notice plan.md added as Draft — not used in answers until you approve it [Approve d-1]',
      'refresh',
      'notice again.md was already uploaded',
      'refresh',
      'refresh',
    ]);
  });
});

describe('a person’s draft', () => {
  const ann: Person = {
    id: 'p1',
    projectId: 'proj',
    displayName: 'Ann Lee',
    githubLogin: 'annlee',
    slackUserId: null,
    linearName: null,
  };

  it('reads a person with empty texts for missing identities, and compares field by field', () => {
    // Null becomes an empty text, which a text field can hold; the way back to null is tested
    // further down.
    expect(toDraft(ann)).toEqual({
      displayName: 'Ann Lee',
      githubLogin: 'annlee',
      slackUserId: '',
      linearName: '',
    });
    expect(toDraft()).toEqual({ displayName: '', githubLogin: '', slackUserId: '', linearName: '' });
    expect(isChanged(toDraft(ann), ann)).toBe(false);
    // One trailing blank counts as a change, so texts are compared without trimming.
    expect(isChanged({ ...toDraft(ann), displayName: 'Ann Lee ' }, ann)).toBe(true);
    expect(isChanged({ ...toDraft(ann), linearName: 'ann' }, ann)).toBe(true);
    // With no person to compare to, an untouched empty draft counts as unchanged.
    expect(isChanged(toDraft(), undefined)).toBe(false);
  });

  // Only a truly empty identity becomes null: a text of two blanks is sent as it stands, and so is
  // the name's trailing blank. The id is sent only when an existing person is given.
  it.each([
    [
      'a new person with only a name sends null identities',
      { displayName: 'Bo', githubLogin: '', slackUserId: '', linearName: '' },
      undefined,
      { projectId: 'proj', displayName: 'Bo', githubLogin: null, slackUserId: null, linearName: null },
    ],
    [
      'a cleared login is sent as null, the name with its trailing blank as typed',
      { displayName: 'Ann Lee ', githubLogin: '', slackUserId: 'U1', linearName: '  ' },
      ann,
      {
        id: 'p1',
        projectId: 'proj',
        displayName: 'Ann Lee ',
        githubLogin: null,
        slackUserId: 'U1',
        linearName: '  ',
      },
    ],
  ])('%s', (_name, draft, person, expected) => {
    expect(upsertInput('proj', draft, person)).toEqual(expected);
  });
});

describe('the daily-status strip', () => {
  // A date and time without a zone is read as local time, which is Berlin's because of the setting
  // at the top.
  const at = (local: string) => new Date(local).getTime();

  it('ends on the local day it opened, with 14 calendar days', () => {
    // Both ends count: ten days from 19 to 28 February and four in March make 14.
    const days = stripDays(at('2025-03-04T10:00:00'));
    expect(days).toHaveLength(14);
    expect(days[0]).toBe('2025-02-19');
    expect(days[13]).toBe('2025-03-04');
  });

  // 30 March 2025 has 23 hours in Berlin and 26 October 2025 has 25: stepping back 24 hours from
  // just after midnight skips the short day, and from late evening repeats the long one.
  it.each([
    ['just after midnight after the short day', '2025-03-31T00:30:00', '2025-03-18', '2025-03-31'],
    ['late on the short day', '2025-03-30T23:30:00', '2025-03-17', '2025-03-30'],
    ['late on the long day', '2025-10-26T23:30:00', '2025-10-13', '2025-10-26'],
    ['just after midnight after the long day', '2025-10-27T00:30:00', '2025-10-14', '2025-10-27'],
    ['a month and a year boundary', '2025-01-05T23:59:59', '2024-12-23', '2025-01-05'],
  ])('steps by calendar day %s', (_name, opened, first, last) => {
    const days = stripDays(at(opened));
    expect(days[0]).toBe(first);
    expect(days[13]).toBe(last);
    // A plain date is parsed as midnight UTC, so neighbouring days differ by exactly one even
    // across a clock change. A repeated day would give 0 and a skipped one 2. Because the slice
    // starts at the second day, the index points to the day before.
    const steps = days.slice(1).map((day, index) => (Date.parse(day) - Date.parse(days[index]!)) / DAY);
    expect(steps).toEqual(Array.from({ length: 13 }, () => 1));
  });

  it('writes local dates with two-digit months and days', () => {
    // Months count from zero here, so 0 is January and 10 is November. Midnight on 5 January in
    // Berlin is still 23:00 on the 4th in UTC, so a date taken from UTC would be a day early.
    expect(localDate(new Date(2025, 0, 5, 0, 0))).toBe('2025-01-05');
    expect(localDate(new Date(2025, 10, 30, 23, 59))).toBe('2025-11-30');
  });

  it('names each day’s weekday from its noon, the same on clock-change days', () => {
    // The first two dates are the Sundays on which the clocks change, and the third is the Monday
    // after the short one.
    expect(['2025-03-30', '2025-10-26', '2025-03-31'].map((day) => narrowWeekday(day, 'en-US'))).toEqual([
      'S',
      'S',
      'M',
    ]);
  });

  it('titles a day by what it holds, and selects the picked day while it has a status, else the newest', () => {
    expect(originTitle('2025-03-04', undefined)).toBe('2025-03-04: nothing yet');
    expect(originTitle('2025-03-04', { origin: 'auto' })).toBe('2025-03-04: auto draft');
    expect(originTitle('2025-03-04', { origin: 'shadowing' })).toBe('2025-03-04: shadowing note');
    // The newest status comes first, and the fallback relies on that order: it takes the first
    // entry.
    const list = [{ date: '2025-03-04' }, { date: '2025-03-01' }];
    expect(selectedStatus(list, null)).toBe(list[0]);
    expect(selectedStatus(list, '2025-03-01')).toBe(list[1]);
    // 2 March has no status, so the pick gives way to the newest one. With an empty list there is
    // nothing to fall back on and the result is undefined.
    expect(selectedStatus(list, '2025-03-02')).toBe(list[0]);
    expect(selectedStatus([], '2025-03-02')).toBeUndefined();
  });
});

describe('a new project’s input', () => {
  // The outer blanks are there on purpose: they must reach the input untrimmed, and the empty
  // description must stay an empty text and not become null.
  const typed = { name: '  Atlas ', client: 'Acme ', description: '' };
  it.each([
    ['a client project carries no purpose', { kind: 'client', purpose: 'practice' }, { kind: 'client' }],
    [
      'a knowledge project carries its purpose',
      { kind: 'knowledge', purpose: 'portfolio' },
      { kind: 'knowledge', purpose: 'portfolio' },
    ],
  ] as const)('%s, and the texts as typed', (_name, values, expected) => {
    // The typed values for a client project do include a purpose, but it must not reach the input;
    // for a knowledge project the same field is passed on.
    expect(createInput({ ...typed, ...values })).toEqual({
      name: '  Atlas ',
      clientName: 'Acme ',
      description: '',
      ...expected,
    });
  });
});
