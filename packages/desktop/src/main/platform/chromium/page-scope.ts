/**
 * The page's globals, as the functions that the main process evaluates inside a page use them.
 * Such a function runs in the page, so it reaches them through `globalThis` cast to this type.
 */
export interface PageScope {
  document: { title: string; documentElement: { style: { setProperty(name: string, value: string): void } } };
  screen: {
    width: number;
    height: number;
    availLeft?: number;
    availTop?: number;
    availWidth?: number;
    availHeight?: number;
  };
  addEventListener(
    type: string,
    listener: (event: { preventDefault(): void; returnValue: unknown }) => void,
  ): void;
  open(url: string, target: string, features: string): unknown;
}
