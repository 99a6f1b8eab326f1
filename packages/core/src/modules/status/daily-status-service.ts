import {
  redactSecrets,
  type DailyStatus,
  type DailyStatusEntry,
  type DailyStatusSections,
  type Project,
  type RetrievalMode,
} from '@brivane/shared';

import { toErrorMessage, toLocalDate, truncate, type Clock, type ProjectScope } from '../../domain/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import { currentStateItems, currentStateTask, type CurrentStateOutputEntry } from '../ingestion/index.js';
import type { KbRepository } from '../kb/index.js';
import type { KnowledgeClient } from '../knowledge/index.js';
import type { DailyStatusRepository } from './daily-status-repository.js';
import { noteDate, parseShadowingNote, type ShadowingNote } from './shadowing-note.js';

/** Days before today that are drafted when they were missed while the application was closed. */
export const CATCH_UP_DAYS = 3;
/** How far back `latestSummary` looks. */
export const LATEST_MAX_AGE_DAYS = 7;
/** The pause after a failed draft of a day before it is tried again. */
export const RETRY_AFTER_MS = 1_800_000;
export const LATEST_MAX_CHARS = 400;
/** How many days `list` shows, today included. */
export const LISTED_DAYS = 14;
/** The longest text of a drafted entry. */
const DRAFT_ENTRY_CHARS = 240;

const SUMMARY_PARTS: ReadonlyArray<[string, keyof DailyStatusSections]> = [
  ['Done', 'done'],
  ['In progress', 'inProgress'],
  ['Blockers', 'blockers'],
  ['Client notes', 'clientNotes'],
  ['Internal', 'internalNotes'],
];

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day `daysAgo` days before the day of `now`. */
function calendarDayBefore(now: Date, daysAgo: number): string {
  // Counted in calendar days at local noon, not in 24-hour steps: across a clock change a day is 23 or
  // 25 hours long, and a step of 24 hours would skip a day or land on today again.
  return toLocalDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12));
}

/**
 * A project's status of each day: from a shadowing note when there is one, else drafted by the model
 * from the day's items. A draft is internal through and through; a note shares only its unmarked
 * client-facing lines.
 */
export class DailyStatusService {
  /** When each project's day last failed to draft, by "{projectId}:{day}"; forgotten on restart. */
  private readonly failedAt = new Map<string, number>();

  constructor(
    private readonly repo: DailyStatusRepository,
    private readonly kb: Pick<KbRepository, 'dailyInWindow'>,
    private readonly knowledge: Pick<KnowledgeClient, 'isConnected'>,
    private readonly llm: LlmService,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /** The local date `daysAgo` days before today. */
  dayOffset(daysAgo: number): string {
    return calendarDayBefore(this.clock.now(), daysAgo);
  }

  /** The last fourteen days' statuses, today included, newest first. */
  list(scope: ProjectScope): DailyStatus[] {
    return this.repo.since(scope, this.dayOffset(LISTED_DAYS - 1));
  }

  /** Stores a note as its day's status, in place of a draft or an earlier note; false when it holds nothing. */
  fromNote(scope: ProjectScope, note: ShadowingNote): boolean {
    const sections = parseShadowingNote(note.text);
    if (sections === null) return false;
    const now = this.clock.now();
    this.repo.save(scope, {
      date: noteDate(note, toLocalDate(now)),
      origin: 'shadowing',
      documentId: note.id,
      generatedAt: now.toISOString(),
      ...sections,
    });
    return true;
  }

  removeForDocument(scope: ProjectScope, documentId: string): void {
    this.repo.deleteForDocument(scope, documentId);
  }

  /** Drafts the missed days and, after the project's status time, today; returns how many were stored. */
  async generateDue(scope: ProjectScope, project: Pick<Project, 'dailyStatusTime'>): Promise<number> {
    if (this.knowledge.isConnected(scope)) return 0;
    const now = this.clock.now();
    const nowMs = now.getTime();
    const days = [3, 2, 1].map((daysAgo) => calendarDayBefore(now, daysAgo));
    if (`${pad2(now.getHours())}:${pad2(now.getMinutes())}` >= project.dailyStatusTime) {
      days.push(toLocalDate(now));
    }
    this.forgetFailuresBefore(scope, calendarDayBefore(now, CATCH_UP_DAYS));

    let drafted = 0;
    for (const day of days) {
      if (this.repo.get(scope, day) !== null) continue;
      const key = `${scope.projectId}:${day}`;
      const failed = this.failedAt.get(key);
      if (failed !== undefined && nowMs - failed < RETRY_AFTER_MS) continue;
      try {
        if (await this.draft(scope, day)) drafted += 1;
        this.failedAt.delete(key);
      } catch (error) {
        this.failedAt.set(key, nowMs);
        this.logger.warn('daily status not drafted', {
          projectId: scope.projectId,
          day,
          error: redactSecrets(toErrorMessage(error)),
        });
      }
    }
    return drafted;
  }

  /** Drafts one day from its items; false when the day had none. */
  async draft(scope: ProjectScope, date: string): Promise<boolean> {
    const items = this.kb.dailyInWindow(scope, date, date, true);
    if (items.length === 0) return false;
    const output = await this.llm.runJsonFitted(
      currentStateTask,
      {
        today: date,
        items: items.map((item) => ({
          id: item.id,
          type: item.type,
          date: item.occurredOn,
          title: item.title,
          body: item.body,
        })),
      },
      currentStateItems,
      { usage: { kind: 'sync', projectId: scope.projectId } },
    );
    const known = new Set(items.map((item) => item.id));
    const clean = (entries: readonly CurrentStateOutputEntry[]): DailyStatusEntry[] =>
      entries
        .map((entry) => ({ ...entry, refs: entry.refs.filter((ref) => known.has(ref)) }))
        .filter((entry) => entry.refs.length > 0)
        .map((entry) => ({
          text: truncate(entry.text, DRAFT_ENTRY_CHARS),
          owner: entry.owner,
          refs: entry.refs,
          internal: true,
        }));
    // Insert-only: a note stored for the day while the model worked stays.
    this.repo.saveDraft(scope, {
      date,
      origin: 'auto',
      documentId: null,
      generatedAt: this.clock.now().toISOString(),
      done: clean(output.done_recently),
      inProgress: clean(output.in_progress),
      blockers: clean(output.blockers),
      clientNotes: clean(output.open_client_questions),
      internalNotes: [],
    });
    return true;
  }

  /** The newest status within the week as one paragraph of what `mode` may see, or null. */
  latestSummary(scope: ProjectScope, mode: RetrievalMode): string | null {
    for (const status of this.repo.since(scope, this.dayOffset(LATEST_MAX_AGE_DAYS))) {
      const parts = SUMMARY_PARTS.flatMap(([label, list]) => {
        const visible = status[list].filter((entry) => mode === 'internal' || !entry.internal);
        return visible.length === 0 ? [] : [`${label}: ${visible.map((entry) => entry.text).join('; ')}`];
      });
      if (parts.length > 0)
        return truncate(`Status on ${status.date}: ${parts.join('. ')}`, LATEST_MAX_CHARS);
    }
    return null;
  }

  /** Days before the catch-up window are never drafted again, so their failures need not be kept. */
  private forgetFailuresBefore(scope: ProjectScope, oldestDay: string): void {
    const prefix = `${scope.projectId}:`;
    for (const key of this.failedAt.keys()) {
      if (key.startsWith(prefix) && key.slice(prefix.length) < oldestDay) this.failedAt.delete(key);
    }
  }
}
