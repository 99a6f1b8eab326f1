import {
  projectCreateSchema,
  projectUpdateSchema,
  type Project,
  type ProjectCreateInput,
} from '@brivane/shared';
import { z } from 'zod';
import { ConflictError, newId, ProjectScope, type Clock } from '../../domain/index.js';
import { KeyedMutex } from '../../infrastructure/async/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { SecretStore } from '../../infrastructure/secrets/index.js';
import type { SourceRepository, SourceService } from '../sources/index.js';
import type { KnowledgeConnectionService } from '../knowledge/index.js';
import { MeetingRepository, type LiveMeetingRef } from '../meetings/index.js';
import { LOCAL_USER_ID, OWNER_DISPLAY_NAME, type ProjectRepository } from './project-repository.js';

export const END_CALL_BEFORE_DELETE_MESSAGE = 'End the call before deleting this project.';

/** What `ProjectService` needs of the knowledge connections: the removal it runs under its own guard. */
export type ProjectKnowledgeConnections = Pick<KnowledgeConnectionService, 'removeHeld'>;

export interface ProjectServiceOptions {
  /** The owner profile's id; `LOCAL_USER_ID` when absent. */
  ownerId?: string;
  /** The project's live call, or null; the newest live meeting in the database when absent. */
  liveCall?: (scope: ProjectScope) => LiveMeetingRef | null;
}

const projectUpdateInputSchema = z.object({ patch: projectUpdateSchema });

function guardKey(scope: ProjectScope): string {
  return `project:${scope.projectId}`;
}

/** The rules for creating, changing and deleting projects. */
export class ProjectService {
  private readonly ownerId: string;
  private readonly liveCall: (scope: ProjectScope) => LiveMeetingRef | null;
  /** Held across a project's deletion; see `exclusive`. */
  private readonly guard = new KeyedMutex();

  constructor(
    private readonly db: Database,
    private readonly projects: ProjectRepository,
    private readonly sources: SourceRepository,
    private readonly sourceService: SourceService,
    private readonly knowledge: ProjectKnowledgeConnections,
    private readonly secrets: SecretStore,
    private readonly clock: Clock,
    options: ProjectServiceOptions = {},
  ) {
    this.ownerId = options.ownerId ?? LOCAL_USER_ID;
    const meetings = new MeetingRepository(db);
    this.liveCall = options.liveCall ?? ((scope) => meetings.live(scope));
    this.projects.ensureOwner(this.ownerId, OWNER_DISPLAY_NAME, this.now());
  }

  list(): Project[] {
    return this.projects.listForOwner(this.ownerId);
  }

  get(scope: ProjectScope): Project {
    return this.projects.get(scope);
  }

  create(input: ProjectCreateInput): Project {
    const parsed = projectCreateSchema.parse(input);
    const scope = ProjectScope.of(newId());
    this.projects.insert(
      {
        id: scope.projectId,
        ownerId: this.ownerId,
        name: parsed.name,
        clientName: parsed.clientName,
        description: parsed.description,
        kind: parsed.kind,
        purpose: parsed.kind === 'knowledge' ? (parsed.purpose ?? 'other') : null,
        aiQuality: parsed.aiQuality,
      },
      this.now(),
    );
    // A second write on purpose: a project whose upload source failed is still usable, and the
    // document service ensures the source again before it first needs it.
    this.sourceService.ensureUploadSource(scope);
    return this.projects.get(scope);
  }

  update(scope: ProjectScope, patch: unknown): Project {
    const parsed = { ...projectUpdateInputSchema.parse({ patch }).patch };
    const project = this.projects.get(scope);
    if (project.kind === 'client') delete parsed.purpose;
    // Only a practice project's flag is ever read, so it is written only for one; a stored flag stays
    // as it was when the purpose later moves away from practice.
    if ((parsed.purpose ?? project.purpose) !== 'practice') delete parsed.generalAnswers;
    return this.projects.update(scope, parsed, this.now());
  }

  /**
   * Deletes the project with everything it owns: its sources' secrets and its knowledge connection
   * first (they live outside the database), then every row in one transaction. A failure before the
   * transaction leaves every row in place, so a second delete finishes the job.
   *
   * Runs under the project's guard, and the live-call check is made again inside the transaction, so a
   * call started while the secrets were being removed cannot be deleted from under the user.
   */
  async delete(scope: ProjectScope): Promise<void> {
    await this.exclusive(scope, async () => {
      this.refuseDuringCall(scope);
      this.projects.get(scope);
      for (const source of this.sources.list(scope)) {
        if (source.secretRef !== null) await this.secrets.delete(source.secretRef);
      }
      await this.knowledge.removeHeld(scope);
      this.db.transaction(() => {
        this.refuseDuringCall(scope);
        this.projects.delete(scope);
      });
    });
  }

  /**
   * Runs `task` while no deletion of the project runs, and keeps one from starting until it ends.
   * Work that must not meet a half-deleted project (starting a call) runs through this.
   */
  exclusive<T>(scope: ProjectScope, task: () => Promise<T> | T): Promise<T> {
    return this.guard.run(guardKey(scope), task);
  }

  private refuseDuringCall(scope: ProjectScope): void {
    if (this.liveCall(scope) !== null) throw new ConflictError(END_CALL_BEFORE_DELETE_MESSAGE);
  }

  private now(): string {
    return this.clock.now().toISOString();
  }
}
