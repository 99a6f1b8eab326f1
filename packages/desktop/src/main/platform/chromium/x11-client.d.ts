// The few parts of the pure-JS X client that the hotkeys, the window watch and the window hints use; the package
// ships no types.
declare module 'x11' {
  export interface XError extends Error {
    error: number;
  }
  export interface XEvent {
    name: string;
    keycode?: number;
    /**
     * For a KeyPress this holds the modifier bits, lock keys included: Control+Shift with Caps
     * Lock on arrives as 4 | 1 | 2 = 7, and the hotkeys strip the 2 before comparing with 5.
     */
    buttons?: number;
    /** The window the event is about (a PropertyNotify, ConfigureNotify or DestroyNotify). */
    wid?: number;
    /** The window of a ShapeNotify. */
    window?: number;
    atom?: number;
    /** A ShapeNotify's kind (0 bounding, 2 input) and whether the window is shaped now. */
    kind?: number;
    shaped?: number;
    width?: number;
    height?: number;
  }
  export interface XProperty {
    /**
     * Zero when the window has no such property, so test it before reading `data`.
     */
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }
  export interface XTree {
    root: number;
    parent: number;
    children: number[];
  }
  // Returning true marks the error as handled; otherwise the client also emits it as an `error`
  // event.
  export type VoidCallback = (error: XError | null) => boolean | void;
  export type ShapeRect = [number, number, number, number];
  export interface XShape {
    Kind: { Bounding: number; Clip: number; Input: number };
    Op: { Set: number; Union: number; Intersect: number; Subtract: number; Invert: number };
    QueryVersion(callback: (error: XError | null, version: [number, number]) => void): void;
    /**
     * With `Set`, an empty `rects` leaves an empty region, whereas `Mask` with bitmap 0 removes
     * the shape altogether.
     */
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rects: ShapeRect[]): void;
    Mask(op: number, kind: number, window: number, x: number, y: number, bitmap: number): void;
    GetRectangles(
      window: number,
      kind: number,
      callback: (error: XError | null, reply: { rectangles: ShapeRect[] }) => void,
    ): void;
    SelectInput(window: number, enable: number): void;
  }
  export interface XClient {
    /**
     * The server matches `modifiers` exactly, so a hotkey needs a separate grab for each lock-key
     * combination.
     */
    GrabKey(
      window: number,
      ownerEvents: number,
      modifiers: number,
      keycode: number,
      pointerMode: number,
      keyboardMode: number,
      callback?: VoidCallback,
    ): void;
    /**
     * Takes the keycode before the modifiers, the reverse of `GrabKey`; both are plain numbers, so
     * the type checker misses a swap.
     */
    UngrabKey(window: number, keycode: number, modifiers: number, callback?: VoidCallback): void;
    /**
     * Row 0 belongs to keycode `first`, so a row's keycode is `first` plus its index.
     */
    GetKeyboardMapping(
      first: number,
      count: number,
      callback: (error: XError | null, rows: number[][]) => void,
    ): void;
    /**
     * The row index is the modifier's bit position: a key found in row 4 has the mask 1 << 4 = 16.
     */
    GetModifierMapping(callback: (error: XError | null, rows: number[][]) => void): void;
    GetInputFocus(callback: (error: XError | null) => void): void;
    InternAtom(
      onlyIfExists: boolean,
      name: string,
      callback: (error: XError | null, atom: number) => void,
    ): void;
    /**
     * Offset and length count 4-byte units: a `longLength` of 4096 reads at most 16384 bytes.
     */
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: (error: XError | null, property: XProperty) => void,
    ): void;
    ChangeProperty(
      mode: number,
      window: number,
      property: number,
      type: number,
      format: number,
      data: number[] | Buffer,
    ): void;
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
    /**
     * `eventMask` replaces this connection's earlier mask on the window and leaves other clients'
     * masks alone.
     */
    ChangeWindowAttributes(window: number, values: { eventMask?: number }, callback?: VoidCallback): void;
    QueryTree(window: number, callback: (error: XError | null, tree: XTree) => void): void;
    require(name: 'shape', callback: (error: Error | null, extension: XShape) => void): void;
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
  // The client is returned before `callback` runs, so an `error` listener can be attached while
  // the connection is still being made.
  export function createClient(
    options: { display?: string },
    callback: (error: Error | null | undefined, display: XDisplay) => void,
  ): XClient;
  const x11: { createClient: typeof createClient };
  export default x11;
}
