import {
  meetingItemUpdateSchema,
  type MeetingItem,
  type MeetingItemStatus,
  type MeetingItemType,
  type MeetingItemUpdate,
} from '@brivane/shared';
import { NotFoundError, truncate, type ProjectScope } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { ListAccessor, LlmService } from '../../infrastructure/llm/index.js';
import type { KbRepository } from '../kb/index.js';
import type { MeetingRepository } from './meeting-repository.js';
import {
  closureEvidence,
  promiseClosureTask,
  type ClosureEvidence,
  type PromiseClosureInput,
} from './promise-closure-task.js';

/** The most new knowledge items one closure run weighs. */
export const CLOSURE_EVIDENCE_MAX = 80;
const EVIDENCE_BODY_CHARS = 300;
const REASON_MAX = 200;

/** What is tracked across calls; questions are only listed for type-ahead. */
const TRACKED: readonly MeetingItemType[] = ['promise', 'action'];

export interface CallItemsDeps {
  db: Pick<Database, 'transaction'>;
  meetings: Pick<
    MeetingRepository,
    'items' | 'getItem' | 'updateItem' | 'setItemStatus' | 'deleteItem' | 'suggestClose'
  >;
  kb: Pick<KbRepository, 'touch' | 'createdSince'>;
  llm: Pick<LlmService, 'runJsonFitted'>;
}

function notFound(id: string): NotFoundError {
  return new NotFoundError('Meeting item', id);
}

/** The promises and action items of a project's calls: edits, deletions and suggested closures. */
export class CallItems {
  constructor(private readonly deps: CallItemsDeps) {}

  list(scope: ProjectScope, status?: MeetingItemStatus): MeetingItem[] {
    return this.deps.meetings.items(scope, { types: TRACKED, ...(status === undefined ? {} : { status }) });
  }

  /**
   * Any edit moves the project's knowledge revision, so the latest brief is not reused for a call and
   * prepared answers count as stale.
   */
  update(scope: ProjectScope, itemId: string, patch: MeetingItemUpdate): MeetingItem {
    const checked = meetingItemUpdateSchema.parse(patch);
    return this.deps.db.transaction(() => {
      const item = this.deps.meetings.getItem(scope, itemId);
      if (item === null) throw notFound(itemId);
      this.deps.meetings.updateItem(scope, itemId, {
        ...(checked.text === undefined ? {} : { text: checked.text }),
        ...(checked.owner === undefined ? {} : { owner: checked.owner === '' ? null : checked.owner }),
        ...(checked.dueOn === undefined ? {} : { dueOn: checked.dueOn }),
      });
      if (checked.status !== undefined) {
        // Done means done by the suggested entry when there is one; the suggestion itself stays.
        const closedBy = checked.status === 'done' ? item.suggestedCloseKbItemId : null;
        this.deps.meetings.setItemStatus(scope, itemId, checked.status, closedBy);
      }
      this.deps.kb.touch(scope);
      const stored = this.deps.meetings.getItem(scope, itemId);
      if (stored === null) throw notFound(itemId);
      return stored;
    });
  }

  delete(scope: ProjectScope, itemId: string): void {
    this.deps.db.transaction(() => {
      if (this.deps.meetings.getItem(scope, itemId) === null) throw notFound(itemId);
      this.deps.meetings.deleteItem(scope, itemId);
      this.deps.kb.touch(scope);
    });
  }

  /**
   * Asks which open items without a suggestion the knowledge created since `sinceIso` shows fulfilled,
   * and stores each suggestion that names one of those items and an entry the prompt offered. What
   * saved wrap-ups wrote is never evidence: it is the promise itself. Returns how many were stored.
   */
  async suggestClosures(scope: ProjectScope, sinceIso: string): Promise<number> {
    const open = this.deps.meetings
      .items(scope, { status: 'open', types: TRACKED })
      .filter((item) => item.suggestedCloseKbItemId === null);
    const evidence = this.deps.kb
      .createdSince(scope, sinceIso)
      .filter((item) => !item.sources.some((source) => source.ref.startsWith('meeting:')));
    if (open.length === 0 || evidence.length === 0) return 0;

    // Grounded in what the prompt offered: the first entries, as many as the prompt budget kept.
    let offered: readonly ClosureEvidence[] = [];
    const list: ListAccessor<PromiseClosureInput, ClosureEvidence> = {
      ...closureEvidence,
      set: (input, entries) => {
        offered = entries;
        return closureEvidence.set(input, entries);
      },
    };
    const input = list.set(
      { items: open.map((item) => ({ id: item.id, text: item.text })), entries: [] },
      evidence.slice(0, CLOSURE_EVIDENCE_MAX).map((item) => ({
        id: item.id,
        title: item.title,
        body: truncate(item.body, EVIDENCE_BODY_CHARS),
      })),
    );
    const output = await this.deps.llm.runJsonFitted(promiseClosureTask, input, list, {
      usage: { kind: 'sync', projectId: scope.projectId },
    });

    const waiting = new Set(open.map((item) => item.id));
    const known = new Set(offered.map((entry) => entry.id));
    let stored = 0;
    for (const closure of output.closures) {
      if (!waiting.has(closure.item_id) || !known.has(closure.kb_item_id)) continue;
      // An item takes the first closure offered for it.
      waiting.delete(closure.item_id);
      this.deps.meetings.suggestClose(
        scope,
        closure.item_id,
        closure.kb_item_id,
        truncate(closure.reason, REASON_MAX),
      );
      stored += 1;
    }
    return stored;
  }
}
