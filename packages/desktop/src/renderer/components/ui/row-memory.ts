/** Lists of at most this many rows animate their rows' moves unless told otherwise. */
export const LAYOUT_ROW_LIMIT = 50;

/**
 * What a list remembers while it exists: whether it was ever displayed, and every row identity it
 * ever displayed. A row is new when the list was displayed before without it.
 */
export class RowMemory {
  private displayed = false;
  private readonly seen = new Set<string>();

  isNew(identity: string): boolean {
    return this.displayed && !this.seen.has(identity);
  }

  /** After a display: its identities join the set, and never leave it. */
  remember(identities: Iterable<string>): void {
    for (const identity of identities) this.seen.add(identity);
    this.displayed = true;
  }
}

/** Whether a list's rows animate their moves: the caller's choice, else by its length. */
export function layoutFor(rows: number, layout: boolean | undefined): boolean {
  return layout ?? rows <= LAYOUT_ROW_LIMIT;
}
