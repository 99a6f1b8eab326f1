// The sheets open in the page, newest last. Only the newest one answers keys, and the page's root
// stays inert until the last one closes: lifting it when the first of two closes would free the
// page under the second.

/** What counts as focusable inside a sheet. */
export const FOCUSABLE = [
  'a[href]',
  'button:not(:disabled)',
  'input:not(:disabled):not([type="hidden"])',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export interface OpenSheet {
  panel: HTMLElement;
  /** Asks the sheet's caller to close it. */
  requestClose(): void;
}

const stack: OpenSheet[] = [];
let inertRoot: HTMLElement | null = null;

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

function onKeyDown(event: KeyboardEvent): void {
  const sheet = stack.at(-1);
  if (sheet === undefined || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    // An open element inside (a help tip) closes on this Escape; the next one reaches the sheet.
    if (sheet.panel.querySelector('[aria-expanded="true"]') !== null) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    sheet.requestClose();
    return;
  }
  if (event.key !== 'Tab') return;
  const all = focusables(sheet.panel);
  const first = all[0];
  const last = all.at(-1);
  if (first === undefined || last === undefined) return;
  const active = document.activeElement;
  const onPanel = active === sheet.panel;
  if (event.shiftKey && (active === first || onPanel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || onPanel)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Takes a sheet into the stack: the page's root turns inert with the first one, and the keys go
 * to the newest. The answer takes it out again.
 */
export function enterSheet(sheet: OpenSheet): () => void {
  if (stack.length === 0) {
    window.addEventListener('keydown', onKeyDown, true);
    inertRoot = document.getElementById('root');
    if (inertRoot !== null) inertRoot.inert = true;
  }
  stack.push(sheet);
  return () => {
    const index = stack.indexOf(sheet);
    if (index === -1) return;
    stack.splice(index, 1);
    if (stack.length > 0) return;
    window.removeEventListener('keydown', onKeyDown, true);
    if (inertRoot !== null) inertRoot.inert = false;
    inertRoot = null;
  };
}

/** The element a sheet focuses on opening: the first marked for autofocus or taking text, else the first focusable, else the panel. */
export function initialFocus(panel: HTMLElement, autofocused: Element | null): HTMLElement {
  const candidates = [
    ...panel.querySelectorAll<HTMLElement>(
      '[autofocus], input:not(:disabled):not([type="hidden"]), select:not(:disabled), textarea:not(:disabled)',
    ),
  ];
  if (autofocused instanceof HTMLElement && autofocused !== panel && panel.contains(autofocused)) {
    candidates.push(autofocused);
  }
  candidates.sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : a === b ? 0 : 1,
  );
  return candidates[0] ?? focusables(panel)[0] ?? panel;
}
