import {
  wrapupDraftSchema,
  type Meeting,
  type SourceLink,
  type WrapupDraft,
  type WrapupEntry,
} from '@brivane/shared';
import {
  contentHash,
  isExplicitlyInternalText,
  markersFor,
  newId,
  splitExplicitInternal,
  trimText,
  truncate,
  type Clock,
  type InternalMarkers,
  type ProjectScope,
} from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { KbIndexer, KbRepository, NewKbItem } from '../kb/index.js';
import type { ProjectRepository } from '../projects/index.js';
import type { MeetingRepository } from './meeting-repository.js';
import type { WrapupDraftStore } from './wrapup-draft-store.js';
import { meetingDay } from './wrapup-rules.js';

const KB_TITLE_MAX = 120;

/**
 * Removes knowledge-base items by id, with everything that indexes them. Saving a wrap-up runs it inside
 * its transaction, so it must finish before it returns.
 */
export type KbItemRemover = (ids: readonly string[]) => void;

export interface WrapupSaverDeps {
  db: Pick<Database, 'transaction'>;
  meetings: Pick<MeetingRepository, 'end' | 'saveWrapup' | 'deleteItemsOfType' | 'insertItem'>;
  projects: Pick<ProjectRepository, 'get'>;
  kb: Pick<KbRepository, 'idsWithSourceRef' | 'insert'>;
  indexer: Pick<KbIndexer, 'embedPending'>;
  drafts: WrapupDraftStore;
  clock: Clock;
  meeting(scope: ProjectScope, id: string): Meeting;
}

/** The reference every knowledge item of a call's wrap-up cites, so that saving again finds them. */
export function meetingRef(meetingId: string): string {
  return `meeting:${meetingId}`;
}

/** Entries with no words are empty rows of the editor; they make neither items nor knowledge. */
function written(entries: readonly WrapupEntry[]): WrapupEntry[] {
  return entries
    .filter((entry) => trimText(entry.text) !== '')
    .map((entry) => ({
      text: entry.text,
      owner: entry.owner === null || trimText(entry.owner) === '' ? null : trimText(entry.owner),
      dueOn: entry.dueOn === null || trimText(entry.dueOn) === '' ? null : trimText(entry.dueOn),
    }));
}

/** Saving a reviewed wrap-up: the call's notes, summary and items, and the knowledge written from it. */
export class WrapupSaver {
  constructor(private readonly deps: WrapupSaverDeps) {}

  /**
   * Replaces what an earlier save of the call wrote. Every database step runs in one transaction, so a
   * failure part-way leaves the earlier save whole; embedding starts once the save is committed.
   */
  save(scope: ProjectScope, draft: WrapupDraft, notes: string, removeKbItems: KbItemRemover): Meeting {
    const checked = wrapupDraftSchema.parse(draft);
    const meetingId = checked.meetingId;
    const meeting = this.deps.meeting(scope, meetingId);
    const markers = markersFor(this.deps.projects.get(scope).kind);
    const now = this.deps.clock.now().toISOString();
    const day = meetingDay(meeting);
    const actions = written(checked.actionItems);
    const promises = written(checked.promises);
    const decisions = checked.decisions.filter((decision) => trimText(decision) !== '');

    this.deps.db.transaction(() => {
      if (meeting.status === 'live') this.deps.meetings.end(scope, meetingId, now);
      const earlier = this.deps.kb.idsWithSourceRef(scope, meetingRef(meetingId));
      if (earlier.length > 0) removeKbItems(earlier);
      this.deps.meetings.saveWrapup(scope, meetingId, notes, checked.summary);
      this.replaceCallItems(scope, meetingId, actions, promises, now);
      this.writeKnowledge(scope, { meetingId, day, now, markers }, checked, notes, promises, decisions);
    });

    this.deps.drafts.clear(scope, meetingId);
    this.deps.indexer.embedPending(scope).catch(() => {
      // The items are searchable by keyword already; a later run embeds them.
    });
    return this.deps.meeting(scope, meetingId);
  }

  /** The call's promises and action items become the draft's; its questions stay. */
  private replaceCallItems(
    scope: ProjectScope,
    meetingId: string,
    actions: readonly WrapupEntry[],
    promises: readonly WrapupEntry[],
    now: string,
  ): void {
    this.deps.meetings.deleteItemsOfType(scope, meetingId, ['action', 'promise']);
    // Items of one instant list the row written last first, so each list is written from its end and
    // reads back in the order the user gave it.
    const entries = [
      ...actions.map((entry) => ({ type: 'action' as const, entry })).reverse(),
      ...promises.map((entry) => ({ type: 'promise' as const, entry })).reverse(),
    ];
    for (const { type, entry } of entries) {
      this.deps.meetings.insertItem(scope, {
        id: newId(),
        meetingId,
        type,
        text: entry.text,
        owner: entry.owner,
        dueOn: entry.dueOn,
        now,
      });
    }
  }

  /** The internal lines, the summary, the promises and the decisions; action items stay call items. */
  private writeKnowledge(
    scope: ProjectScope,
    call: { meetingId: string; day: string; now: string; markers: InternalMarkers },
    draft: WrapupDraft,
    notes: string,
    promises: readonly WrapupEntry[],
    decisions: readonly string[],
  ): void {
    const { meetingId, day, markers } = call;
    const marked = (text: string) => isExplicitlyInternalText(text, markers);
    const source: SourceLink = {
      ref: meetingRef(meetingId),
      label: `Client call notes \u00b7 ${day}`,
      url: null,
    };
    const insert = (item: Omit<NewKbItem, 'id' | 'occurredOn' | 'sources' | 'rawItemIds' | 'now'>) =>
      this.deps.kb.insert(scope, {
        id: newId(),
        occurredOn: day,
        sources: [source],
        rawItemIds: [],
        now: call.now,
        ...item,
      }).id;

    const internal = splitExplicitInternal(notes, markers).internal;
    if (internal.length > 0) {
      const body = internal.join('\n');
      insert({
        type: 'internal_only',
        layer: 'daily',
        title: `Internal notes from the call on ${day}`,
        body,
        clientSafe: false,
        promotedFromId: null,
        contentHash: contentHash('meeting-internal', meetingId, body),
      });
    }
    insert({
      type: 'update',
      layer: 'daily',
      title: `Client call on ${day}`,
      body: draft.summary,
      clientSafe: draft.summaryClientSafe !== false && !marked(draft.summary),
      promotedFromId: null,
      contentHash: contentHash('meeting', meetingId, draft.summary),
    });
    for (const promise of promises) {
      insert({
        type: 'commitment',
        layer: 'daily',
        title: truncate(`Promised to client: ${promise.text}`, KB_TITLE_MAX),
        body:
          promise.text +
          (promise.owner === null ? '' : ` Owner: ${promise.owner}.`) +
          (promise.dueOn === null ? '' : ` Due ${promise.dueOn}.`),
        clientSafe: !marked(promise.text),
        promotedFromId: null,
        contentHash: contentHash('promise', meetingId, promise.text),
      });
    }
    for (const decision of decisions) {
      // No call id in the hash: the same decision from another call is stored once.
      const fields = {
        type: 'decision' as const,
        title: truncate(decision, KB_TITLE_MAX),
        body: `Agreed on the client call on ${day}: ${decision}`,
        clientSafe: !marked(decision),
        contentHash: contentHash('decision', decision),
      };
      const daily = insert({ ...fields, layer: 'daily', promotedFromId: null });
      insert({ ...fields, layer: 'evergreen', promotedFromId: daily });
    }
  }
}
