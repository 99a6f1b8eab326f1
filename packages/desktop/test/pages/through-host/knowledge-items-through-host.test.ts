// The knowledge items panel against a real, forked core host holding more items than the panel
// loads: the count says the loaded ones are the newest of how many, and a search finds an item
// far older than the newest 500, from the host's keyword index.
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { Project } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { storeRawItems } from '../../core-host/host-calls.js';
import { hostData, useDemoHost } from '../demo-host.js';
import { usePageSession } from '../page-session.js';
import { openPanel } from '../project-panels/panel-fixtures.js';

const session = usePageSession({ timezoneId: 'UTC' });
// Before the default sync window and the daily status time: the host's scheduler stays idle.
const host = useDemoHost({
  harness: { env: { TZ: 'UTC' } },
  init: { clockStart: '2026-03-02T07:00:00.000Z' },
});

const COUNT = 620;

describe('knowledge items through the forked core host', () => {
  it('counts every item, and a search finds one older than the newest 500', async () => {
    const project = await hostData<Project>(host(), 'projects.create', { name: 'Harbour Orders' });
    // The oldest message first: classified first, it lies below the newest 500.
    const texts = [
      'The Zanzibar invoice export shipped to the bakery on Friday.',
      ...Array.from(
        { length: COUNT - 1 },
        (_, i) => `Build ${String(i)} of the checkout shipped to staging.`,
      ),
    ];
    storeRawItems(host(), project.id, texts, '2026-03-01T09:00:00.000Z');
    const made = await hostData<{ kbItemsCreated: number }>(host(), 'kb.reprocess', {
      projectId: project.id,
    });
    const total = await hostData<{ total: number }>(host(), 'kb.count', {
      projectId: project.id,
      layer: 'daily',
    });
    expect(total.total).toBeGreaterThan(500);
    expect(made.kbItemsCreated).toBeGreaterThanOrEqual(total.total);

    connectCoreHost(session.fake, host());
    const { page } = await openPanel(session, 'knowledge', { project: project.id });
    const count = page.locator('.bv-knowledge__count');
    await expect
      .poll(() => count.textContent())
      .toBe(`newest 500 of ${total.total.toLocaleString('en-US')} items`);
    expect(await page.getByText(/Zanzibar/).count()).toBe(0);

    await page.getByRole('searchbox', { name: 'Search' }).fill('zanzib');
    await expect
      .poll(() => page.locator('.bv-kb-row__title').allTextContents())
      .toEqual(['The Zanzibar invoice export shipped to the bakery on Friday.']);
    await expect.poll(() => count.textContent()).toBe('1 item');
  });
});
