// The test program type-checks without the DOM library (it runs in Node). Callbacks that run in
// the page reach its globals through this shape: `const { document } = globalThis as unknown as InPage`.

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own objects, typed by the page */
export interface InPage {
  document: any;
  window: any;
  navigator: any;
  getComputedStyle(element: unknown, pseudo?: string): Record<string, string>;
  MutationObserver: new (callback: (records: any[]) => void) => {
    observe(target: unknown, options: { childList: boolean; subtree?: boolean }): void;
  };
  HTMLElement: abstract new () => any;
  Element: abstract new () => any;
  DOMException: new (message: string, name: string) => Error;
  Node: { DOCUMENT_POSITION_FOLLOWING: number };
}
/* eslint-enable @typescript-eslint/no-explicit-any */
