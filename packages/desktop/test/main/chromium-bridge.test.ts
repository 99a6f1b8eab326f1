import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { FORBIDDEN, type Bv } from '@brivane/shared';
import { CORE_HOST_TEST_ENTRY, initOptionsFor } from '@brivane/fixtures';
import { CoreHostClient, forkCoreHost } from '../../src/main/core-host/index.js';
import { ChromiumShell, findChromium } from '../../src/main/platform/chromium/index.js';
import { ipcFixture } from './support/ipc-fixture.js';
import { describeWithSystem } from './support/system-tools.js';

const BRIDGE_SCRIPT = fileURLToPath(new URL('../../dist/test/preload/bridge.js', import.meta.url));
const chromiumPath = findChromium();

declare const bv: Bv;
// The page's own history, as a page script sees it.
declare const history: { pushState(state: unknown, unused: string, url: string): void };

describeWithSystem(chromiumPath === null ? ['Chromium'] : [])('the bridge in Chromium', () => {
  let root: string;
  let shell: ChromiumShell;
  let client: CoreHostClient;
  let admin: Page;
  let logs: string[];
  const chunks: unknown[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'bv-chromium-'));
    const pagesDir = join(root, 'pages');
    mkdirSync(join(pagesDir, 'assets'), { recursive: true });
    writeFileSync(
      join(pagesDir, 'admin.html'),
      '<!doctype html><title>admin</title><iframe src="http://other.localhost/frame.html"></iframe>',
    );
    writeFileSync(join(pagesDir, 'island.html'), '<!doctype html><title>island</title>');
    writeFileSync(join(pagesDir, 'assets', 'app.js'), 'window.loaded = true;');
    const dataDir = join(root, 'data');
    mkdirSync(dataDir);
    client = new CoreHostClient({
      options: initOptionsFor(dataDir, { llm: 'offline', embeddings: 'hash' }),
      secrets: { get: async () => null, set: async () => undefined, delete: async () => undefined },
      onEvent: () => undefined,
      log: () => undefined,
      onStatus: () => undefined,
      start: () => forkCoreHost(CORE_HOST_TEST_ENTRY),
    });
    await client.start();
    shell = await ChromiumShell.open({
      profileDir: join(root, 'profile'),
      executablePath: chromiumPath!,
      headless: true,
      pagesDir,
      bridgeScriptPath: BRIDGE_SCRIPT,
    });
    // A foreign local origin for the iframe, served by the test itself.
    await shell.context.route('http://other.localhost/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>other</title>' }),
    );
    const fixture = ipcFixture({
      handle: (channel, handler) => shell.ipc.handle(channel, handler),
      roots: shell.roots,
      core: client,
    });
    logs = fixture.logs;
    shell.ipc.on('audio:chunk', (_sender, stream, pcm) => chunks.push([stream, pcm]));
    admin = shell.bootPage();
    await shell.loadPage(admin, 'admin');
  });

  afterAll(async () => {
    await shell?.close();
    await client?.stopAndWait();
    rmSync(root, { recursive: true, force: true });
  });

  it('wrote the preference that keeps the error page from probing DNS', () => {
    const prefs = JSON.parse(readFileSync(join(root, 'profile', 'Default', 'Preferences'), 'utf8')) as {
      alternate_error_pages?: { enabled?: boolean };
    };
    expect(prefs.alternate_error_pages?.enabled).toBe(false);
  });

  it('lets our page reach the forked core host through bv.invoke', async () => {
    expect(admin.url()).toBe('http://admin.bv.localhost/admin.html');
    expect(await admin.evaluate(() => bv.invoke('projects.list', {}))).toEqual({ ok: true, data: [] });
    expect(await admin.evaluate(() => bv.invoke('settings.get'))).toMatchObject({
      ok: true,
      data: { theme: 'system' },
    });
    expect(await admin.evaluate(() => bv.invoke('data.export' as never, {} as never))).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'Unknown method' },
    });
    // The object cannot be swapped out by the page.
    expect(await admin.evaluate(() => Object.isFrozen(bv) && Object.isFrozen(bv.app))).toBe(true);
  });

  it('refuses an iframe of another local origin, through bv and through the raw binding', async () => {
    const frame = admin.frames().find((f) => f.url().startsWith('http://other.localhost/'));
    expect(frame).toBeDefined();
    expect(await frame!.evaluate(() => bv.invoke('projects.list', {}))).toEqual(FORBIDDEN);
    const raw = await frame!.evaluate(() =>
      (globalThis as unknown as { __bvIpc: (...a: unknown[]) => Promise<unknown> }).__bvIpc(
        'request',
        'core:invoke',
        ['projects.list', {}],
      ),
    );
    expect(raw).toEqual(FORBIDDEN);
    expect(logs.filter((line) => line === 'ipc refused core:invoke from unknown')).toHaveLength(2);
    // A raw call from our own page meets the same guard and checks as bv.
    const own = await admin.evaluate(() =>
      (globalThis as unknown as { __bvIpc: (...a: unknown[]) => Promise<unknown> }).__bvIpc(
        'request',
        'core:invoke',
        ['diagnostics.facts', {}],
      ),
    );
    expect(own).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'Unknown method' } });
    await expect(
      admin.evaluate(() =>
        (globalThis as unknown as { __bvIpc: (...a: unknown[]) => Promise<unknown> }).__bvIpc(
          'request',
          'app:nope',
          [],
        ),
      ),
    ).rejects.toThrow("No handler registered for 'app:nope'");
  });

  it('keeps each origin to its own page: the island cannot pass for the main window', async () => {
    const island = await shell.context.newPage();
    try {
      await shell.loadPage(island, 'island');
      expect(await island.evaluate(() => bv.invoke('projects.list', {}))).toEqual(FORBIDDEN);
      expect(await island.evaluate(() => bv.invoke('live.state', {}))).toMatchObject({
        ok: true,
        data: { active: false },
      });
      // The island's own origin never serves the main window's file, and a renamed address counts for nothing.
      const served = await island.evaluate(async () => (await fetch('/admin.html')).status);
      expect(served).toBe(404);
      expect(await island.evaluate(async () => (await fetch('/assets/app.js')).status)).toBe(200);
      await island.evaluate(() => history.pushState({}, '', '/admin.html'));
      expect(await island.evaluate(() => bv.invoke('projects.list', {}))).toEqual(FORBIDDEN);
      expect(await island.evaluate(() => bv.invoke('live.state', {}))).toEqual(FORBIDDEN);
    } finally {
      await island.close();
    }
  });

  it('refuses every request that is not for one of our files', async () => {
    const status = await admin.evaluate(async () => {
      const out: string[] = [];
      for (const url of [
        'http://example.com/',
        'http://admin.bv.localhost:8080/admin.html',
        '/../../etc/passwd',
      ]) {
        try {
          out.push(String((await fetch(url)).status));
        } catch {
          out.push('refused');
        }
      }
      return out;
    });
    expect(status).toEqual(['refused', 'refused', '404']);
  });

  it('delivers to every subscription, carries bytes to the main process, and removes one listener only', async () => {
    await admin.evaluate(() => {
      const seen: unknown[] = [];
      (globalThis as unknown as { seen: unknown[] }).seen = seen;
      const first = bv.onEvent((event) => seen.push(['first', event.type]));
      bv.onEvent((event) => seen.push(['second', event.type]));
      bv.app.onOpenDoc((doc) => seen.push(['doc', doc]));
      bv.app.onOpenSettings((request) => seen.push(['settings', request]));
      (globalThis as unknown as { removeFirst: () => void }).removeFirst = first;
    });
    shell.send(admin, 'core:event', { type: 'settings.changed' });
    shell.send(admin, 'admin:open-doc', { doc: 'privacy' });
    shell.send(admin, 'admin:open-settings');
    await admin.evaluate(() => {
      const remove = (globalThis as unknown as { removeFirst: () => void }).removeFirst;
      remove();
      remove();
    });
    shell.send(admin, 'core:event', { type: 'kb.changed', projectId: 'p' });
    await admin.evaluate(() => bv.audio.send('mic', new Uint8Array([1, 2, 3])));
    await expect
      .poll(() => admin.evaluate(() => (globalThis as unknown as { seen: unknown[] }).seen.length))
      .toBe(5);
    expect(await admin.evaluate(() => (globalThis as unknown as { seen: unknown[] }).seen)).toEqual([
      ['first', 'settings.changed'],
      ['second', 'settings.changed'],
      ['doc', 'privacy'],
      ['settings', {}],
      ['second', 'kb.changed'],
    ]);
    await expect.poll(() => chunks.length).toBe(1);
    expect(chunks[0]).toEqual(['mic', new Uint8Array([1, 2, 3])]);
  });
});
