import { isValidElement, type ReactElement, type ReactNode } from 'react';

/** A row of a list: the element, the identity its newness is judged by, and its key for React. */
export interface ListEntry {
  element: ReactElement;
  /** Its own key, or else its position among the list's rows. */
  identity: string;
  reactKey: string;
}

/**
 * Splits a list's content into rows (elements, however nested in arrays) and what is not a row
 * (text), in order. A row without a key of its own is known by its position among the rows.
 */
export function listEntries(children: ReactNode): (ListEntry | ReactNode)[] {
  const out: (ListEntry | ReactNode)[] = [];
  let position = 0;
  // React keys are unique within the array that holds them, so a key of its own is scoped by
  // that array's place, and a keyed row keeps its React key when it moves.
  const walk = (node: ReactNode, scope: string, index: number) => {
    if (Array.isArray(node)) {
      node.forEach((child: ReactNode, at) => walk(child, `${scope}.${index}`, at));
      return;
    }
    if (isValidElement(node)) {
      const own = node.key;
      out.push({
        element: node,
        identity: own === null ? `#${position}` : `key:${own}`,
        reactKey: own === null ? `${scope}.${index}` : `${scope}$${own}`,
      });
      position += 1;
      return;
    }
    if (node !== null && node !== undefined && typeof node !== 'boolean') out.push(node);
  };
  if (Array.isArray(children)) children.forEach((child: ReactNode, at) => walk(child, '', at));
  else walk(children, '', 0);
  return out;
}

export function isEntry(value: unknown): value is ListEntry {
  return typeof value === 'object' && value !== null && 'identity' in value && 'element' in value;
}
