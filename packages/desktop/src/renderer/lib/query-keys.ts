// The query-cache keys under which screens keep what they read from the core. A key is a list
// whose first element names it; a key that begins with another key's elements lies under it, and
// refreshing a key refreshes everything under it.
import type { RetrievalMode } from '@brivane/shared';

export const qk = {
  projects: ['projects'] as const,
  project: (projectId: string) => ['project', projectId] as const,
  sources: (projectId: string) => ['sources', projectId] as const,
  kb: (projectId: string) => ['kb', projectId] as const,
  currentState: (projectId: string) => ['currentState', projectId] as const,
  syncRuns: (projectId: string) => ['syncRuns', projectId] as const,
  people: (projectId: string) => ['people', projectId] as const,
  uploads: (projectId: string) => ['uploads', projectId] as const,
  mindMap: (projectId: string, mode: RetrievalMode) => ['mindMap', projectId, mode] as const,
  dailyStatus: (projectId: string) => ['dailyStatus', projectId] as const,
  brief: (projectId: string) => ['brief', projectId] as const,
  callBrief: (projectId: string) => ['callBrief', projectId] as const,
  meetings: (projectId: string) => ['meetings', projectId] as const,
  /** Under `meetings`(projectId): whatever refreshes a project's calls refreshes its drafts too. */
  wrapupDraft: (projectId: string, meetingId: string) => ['meetings', projectId, 'draft', meetingId] as const,
  /** The project's running call (`meetings.live`). */
  liveMeeting: (projectId: string) => ['liveMeeting', projectId] as const,
  currentCall: ['currentCall'] as const,
  liveState: ['liveState'] as const,
  meetingItems: (projectId: string) => ['meetingItems', projectId] as const,
  suggestions: (projectId: string) => ['suggestions', projectId] as const,
  knowledge: (projectId: string) => ['knowledge', projectId] as const,
  settings: ['settings'] as const,
  appInfo: ['appInfo'] as const,
  supportLinks: ['supportLinks'] as const,
  installLocation: ['installLocation'] as const,
  updateStatus: ['updateStatus'] as const,
  permissions: ['permissions'] as const,
} as const;
