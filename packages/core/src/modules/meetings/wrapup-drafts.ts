import type { WrapupDraft } from '@brivane/shared';
import type { ProjectScope } from '../../domain/index.js';

/**
 * The unsaved wrap-up drafts, by call, kept only in memory: a draft is the user's work in progress and
 * goes when the core host stops, when its call is deleted, or when its project is.
 */
export class WrapupDrafts {
  private readonly drafts = new Map<string, { projectId: string; draft: WrapupDraft }>();

  keep(scope: ProjectScope, draft: WrapupDraft): void {
    this.drafts.set(draft.meetingId, { projectId: scope.projectId, draft });
  }

  get(scope: ProjectScope, meetingId: string): WrapupDraft | null {
    const kept = this.drafts.get(meetingId);
    return kept?.projectId === scope.projectId ? kept.draft : null;
  }

  drop(scope: ProjectScope, meetingId: string): void {
    if (this.drafts.get(meetingId)?.projectId === scope.projectId) this.drafts.delete(meetingId);
  }

  forgetProject(scope: ProjectScope): void {
    for (const [meetingId, kept] of this.drafts) {
      if (kept.projectId === scope.projectId) this.drafts.delete(meetingId);
    }
  }
}
