/*
 * Covers the promises and action items taken from calls: listing, editing, deleting, and having
 * new knowledge entries suggest that an item is done. Each test opens its own stack and checks the
 * outcome through the service, the repository or the database. A suggestion never closes an item
 * by itself; it is stored beside the open item, and only a later change of status to done records
 * the entry as the closer. The suggestion step returns how many it stored, and runs in demo mode,
 * with a scripted model or with none.
 */
import { describe, expect, it } from 'vitest';
import { revision } from '../kb/store-fixtures.js';
import { failureOf } from '../projects/stack.js';
import { fixtureModel, NOW, openCallsStack, P1, P2, type CallsStack } from './calls-stack.js';

/**
 * Time of the call, and also the date given to an entry that must not count as new knowledge.
 */
const EARLIER = '2026-01-05T14:00:00.000Z';

/**
 * Reads the column directly. A missing row and an empty closer both give null.
 */
function closedBy(s: CallsStack, id: string): string | null {
  return (
    s.db.get<{ k: string | null }>('SELECT closed_by_kb_item_id AS k FROM meeting_item WHERE id = ?', id)
      ?.k ?? null
  );
}

/** A call of p1 with a promise, an action item and a question. */
function callWithItems(s: CallsStack) {
  s.addCall('m1', EARLIER, EARLIER);
  const promise = s.addCommitment('m1', 'Share the staging URL', { owner: 'Sam', dueOn: '2026-01-09' });
  const action = s.addCommitment('m1', 'Rotate the keys', { type: 'action' });
  const question = s.addCommitment('m1', 'When is the launch?', { type: 'question' });
  return { promise, action, question };
}

