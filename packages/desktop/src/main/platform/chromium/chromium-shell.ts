import type { BrowserContext, Page } from 'playwright-core';
import type { PageChannel, PageKind } from '@brivane/shared';
import type { PageName } from '../platform.js';
import { launchChromium, type LaunchOptions } from './launch.js';
import { ChromiumIpc, PageIds, deliverToPage, installBridge } from './page-bridge.js';
import { installPrivateOrigin, pageUrl, privateRoots } from './private-origin.js';

export interface ChromiumShellOptions extends LaunchOptions {
  /** The built page folder. */
  pagesDir: string;
  /** The bundled bridge script. */
  bridgeScriptPath: string;
}

/**
 * The system's Chromium as the desktop shell, as far as it stands now: the launch, the private
 * origins, and the bridge with its channels. Windows, shortcuts and the rest come on top of it.
 */
export class ChromiumShell {
  readonly ipc: ChromiumIpc;
  readonly roots = privateRoots();
  private readonly ids = new PageIds();

  private constructor(readonly context: BrowserContext) {
    this.ipc = new ChromiumIpc(this.ids);
  }

  static async open(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const context = await launchChromium(options);
    try {
      const shell = new ChromiumShell(context);
      // Routes and bridge stand before any page of ours is asked for.
      await installPrivateOrigin(context, options.pagesDir);
      await installBridge(context, shell.ipc, options.bridgeScriptPath);
      return shell;
    } catch (failure) {
      await context.close().catch(() => undefined);
      throw failure;
    }
  }

  /** The first window, which the launch opened on an inert page. */
  bootPage(): Page {
    const page = this.context.pages()[0];
    if (page === undefined) throw new Error('the browser opened no window');
    return page;
  }

  /** Loads one of our pages into a window and waits until it has loaded. */
  async loadPage(page: Page, name: PageName): Promise<void> {
    await page.goto(pageUrl(name), { waitUntil: 'load' });
  }

  contentsId(page: Page): number {
    return this.ids.idOf(page);
  }

  send(page: Page, channel: PageChannel, ...args: unknown[]): void {
    deliverToPage(page, channel, args);
  }

  pageUrl(name: PageKind | 'crashed'): string {
    return pageUrl(name);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
