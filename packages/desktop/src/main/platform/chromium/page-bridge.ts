import { readFileSync } from 'node:fs';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import {
  BRIDGE_BINDING_NAME,
  BRIDGE_DELIVERY_NAME,
  REQUEST_CHANNELS,
  SEND_CHANNELS,
  type PageChannel,
  type RequestChannel,
  type SendChannel,
} from '@brivane/shared';
import type { IpcSender, PlatformIpc, PlatformWindow, RequestHandler, SendListener } from '../platform.js';

// The bridge of a browser-hosted shell: the bridge script is an init script, so it runs in every
// page and frame before the page's own scripts, and it reaches the main process through one exposed
// binding. The binding can be called from any frame, cross-origin frames and raw page scripts
// included, so it trusts nothing but the calling frame's address, which the guards judge.

const requestChannels: ReadonlySet<string> = new Set(REQUEST_CHANNELS);
const sendChannels: ReadonlySet<string> = new Set(SEND_CHANNELS);

/** Numbers each page once: the identity of a window's content across reloads. */
export class PageIds {
  private counter = 1;
  private readonly ids = new WeakMap<Page, number>();
  idOf(page: Page): number {
    let id = this.ids.get(page);
    if (id === undefined) {
      id = this.next();
      this.ids.set(page, id);
    }
    return id;
  }
  /** A fresh number, for a window whose page does not exist yet. */
  next(): number {
    return this.counter++;
  }
  /** Gives a page the number its window was made with. */
  assign(page: Page, id: number): void {
    this.ids.set(page, id);
  }
}

export function frameAddress(frame: Frame): string | null {
  try {
    return frame.isDetached() ? null : frame.url();
  } catch {
    return null;
  }
}

/** The request channels and one-way channels, answered through the exposed binding. */
export class ChromiumIpc implements PlatformIpc {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, SendListener[]>();

  constructor(
    private readonly ids: PageIds,
    private readonly windowOf: (page: Page) => PlatformWindow | null = () => null,
  ) {}

  handle(channel: RequestChannel, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} is installed already`);
    this.handlers.set(channel, handler);
  }

  on(channel: SendChannel, listener: SendListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? [])]);
    this.listeners.get(channel)!.push(listener);
  }

  sender(page: Page, frame: Frame): IpcSender {
    return {
      contentsId: this.ids.idOf(page),
      frameUrl: () => frameAddress(frame),
      window: () => this.windowOf(page),
      onDestroyed: (listener) => {
        page.once('close', () => listener());
      },
    };
  }

  /** One call of the binding: a request answers with its handler's result, a send with nothing. */
  async dispatch(page: Page, frame: Frame, kind: unknown, channel: unknown, args: unknown): Promise<unknown> {
    const list = Array.isArray(args) ? (args as unknown[]) : [];
    if (typeof channel !== 'string') throw new Error('Unknown channel');
    if (kind === 'send') {
      if (!sendChannels.has(channel)) return undefined;
      const sender = this.sender(page, frame);
      for (const listener of this.listeners.get(channel) ?? []) listener(sender, ...list);
      return undefined;
    }
    const handler =
      kind === 'request' && requestChannels.has(channel) ? this.handlers.get(channel) : undefined;
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    return handler(this.sender(page, frame), ...list);
  }
}

/** Installs the binding and the bridge script on every page and frame of the context. */
export async function installBridge(
  context: BrowserContext,
  ipc: ChromiumIpc,
  bridgeScriptPath: string,
): Promise<void> {
  await context.exposeBinding(BRIDGE_BINDING_NAME, (source, kind: unknown, channel: unknown, args: unknown) =>
    ipc.dispatch(source.page, source.frame, kind, channel, args),
  );
  await context.addInitScript({ content: readFileSync(bridgeScriptPath, 'utf8') });
}

/** Hands a message to a page's bridge; a page that is gone or navigating drops it. */
export function deliverToPage(page: Page, channel: PageChannel, args: unknown[]): void {
  if (page.isClosed()) return;
  page
    .mainFrame()
    .evaluate(
      ([name, ch, payload]) => {
        const deliver = (globalThis as unknown as Record<string, unknown>)[name];
        if (typeof deliver === 'function') (deliver as (c: string, a: unknown[]) => void)(ch, payload);
      },
      [BRIDGE_DELIVERY_NAME, channel, args] as const,
    )
    .catch(() => undefined);
}

/** Hands several messages to a page's bridge in one call, in order; a page that is gone drops them. */
export function deliverAllToPage(
  page: Page,
  messages: ReadonlyArray<readonly [PageChannel, unknown[]]>,
): void {
  if (page.isClosed()) return;
  page
    .mainFrame()
    .evaluate(
      ([name, batch]) => {
        const deliver = (globalThis as unknown as Record<string, unknown>)[name];
        if (typeof deliver !== 'function') return;
        for (const [ch, payload] of batch) (deliver as (c: string, a: unknown[]) => void)(ch, payload);
      },
      [BRIDGE_DELIVERY_NAME, messages] as const,
    )
    .catch(() => undefined);
}
