import type {
  Brief,
  CallBrief,
  Meeting,
  MeetingItem,
  MeetingItemStatus,
  MeetingItemUpdate,
  TranscriptSegment,
  WrapupDraft,
} from '@brivane/shared';
import {
  NotFoundError,
  ValidationError,
  isAppError,
  newId,
  toLocalDate,
  ProjectScope,
  trimText,
  type Clock,
} from '../../domain/index.js';
import type { SlackAdapter } from '../../adapters/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { BriefRunOptions, BriefService } from '../briefs/index.js';
import type { KbIndexer, KbRepository } from '../kb/index.js';
import type { ProjectRepository } from '../projects/index.js';
import type { SourceRecord, SourceRepository, SourceService } from '../integrations/index.js';
import { CallItems } from './call-items.js';
import type { MeetingRepository } from './meeting-repository.js';
import type { SlackPostTarget } from './slack-post.js';
import { WrapupDraftStore } from './wrapup-draft-store.js';
import { WrapupDrafter } from './wrapup-drafter.js';
import { WrapupPoster } from './wrapup-poster.js';
import { WrapupSaver, type KbItemRemover } from './wrapup-saver.js';

/** How long a running call's brief may take before its model part is given up. */
export const CALL_BRIEF_TIMEOUT_MS = 60_000;
const HOUR_MS = 3_600_000;

export const CALL_NOT_RUNNING_MESSAGE = 'That call is not running.';

export interface MeetingServiceDeps {
  /** Saving a wrap-up and editing items each write in one transaction. */
  db: Pick<Database, 'transaction'>;
  meetings: MeetingRepository;
  projects: ProjectRepository;
  briefs: Pick<BriefService, 'available' | 'generate' | 'get' | 'latestUnchanged'>;
  kb: Pick<KbRepository, 'idsWithSourceRef' | 'getMany' | 'insert' | 'createdSince' | 'touch'>;
  indexer: Pick<KbIndexer, 'embedPending'>;
  sourceRepo: Pick<SourceRepository, 'list'>;
  sources: Pick<SourceService, 'secretFor'>;
  slack: Pick<SlackAdapter, 'postMessage'>;
  llm: Pick<LlmService, 'runJson' | 'runJsonFitted'>;
  clock: Clock;
  logger: Logger;
  /** The finish of the project's last successful sync, or null. */
  lastSyncedAt(scope: ProjectScope): string | null;
  /** Told when a call's records changed behind a request (its brief was made or failed, a draft kept). */
  onChanged(scope: ProjectScope): void;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The life of a call: starting it with its brief, ending it, ending calls left open, deleting it; after
 * it, its wrap-up (drafted, saved, posted) and the items it collected.
 */
export class MeetingService {
  private readonly meetings: MeetingRepository;
  private readonly projects: ProjectRepository;
  private readonly briefs: MeetingServiceDeps['briefs'];
  private readonly kb: MeetingServiceDeps['kb'];
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly lastSyncedAt: MeetingServiceDeps['lastSyncedAt'];
  private readonly onChanged: MeetingServiceDeps['onChanged'];
  /** The brief being made for each call, so that a second request joins it. */
  private readonly preparing = new Map<string, Promise<Brief>>();
  readonly drafts = new WrapupDraftStore();
  private readonly wrapups: WrapupDrafter;
  private readonly saver: WrapupSaver;
  private readonly poster: WrapupPoster;
  private readonly callItems: CallItems;

  constructor(deps: MeetingServiceDeps) {
    this.meetings = deps.meetings;
    this.projects = deps.projects;
    this.briefs = deps.briefs;
    this.kb = deps.kb;
    this.clock = deps.clock;
    this.logger = deps.logger;
    this.lastSyncedAt = deps.lastSyncedAt;
    this.onChanged = deps.onChanged;
    const meeting = (scope: ProjectScope, id: string) => this.get(scope, id);
    const { db, llm, kb } = deps;
    this.wrapups = new WrapupDrafter({ ...deps, drafts: this.drafts, meeting });
    this.saver = new WrapupSaver({ ...deps, drafts: this.drafts, meeting });
    this.poster = new WrapupPoster({ ...deps, meeting });
    this.callItems = new CallItems({ db, meetings: deps.meetings, kb, llm });
  }

  list(scope: ProjectScope): Meeting[] {
    return this.meetings.list(scope);
  }

  live(scope: ProjectScope): Meeting | null {
    return this.meetings.live(scope);
  }

