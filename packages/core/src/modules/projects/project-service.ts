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
import { LOCAL_USER_ID, OWNER_DISPLAY_NAME, type ProjectRepository } from './project-repository.js';

export const END_CALL_BEFORE_DELETE_MESSAGE = 'End the call before deleting this project.';

/**
 * What another module keeps for each project, given to the project service by the wiring: the modules
 * that hold a project's things stand above this one, so it never names them.
 */
export interface ProjectLifecycleStep {
  /** Gives a new project what the module keeps for every project. */
  created?(scope: ProjectScope): void;
  /**
   * Removes what the module keeps of the project outside the database (tokens, open connections).
   * Runs under the project's guard before any row goes; a failure stops the delete with every row in
   * place, so the step must bear being run again.
   */
  deleting?(scope: ProjectScope): Promise<void>;
  /** Drops what the module holds of the project in memory, once its rows are gone. */
  deleted?(scope: ProjectScope): void;
}

export interface ProjectServiceOptions {
  /** Whether a call of the project is live; asked inside the deletion's transaction, so it answers at once. */
  hasLiveCall: (scope: ProjectScope) => boolean;
  /** The owner profile's id; `LOCAL_USER_ID` when absent. */
  ownerId?: string;
}

const projectUpdateInputSchema = z.object({ patch: projectUpdateSchema });

function guardKey(scope: ProjectScope): string {
  return `project:${scope.projectId}`;
}

/** The rules for creating, changing and deleting projects. */
export class ProjectService {
  private readonly ownerId: string;
  private readonly hasLiveCall: (scope: ProjectScope) => boolean;
  /** Held across a project's deletion; see `exclusive`. */
  private readonly guard = new KeyedMutex();
  private readonly steps: ProjectLifecycleStep[] = [];

  constructor(
    private readonly db: Database,
    private readonly projects: ProjectRepository,
    private readonly clock: Clock,
    options: ProjectServiceOptions,
  ) {
    this.ownerId = options.ownerId ?? LOCAL_USER_ID;
    this.hasLiveCall = options.hasLiveCall;
    this.projects.ensureOwner(this.ownerId, OWNER_DISPLAY_NAME, this.now());
  }

  /** Adds a module's step; steps run in the order they were added. */
  addLifecycleStep(step: ProjectLifecycleStep): void {
    this.steps.push(step);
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
    // The modules write apart from the project on purpose: a project whose upload source failed is
    // still usable, and the document service ensures the source again before it first needs it.
    for (const step of this.steps) step.created?.(scope);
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
   * Deletes the project with everything it owns: what the modules keep outside the database first (its
   * sources' secrets, its knowledge connection), then every row in one transaction, then what they hold
   * in memory. A failure before the transaction leaves every row in place, so a second delete finishes
   * the job.
   *
   * Runs under the project's guard, and the live-call check is made again inside the transaction, so a
   * call started while the secrets were being removed cannot be deleted from under the user.
   */
  async delete(scope: ProjectScope): Promise<void> {
    await this.exclusive(scope, async () => {
      this.refuseDuringCall(scope);
      this.projects.get(scope);
      for (const step of this.steps) await step.deleting?.(scope);
      this.db.transaction(() => {
        this.refuseDuringCall(scope);
        this.projects.delete(scope);
      });
      for (const step of this.steps) step.deleted?.(scope);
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
    if (this.hasLiveCall(scope)) throw new ConflictError(END_CALL_BEFORE_DELETE_MESSAGE);
  }

  private now(): string {
    return this.clock.now().toISOString();
  }
}