describe('call items', () => {
  it('lists promises and action items, never questions, optionally of one status', () => {
    const s = openCallsStack();
    const { promise, action } = callWithItems(s);
    // Dropping one item separates the two listings: without a status both are returned, with
    // "open" only the promise.
    s.meetings.updateItem(P1, action, { status: 'dropped' });
    expect(s.meetings.items(P1).map((item) => item.id)).toEqual([promise, action]);
    expect(s.meetings.items(P1, 'open').map((item) => item.id)).toEqual([promise]);
    expect(s.meetings.items(P2)).toEqual([]);
  });

  it('edits only what the patch names, clears an empty owner, and moves the knowledge revision', () => {
    const s = openCallsStack();
    const { promise } = callWithItems(s);
    const before = revision(s.db, P1);
    expect(s.meetings.updateItem(P1, promise, { status: 'done' })).toMatchObject({
      text: 'Share the staging URL',
      owner: 'Sam',
      dueOn: '2026-01-09',
      status: 'done',
    });
    // The status is not named in this patch, so it stays done from the edit before. The blank
    // owner is trimmed to nothing and stored as null, and the text loses its outer spaces.
    expect(
      s.meetings.updateItem(P1, promise, { owner: '  ', dueOn: null, text: ' New text ' }),
    ).toMatchObject({
      text: 'New text',
      owner: null,
      dueOn: null,
      status: 'done',
    });
    // One step for each of the two edits.
    expect(revision(s.db, P1)).toBe(before + 2);
  });

  it('records the suggested entry as the closer when done, and keeps the suggestion when reopened', () => {
    const s = openCallsStack();
    const { promise } = callWithItems(s);
    const evidence = s.addItem({ title: 'Staging URL shared' });
    // Stored straight through the repository, so the test needs no model run.
    s.meetingRepo.suggestClose(P1, promise, evidence, 'Looks done: Staging URL shared');

    s.meetings.updateItem(P1, promise, { status: 'done' });
    expect(closedBy(s, promise)).toBe(evidence);
    expect(s.meetings.updateItem(P1, promise, { status: 'open' })).toMatchObject({
      status: 'open',
      suggestedCloseKbItemId: evidence,
      suggestedCloseReason: 'Looks done: Staging URL shared',
    });
    // Reopening clears the closer, while the suggestion checked above survives and can be used
    // again.
    expect(closedBy(s, promise)).toBeNull();
  });

  it('deletes an item and answers unknown items and bad patches clearly', async () => {
    const s = openCallsStack();
    const { action } = callWithItems(s);
    const before = revision(s.db, P1);
    s.meetings.deleteItem(P1, action);
    expect(revision(s.db, P1)).toBe(before + 1);
    // Calling the work inside then turns a synchronous throw into a rejection, which failureOf can
    // await.
    const attempt = (work: () => unknown) => failureOf(Promise.resolve().then(work));
    expect(await attempt(() => s.meetings.deleteItem(P1, action))).toEqual({
      code: 'NOT_FOUND',
      message: `Meeting item not found: ${action}`,
    });
    expect(await attempt(() => s.meetings.updateItem(P2, 'x', { status: 'done' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Meeting item not found: x',
    });
    // The item is already deleted, yet the answer is VALIDATION and not NOT_FOUND, so the patch is
    // checked before the item is looked up.
    expect(await attempt(() => s.meetings.updateItem(P1, action, { dueOn: '9 Jan' }))).toEqual({
      code: 'VALIDATION',
      message: 'dueOn: Use YYYY-MM-DD',
    });
    // Only the successful deletion moved the revision; the three failed calls left it alone.
    expect(revision(s.db, P1)).toBe(before + 1);
  });
});

describe('suggesting closures', () => {
  it('closes an open item in demo mode by new knowledge, never by what a wrap-up wrote', async () => {
    const s = openCallsStack();
    const { promise, action } = callWithItems(s);
    // Its words match the action item, but its source is a call, so it must not count as evidence
    // and the item stays without a suggestion.
    s.addItem({
      title: 'Keys rotated and shared',
      sources: [{ ref: 'meeting:m0', label: 'call', url: null }],
    });
    // Matches the promise too, but it is dated at the time of the call, so it is not new.
    s.addItem({ title: 'Old news: staging URL shared', now: EARLIER });
    const shared = s.addItem({ title: 'Staging URL shared with the client' });
    s.addItem({ title: 'Staging URL works again' });

    expect(await s.meetings.suggestClosures(P1, NOW)).toBe(1);
    expect(s.meetingRepo.getItem(P1, promise)).toMatchObject({
      suggestedCloseKbItemId: shared,
      suggestedCloseReason: 'Looks done: Staging URL shared with the client',
      status: 'open',
    });
    expect(s.meetingRepo.getItem(P1, action)?.suggestedCloseKbItemId).toBeNull();
    // An item with a suggestion is not asked about again.
    expect(await s.meetings.suggestClosures(P1, NOW)).toBe(0);
  });

  it('asks the model nothing without open items or new knowledge, and keeps only closures it may store', async () => {
    const { server, answer, prompt, provider } = await fixtureModel();
    const s = openCallsStack({ llm: () => provider });
    const { promise, action, question } = callWithItems(s);
    // There are open items but no entries yet. No answer is queued at this point, and the request
    // count checked later shows that the model was not asked.
    expect(await s.meetings.suggestClosures(P1, NOW)).toBe(0);
    // 85 entries are more than the prompt takes, and each body is long enough to be shortened.
    const entries = Array.from({ length: 85 }, (_, i) =>
      s.addItem({ title: `Entry ${i}`, body: `${'b'.repeat(310)}\nend` }),
    );
    const done = s.addCommitment('m1', 'Already done', { status: 'done' });
    const otherProject = s.addItem({ title: 'Elsewhere' }, P2);

    // Only the fifth closure may be stored. The others name a question, an item already done, an
    // entry of another project, an entry the prompt did not show, or an item that already received
    // a closure from this same answer.
    answer({
      closures: [
        { item_id: question, kb_item_id: entries[0], reason: 'a question' },
        { item_id: done, kb_item_id: entries[0], reason: 'not open' },
        { item_id: action, kb_item_id: otherProject, reason: 'not evidence' },
        { item_id: action, kb_item_id: entries[84], reason: 'evidence the prompt left out' },
        { item_id: promise, kb_item_id: entries[5], reason: `r${'e'.repeat(300)}` },
        { item_id: promise, kb_item_id: entries[1], reason: 'second for the same item' },
      ],
    });
    expect(await s.meetings.suggestClosures(P1, NOW)).toBe(1);
    // Two runs but one request: the first run ended before reaching the model.
    expect(server.requests).toHaveLength(1);
    // The reason is 301 characters long and is cut to 199 plus an ellipsis, 200 in all.
    expect(s.meetingRepo.getItem(P1, promise)).toMatchObject({
      suggestedCloseKbItemId: entries[5],
      suggestedCloseReason: `r${'e'.repeat(198)}\u2026`,
    });
    expect(s.meetingRepo.getItem(P1, action)?.suggestedCloseKbItemId).toBeNull();

    const sent = prompt(0);
    expect(
      sent.startsWith(
        `Open items:\n[${promise}] Share the staging URL\n[${action}] Rotate the keys\n\nNew entries:\n`,
      ),
    ).toBe(true);
    // The body is cut the same way at 300 characters: 299 and the ellipsis. The line break and
    // "end" fall away with the rest.
    expect(sent).toContain(`[${entries[0]}] Entry 0 \u2014 ${'b'.repeat(299)}\u2026\n`);
    // Entries 0 to 79 are sent, 80 in all, and entry 80 is the first one left out.
    expect(sent).toContain(`[${entries[79]}] Entry 79`);
    expect(sent).not.toContain(`[${entries[80]}]`);
    expect(sent).not.toContain(question);
  });

  it('passes a model failure to its caller', async () => {
    const s = openCallsStack({ llm: () => null });
    callWithItems(s);
    // An open item and a new entry are both needed here, or the run would return 0 without asking
    // for a model.
    s.addItem({ title: 'Staging URL shared' });
    expect((await failureOf(s.meetings.suggestClosures(P1, NOW))).code).toBe('LLM_NOT_CONFIGURED');
  });
});
