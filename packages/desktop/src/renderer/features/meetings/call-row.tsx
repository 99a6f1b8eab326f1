import type { Meeting } from '@brivane/shared';
import { Trash2 } from 'lucide-react';
import { memo } from 'react';
import { Badge } from '../../components/ui/badge';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ListRow } from '../../components/ui/list-row';
import { Spinner } from '../../components/ui/spinner';
import { formatDateTime } from '../../lib/dates';
import { callDateBox } from './meetings-rules';
import './meetings.css';

export interface CallRowProps {
  meeting: Meeting;
  /** The words of the way into an ended call without a saved wrap-up. */
  openLabel: string;
  /** Whether this call is the one open at the top, which the row would only open again. */
  opened: boolean;
  /** Opens a call at the top. */
  onOpen: (meetingId: string) => void;
  onDelete: (meeting: Meeting) => void;
  deleting: boolean;
}

/**
 * One call of the history: when it ran, its saved summary or a way to write it, its status. An
 * ended call opens at the top when its row is pressed (its wrap-up, or a knowledge project's
 * review); a call that is live, only planned or already open offers nothing, so it is drawn still.
 */
export const CallRow = memo(function CallRow({
  meeting,
  openLabel,
  opened,
  onOpen,
  onDelete,
  deleting,
}: CallRowProps) {
  const box = callDateBox(meeting.startedAt);
  const summary = meeting.summary ?? '';
  const opens = meeting.status === 'ended' && !opened;
  const when =
    formatDateTime(meeting.startedAt) +
    (meeting.endedAt === null ? '' : ` \u2192 ${formatDateTime(meeting.endedAt)}`) +
    (meeting.slackPostedAt === null ? '' : ' \u00b7 posted to Slack');
  return (
    <ListRow
      className={opens ? 'bv-call-row' : 'bv-call-row bv-call-row--still'}
      {...(opens ? { onClick: () => onOpen(meeting.id) } : {})}
      actions={
        <ConfirmButton
          title="Delete call record"
          question="Delete this call, its promises and wrap-up?"
          confirmLabel="Delete"
          onConfirm={() => onDelete(meeting)}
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
          <p className="bv-call-entry__title" title={meeting.title} dir="auto">
            {meeting.title}
          </p>
          <p className="bv-call-entry__when">{when}</p>
          {summary !== '' ? (
            <p className="bv-call-entry__summary" dir="auto">
              {summary}
            </p>
          ) : opens ? (
            // The row is the button; this names what it does.
            <span className="bv-link">{openLabel}</span>
          ) : null}
        </div>
      </div>
    </ListRow>
  );
});
