import { Lock } from 'lucide-react';
import { Badge } from './badge';

/** Marks what must not reach the client. */
export function InternalBadge() {
  return (
    <Badge tone="amber">
      <Lock size={10} strokeWidth={2.5} aria-hidden="true" focusable="false" />
      internal
    </Badge>
  );
}
