import { RETRIEVAL_MODES, redactSecrets, type CoreEvent, type RetrievalMode } from '@brivane/shared';

import {
  LlmNotConfiguredError,
  toErrorMessage,
  toIpcError,
  type Clock,
  type ProjectScope,
} from '../../domain/index.js';
import { KeyedMutex } from '../../infrastructure/async/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { ProjectRepository } from '../projects/index.js';
import { cardTaskFor, type CardEntry, type CardInput } from './card-tasks.js';
import type { DocumentRepository } from './document-repository.js';
import { cardEntries, cardInputHash, renderProjectCard } from './project-cards.js';

const CARD_ENTRIES = {
  get: (input: CardInput): readonly CardEntry[] => input.entries,
  set: (input: CardInput, entries: readonly CardEntry[]): CardInput => ({ ...input, entries: [...entries] }),
  keep: 'first' as const,
};

export type CardDocuments = Pick<DocumentRepository, 'sectionsForCard' | 'card' | 'saveCard' | 'deleteCard'>;

/**
 * The two cards of a project, one per retrieval mode, made from its reference documents. The
 * client-safe card is made from client-safe sections alone, and whenever a refresh fails in either
 * mode it is dropped: a card left from before might describe what has since become internal.
 */
export class ProjectCardService {
  /** Refreshes of one project queue under "cards:" and its id, each reading the sections in its turn. */
  private readonly mutex = new KeyedMutex();

  constructor(
    private readonly documents: CardDocuments,
    private readonly projects: Pick<ProjectRepository, 'get'>,
    private readonly llm: LlmService,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly emit: (event: CoreEvent) => void,
  ) {}

  /** Both cards; true when both were refreshed. */
  async refreshCards(scope: ProjectScope): Promise<boolean> {
    return this.mutex.run(`cards:${scope.projectId}`, async () => {
      let refreshed = true;
      for (const mode of RETRIEVAL_MODES) {
        try {
          await this.refreshCard(scope, mode);
        } catch (error) {
          refreshed = false;
          this.logger.warn('project card not refreshed', {
            projectId: scope.projectId,
            mode,
            error: redactSecrets(toErrorMessage(error)),
          });
        }
      }
      if (!refreshed) this.dropClientSafeCard(scope);
      return refreshed;
    });
  }

  /** One mode's card, rebuilt only when its sections changed; fails when the model run fails. */
  async refreshCard(scope: ProjectScope, mode: RetrievalMode): Promise<void> {
    const entries = cardEntries(this.documents.sectionsForCard(scope, mode));
    if (entries.length === 0) {
      this.documents.deleteCard(scope, mode);
      return;
    }
    const inputHash = cardInputHash(entries);
    if (this.documents.card(scope, mode)?.inputHash === inputHash) return;

    const project = this.projects.get(scope);
    const output = await this.llm
      .runJsonFitted(cardTaskFor(project.kind), { projectName: project.name, entries }, CARD_ENTRIES, {
        usage: { kind: 'sync', projectId: scope.projectId },
      })
      .catch((error: unknown) => {
        // Without a model there is no card, and that is no failure.
        if (error instanceof LlmNotConfiguredError) return null;
        throw error;
      });
    if (output === null) {
      this.documents.deleteCard(scope, mode);
      return;
    }
    // The sections may have changed while the model worked (a document made internal or deleted). That
    // change queued its own refresh; a card written now could quote what may no longer be shown.
    if (!this.sameEntries(entries, inputHash, scope, mode)) return;
    const text = renderProjectCard(output, new Set(entries.map((entry) => entry.id)), project.kind);
    if (text === '') {
      this.documents.deleteCard(scope, mode);
      return;
    }
    this.documents.saveCard(scope, mode, { text, inputHash, generatedAt: this.clock.now().toISOString() });
  }

  /** Whether the mode's card would still be made from these very entries. */
  private sameEntries(
    entries: readonly CardEntry[],
    inputHash: string,
    scope: ProjectScope,
    mode: RetrievalMode,
  ): boolean {
    const now = cardEntries(this.documents.sectionsForCard(scope, mode));
    return (
      cardInputHash(now) === inputHash &&
      now.length === entries.length &&
      now.every((entry, i) => entry.id === entries[i]?.id)
    );
  }

  /** Starts a refresh and returns at once; `kb.changed` follows when it has ended. */
  refreshCardsInBackground(scope: ProjectScope, onFailed?: () => void): void {
    void this.refreshCards(scope)
      .then((refreshed) => {
        if (!refreshed) onFailed?.();
      })
      .catch((error: unknown) => {
        this.logger.error('project card not refreshed', {
          projectId: scope.projectId,
          code: toIpcError(error).code,
        });
      })
      .finally(() => this.emit({ type: 'kb.changed', projectId: scope.projectId }));
  }

  /** Never fails: a card that cannot be dropped is logged. */
  dropClientSafeCard(scope: ProjectScope): void {
    try {
      this.documents.deleteCard(scope, 'client_safe');
    } catch (error) {
      this.logger.error('client-safe card not dropped', {
        projectId: scope.projectId,
        code: toIpcError(error).code,
      });
    }
  }
}
