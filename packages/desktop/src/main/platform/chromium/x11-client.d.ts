// The few parts of the pure-JS X client that the hotkeys and the window watch use; the package
// ships no types.
declare module 'x11' {
  export interface XError extends Error {
    error: number;
  }
  export interface XEvent {
    name: string;
    keycode?: number;
    buttons?: number;
    /** The window the event is about. */
    wid?: number;
  }
  export type VoidCallback = (error: XError | null) => boolean | void;
  export interface XClient {
    GrabKey(
      window: number,
      ownerEvents: number,
      modifiers: number,
      keycode: number,
      pointerMode: number,
      keyboardMode: number,
      callback?: VoidCallback,
    ): void;
    UngrabKey(window: number, keycode: number, modifiers: number, callback?: VoidCallback): void;
    GetKeyboardMapping(
      first: number,
      count: number,
      callback: (error: XError | null, rows: number[][]) => void,
    ): void;
    GetModifierMapping(callback: (error: XError | null, rows: number[][]) => void): void;
    GetInputFocus(callback: (error: XError | null) => void): void;
    ChangeWindowAttributes(window: number, values: { eventMask?: number }, callback?: VoidCallback): void;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error' | 'end' | 'close', listener: (error?: unknown) => void): this;
    close(callback?: () => void): void;
    terminate(): void;
    stream?: { unref?: () => void };
  }
  export interface XDisplay {
    client: XClient;
    screen: Array<{ root: number }>;
    min_keycode: number;
    max_keycode: number;
  }
  export function createClient(
    options: { display?: string },
    callback: (error: Error | null | undefined, display: XDisplay) => void,
  ): XClient;
  const x11: { createClient: typeof createClient };
  export default x11;
}
