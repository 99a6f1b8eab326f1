/*
 * Builds the pre-call brief of one project and answers whether a stored one is still current.
 * generate fixes one instant and one knowledge revision, gathers window items, current state and
 * promises, turns them into bullets, and then asks the model for a summary, questions and talking
 * points. Model bullets count only through the ids they cite, which are looked up in a table of
 * bullets built beforehand. Client safety is decided along the way by includeInternal, both in
 * what is read and in what is filtered. The model part may fail without stopping the brief, which
 * is rendered and stored last.
 */
import {
  redactSecrets,
  type Brief,
  type BriefBullet,
  type BriefSections,
  type CurrentStateEntry,
  type KbItem,
  type Meeting,
  type MeetingItem,
  type MeetingItemStatus,
  type MeetingItemType,
} from '@brivane/shared';
import {
  CONNECTED_PROJECT,
  LlmNotConfiguredError,
  ValidationError,
  markersFor,
  newId,
  toErrorMessage,
  toLocalDate,
  trimText,
  type Clock,
  type ProjectScope,
} from '../../domain/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { KbRepository } from '../kb/index.js';
import type { KnowledgeClient } from '../knowledge/index.js';
import type { ProjectRepository } from '../projects/index.js';
import { lexicalOverlap } from '../retrieval/index.js';
import { groundBullets, itemBullet, promiseBullet, promiseClientSafe, stateBullet } from './brief-bullets.js';
import { fmtDate, renderMarkdown } from './brief-markdown.js';
import type { BriefRepository } from './brief-repository.js';
import { briefTask, briefTaskItems, type BriefExtras, type BriefTaskInput } from './brief-task.js';

const HOUR_MS = 3_600_000;
/** How many evergreen items are scored for standing context, and how many are kept. */
const STANDING_CANDIDATES = 200;
const STANDING_KEPT = 5;
/** A standing entry must share more than this part of its words with the window's topics. */
const STANDING_MIN_OVERLAP = 0.15;

/**
 * Starts with a space because it is appended straight after the full stop of the counted summary.
 */
export const NO_MODEL_NOTE =
  ' (Add an LLM key in Settings for a written summary, likely questions and talking points.)';

/** The model run options of a running call's brief. */
export interface BriefRunOptions {
  live?: boolean;
  signal?: AbortSignal;
}

/** What a brief reads of the project's calls, which stand above the briefs. */
export interface CallHistory {
  list(scope: ProjectScope): Meeting[];
  lastEnded(scope: ProjectScope): Meeting | null;
  items(
    scope: ProjectScope,
    filter: { types?: readonly MeetingItemType[]; status?: MeetingItemStatus },
  ): MeetingItem[];
}

/**
 * Where the brief starts looking, with the words for it; the label also goes to the model and into
 * the counted summary.
 */
export interface BriefWindow {
  /** ISO instant. */
  start: string;
  label: string;
}

/**
 * Null extras mean the model run failed; noModel is true only when the cause was a missing model
 * configuration, which decides whether the summary carries NO_MODEL_NOTE.
 */
interface Extras {
  extras: BriefExtras | null;
  noModel: boolean;
}