  /** The running call of any project: the one that started last. */
  current(): Meeting | null {
    const live = this.projects
      .listAll()
      .map((project) => this.meetings.live(ProjectScope.of(project.id)))
      .filter((meeting) => meeting !== null);
    // ISO text order; a call without a start counts as the oldest.
    live.sort((a, b) => byText(b.startedAt ?? '', a.startedAt ?? ''));
    return live[0] ?? null;
  }

  get(scope: ProjectScope, id: string): Meeting {
    const meeting = this.meetings.get(scope, id);
    if (meeting === null) throw new NotFoundError('Meeting', id);
    return meeting;
  }

  /**
   * Returns the project's live call, or starts one. Nothing here waits, so two starts cannot both
   * insert; a brief that must be made is made in the background.
   */
  start(scope: ProjectScope, title?: string): Meeting {
    const running = this.meetings.live(scope);
    if (running !== null) return running;
    const project = this.projects.get(scope);
    const briefWanted = project.kind === 'client' && this.briefs.available(scope);
    const reusable = briefWanted ? this.freshBriefId(scope) : null;

    const now = this.clock.now();
    const date = toLocalDate(now);
    const given = trimText(title ?? '');
    const id = newId();
    this.meetings.insert(scope, {
      id,
      title:
        given !== ''
          ? given
          : project.kind === 'knowledge'
            ? `${project.name} \u2014 ${date}`
            : `${project.clientName === '' ? project.name : project.clientName} call \u2014 ${date}`,
      startedAt: now.toISOString(),
      briefId: reusable,
    });
    if (briefWanted && reusable === null) this.attachBriefLater(scope, id);
    return this.get(scope, id);
  }

  /**
   * The latest brief when it can serve a new call: client-safe, made from the knowledge as it is now,
   * and after both the last successful sync and the last ended call.
   */
  freshBriefId(scope: ProjectScope): string | null {
    const brief = this.briefs.latestUnchanged(scope);
    if (brief === null || brief.includeInternal) return null;
    const last = this.meetings.lastEnded(scope);
    const marks = [this.lastSyncedAt(scope), last?.endedAt ?? last?.startedAt ?? null].filter(
      (mark): mark is string => mark !== null,
    );
    return marks.every((mark) => brief.createdAt > mark) ? brief.id : null;
  }

