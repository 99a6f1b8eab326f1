import { afterEach, describe, expect, it } from 'vitest';
import type { CoreEvent, KbItem } from '@brivane/shared';
import { CoreHostHarness } from '@brivane/fixtures';
import { data, eventsSince, storeRawItems } from './host-calls.js';

const harnesses: CoreHostHarness[] = [];
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
});

const T = '2026-01-05T06:00:00.000Z';

async function startHost(): Promise<CoreHostHarness> {
  const h = new CoreHostHarness();
  harnesses.push(h);
  expect(
    // Before the default sync window opens and before the daily status time, so that the scheduler's
    // first tick neither syncs the project nor drafts a status of its items' day.
    await h.init({ llm: 'offline', embeddings: 'hash', clockStart: '2026-01-05T07:00:00.000Z' }),
  ).toEqual({
    kind: 'ready',
  });
  return h;
}

/** Waits until the host has sent `count` events since message index `from`. */
async function eventCount(h: CoreHostHarness, from: number, count: number): Promise<void> {
  await h.waitFor(() => eventsSince(h, from).length >= count, from);
}

describe('knowledge-base items through the core host', () => {
  it('reprocesses raw items in demo mode, then lists, promotes, edits and deletes with their events', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
    storeRawItems(
      h,
      projectId,
      [
        'We decided on Postgres for the event store.',
        'The invoice export is merged and ships on Friday.',
        'thanks!',
      ],
      T,
    );

    let from = h.messages.length;
    expect(await data(h, 'kb.reprocess', { projectId })).toEqual({ processed: 2, kbItemsCreated: 3 });
    expect(eventsSince(h, from)).toEqual([]);
    const items = await data<KbItem[]>(h, 'kb.list', { projectId });
    expect(items.map((item) => [item.type, item.layer]).sort()).toEqual([
      ['decision', 'daily'],
      ['decision', 'evergreen'],
      ['update', 'daily'],
    ]);
    const state = await data<{ doneRecently: { text: string }[] }>(h, 'kb.currentState', { projectId });
    expect(state.doneRecently.map((entry) => entry.text)).toEqual([
      'The invoice export is merged and ships on Friday.',
    ]);

    const update = items.find((item) => item.type === 'update')!;
    const changed: CoreEvent = { type: 'kb.changed', projectId };

    // Promote: one event at once, one more when the background embedding run has ended.
    from = h.messages.length;
    const copy = await data<KbItem>(h, 'kb.promote', { projectId, kbItemId: update.id });
    expect(copy).toMatchObject({ layer: 'evergreen', promotedFromId: update.id });
    expect(eventsSince(h, from)[0]).toEqual(changed);
    await eventCount(h, from, 2);
    expect(eventsSince(h, from)).toEqual([changed, changed]);

    // Update: the same two events, the edit read back at once.
    from = h.messages.length;
    const edited = await data<KbItem>(h, 'kb.update', {
      projectId,
      kbItemId: update.id,
      patch: { title: '  Invoice export ships Friday  ', type: 'internal_only', clientSafe: true },
    });
    expect(edited).toMatchObject({
      title: 'Invoice export ships Friday',
      type: 'internal_only',
      clientSafe: false,
    });
    expect(eventsSince(h, from)[0]).toEqual(changed);
    await eventCount(h, from, 2);
    expect(eventsSince(h, from)).toEqual([changed, changed]);
    expect(await data<KbItem[]>(h, 'kb.list', { projectId, includeInternal: false })).not.toContainEqual(
      expect.objectContaining({ id: update.id }),
    );

    // Delete: one event; the evergreen copy stays, no longer linked.
    from = h.messages.length;
    expect(await data(h, 'kb.delete', { projectId, kbItemId: update.id })).toEqual({ ok: true });
    expect(eventsSince(h, from)).toEqual([changed]);
    const after = await data<KbItem[]>(h, 'kb.list', { projectId });
    expect(after.map((item) => item.id)).not.toContain(update.id);
    expect(after.find((item) => item.id === copy.id)?.promotedFromId).toBeNull();
  });

  it('answers bad input with a clear code, never INTERNAL, and emits nothing for a failure', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
    const from = h.messages.length;
    const cases: Array<[string, unknown, string]> = [
      ['kb.update', { projectId, kbItemId: 'missing', patch: { title: 'x' } }, 'NOT_FOUND'],
      ['kb.promote', { projectId, kbItemId: 'missing' }, 'NOT_FOUND'],
      ['kb.update', { projectId, kbItemId: 'missing', patch: { title: 'x'.repeat(201) } }, 'VALIDATION'],
      ['kb.update', { projectId, kbItemId: 'missing', patch: { type: 'rumour' } }, 'VALIDATION'],
      ['kb.list', { projectId, limit: 501 }, 'VALIDATION'],
      ['kb.list', { projectId, layer: 'weekly' }, 'VALIDATION'],
      ['kb.reprocess', { projectId: 'no-such-project' }, 'NOT_FOUND'],
      ['kb.currentState', {}, 'VALIDATION'],
    ];
    for (const [method, input, code] of cases) {
      const result = await h.call(method, input);
      expect(result, `${method} ${JSON.stringify(input)}`).toMatchObject({ ok: false, error: { code } });
    }
    expect(
      await h.call('kb.update', { projectId, kbItemId: 'missing', patch: { title: 'x' } }),
    ).toMatchObject({
      error: { code: 'NOT_FOUND', message: 'KB item not found: missing' },
    });
    expect(eventsSince(h, from)).toEqual([]);
    // Deleting what is not there succeeds, as a repeated delete from a second window would.
    expect(await data(h, 'kb.delete', { projectId, kbItemId: 'missing' })).toEqual({ ok: true });
    expect(await data(h, 'kb.currentState', { projectId })).toBeNull();
  });
});
