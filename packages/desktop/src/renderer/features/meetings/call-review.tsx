/*
 * Reads one call's transcript through the shared query and lists its segments in order, each with
 * its speaker. While there is no data it draws nothing, whereas a transcript that arrived without
 * segments gets a sentence saying so.
 */
import { useQuery } from '@tanstack/react-query';
import { transcriptQuery } from './meetings-queries';
import './meetings.css';

export interface CallReviewProps {
  projectId: string;
  meetingId: string;
}

/**
 * Looked up by a segment's `stream`, so each stream value needs its label here.
 */
const SPEAKERS = { mic: 'You', call: 'Other person' } as const;

/** A knowledge project's call, read back line by line; nothing here is edited or kept as knowledge. */
export function CallReview({ projectId, meetingId }: CallReviewProps) {
  const transcript = useQuery(transcriptQuery(projectId, meetingId));
  const segments = transcript.data;
  if (segments === undefined) return null;
  if (segments.length === 0) return <p className="bv-review__none">Nothing was transcribed in this call.</p>;
  return (
    <ol className="bv-review" tabIndex={0} aria-label="Transcript">
      {segments.map((segment, index) => (
        <li key={index} className="bv-review__line">
          <span className="bv-review__speaker">{SPEAKERS[segment.stream]}</span>: {segment.text}
        </li>
      ))}
    </ol>
  );
}
