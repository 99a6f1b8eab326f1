import {
  MEETING_ITEM_STATUSES,
  MEETING_ITEM_TYPES,
  MEETING_STATUSES,
  type Meeting,
  type MeetingItem,
  type MeetingItemStatus,
  type MeetingItemType,
} from '@brivane/shared';
import type { ProjectScope } from '../../domain/index.js';
import { listValue, type Database } from '../../infrastructure/db/index.js';

/** What the project service needs to know of a running call. */
export interface LiveMeetingRef {
  id: string;
  startedAt: string | null;
}

/** A live call that started before a cut-off, with the last moment anything of it was heard. */
export interface StaleMeeting {
  id: string;
  lastHeardAt: string;
}

export interface NewMeeting {
  id: string;
  title: string;
  startedAt: string;
  briefId: string | null;
}

export interface NewMeetingItem {
  id: string;
  meetingId: string;
  type: MeetingItemType;
  text: string;
  owner: string | null;
  dueOn: string | null;
  now: string;
}

/** Only the filters that are given apply. */
export interface MeetingItemFilter {
  status?: MeetingItemStatus;
  meetingId?: string;
  types?: readonly MeetingItemType[];
}

/** A field absent from the patch keeps its value; owner and due date may be cleared with null. */
export interface MeetingItemPatch {
  text?: string;
  owner?: string | null;
  dueOn?: string | null;
}

interface MeetingRow {
  id: string;
  project_id: string;
  title: string;
  status: string;
  started_at: string | null;
  ended_at: string | null;
  brief_id: string | null;
  notes_raw: string | null;
  summary: string | null;
  slack_posted_at: string | null;
  created_at: string;
}

interface MeetingItemRow {
  id: string;
  project_id: string;
  meeting_id: string;
  type: string;
  text: string;
  owner: string | null;
  due_on: string | null;
  status: string;
  suggested_close_kb_item_id: string | null;
  suggested_close_reason: string | null;
  created_at: string;
}

const SELECT_MEETING = `SELECT id, project_id, title, status, started_at, ended_at, brief_id, notes_raw, summary,
  slack_posted_at, created_at FROM meeting`;

const SELECT_ITEM = `SELECT id, project_id, meeting_id, type, text, owner, due_on, status, suggested_close_kb_item_id,
  suggested_close_reason, created_at FROM meeting_item`;

/** Promises, then action items, then the rest; soonest due first with undated ones last; newest first. */
const ITEM_ORDER = `ORDER BY CASE type WHEN 'promise' THEN 0 WHEN 'action' THEN 1 ELSE 2 END,
  COALESCE(due_on, '9999-12-31'), created_at DESC, rowid DESC`;

function toMeeting(row: MeetingRow): Meeting {
  return {
    id: row.id,
    projectId: row.project_id,
    title: row.title,
    status: listValue(MEETING_STATUSES, row.status, 'ended'),
    startedAt: row.started_at,
    endedAt: row.ended_at,
    briefId: row.brief_id,
    notesRaw: row.notes_raw,
    summary: row.summary,
    slackPostedAt: row.slack_posted_at,
    createdAt: row.created_at,
  };
}

function toMeetingItem(row: MeetingItemRow): MeetingItem {
  return {
    id: row.id,
    projectId: row.project_id,
    meetingId: row.meeting_id,
    type: listValue(MEETING_ITEM_TYPES, row.type, 'question'),
    text: row.text,
    owner: row.owner,
    dueOn: row.due_on,
    status: listValue(MEETING_ITEM_STATUSES, row.status, 'open'),
    suggestedCloseKbItemId: row.suggested_close_kb_item_id,
    suggestedCloseReason: row.suggested_close_reason,
    createdAt: row.created_at,
  };
}

/** The SQL over a project's calls and the items they collect. */
export class MeetingRepository {
  constructor(private readonly db: Database) {}

  /** Newest first. */
  list(scope: ProjectScope): Meeting[] {
    return this.db
      .all<MeetingRow>(
        `${SELECT_MEETING} WHERE project_id = ? ORDER BY created_at DESC, rowid DESC`,
        scope.projectId,
      )
      .map(toMeeting);
  }

