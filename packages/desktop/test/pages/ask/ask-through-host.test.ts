// The Ask tab against a real, forked core host in demo mode: a question typed about an uploaded
// document streams the host's tokens into the thread and ends in its cited answer.
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { UploadedDocument } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { hostData, markdownContent, useDemoHost } from '../demo-host.js';
import { settled, usePageSession } from '../page-session.js';

const session = usePageSession({ viewport: { width: 1100, height: 720 } });
const demoHost = useDemoHost();

describe('Ask through the forked core host', () => {
  it('streams and cites the answer to a question about an uploaded document', async () => {
    const host = demoHost();
    const { id: projectId } = await hostData<{ id: string }>(host, 'projects.create', {
      name: 'Harbour Lights',
    });
    const doc = await hostData<UploadedDocument>(host, 'uploads.add', {
      projectId,
      fileName: 'requirements.md',
      docType: 'functional_requirements',
      contentBase64: markdownContent([
        '# Invoice export',
        '',
        'Clients download their invoices as PDF files from the portal.',
        '',
        '## Release',
        '',
        'The invoice export ships on Friday after the final review.',
      ]),
    });
    if (doc.reviewState === 'draft') {
      await hostData(host, 'uploads.update', { projectId, documentId: doc.id, reviewState: 'approved' });
    }

    const link = connectCoreHost(session.fake, host);
    const { page } = await session.scene('ask', { params: { project: projectId } });
    await settled(page);
    // The answer is held back on its way to the page, so the host's tokens are seen on their own.
    const hold = session.fake.hold('qa.ask');
    const from = host.messages.length;
    const box = page.getByRole('textbox', { name: 'Question' });
    await box.fill('When does the invoice export ship?');
    await box.press('Enter');
    await hold.waitFor(1);
    await expect
      .poll(() => host.messages.slice(from).some((message) => message.kind === 'result'))
      .toBe(true);
    await link.delivered();
    const tokens = host.messages
      .slice(from)
      .flatMap((message) =>
        message.kind === 'event' && message.event.type === 'qa.token' ? [message.event.token] : [],
      );
    expect(tokens.length).toBeGreaterThan(1);
    const exchange = page.getByRole('article').first();
    await expect.poll(() => exchange.locator('.bv-exchange__streaming').textContent()).toBe(tokens.join(''));
    expect(tokens.join('')).toMatch(/^- .*Friday.*\[\d+\]/);

    await hold.stop();
    await exchange.locator('.bv-exchange__foot').waitFor();
    expect(await exchange.locator('.bv-exchange__streaming').count()).toBe(0);
    const bullets = await exchange.locator('.bv-exchange__bullet').allTextContents();
    expect(bullets.length).toBeGreaterThan(0);
    expect(bullets.join(' ')).toMatch(/Friday/);
    // The citation names the uploaded file as its source.
    const chips = await exchange.locator('.bv-exchange__chip').allTextContents();
    expect(chips.some((chip) => chip.includes('requirements.md'))).toBe(true);
    // A project of documents alone has never synced; the times read in ms, or in s from a second.
    expect(await exchange.locator('.bv-exchange__foot').textContent()).toMatch(
      /^Not synced yet · .*answered in (\d+ ms|\d+(\.\d)? s)$/,
    );
    await exchange
      .getByRole('button', { name: /^Show source \d+$/ })
      .first()
      .click();
    await expect
      .poll(async () => (await exchange.locator('.bv-exchange__details .bv-source').allTextContents()).join())
      .toMatch(/requirements\.md/);
    link.disconnect();
  });
});
