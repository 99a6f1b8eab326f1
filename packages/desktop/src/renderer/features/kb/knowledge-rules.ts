// The rules of the knowledge items panel, without React: the type names the user sees, which
// loaded items a search shows and how they group by day, what an empty list says, and how an
// item's type and client-safe flag pull on each other in the toggle and the editor, and how a
// refused change names its field.
import type { KbCountQueryInput, KbItem, KbItemType, KbItemUpdate, KbListQueryInput } from '@brivane/shared';
import type { FieldLabels } from '../../lib/refusal-words.js';

export const TYPE_OPTIONS: readonly { value: KbItemType; label: string }[] = [
  { value: 'update', label: 'Update' },
  { value: 'decision', label: 'Decision' },
  { value: 'blocker', label: 'Blocker / risk' },
  { value: 'commitment', label: 'Commitment' },
  { value: 'internal_only', label: 'Internal only' },
];

/** The most items one list asks for: the largest the core hands out. */
export const KB_LIST_LIMIT = 500;
/** Above this many visible items the rows no longer animate their moves. */
export const ANIMATED_ROWS_MAX = 50;

export type KbView = 'daily' | 'evergreen';

export interface KbFilter {
  layer: KbView;
  /** A type, or empty for all. */
  type: KbItemType | '';
  includeInternal: boolean;
}

/** The `kb.count` request of a filter, and with `search` of the items holding its words. */
export function countInput(projectId: string, filter: KbFilter, search?: string): KbCountQueryInput {
  return {
    projectId,
    layer: filter.layer,
    ...(filter.type === '' ? {} : { type: filter.type }),
    includeInternal: filter.includeInternal,
    ...(search === undefined ? {} : { search }),
  };
}

/** The `kb.list` request of a filter: a type only when one is chosen. */
export function listInput(projectId: string, filter: KbFilter, search?: string): KbListQueryInput {
  return { ...countInput(projectId, filter, search), limit: KB_LIST_LIMIT };
}

/** The search text as it is matched: trimmed, in lower case. */
export function needleOf(search: string): string {
  return search.trim().toLowerCase();
}

/**
 * The items a search shows, in list order: the loaded ones whose text holds it, and, when the
 * loaded ones are only the newest of more, those the core found by the search's words. Those all
 * come after every loaded item but the ones among the loaded, which keep their place.
 */
export function visibleItems(items: readonly KbItem[], search: string, found?: readonly KbItem[]): KbItem[] {
  const needle = needleOf(search);
  if (needle === '') return [...items];
  const foundIds = new Set(found?.map((item) => item.id));
  const shown = items.filter(
    (item) => foundIds.has(item.id) || `${item.title} ${item.body}`.toLowerCase().includes(needle),
  );
  if (found === undefined) return shown;
  const loaded = new Set(items.map((item) => item.id));
  return [...shown, ...found.filter((item) => !loaded.has(item.id))];
}

/**
 * The count beside the filters: how many items show, and when more match than the panel holds,
 * that these are the newest of how many.
 */
export function countText(shown: number, total: number): string {
  if (total <= shown) return itemCount(shown);
  return `newest ${shown.toLocaleString()} of ${total.toLocaleString()} items`;
}

export interface DayGroup {
  day: string;
  items: KbItem[];
}

/** Items by their day, the days in order of first appearance, the items in list order. */
export function groupByDay(items: readonly KbItem[]): DayGroup[] {
  const groups = new Map<string, KbItem[]>();
  for (const item of items) {
    const group = groups.get(item.occurredOn);
    if (group === undefined) groups.set(item.occurredOn, [item]);
    else group.push(item);
  }
  return [...groups].map(([day, list]) => ({ day, items: list }));
}

/** What an empty list says: a search found nothing, or there is nothing to find. */
export function emptyText(search: string): { title: string; text: string } {
  return needleOf(search) === ''
    ? {
        title: 'Nothing here yet',
        text: 'Items come from Slack, GitHub and Linear syncs, uploaded call minutes and shadowing notes, and saved call wrap-ups. Other documents don’t become items: Ask and call replies answer from them directly.',
      }
    : { title: 'No items match your filter', text: 'Try a different word.' };
}

export function itemCount(n: number): string {
  return `${n.toLocaleString()} item${n === 1 ? '' : 's'}`;
}

/** The toggle's patch: the opposite flag; an internal-only item made client-safe becomes an update. */
export function togglePatch(item: Pick<KbItem, 'type' | 'clientSafe'>): KbItemUpdate {
  if (item.type === 'internal_only' && !item.clientSafe) return { clientSafe: true, type: 'update' };
  return { clientSafe: !item.clientSafe };
}

export interface KbDraft {
  title: string;
  body: string;
  type: KbItemType;
  clientSafe: boolean;
}

export function draftOf(item: KbItem): KbDraft {
  return { title: item.title, body: item.body, type: item.type, clientSafe: item.clientSafe };
}

/** Choosing "Internal only" turns client-safe off; another type keeps the flag. */
export function withType(draft: KbDraft, type: KbItemType): KbDraft {
  return { ...draft, type, clientSafe: type === 'internal_only' ? false : draft.clientSafe };
}

/** Turning client-safe on makes an internal-only draft an update; turning it off keeps the type. */
export function withClientSafe(draft: KbDraft, clientSafe: boolean): KbDraft {
  return { ...draft, clientSafe, type: clientSafe && draft.type === 'internal_only' ? 'update' : draft.type };
}

/** The editor's messages, and whether Save may be pressed. */
export function draftProblems(draft: KbDraft): { title?: string; body?: string } {
  return {
    ...(draft.title.trim() === '' ? { title: 'Title is required.' } : {}),
    ...(draft.body.trim() === '' ? { body: 'Text is required.' } : {}),
  };
}

export function savePatch(draft: KbDraft): KbItemUpdate {
  return {
    title: draft.title.trim(),
    body: draft.body.trim(),
    type: draft.type,
    clientSafe: draft.clientSafe,
  };
}

/** The editor's fields as it labels them, by the name a refused update gives them. */
export const KB_ITEM_FIELD_LABELS: FieldLabels = {
  'patch.title': 'Title',
  'patch.body': 'Text',
  'patch.type': 'Type',
  'patch.clientSafe': 'Client-safe',
};

/** The row's error line: the promotion's failure, else the deletion's, else the update's. */
export function rowError(errors: { promote: unknown; remove: unknown; update: unknown }): unknown {
  for (const error of [errors.promote, errors.remove, errors.update]) {
    if (error !== null && error !== undefined) return error;
  }
  return null;
}