  get(scope: ProjectScope, id: string): Meeting | null {
    const row = this.db.get<MeetingRow>(
      `${SELECT_MEETING} WHERE project_id = ? AND id = ?`,
      scope.projectId,
      id,
    );
    return row === undefined ? null : toMeeting(row);
  }

  /** The project's live call that started last, or null. */
  live(scope: ProjectScope): Meeting | null {
    const row = this.db.get<MeetingRow>(
      `${SELECT_MEETING} WHERE project_id = ? AND status = 'live'
       ORDER BY started_at DESC, created_at DESC, rowid DESC LIMIT 1`,
      scope.projectId,
    );
    return row === undefined ? null : toMeeting(row);
  }

  /**
   * Live calls that started (or, without a start, were created) before the instant, each with the time
   * of its last transcript segment, else its start, else its creation.
   */
  liveStartedBefore(scope: ProjectScope, before: string): StaleMeeting[] {
    return this.db.all<StaleMeeting>(
      `SELECT m.id AS id, COALESCE(
           (SELECT max(t.occurred_at) FROM transcript_segment t WHERE t.project_id = m.project_id AND t.meeting_id = m.id),
           m.started_at, m.created_at) AS lastHeardAt
       FROM meeting m WHERE m.project_id = ? AND m.status = 'live' AND COALESCE(m.started_at, m.created_at) < ?
       ORDER BY m.rowid`,
      scope.projectId,
      before,
    );
  }

  /** The ended call with the latest end (its start when it has none), or null. */
  lastEnded(scope: ProjectScope): Meeting | null {
    const row = this.db.get<MeetingRow>(
      `${SELECT_MEETING} WHERE project_id = ? AND status = 'ended'
       ORDER BY COALESCE(ended_at, started_at) IS NULL, COALESCE(ended_at, started_at) DESC, rowid DESC LIMIT 1`,
      scope.projectId,
    );
    return row === undefined ? null : toMeeting(row);
  }

  /** A new live call, created at its start. */
  insert(scope: ProjectScope, meeting: NewMeeting): void {
    this.db.run(
      `INSERT INTO meeting (id, project_id, title, status, started_at, brief_id, created_at)
       VALUES (?, ?, ?, 'live', ?, ?, ?)`,
      meeting.id,
      scope.projectId,
      meeting.title,
      meeting.startedAt,
      meeting.briefId,
      meeting.startedAt,
    );
  }

  /** Attaches a brief to a call that has none yet; a brief already attached stays. */
  setBrief(scope: ProjectScope, id: string, briefId: string): void {
    this.db.run(
      'UPDATE meeting SET brief_id = ? WHERE project_id = ? AND id = ? AND brief_id IS NULL',
      briefId,
      scope.projectId,
      id,
    );
  }

  /** Ends a call that is still live; an ended one keeps its end. */
  end(scope: ProjectScope, id: string, endedAt: string): void {
    this.db.run(
      `UPDATE meeting SET status = 'ended', ended_at = ? WHERE project_id = ? AND id = ? AND status = 'live'`,
      endedAt,
      scope.projectId,
      id,
    );
  }

  /** The typed notes only; the summary and the status stay as they are. */
  saveNotes(scope: ProjectScope, id: string, notes: string): void {
    this.db.run(
      'UPDATE meeting SET notes_raw = ? WHERE project_id = ? AND id = ?',
      notes,
      scope.projectId,
      id,
    );
  }

  /** The notes and the summary of a saved wrap-up. */
  saveWrapup(scope: ProjectScope, id: string, notes: string, summary: string): void {
    this.db.run(
      'UPDATE meeting SET notes_raw = ?, summary = ? WHERE project_id = ? AND id = ?',
      notes,
      summary,
      scope.projectId,
      id,
    );
  }

  markSlackPosted(scope: ProjectScope, id: string, at: string): void {
    this.db.run(
      'UPDATE meeting SET slack_posted_at = ? WHERE project_id = ? AND id = ?',
      at,
      scope.projectId,
      id,
    );
  }

