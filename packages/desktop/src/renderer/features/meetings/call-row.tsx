import type { Meeting } from '@brivane/shared';
import { Trash2 } from 'lucide-react';
import { Badge } from '../../components/ui/badge';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ListRow } from '../../components/ui/list-row';
import { Spinner } from '../../components/ui/spinner';
import { formatDateTime } from '../../lib/dates';
import { callDateBox } from './meetings-rules';
import './meetings.css';

export interface CallRowProps {
  meeting: Meeting;
  /** The words of the link that opens an ended call without a saved wrap-up at the top. */
  openLabel: string;
  /** Whether this call is the one open at the top, where the link would open it again. */
  opened: boolean;
  onOpen: () => void;
  onDelete: () => void;
  deleting: boolean;
}

/** One call of the history: when it ran, its saved summary or a way to write it, its status. */
export function CallRow({ meeting, openLabel, opened, onOpen, onDelete, deleting }: CallRowProps) {
  const box = callDateBox(meeting.startedAt);
  const summary = meeting.summary ?? '';
  const when =
    formatDateTime(meeting.startedAt) +
    (meeting.endedAt === null ? '' : ` \u2192 ${formatDateTime(meeting.endedAt)}`) +
    (meeting.slackPostedAt === null ? '' : ' \u00b7 posted to Slack');
  return (
    <ListRow
      className="bv-call-row"
      actions={
        <ConfirmButton
          title="Delete call record"
          question="Delete this call, its promises and wrap-up?"
          confirmLabel="Delete"
          onConfirm={onDelete}
        >
          <Trash2 aria-hidden="true" focusable="false" size={14} />
        </ConfirmButton>
      }
      trailing={
        deleting ? (
          <Spinner />
        ) : (
          <Badge tone={meeting.status === 'live' ? 'red' : 'gray'}>{meeting.status}</Badge>
        )
      }
    >
      <div className="bv-call-entry">
        {/* The line below says the same in words. */}
        <div className="bv-call-entry__date" aria-hidden="true">
          <span className="bv-call-entry__month">{box.month}</span>
          <span className="bv-call-entry__day">{box.day}</span>
        </div>
        <div className="bv-call-entry__body">
          <p className="bv-call-entry__title" title={meeting.title}>
            {meeting.title}
          </p>
          <p className="bv-call-entry__when">{when}</p>
          {summary !== '' ? (
            <p className="bv-call-entry__summary">{summary}</p>
          ) : meeting.status === 'ended' && !opened ? (
            <button type="button" className="bv-link bv-no-drag" onClick={onOpen}>
              {openLabel}
            </button>
          ) : null}
        </div>
      </div>
    </ListRow>
  );
}
