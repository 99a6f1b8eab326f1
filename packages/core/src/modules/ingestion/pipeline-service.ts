import type { CurrentState, CurrentStateEntry, Project, SourceLink } from '@brivane/shared';
import { syncProgressText } from '@brivane/shared';
import {
  contentHash,
  isIsoDate,
  LlmNotConfiguredError,
  LlmTruncatedError,
  newId,
  NotFoundError,
  toErrorMessage,
  toLocalDate,
  truncate,
  type Clock,
  type ProjectScope,
} from '../../domain/index.js';
import { KeyedMutex } from '../../infrastructure/async/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { KbIndexer, KbRepository, NewKbItem } from '../kb/index.js';
import type { PersonService } from '../people/index.js';
import type { ProjectRepository } from '../projects/index.js';
import { batches, batchLimits } from './batching.js';
import {
  classifyOffline,
  classifyTask,
  refFromPrompt,
  type ClassifiedFact,
  type ClassifyItem,
} from './classify-task.js';
import {
  CURRENT_STATE_DAYS,
  CURRENT_STATE_MAX_ITEMS,
  currentStateItems,
  currentStateTask,
  type CurrentStateItem,
  type CurrentStateOutputEntry,
} from './current-state-task.js';
import { isNoise } from './noise-filter.js';
import type { RawItem, RawItemRepository } from './raw-item-repository.js';
import { isExplicitlyInternal, sourceLinkFor } from './source-links.js';

export const PIPELINE_KEY_PREFIX = 'pipeline:';

/** Cuts of what the pipeline stores of a fact. */
const TITLE_CHARS = 120;
const BODY_CHARS = 2000;
const STATE_ENTRY_CHARS = 240;
const DAY_MS = 86_400_000;

export const EMBEDDINGS_UNAVAILABLE_PREFIX = 'Embeddings unavailable (keyword search still works): ';
export const CURRENT_STATE_FAILED_PREFIX = 'Current state not updated: ';

export interface PipelineResult {
  /** Raw items of batches that were classified. */
  processed: number;
  /** Raw items found to be noise, plus what the model said it dropped. */
  dropped: number;
  /** Knowledge-base items newly stored. */
  kbItemsCreated: number;
  /** Facts that cited nothing of their batch. */
  rejected: number;
  /** The last batch failure, else the embedding failure, else the current-state failure. */
  error: string | null;
}

export type ProgressListener = (message: string) => void;

export type PipelineRawItems = Pick<RawItemRepository, 'pending' | 'setStatus'>;
export type PipelineKb = Pick<
  KbRepository,
  'insertManyWithin' | 'getCurrentState' | 'setCurrentState' | 'dailyInWindow' | 'createdSince' | 'list'
>;
export type PipelineLlm = Pick<LlmService, 'mode' | 'contextTokens' | 'runJson' | 'runJsonFitted'>;
export type PipelinePeople = Pick<PersonService, 'resolveGithubMentions' | 'displayNameForGithub'>;

function emptyResult(): PipelineResult {
  return { processed: 0, dropped: 0, kbItemsCreated: 0, rejected: 0, error: null };
}

/**
 * Turns a project's pending raw items into knowledge-base items: noise is dropped, the rest is
 * classified in batches, and what the model says is checked against the batch before anything is
 * stored. Then the new items are embedded and the project's current state is rebuilt.
 */
export class PipelineService {
  private readonly runs = new KeyedMutex();