/** Prepares a client call: what happened in the window, the promises' state, and the model's extras. */
export class BriefService {
  constructor(
    private readonly kb: KbRepository,
    private readonly meetings: CallHistory,
    private readonly projects: ProjectRepository,
    private readonly briefs: BriefRepository,
    private readonly knowledge: Pick<KnowledgeClient, 'isConnected'>,
    private readonly llm: Pick<LlmService, 'runJsonFitted'>,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  latest(scope: ProjectScope): Brief | null {
    return this.briefs.latest(scope);
  }

  get(scope: ProjectScope, id: string): Brief | null {
    return this.briefs.get(scope, id);
  }

  /** The latest brief while the project's knowledge is as it was when the brief was made, else null. */
  latestUnchanged(scope: ProjectScope): Brief | null {
    const latest = this.briefs.latestWithRevision(scope);
    // A row without a revision cannot be compared, so it counts as outdated and the caller gets
    // null.
    if (latest === null || latest.kbRevision === null) return null;
    return latest.kbRevision === this.projects.kbRevision(scope) ? latest.brief : null;
  }

  /** A brief reads only local knowledge, so a project connected to another app gets none. */
  available(scope: ProjectScope): boolean {
    return !this.knowledge.isConnected(scope);
  }

  /** Since the last ended call, else the project's default number of days. */
  window(scope: ProjectScope): BriefWindow {
    return this.windowAt(scope, this.clock.now());
  }

  /**
   * Takes the instant from the caller so that generate measures the window's start and end from
   * the same clock reading.
   */
  private windowAt(scope: ProjectScope, now: Date): BriefWindow {
    const last = this.meetings.lastEnded(scope);
    // An ended call without an end time falls back to its start; with neither, the default number
    // of days applies as if there had been no call.
    const since = last?.endedAt ?? last?.startedAt ?? null;
    if (since !== null) return { start: since, label: `Since last call on ${fmtDate(since)}` };
    const days = this.projects.get(scope).defaultBriefDays;
    // Days are counted as fixed 24-hour spans: with 7 days, noon UTC on March 10 gives noon UTC on
    // March 3.
    return {
      start: new Date(now.getTime() - days * 24 * HOUR_MS).toISOString(),
      label: `Last ${days} days (no previous call recorded)`,
    };
  }

  /** Makes, stores and returns a new brief; client-safe unless `includeInternal`. */
  async generate(scope: ProjectScope, includeInternal = false, run: BriefRunOptions = {}): Promise<Brief> {
    if (!this.available(scope)) throw new ValidationError(CONNECTED_PROJECT);
    const project = this.projects.get(scope);
    const markers = markersFor(project.kind);
    // Read before any knowledge, so a change made meanwhile leaves the stored brief outdated.
    const kbRevision = this.projects.kbRevision(scope);
    // Read once: the window's end, the creation time and the last local day searched all come from
    // this instant.
    const now = this.clock.now();
    const window = this.windowAt(scope, now);

    // The window's start is reduced to its local day here, so its time of day plays no part in
    // this lookup, while closed promises below are compared by the full instant.
    const windowItems = this.kb.dailyInWindow(
      scope,
      toLocalDate(new Date(window.start)),
      toLocalDate(now),
      includeInternal,
    );
    const state = this.kb.getCurrentState(scope);
    // Action items are never client-safe, so a client-safe brief does not even read them.
    const types: MeetingItemType[] = includeInternal ? ['promise', 'action'] : ['promise'];
    const open = this.meetings.items(scope, { types, status: 'open' });
    // Open items count whatever their age, closed ones only when created since the window began.
    // The instants are compared as text, which follows time only while both sides use the same ISO
    // form.
    const closed = this.meetings
      .items(scope, { types })
      .filter((item) => item.status !== 'open' && item.createdAt >= window.start);
    const callDates = new Map(
      this.meetings
        .list(scope)
        .map((m) => [m.id, m.startedAt === null ? null : toLocalDate(new Date(m.startedAt))]),
    );

    // State entries and suggested closures can point at items outside the window, so these are
    // fetched separately to learn whether they are internal. A null suggestion becomes an empty
    // list and drops out in flatMap.
    const known = this.knownItems(scope, [
      ...(state === null ? [] : [...state.inProgress, ...state.blockers].flatMap((entry) => entry.refs)),
      ...[...open, ...closed].flatMap((item) => item.suggestedCloseKbItemId ?? []),
    ]);
    // Passed to stateBullet, where a single internal reference makes the whole entry not
    // client-safe, even if its other references are fine.
    const internalRefs = new Set(
      [...known.values()].filter((item) => !item.clientSafe).map((item) => item.id),
    );
    // The closure reason may quote its evidence, so a client-safe brief shows it only when that
    // evidence item was found and is client-safe.
    const toPromise = (item: MeetingItem): BriefBullet =>
      promiseBullet(item, {
        markers,
        callDate: callDates.get(item.meetingId) ?? null,
        showReason: includeInternal || this.closedByClientSafe(item, known),
      });

    const byId = new Map(windowItems.map((item) => [item.id, item]));
    const ofType = (...kinds: string[]) => windowItems.filter((item) => kinds.includes(item.type));
    // Used to avoid listing a blocker twice: a state entry whose references are all window
    // blockers is left out, since those have bullets of their own. With only A a window blocker,
    // an entry citing A is dropped and one citing A and B goes on to toState.
    const windowBlockers = new Set(ofType('blocker').map((item) => item.id));
    // Drops entries that name no window item, for which stateBullet returns null, and internal
    // ones unless the brief may hold them.
    const toState = (entries: readonly CurrentStateEntry[]) =>
      entries
        .map((entry) => stateBullet(entry, byId, internalRefs))
        .filter((b): b is BriefBullet => b !== null && (b.clientSafe || includeInternal));

    // Keeps the order of open, because the table below pairs openBullets[i] with open[i] by index;
    // filtering or sorting one alone would attach bullets to the wrong ids.
    const openBullets = open.map(toPromise);
    // State and promise bullets are filtered for client safety here; window items were already
    // requested with includeInternal. The last two lists stay empty unless the model supplies
    // them.
    const sections: BriefSections = {
      sinceLastCall: ofType('update', 'internal_only').map((item) => itemBullet(item)),
      decisions: ofType('decision').map((item) => itemBullet(item)),
      inProgress: toState(state?.inProgress ?? []),
      blockersRisks: [
        ...ofType('blocker').map((item) => itemBullet(item)),
        ...toState(
          (state?.blockers ?? []).filter((entry) => !entry.refs.every((ref) => windowBlockers.has(ref))),
        ),
      ],
      promisesStatus: [
        ...openBullets,
        ...closed.map(toPromise),
        ...ofType('commitment').map((item) => itemBullet(item, `Team commitment: ${item.title}`)),
      ].filter((bullet) => bullet.clientSafe || includeInternal),
      likelyClientQuestions: [],
      talkingPoints: [],
    };

    const standing = this.standingContext(scope, windowItems, includeInternal);
    // The bullets a model citation can resolve to, by id. It may hold internal promises that the
    // model was not offered; groundBullets still drops a bullet citing one from a client-safe
    // brief.
    const table = new Map<string, BriefBullet>([
      ...windowItems.map((item) => [item.id, itemBullet(item)] as const),
      ...standing.map((item) => [item.id, itemBullet(item)] as const),
      ...open.map((item, i) => [item.id, openBullets[i]!] as const),
    ]);

    // Internal promises are withheld from the input of a client-safe brief, because the summary is
    // free text that no later step checks against its sources.
    const { extras, noModel } = await this.extras(
      scope,
      {
        projectName: project.name,
        clientName: project.clientName,
        windowLabel: window.label,
        items: windowItems.map((item) => ({
          id: item.id,
          type: item.type,
          date: item.occurredOn,
          title: item.title,
          body: item.body,
          internal: !item.clientSafe,
        })),
        openPromises: open
          .filter((item) => includeInternal || promiseClientSafe(item, markers))
          .map((item) => ({ id: item.id, text: item.text, owner: item.owner, dueOn: item.dueOn })),
        standing: standing.map((item) => ({ id: item.id, title: item.title, body: item.body })),
      },
      run,
    );
    if (extras !== null) {
      // The model's references are resolved through the table, so a bullet citing no known id
      // disappears and the others take their sources and client safety from the cited bullets.
      sections.likelyClientQuestions = groundBullets(extras.likely_client_questions, table, includeInternal);
      sections.talkingPoints = groundBullets(extras.talking_points, table, includeInternal);
    }

    // Missing extras and a blank summary both end up as an empty string, which selects the counted
    // summary.
    const written = trimText(extras?.summary_30s ?? '');
    // Four updates, one decision, no blockers and two open promises give "4 update(s), 1
    // decision(s), 0 blocker(s)/risk(s), 2 open promise(s)." after the window's label.
    const summary30s =
      written !== ''
        ? written
        : `${window.label}: ${sections.sinceLastCall.length} update(s), ${sections.decisions.length} decision(s), ` +
          `${sections.blockersRisks.length} blocker(s)/risk(s), ${open.length} open promise(s).` +
          (noModel ? NO_MODEL_NOTE : '');

    const createdAt = now.toISOString();
    const brief: Brief = {
      id: newId(),
      projectId: scope.projectId,
      windowStart: window.start,
      windowEnd: createdAt,
      windowLabel: window.label,
      includeInternal,
      summary30s,
      sections,
      markdown: renderMarkdown({
        projectName: project.name,
        windowLabel: window.label,
        createdAt,
        summary30s,
        sections,
      }),
      createdAt,
    };
    // The project may have been deleted while the brief was written: that is "not found", not a broken row.
    this.projects.get(scope);
    // Stores the revision read at the start, not the present one; latestUnchanged later compares
    // it with the project's.
    this.briefs.insert(scope, brief, kbRevision);
    return brief;
  }

  /** The project's items among the ids, by id. */
  private knownItems(scope: ProjectScope, ids: readonly string[]): Map<string, KbItem> {
    // Repeated ids are asked for once; an id that getMany does not return has no entry in the map.
    return new Map(this.kb.getMany(scope, [...new Set(ids)]).map((item) => [item.id, item]));
  }

  /**
   * False when no closing item is suggested, when it is not among the known items, or when it is
   * internal.
   */
  private closedByClientSafe(item: MeetingItem, known: ReadonlyMap<string, KbItem>): boolean {
    const closing = item.suggestedCloseKbItemId === null ? undefined : known.get(item.suggestedCloseKbItemId);
    return closing?.clientSafe === true;
  }

  /** Evergreen entries that share enough words with the window's items, best first. */
  private standingContext(
    scope: ProjectScope,
    windowItems: readonly KbItem[],
    includeInternal: boolean,
  ): KbItem[] {
    const topics = windowItems.map((item) => item.title).join(' ');
    // Only the listed candidates are scored, at most 200. A score of exactly 0.15 is left out, and
    // equal scores keep the order of the list, since the sort is stable.
    return this.kb
      .list(scope, { layer: 'evergreen', includeInternal, limit: STANDING_CANDIDATES })
      .map((item) => ({ item, score: lexicalOverlap(`${item.title} ${item.body}`, topics) }))
      .filter((scored) => scored.score > STANDING_MIN_OVERLAP)
      .sort((a, b) => b.score - a.score)
      .slice(0, STANDING_KEPT)
      .map((scored) => scored.item);
  }

  /** The model's part; any failure leaves the brief without it. */
  private async extras(scope: ProjectScope, input: BriefTaskInput, run: BriefRunOptions): Promise<Extras> {
    try {
      // Awaited inside the try: returning the promise directly would let a rejection escape the
      // catch and fail the whole brief.
      const extras = await this.llm.runJsonFitted(briefTask, input, briefTaskItems, {
        ...run,
        usage: { kind: 'brief', projectId: scope.projectId },
      });
      return { extras, noModel: false };
    } catch (error) {
      // The message is redacted before logging because an error's text can contain a secret.
      this.logger.warn('brief extras unavailable', { error: redactSecrets(toErrorMessage(error)) });
      return { extras: null, noModel: error instanceof LlmNotConfiguredError };
    }
  }
}
