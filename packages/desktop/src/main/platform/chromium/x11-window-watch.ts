import type { XClient, XDisplay, XEvent } from 'x11';
import { connectX11 } from './x11-connect.js';

// The desktop's windows' moves and resizes, told by the X server as they happen: the
// ConfigureNotify events of the root window's children (the top-level windows, or the window
// manager's frames around them), which any client may select. A move by the user is thus seen
// without asking the browser for the bounds again and again, and a desktop at rest sends nothing.
// Without an X server nothing is watched and the caller reads for itself.

const SUBSTRUCTURE_NOTIFY = 0x00080000;

export class X11WindowWatch {
  private connection: Promise<XDisplay | null> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly displayName: string | undefined) {}

  private connect(): Promise<XDisplay | null> {
    if (this.displayName === undefined || this.displayName === '') return Promise.resolve(null);
    this.connection ??= connectX11(this.displayName).then(
      (display) => {
        display.client.on('event', (event: XEvent) => this.onEvent(event));
        display.client.on('end', () => {
          this.connection = null;
        });
        const root = display.screen[0]?.root;
        if (root === undefined) return null;
        (display.client as XClient).ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
        return display;
      },
      () => null,
    );
    return this.connection;
  }

  private onEvent(event: XEvent): void {
    if (event.name !== 'ConfigureNotify') return;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Tells `changed` whenever a top-level window of the desktop moved, was resized or restacked
   * (ours among them); gives its removal, or null where no X server answers.
   */
  async watch(changed: () => void): Promise<(() => void) | null> {
    const display = await this.connect();
    if (display === null) return null;
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }

  close(): void {
    const connection = this.connection;
    this.connection = null;
    this.listeners.clear();
    void connection?.then((display) => display?.client.terminate());
  }
}
