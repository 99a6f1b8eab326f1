import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { call } from '../../lib/core-call';
import { slackPreviewQuery } from './meetings-queries';
import { summaryLeftOut } from './wrapup-rules';
import './wrapup.css';

export interface SlackConfirmProps {
  projectId: string;
  /** The saved call. */
  meetingId: string;
  /** The summary as it was saved, to tell whether the post leaves it out. */
  savedSummary: string;
  onPosted: () => void;
  onCancel: () => void;
}

/**
 * The one way a wrap-up reaches Slack: the exact text and the channel first, then an explicit
 * "Confirm & post". The preview is read only while this is open, and afresh each time it opens.
 */
export function SlackConfirm({ projectId, meetingId, savedSummary, onPosted, onCancel }: SlackConfirmProps) {
  const preview = useQuery({
    ...slackPreviewQuery(projectId, meetingId),
    gcTime: 0,
    staleTime: 0,
  });
  const [posting, setPosting] = useState(false);
  const [postError, setPostError] = useState<unknown>(null);
  // A second press before the page has drawn the first would post the wrap-up twice.
  const sending = useRef(false);
  const shown = preview.data;
  const channel = shown?.channelId ?? null;

  const post = async () => {
    if (sending.current) return;
    sending.current = true;
    setPosting(true);
    setPostError(null);
    try {
      await call('meetings.postToSlack', { projectId, meetingId, confirmed: true });
      onPosted();
    } catch (error) {
      setPostError(error);
    } finally {
      sending.current = false;
      setPosting(false);
    }
  };

  return (
    <section className="bv-slack-confirm" aria-label="Post to Slack">
      <p className="bv-slack-confirm__heading">
        {channel === null
          ? 'This will post the following to Slack:'
          : `This will post the following to Slack channel ${channel}:`}
      </p>
      <pre className="bv-slack-confirm__text" tabIndex={0} aria-label="Message to post">
        {shown?.text ?? '…'}
      </pre>
      {shown !== undefined && summaryLeftOut(savedSummary, shown.text) ? (
        <p className="bv-slack-confirm__note">
          The summary is not shareable, so it is left out of this post.
        </p>
      ) : null}
      {shown !== undefined && channel === null ? (
        <p className="bv-slack-confirm__missing">
          No wrap-up channel configured for this project&apos;s Slack integration. Set “Channel for wrap-up
          posts” in Settings › Integrations › Slack.
        </p>
      ) : null}
      <ErrorText error={postError} />
      <div className="bv-wrapup__actions">
        <Button variant="primary" disabled={channel === null} busy={posting} onClick={() => void post()}>
          Confirm & post
        </Button>
        <Button onClick={onCancel}>Cancel</Button>
      </div>
    </section>
  );
}