  /** Makes the call's client-safe brief once at a time, within the deadline, and attaches it. */
  prepareBrief(scope: ProjectScope, meetingId: string): Promise<Brief> {
    const running = this.preparing.get(meetingId);
    if (running !== undefined) return running;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), CALL_BRIEF_TIMEOUT_MS);
    const run: BriefRunOptions = { live: true, signal: deadline.signal };
    const making = (async () => {
      try {
        const brief = await this.briefs.generate(scope, false, run);
        this.meetings.setBrief(scope, meetingId, brief.id);
        return brief;
      } finally {
        clearTimeout(timer);
        this.preparing.delete(meetingId);
        try {
          this.onChanged(scope);
        } catch {
          // The pages refresh on the next change; the brief itself is made.
        }
      }
    })();
    this.preparing.set(meetingId, making);
    return making;
  }

  /** Starts the call's brief without waiting; a failure goes to the log only. */
  attachBriefLater(scope: ProjectScope, meetingId: string): void {
    this.prepareBrief(scope, meetingId).catch((error: unknown) => this.logBriefFailure(error));
  }

  logBriefFailure(error: unknown): void {
    this.logger.warn('brief snapshot failed at meeting start', {
      code: isAppError(error) ? error.code : 'INTERNAL',
    });
  }

  /** The brief state of the project's running call; never an internal brief. */
  callBrief(scope: ProjectScope): CallBrief | null {
    const live = this.meetings.live(scope);
    if (live === null) return null;
    const brief = live.briefId === null ? null : this.briefs.get(scope, live.briefId);
    if (brief !== null && !brief.includeInternal) return { meetingId: live.id, state: 'ready', brief };
    return { meetingId: live.id, state: this.preparing.has(live.id) ? 'preparing' : 'failed', brief: null };
  }

  /** "Make brief" during a call: joins a run in flight, or makes the brief again. */
  async retryCallBrief(scope: ProjectScope, meetingId: string): Promise<CallBrief> {
    const current = this.runningCallBrief(scope, meetingId);
    if (current.state === 'ready') return current;
    try {
      await this.prepareBrief(scope, meetingId);
    } catch (error) {
      this.logBriefFailure(error);
      throw error;
    }
    return this.runningCallBrief(scope, meetingId);
  }

  /** Ends the call now, with every other call of the project still left live. */
  end(scope: ProjectScope, meetingId: string): Meeting {
    this.get(scope, meetingId);
    const now = this.clock.now().toISOString();
    this.meetings.end(scope, meetingId, now);
    for (const other of this.meetings.list(scope)) {
      if (other.status === 'live') this.meetings.end(scope, other.id, now);
    }
    return this.get(scope, meetingId);
  }

  /**
   * Ends the calls left live for more than `hours` at the moment they were last heard, so that the
   * next brief's window starts there. Returns how many.
   */
  endStale(hours: number): number {
    const cutoff = new Date(this.clock.now().getTime() - hours * HOUR_MS).toISOString();
    let ended = 0;
    for (const project of this.projects.listAll()) {
      const scope = ProjectScope.of(project.id);
      for (const stale of this.meetings.liveStartedBefore(scope, cutoff)) {
        this.meetings.end(scope, stale.id, stale.lastHeardAt);
        ended += 1;
      }
    }
    return ended;
  }

  /**
   * Deletes the call with the knowledge saved from its wrap-up and its unsaved draft. Its briefs stay.
   * The knowledge goes first, so a failure there leaves the call to be deleted again.
   */
  async delete(scope: ProjectScope, meetingId: string, removeKbItems: KbItemRemover): Promise<void> {
    this.get(scope, meetingId);
    const saved = this.kb.idsWithSourceRef(scope, `meeting:${meetingId}`);
    if (saved.length > 0) await removeKbItems(saved);
    this.meetings.delete(scope, meetingId);
    this.drafts.clear(scope, meetingId);
  }

  /** Drops the unsaved wrap-up drafts of a deleted project's calls. */
  forgetProject(scope: ProjectScope): void {
    this.drafts.clearProject(scope);
  }

  /** A wrap-up draft from the shareable part of the notes; nothing is stored. */
  extractWrapup(scope: ProjectScope, meetingId: string, notes: string): Promise<WrapupDraft> {
    return this.wrapups.extract(scope, meetingId, notes);
  }

  /** Drafts an ended client call's wrap-up from its transcript; true when a draft was kept. Never throws. */
  autoDraft(
    scope: ProjectScope,
    meetingId: string,
    segments: readonly TranscriptSegment[],
  ): Promise<boolean> {
    return this.wrapups.autoDraft(scope, meetingId, segments);
  }

  draft(scope: ProjectScope, meetingId: string): { notes: string; draft: WrapupDraft | null } {
    return this.wrapups.draft(scope, meetingId);
  }

  setDraft(scope: ProjectScope, meetingId: string, draft: WrapupDraft | null): void {
    this.wrapups.setDraft(scope, meetingId, draft);
  }

  saveNotes(scope: ProjectScope, meetingId: string, notes: string): void {
    this.wrapups.saveNotes(scope, meetingId, notes);
  }

  /** Saves the reviewed wrap-up in place of any earlier save; `removeKbItems` takes what that wrote. */
  saveWrapup(scope: ProjectScope, draft: WrapupDraft, notes: string, removeKbItems: KbItemRemover): Meeting {
    return this.saver.save(scope, draft, notes, removeKbItems);
  }

  slackTarget(scope: ProjectScope): SlackPostTarget<SourceRecord> | null {
    return this.poster.target(scope);
  }

  slackPreview(scope: ProjectScope, meetingId: string): { channelId: string | null; text: string } {
    return this.poster.preview(scope, meetingId);
  }

  postToSlack(scope: ProjectScope, meetingId: string, confirmed: boolean): Promise<Meeting> {
    return this.poster.post(scope, meetingId, confirmed);
  }

  /** The project's promises and action items; never its questions. */
  items(scope: ProjectScope, status?: MeetingItemStatus): MeetingItem[] {
    return this.callItems.list(scope, status);
  }

  updateItem(scope: ProjectScope, itemId: string, patch: MeetingItemUpdate): MeetingItem {
    return this.callItems.update(scope, itemId, patch);
  }

  deleteItem(scope: ProjectScope, itemId: string): void {
    this.callItems.delete(scope, itemId);
  }

  /** Suggests which open items the knowledge created since then fulfils; returns how many. */
  suggestClosures(scope: ProjectScope, sinceIso: string): Promise<number> {
    return this.callItems.suggestClosures(scope, sinceIso);
  }

  private runningCallBrief(scope: ProjectScope, meetingId: string): CallBrief {
    const current = this.callBrief(scope);
    if (current === null || current.meetingId !== meetingId)
      throw new ValidationError(CALL_NOT_RUNNING_MESSAGE);
    return current;
  }
}