  /** Removes the call; its items and transcript follow by cascade. */
  delete(scope: ProjectScope, id: string): void {
    this.db.run('DELETE FROM meeting WHERE project_id = ? AND id = ?', scope.projectId, id);
  }

  /** A new open item; nothing is written unless the call is one of this project's. */
  insertItem(scope: ProjectScope, item: NewMeetingItem): void {
    this.db.run(
      `INSERT INTO meeting_item (id, project_id, meeting_id, type, text, owner, due_on, status, created_at)
       SELECT ?, project_id, id, ?, ?, ?, ?, 'open', ? FROM meeting WHERE project_id = ? AND id = ?`,
      item.id,
      item.type,
      item.text,
      item.owner,
      item.dueOn,
      item.now,
      scope.projectId,
      item.meetingId,
    );
  }

  deleteItemsOfType(scope: ProjectScope, meetingId: string, types: readonly MeetingItemType[]): void {
    this.db.run(
      `DELETE FROM meeting_item WHERE project_id = ? AND meeting_id = ?
         AND type IN (SELECT value FROM json_each(?))`,
      scope.projectId,
      meetingId,
      JSON.stringify(types),
    );
  }

  /** The project's items in item order. */
  items(scope: ProjectScope, filter: MeetingItemFilter = {}): MeetingItem[] {
    return this.db
      .all<MeetingItemRow>(
        `${SELECT_ITEM} WHERE project_id = ? AND (? IS NULL OR status = ?) AND (? IS NULL OR meeting_id = ?)
           AND (? IS NULL OR type IN (SELECT value FROM json_each(?)))
         ${ITEM_ORDER}`,
        scope.projectId,
        filter.status ?? null,
        filter.status ?? null,
        filter.meetingId ?? null,
        filter.meetingId ?? null,
        filter.types === undefined ? null : 1,
        JSON.stringify(filter.types ?? []),
      )
      .map(toMeetingItem);
  }

  getItem(scope: ProjectScope, id: string): MeetingItem | null {
    const row = this.db.get<MeetingItemRow>(
      `${SELECT_ITEM} WHERE project_id = ? AND id = ?`,
      scope.projectId,
      id,
    );
    return row === undefined ? null : toMeetingItem(row);
  }

  /** Sets the status and the knowledge item recorded as having closed it (null clears it). */
  setItemStatus(
    scope: ProjectScope,
    id: string,
    status: MeetingItemStatus,
    closedByKbItemId: string | null,
  ): void {
    this.db.run(
      'UPDATE meeting_item SET status = ?, closed_by_kb_item_id = ? WHERE project_id = ? AND id = ?',
      status,
      closedByKbItemId,
      scope.projectId,
      id,
    );
  }

  updateItem(scope: ProjectScope, id: string, patch: MeetingItemPatch): void {
    this.db.run(
      `UPDATE meeting_item SET
         text = CASE WHEN ? THEN ? ELSE text END,
         owner = CASE WHEN ? THEN ? ELSE owner END,
         due_on = CASE WHEN ? THEN ? ELSE due_on END
       WHERE project_id = ? AND id = ?`,
      patch.text !== undefined,
      patch.text ?? null,
      patch.owner !== undefined,
      patch.owner ?? null,
      patch.dueOn !== undefined,
      patch.dueOn ?? null,
      scope.projectId,
      id,
    );
  }

  deleteItem(scope: ProjectScope, id: string): void {
    this.db.run('DELETE FROM meeting_item WHERE project_id = ? AND id = ?', scope.projectId, id);
  }

  /** Stores the knowledge item suggested as fulfilling the item, and why. */
  suggestClose(scope: ProjectScope, id: string, kbItemId: string, reason: string): void {
    this.db.run(
      `UPDATE meeting_item SET suggested_close_kb_item_id = ?, suggested_close_reason = ?
       WHERE project_id = ? AND id = ?`,
      kbItemId,
      reason,
      scope.projectId,
      id,
    );
  }
}
