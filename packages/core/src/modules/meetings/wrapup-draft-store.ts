import type { WrapupDraft } from '@brivane/shared';
import type { ProjectScope } from '../../domain/index.js';

/**
 * The unsaved wrap-up drafts, by project and call, kept only in memory: a draft is the user's work in
 * progress and goes when it is saved, when the core host stops, or when its call or project is
 * deleted. The caller checks that the call belongs to the project.
 */
export class WrapupDraftStore {
  private readonly projects = new Map<string, Map<string, WrapupDraft>>();

  get(scope: ProjectScope, meetingId: string): WrapupDraft | null {
    return this.projects.get(scope.projectId)?.get(meetingId) ?? null;
  }

  /** Keeps the draft; null removes it. */
  set(scope: ProjectScope, meetingId: string, draft: WrapupDraft | null): void {
    if (draft === null) {
      this.clear(scope, meetingId);
      return;
    }
    const drafts = this.projects.get(scope.projectId) ?? new Map<string, WrapupDraft>();
    drafts.set(meetingId, draft);
    this.projects.set(scope.projectId, drafts);
  }

  clear(scope: ProjectScope, meetingId: string): void {
    const drafts = this.projects.get(scope.projectId);
    if (drafts === undefined) return;
    drafts.delete(meetingId);
    if (drafts.size === 0) this.projects.delete(scope.projectId);
  }

  clearProject(scope: ProjectScope): void {
    this.projects.delete(scope.projectId);
  }
}
