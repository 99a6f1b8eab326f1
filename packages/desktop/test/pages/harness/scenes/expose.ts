/** Hands pieces of the page to the browser tests, under `window.harness`. */
export function expose(values: Record<string, unknown>): void {
  const scope = window as unknown as { harness?: Record<string, unknown> };
  scope.harness = { ...scope.harness, ...values };
}
