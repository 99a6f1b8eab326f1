import type { BriefBullet, CurrentStateEntry, KbItem, MeetingItem, SourceLink } from '@brivane/shared';
import { isExplicitlyInternalText, type InternalMarkers } from '../../domain/index.js';
import { BRIEF_LIST_MAX, type RefBullet } from './brief-task.js';

/** A knowledge item as a bullet: its title, its flag and its sources. */
export function itemBullet(item: KbItem, text: string = item.title): BriefBullet {
  return { text, owner: null, clientSafe: item.clientSafe, sources: [...item.sources] };
}

/** An action item is an internal to-do; a promise is client-facing unless its text is marked internal. */
export function promiseClientSafe(item: MeetingItem, markers: InternalMarkers): boolean {
  return item.type === 'promise' && !isExplicitlyInternalText(item.text, markers);
}

function statusWord(item: MeetingItem): string {
  if (item.status === 'done') return 'Done';
  if (item.status === 'dropped') return 'Dropped';
  return item.suggestedCloseKbItemId === null ? 'Open' : 'Possibly done';
}

export interface PromiseBulletOptions {
  markers: InternalMarkers;
  /** The local day its call started, or null. */
  callDate: string | null;
  /** Whether the model's closure reason may be shown; it can quote the evidence it was drawn from. */
  showReason: boolean;
}

/** A promise or action item with its state, details and the call it was made on. */
export function promiseBullet(item: MeetingItem, options: PromiseBulletOptions): BriefBullet {
  const details = [
    ...(item.owner === null ? [] : [`owner ${item.owner}`]),
    ...(item.dueOn === null ? [] : [`due ${item.dueOn}`]),
  ];
  let text = `${statusWord(item)}: ${item.text}`;
  if (details.length > 0) text += ` (${details.join(', ')})`;
  if (options.showReason && item.suggestedCloseReason !== null)
    text += ` \u2014 ${item.suggestedCloseReason}`;
  return {
    text,
    owner: item.owner,
    clientSafe: promiseClientSafe(item, options.markers),
    sources: [
      {
        ref: `meeting:${item.meetingId}`,
        label: options.callDate === null ? 'Promise from call' : `Promise from call on ${options.callDate}`,
        url: null,
      },
    ],
  };
}

/**
 * A current-state entry as a bullet, resting only on the window's items it names; null when it names
 * none. `internalRefs` are the entry's references known to name internal items, wherever they are: the
 * entry's text may have been written from them, so such an entry is not client-safe.
 */
export function stateBullet(
  entry: CurrentStateEntry,
  windowItems: ReadonlyMap<string, KbItem>,
  internalRefs: ReadonlySet<string>,
): BriefBullet | null {
  const items = entry.refs.map((ref) => windowItems.get(ref)).filter((item) => item !== undefined);
  if (items.length === 0) return null;
  return {
    text: entry.text,
    owner: entry.owner,
    clientSafe: items.every((item) => item.clientSafe) && !entry.refs.some((ref) => internalRefs.has(ref)),
    sources: items.flatMap((item) => item.sources),
  };
}

/**
 * The model's bullets that cite at least one id it was offered, each resting only on those; the rest
 * are dropped, and so are bullets resting on internal material unless the brief may hold it.
 */
export function groundBullets(
  bullets: readonly RefBullet[],
  table: ReadonlyMap<string, BriefBullet>,
  includeInternal: boolean,
): BriefBullet[] {
  const grounded: BriefBullet[] = [];
  for (const bullet of bullets) {
    const cited = [...new Set(bullet.refs)].map((ref) => table.get(ref)).filter((b) => b !== undefined);
    if (cited.length === 0) continue;
    const clientSafe = cited.every((b) => b.clientSafe);
    if (!clientSafe && !includeInternal) continue;
    const sources: SourceLink[] = cited.flatMap((b) => b.sources);
    grounded.push({ text: bullet.text, owner: null, clientSafe, sources });
  }
  return grounded.slice(0, BRIEF_LIST_MAX);
}
