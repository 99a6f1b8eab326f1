import {
  transcriptToNotes,
  wrapupDraftSchema,
  type Meeting,
  type TranscriptSegment,
  type WrapupDraft,
} from '@brivane/shared';
import {
  isAppError,
  isExplicitlyInternalText,
  isIsoDate,
  markersFor,
  splitExplicitInternal,
  trimText,
  truncate,
  ValidationError,
  type ProjectScope,
} from '../../domain/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { ProjectRepository } from '../projects/index.js';
import type { MeetingRepository } from './meeting-repository.js';
import type { WrapupDraftStore } from './wrapup-draft-store.js';
import { meetingDay, quotesTranscript, resolveDue } from './wrapup-rules.js';
import { wrapupTask, type WrapupOutputEntry } from './wrapup-task.js';

export const DRAFT_OF_ANOTHER_CALL_MESSAGE = 'That draft belongs to another call.';

const ENTRY_TEXT_MAX = 400;
const DECISION_MAX = 300;

export interface WrapupDrafterDeps {
  meetings: Pick<MeetingRepository, 'get' | 'saveNotes'>;
  projects: Pick<ProjectRepository, 'get'>;
  llm: Pick<LlmService, 'runJson'>;
  drafts: WrapupDraftStore;
  logger: Logger;
  /** The call, or `NotFoundError` "Meeting not found: {id}". */
  meeting(scope: ProjectScope, id: string): Meeting;
  onChanged(scope: ProjectScope): void;
}

/** The user's notes and the unsaved draft of a call's wrap-up, and the drafting of it by the model. */
export class WrapupDrafter {
  /** "{projectId}:{meetingId}" of the calls being drafted from their transcript. */
  private readonly drafting = new Set<string>();

  constructor(private readonly deps: WrapupDrafterDeps) {}

  /** A draft from the shareable part of the notes; nothing is stored. */
  async extract(scope: ProjectScope, meetingId: string, notes: string): Promise<WrapupDraft> {
    const meeting = this.deps.meeting(scope, meetingId);
    const project = this.deps.projects.get(scope);
    const markers = markersFor(project.kind);
    const meetingDate = meetingDay(meeting);
    // Lines the user marked internal never reach the model.
    const shareable = splitExplicitInternal(notes, markers).shareable;
    const output = await this.deps.llm.runJson(
      wrapupTask,
      { projectName: project.name, meetingDate, notes: shareable },
      { usage: { kind: 'wrapup', projectId: scope.projectId, meetingId } },
    );
    const entry = (given: WrapupOutputEntry) => ({
      text: truncate(given.text, ENTRY_TEXT_MAX),
      owner: given.owner,
      dueOn:
        given.due_on !== null && isIsoDate(given.due_on) ? given.due_on : resolveDue(given.text, meetingDate),
    });
    return {
      meetingId,
      summary: output.summary,
      actionItems: output.action_items.map(entry),
      promises: output.promises.map(entry),
      decisions: output.decisions.map((decision) => truncate(decision, DECISION_MAX)),
      summaryClientSafe:
        !isExplicitlyInternalText(output.summary, markers) && !quotesTranscript(output.summary),
    };
  }

  /**
   * Drafts an ended client call's wrap-up from its transcript and keeps it, unless the user saved the
   * wrap-up or kept a draft of their own meanwhile. True when a draft was kept; never throws.
   */
  async autoDraft(
    scope: ProjectScope,
    meetingId: string,
    segments: readonly TranscriptSegment[],
  ): Promise<boolean> {
    const key = `${scope.projectId}:${meetingId}`;
    if (this.drafting.has(key)) return false;
    this.drafting.add(key);
    try {
      if (!this.wantsDraft(scope, meetingId) || this.deps.projects.get(scope).kind !== 'client') return false;
      const notes = transcriptToNotes(segments);
      if (trimText(notes) === '') return false;
      const draft = await this.extract(scope, meetingId, notes);
      // The model took a while: what the user did meanwhile wins.
      if (!this.wantsDraft(scope, meetingId)) return false;
      this.deps.drafts.set(scope, meetingId, draft);
      this.deps.onChanged(scope);
      return true;
    } catch (error) {
      this.deps.logger.warn('wrap-up draft from the transcript failed', {
        code: isAppError(error) ? error.code : 'INTERNAL',
      });
      return false;
    } finally {
      this.drafting.delete(key);
    }
  }

  draft(scope: ProjectScope, meetingId: string): { notes: string; draft: WrapupDraft | null } {
    const meeting = this.deps.meeting(scope, meetingId);
    return { notes: meeting.notesRaw ?? '', draft: this.deps.drafts.get(scope, meetingId) };
  }

  /** Keeps the draft in place of any other; null drops it. */
  setDraft(scope: ProjectScope, meetingId: string, draft: WrapupDraft | null): void {
    this.deps.meeting(scope, meetingId);
    if (draft === null) {
      this.deps.drafts.clear(scope, meetingId);
      return;
    }
    const checked = wrapupDraftSchema.parse(draft);
    if (checked.meetingId !== meetingId) throw new ValidationError(DRAFT_OF_ANOTHER_CALL_MESSAGE);
    this.deps.drafts.set(scope, meetingId, checked);
  }

  /** Only the typed notes: nothing is saved into the knowledge base and nothing is marked shareable. */
  saveNotes(scope: ProjectScope, meetingId: string, notes: string): void {
    this.deps.meeting(scope, meetingId);
    this.deps.meetings.saveNotes(scope, meetingId, notes);
  }

  /** A call that exists, has no saved wrap-up and no kept draft. */
  private wantsDraft(scope: ProjectScope, meetingId: string): boolean {
    const meeting = this.deps.meetings.get(scope, meetingId);
    return (
      meeting !== null && (meeting.summary ?? '') === '' && this.deps.drafts.get(scope, meetingId) === null
    );
  }
}