  constructor(
    private readonly db: Pick<Database, 'transaction'>,
    private readonly rawItems: PipelineRawItems,
    private readonly kb: PipelineKb,
    private readonly indexer: Pick<KbIndexer, 'embedPending'>,
    private readonly projects: Pick<ProjectRepository, 'find'>,
    private readonly people: PipelinePeople,
    private readonly llm: PipelineLlm,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /**
   * One run per project at a time, so a sync and an upload never classify the same items twice: a
   * second caller waits and then finds only what the first left pending.
   */
  processPending(scope: ProjectScope, onProgress: ProgressListener = () => {}): Promise<PipelineResult> {
    return this.runs.run(`${PIPELINE_KEY_PREFIX}${scope.projectId}`, () =>
      this.processPendingNow(scope, onProgress),
    );
  }

  /** The run itself, without the project's key. */
  async processPendingNow(scope: ProjectScope, onProgress: ProgressListener): Promise<PipelineResult> {
    const project = this.projects.find(scope);
    if (project === null) throw new NotFoundError('Project', scope.projectId);
    const result = emptyResult();
    const pending = this.rawItems.pending(scope);

    if (pending.length === 0) {
      await this.indexer.embedPending(scope);
      if ((await this.llm.mode()) !== 'unconfigured') {
        await this.refreshCurrentState(scope, result, false, onProgress);
      }
      return result;
    }

    const noise = pending.filter(isNoise);
    this.rawItems.setStatus(
      scope,
      noise.map((item) => item.id),
      'noise',
    );
    result.dropped += noise.length;

    const signal = pending.filter((item) => !isNoise(item));
    const cut = batches(signal, batchLimits(await this.llm.contextTokens()));
    for (const [i, batch] of cut.entries()) {
      onProgress(syncProgressText.classifying(i + 1, cut.length, batch.length));
      try {
        await this.classifyBatch(scope, project, batch, result);
      } catch (error) {
        result.error = toErrorMessage(error);
        this.logger.warn('classification batch failed', { projectId: scope.projectId, error: result.error });
        if (error instanceof LlmNotConfiguredError) break;
      }
    }

    onProgress(syncProgressText.indexing());
    const embedded = await this.indexer.embedPending(scope);
    if (embedded.error !== null && result.error === null) {
      result.error = `${EMBEDDINGS_UNAVAILABLE_PREFIX}${embedded.error}`;
    }

    await this.refreshCurrentState(scope, result, result.processed > 0, onProgress);
    return result;
  }

  /** One input item of the classification task; GitHub logins read as the people they stand for. */
  renderItem(scope: ProjectScope, item: RawItem): ClassifyItem {
    const github = item.sourceType === 'github';
    return {
      ref: item.ref,
      date: this.localDay(item.occurredAt),
      kind: item.kind,
      author: github ? this.people.displayNameForGithub(scope, item.author) : item.author,
      title: item.title,
      text: github ? this.people.resolveGithubMentions(scope, item.text) : item.text,
    };
  }

  /**
   * Classifies one batch and stores its facts. A reply cut off at the output limit is tried again as
   * two halves; any other failure leaves the batch pending for the next run.
   */
  async classifyBatch(
    scope: ProjectScope,
    project: Project,
    batch: readonly RawItem[],
    result: PipelineResult,
  ): Promise<void> {
    let output;
    try {
      output = await this.llm.runJson(
        classifyTask,
        {
          projectName: project.name,
          clientName: project.clientName,
          items: batch.map((item) => this.renderItem(scope, item)),
        },
        { usage: { kind: 'sync', projectId: scope.projectId } },
      );
    } catch (error) {
      if (!(error instanceof LlmTruncatedError) || batch.length < 2) throw error;
      this.logger.warn('classification reply truncated; splitting batch', {
        projectId: scope.projectId,
        size: batch.length,
      });
      const half = Math.ceil(batch.length / 2);
      await this.classifyBatch(scope, project, batch.slice(0, half), result);
      await this.classifyBatch(scope, project, batch.slice(half), result);
      return;
    }

    // One ref may stand for several items of the batch: the states of one pull request or ticket.
    const byRef = new Map<string, RawItem[]>();
    for (const item of batch) byRef.set(item.ref, [...(byRef.get(item.ref) ?? []), item]);
    const known = (ref: string): string | null => {
      if (byRef.has(ref)) return ref;
      const unwritten = refFromPrompt(ref);
      return byRef.has(unwritten) ? unwritten : null;
    };

    const cited = new Set<string>();
    const daily: NewKbItem[] = [];
    const promoted = new Set<NewKbItem>();
    let rejected = 0;
    for (const fact of output.items) {
      const refs = [...new Set(fact.source_refs.map(known).filter((ref) => ref !== null))];
      for (const ref of refs) cited.add(ref);
      if (refs.length === 0) {
        rejected += 1;
        continue;
      }
      const item = this.dailyItem(fact, refs, byRef);
      daily.push(item);
      if (fact.promote_to_evergreen) promoted.add(item);
    }
    const kept = this.uncitedInternal(scope, batch, cited, byRef);

    // A batch's items and its "processed" marks are stored together or not at all, and are counted only
    // once stored. The marks go first: the keyword index writes its rows once, when the batch commits.
    // Nothing inside opens a savepoint: any failure rolls the whole batch back.
    const created = this.db.transaction(() => {
      this.rawItems.setStatus(
        scope,
        batch.map((item) => item.id),
        'processed',
      );
      const stored = this.kb.insertManyWithin(scope, daily);
      // A fact whose daily item was already there has its evergreen copy already, or was never promoted.
      const copies = daily.flatMap((item, i) =>
        promoted.has(item) && stored[i]?.created
          ? [{ ...item, id: newId(), layer: 'evergreen' as const, promotedFromId: item.id }]
          : [],
      );
      return [
        ...stored,
        ...this.kb.insertManyWithin(scope, copies),
        ...this.kb.insertManyWithin(scope, kept),
      ].filter((insert) => insert.created).length;
    });
    if (kept.length > 0) {
      this.logger.warn('model dropped explicitly internal items; kept them as internal', {
        projectId: scope.projectId,
        count: kept.length,
      });
    }
    result.kbItemsCreated += created;
    result.rejected += rejected;
    result.dropped += Math.max(0, output.dropped_count);
    result.processed += batch.length;
  }

  /** A checked fact as a daily item. */
  private dailyItem(
    fact: ClassifiedFact,
    refs: readonly string[],
    byRef: ReadonlyMap<string, RawItem[]>,
  ): NewKbItem {
    const raws = refs.flatMap((ref) => byRef.get(ref) ?? []);
    // Whatever the model says, a fact resting on text the user marked internal stays internal.
    const clientSafe =
      fact.client_safe && fact.type !== 'internal_only' && !raws.some((item) => isExplicitlyInternal(item));
    const occurredOn = isIsoDate(fact.occurred_on)
      ? fact.occurred_on
      : raws.map((item) => this.localDay(item.occurredAt)).reduce((a, b) => (b > a ? b : a));
    const sources = new Map<string, SourceLink>();
    for (const item of raws) if (!sources.has(item.ref)) sources.set(item.ref, sourceLinkFor(item));
    const title = truncate(fact.title, TITLE_CHARS);
    const body = truncate(fact.body, BODY_CHARS);
    return {
      id: newId(),
      type: fact.type,
      layer: 'daily',
      title,
      body,
      clientSafe,
      occurredOn,
      promotedFromId: null,
      sources: [...sources.values()],
      contentHash: contentHash(fact.type, title, body),
      rawItemIds: raws.map((item) => item.id),
      now: this.clock.now().toISOString(),
    };
  }

  /**
   * Explicitly internal items the model cited nowhere still become internal items, so that what the
   * user marked is never silently lost; the keyword rules make one fact of each, however short.
   */
  private uncitedInternal(
    scope: ProjectScope,
    batch: readonly RawItem[],
    cited: ReadonlySet<string>,
    byRef: ReadonlyMap<string, RawItem[]>,
  ): NewKbItem[] {
    const uncited = batch.filter((item) => !cited.has(item.ref) && isExplicitlyInternal(item));
    if (uncited.length === 0) return [];
    const facts = classifyOffline(
      { projectName: '', clientName: '', items: uncited.map((item) => this.renderItem(scope, item)) },
      { dropShort: false },
    ).items;
    return facts.flatMap((fact) => {
      const raws = byRef.get(fact.source_refs[0] ?? '') ?? [];
      const first = raws[0];
      if (first === undefined) return [];
      const title = truncate(fact.title, TITLE_CHARS);
      const body = truncate(fact.body, BODY_CHARS);
      return [
        {
          id: newId(),
          type: 'internal_only' as const,
          layer: 'daily' as const,
          title,
          body,
          clientSafe: false,
          occurredOn: this.localDay(first.occurredAt),
          promotedFromId: null,
          sources: raws.map(sourceLinkFor),
          contentHash: contentHash('internal_only', title, body),
          rawItemIds: raws.map((item) => item.id),
          now: this.clock.now().toISOString(),
        },
      ];
    });
  }

  /**
   * Rebuilds the current state after a run that changed something, and catches up when an earlier
   * rebuild failed (no state yet, or daily items newer than the state). A failure never fails the run.
   */
  async refreshCurrentState(
    scope: ProjectScope,
    result: PipelineResult,
    changed: boolean,
    onProgress: ProgressListener,
  ): Promise<void> {
    if (!changed && !this.isStateStale(scope)) return;
    onProgress(syncProgressText.currentState());
    try {
      await this.regenerateCurrentState(scope);
    } catch (error) {
      const message = toErrorMessage(error);
      this.logger.warn('current state not updated', { projectId: scope.projectId, error: message });
      result.error ??= `${CURRENT_STATE_FAILED_PREFIX}${message}`;
    }
  }

  private isStateStale(scope: ProjectScope): boolean {
    const stored = this.kb.getCurrentState(scope);
    if (stored === null) {
      return this.kb.list(scope, { layer: 'daily', includeInternal: true, limit: 1 }).length > 0;
    }
    return this.kb
      .createdSince(scope, stored.generatedAt)
      .some((item) => item.createdAt > stored.generatedAt);
  }

  /** The project's state from its daily items of the last two weeks, stored in place of the old one. */
  async regenerateCurrentState(scope: ProjectScope): Promise<CurrentState> {
    const now = this.clock.now();
    const today = toLocalDate(now);
    const from = toLocalDate(new Date(now.getTime() - CURRENT_STATE_DAYS * DAY_MS));
    const items: CurrentStateItem[] = this.kb
      .dailyInWindow(scope, from, today, true)
      .slice(-CURRENT_STATE_MAX_ITEMS)
      .map((item) => ({
        id: item.id,
        type: item.type,
        date: item.occurredOn,
        title: item.title,
        body: item.body,
      }));
    const output = await this.llm.runJsonFitted(currentStateTask, { today, items }, currentStateItems, {
      usage: { kind: 'sync', projectId: scope.projectId },
    });
    const sent = new Set(items.map((item) => item.id));
    const clean = (entries: readonly CurrentStateOutputEntry[]): CurrentStateEntry[] =>
      entries
        .map((entry) => ({
          text: truncate(entry.text, STATE_ENTRY_CHARS),
          owner: entry.owner,
          refs: [...new Set(entry.refs.filter((ref) => sent.has(ref)))],
        }))
        .filter((entry) => entry.refs.length > 0);
    const state: CurrentState = {
      projectId: scope.projectId,
      generatedAt: now.toISOString(),
      doneRecently: clean(output.done_recently),
      inProgress: clean(output.in_progress),
      blockers: clean(output.blockers),
      openClientQuestions: clean(output.open_client_questions),
    };
    this.kb.setCurrentState(scope, state);
    return state;
  }

  /** The local day of an instant; a stored instant that cannot be read counts as today. */
  private localDay(iso: string): string {
    const date = new Date(iso);
    return toLocalDate(Number.isNaN(date.getTime()) ? this.clock.now() : date);
  }
}
