import type { ReactNode } from 'react';
import { InfoTip } from '../../components/ui/info-tip';
import type { HelpTopic } from '../../lib/help';
import './settings-cards.css';

/** A card's or a row's label with its help button beside it. */
export function CardLabel({ topic, children }: { topic: HelpTopic; children: ReactNode }) {
  return (
    <span className="bv-card-label">
      {children}
      <InfoTip topic={topic} />
    </span>
  );
}
