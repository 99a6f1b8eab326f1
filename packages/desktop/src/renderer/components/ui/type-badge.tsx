import type { KbItemType } from '@brivane/shared';
import { Badge, type BadgeTone } from './badge';

export const TYPE_BADGE_TONES: Readonly<Record<KbItemType, BadgeTone>> = {
  update: 'blue',
  decision: 'violet',
  blocker: 'red',
  commitment: 'amber',
  internal_only: 'gray',
};

/** A knowledge item's type as a badge: its tone, and the type with a blank for the underscore. */
export function TypeBadge({ type }: { type: KbItemType }) {
  return <Badge tone={TYPE_BADGE_TONES[type]}>{type.replaceAll('_', ' ')}</Badge>;
}
