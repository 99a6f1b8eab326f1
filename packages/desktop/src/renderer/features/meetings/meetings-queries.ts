// The reads of a project's calls: the list, their promises, and one call's wrap-up, transcript
// and Slack preview, shared by the meetings panel, the wrap-up editor and the call review, so that
// each key is always read with the same method.
import type { CoreOutput } from '@brivane/shared';
import { queryOptions } from '@tanstack/react-query';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';

/** A call's stored wrap-up: its saved notes and its unsaved draft, as the core keeps them. */
export type StoredWrapup = CoreOutput<'meetings.draft'>;

/** A call's transcript, shared by its wrap-up editor and its review. */
export const transcriptKey = (meetingId: string) => ['transcript', meetingId] as const;

/** The text a Slack post of a saved call would send. */
export const slackPreviewKey = (meetingId: string) => ['slackPreview', meetingId] as const;

/** The project's calls. */
export const meetingsQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.meetings(projectId),
    queryFn: () => call('meetings.list', { projectId }),
  });

/** The promises made in the project's calls, open and done. */
export const meetingItemsQuery = (projectId: string) =>
  queryOptions({
    queryKey: qk.meetingItems(projectId),
    queryFn: () => call('meetings.items', { projectId }),
  });

export const storedWrapupQuery = (projectId: string, meetingId: string) =>
  queryOptions({
    queryKey: qk.wrapupDraft(projectId, meetingId),
    queryFn: () => call('meetings.draft', { projectId, meetingId }),
  });

export const transcriptQuery = (projectId: string, meetingId: string) =>
  queryOptions({
    queryKey: transcriptKey(meetingId),
    queryFn: () => call('live.transcript', { projectId, meetingId }),
  });

export const slackPreviewQuery = (projectId: string, meetingId: string) =>
  queryOptions({
    queryKey: slackPreviewKey(meetingId),
    queryFn: () => call('meetings.slackPreview', { projectId, meetingId }),
  });
