// The meetings panel's rules without React: open and closed items, when one is overdue, what an
// item edit sends and how a call's date box reads.
import type { MeetingItem, MeetingItemUpdate } from '@brivane/shared';

/** Today on the user's own calendar, "YYYY-MM-DD". */
export function localDay(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/**
 * An open item is overdue once its due day lies before the user's today. A due day is a day on
 * the user's calendar, so it is compared with the local date, never the UTC one: late in the
 * evening west of UTC the UTC date is already tomorrow.
 */
export function isOverdue(item: Pick<MeetingItem, 'status' | 'dueOn'>, now: Date): boolean {
  return item.status === 'open' && item.dueOn !== null && item.dueOn !== '' && item.dueOn < localDay(now);
}

/** The items split into open and closed ones, each keeping the core's order. */
export function splitItems<T extends Pick<MeetingItem, 'status'>>(
  items: readonly T[],
): { open: T[]; closed: T[] } {
  return {
    open: items.filter((item) => item.status === 'open'),
    closed: items.filter((item) => item.status !== 'open'),
  };
}

/** The fields of an item's editor, as typed. */
export interface ItemFields {
  text: string;
  owner: string;
  dueOn: string;
}

/** What the item editor's Save sends: blanks trimmed away, an empty owner or date as none. */
export function itemEditPatch(fields: ItemFields): MeetingItemUpdate {
  const owner = fields.owner.trim();
  return {
    text: fields.text.trim(),
    owner: owner === '' ? null : owner,
    dueOn: fields.dueOn === '' ? null : fields.dueOn,
  };
}

/** The editor's fields, filled from the item. */
export function itemFields(item: Pick<MeetingItem, 'text' | 'owner' | 'dueOn'>): ItemFields {
  return { text: item.text, owner: item.owner ?? '', dueOn: item.dueOn ?? '' };
}

/** A call's date box: its start's short month above the day of the month, in the user's locale. */
export function callDateBox(startedAt: string | null, locale?: string): { month: string; day: string } {
  const ms = startedAt === null ? Number.NaN : Date.parse(startedAt);
  if (Number.isNaN(ms)) return { month: '', day: '\u2014' };
  const date = new Date(ms);
  return {
    month: new Intl.DateTimeFormat(locale, { month: 'short' }).format(date),
    day: String(date.getDate()),
  };
}
