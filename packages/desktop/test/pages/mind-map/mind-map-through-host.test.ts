// The mind-map tab against a real, forked core host in demo mode: documents uploaded to the host
// are mapped when the user asks, the host's count reaches the tab, and the map it builds is drawn.
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { UploadedDocument } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { hostData, markdownContent, useDemoHost } from '../demo-host.js';
import type { InPage } from '../page-dom.js';
import { settled, usePageSession } from '../page-session.js';

/**
 * Registers hooks that open the browser before the first test, so the session's members can be
 * read only inside a test or a later hook; earlier they throw.
 */
const session = usePageSession({ viewport: { width: 1100, height: 720 } });
const demoHost = useDemoHost();

describe('the mind map through the forked core host', () => {
  it('maps the uploaded documents on Generate, with the host’s count, and draws the map', async () => {
    const host = demoHost();
    const { id: projectId } = await hostData<{ id: string }>(host, 'projects.create', {
      name: 'Harbour Lights',
    });
    // The two document types end up in different groups of the map, Core and Delivery, which the
    // node list further down relies on.
    const uploads = [
      {
        fileName: 'requirements.md',
        docType: 'functional_requirements',
        lines: [
          '# Invoice portal',
          '',
          'Clients download their invoices as PDF files.',
          '',
          '## Sign-in',
          '',
          'Clients sign in with their company account.',
        ],
      },
      {
        fileName: 'release-plan.md',
        docType: 'release_plan',
        lines: [
          '# Beta',
          '',
          'The beta opens in June for three clients.',
          '',
          '## Launch',
          '',
          'The launch follows in September.',
        ],
      },
    ];
    // Kept in upload order, so that ids[1] is the release plan when its topics are looked up.
    const ids: string[] = [];
    for (const { fileName, docType, lines } of uploads) {
      const doc = await hostData<UploadedDocument>(host, 'uploads.add', {
        projectId,
        fileName,
        docType,
        contentBase64: markdownContent(lines),
      });
      expect(doc.duplicate).toBe(false);
      ids.push(doc.id);
    }

    // Linked before the scene opens, so that the page's first requests already have the host
    // behind them.
    const link = connectCoreHost(session.fake, host);
    const { page } = await session.scene('mind-map', { params: { project: projectId } });
    await settled(page);
    await page.getByText('No mind map yet').waitFor();
    const generate = page.getByRole('button', { name: 'Generate mind map' });
    const counts: string[] = [];
    // Has to exist in the page before the observer is set up, since the observer's callback calls
    // it. The texts are collected here in the test process.
    await page.exposeFunction('noteCount', (text: string) => counts.push(text));
    await page.evaluate(() => {
      const {
        noteCount: note,
        MutationObserver,
        document,
      } = globalThis as unknown as InPage & {
        noteCount(text: string): void;
      };
      // The count changes in place as well as appearing.
      const watched = { subtree: true, childList: true, characterData: true };
      // Started before the click because a count may be replaced sooner than polling would see it.
      // The callback ignores the change records and reads the progress element afresh, so the same
      // text can be noted more than once.
      new MutationObserver(() => {
        const status = document.querySelector('.bv-mindmap__progress');
        if (status?.textContent) note(status.textContent);
      }).observe(document.body, watched);
    });
    await generate.click();

    await page.getByRole('button', { name: 'Harbour Lights', exact: true }).waitFor();
    await link.delivered();
    // No status element may remain once the map is drawn, so the progress line has to go away by
    // itself.
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    // The host counted both documents; the tab never named one past the total.
    expect(counts.length).toBeGreaterThan(0);
    // Repeats are fine and neither number is required; what is ruled out is any other wording, a
    // document 0 or a document 3 of 2.
    for (const text of counts) expect(text).toMatch(/^Mapping document [12] of 2…$/);

    expect(await page.getByRole('button', { name: 'Update mind map' }).count()).toBe(1);
    // Document order of the nodes: the root, then each group followed by its document. No topics
    // are listed, as documents start closed.
    expect(
      await page
        .locator('.bv-mm-node')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label'))),
    ).toEqual(['Harbour Lights', 'Core', 'Functional requirements', 'Delivery', 'Release plan']);

    // A document's topics come from the host's mapping.
    await page.getByRole('button', { name: 'Open Release plan' }).click();
    // The colon after the id limits the match to nodes beneath the document and leaves out the
    // document's own node.
    const topics = page.locator(`[data-node-id^="document:${ids[1]}:"] .bv-mm-node`);
    // Reading all labels at once does not wait for elements, so the first topic has to be there
    // before the next check.
    await expect.poll(() => topics.count()).toBeGreaterThan(0);
    expect(await topics.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')))).toContain(
      'Launch',
    );
    // Without the exact match, any button whose name merely contains "Launch" would count too.
    await page.getByRole('button', { name: 'Launch', exact: true }).click();
    const details = page.getByRole('complementary');
    // The source path runs from the document through its headings, "# Beta" and then "## Launch",
    // with the file name in brackets. Polled because the details fill in after the click.
    await expect
      .poll(() => details.locator('li').allTextContents())
      .toEqual(['Release plan › Beta › Launch (release-plan.md)']);
    link.disconnect();
  });
});
