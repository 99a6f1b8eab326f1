// The reads the wrap-up editor, the meetings panel and the call review share, so that each key is
// always read with the same method.
import type { CoreOutput } from '@brivane/shared';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

/** A call's stored wrap-up: its saved notes and its unsaved draft, as the core keeps them. */
export type StoredWrapup = CoreOutput<'meetings.draft'>;

/** A call's transcript, shared by its wrap-up editor and its review. */
export const transcriptKey = (meetingId: string) => ['transcript', meetingId] as const;

/** The text a Slack post of a saved call would send. */
export const slackPreviewKey = (meetingId: string) => ['slackPreview', meetingId] as const;

export function storedWrapupQuery(projectId: string, meetingId: string) {
  return {
    queryKey: qk.wrapupDraft(projectId, meetingId),
    queryFn: () => call('meetings.draft', { projectId, meetingId }),
  };
}

export function transcriptQuery(projectId: string, meetingId: string) {
  return {
    queryKey: transcriptKey(meetingId),
    queryFn: () => call('live.transcript', { projectId, meetingId }),
  };
}
