/*
 * Keeps one status record up to date from two separate sources, a release check and a policy
 * check, and reports its changes to a listener. `start` wires the desktop's update client if there
 * is one in use, then begins a chain of timed ticks, each running both checks side by side. Client
 * events and check results all pass through `publish`, which merges a partial change into the
 * record and drops it if nothing differs. Until `start` has run, checking and installing do
 * nothing.
 */
import {
  UPDATE_CHECK_INTERVAL_MS,
  compareVersions,
  isHttpsUrl,
  isUpdateRequired,
  isVersion,
  latestJsonUrl,
  parseLatestRelease,
  parseUpdatePolicy,
  releaseNotesText,
  type UpdateStatus,
  type UpdatesOffReason,
} from '@brivane/shared';
import type { PlatformUpdateClient, UpdateInfo } from '../platform/platform.js';
import type { Timers } from '../timers.js';
import type { FeedFetch } from './feed-fetch.js';
import {
  AUTO_IDLE_MESSAGE,
  CHECKING_MESSAGE,
  MANUAL_IDLE_MESSAGE,
  MOVE_ADVICE,
  UPDATES_OFF_MESSAGES,
  UPDATE_ERROR_MESSAGE,
  UP_TO_DATE_MESSAGE,
  availableMessage,
  downloadingMessage,
  errorText,
  isInstallLocationError,
  readyMessage,
} from './messages.js';

export type UpdateMode = 'auto' | 'manual';

export interface AppUpdaterOptions {
  /** Why updates are off in this run, or null when they are on. */
  offReason: UpdatesOffReason | null;
  mode: UpdateMode;
  feedUrl: string;
  policyUrl: string;
  /** The running version. */
  version: string;
  log(line: string): void;
  /** Keeps a downloaded version's release notes for its first launch. */
  saveNotes(version: string, notes: string): void | Promise<void>;
  /** Hears every real change of the status. */
  onStatus(status: UpdateStatus): void;
  timers: Timers;
  fetch: FeedFetch;
  /** The desktop's updater, used in auto mode. */
  client: PlatformUpdateClient | null;
}

/**
 * Serves as the key for logging each kind of failure once.
 */
type NoticeFailure = 'http' | 'invalid' | 'version' | 'network';

/**
 * States in which an auto check is skipped. 'ready' belongs here because a new check could move
 * the status on, and `install` acts only while it is 'ready'.
 */
const BUSY_STATES: ReadonlySet<UpdateStatus['state']> = new Set(['checking', 'downloading', 'ready']);

/**
 * Compares field by field, so a field added to the status must be added here too, or a change in
 * it alone would go unreported.
 */
function sameStatus(a: UpdateStatus, b: UpdateStatus): boolean {
  return (
    a.state === b.state &&
    a.version === b.version &&
    a.percent === b.percent &&
    a.required === b.required &&
    a.message === b.message &&
    a.policyMessage === b.policyMessage
  );
}

/**
 * Text that is not JSON gives undefined, which no valid JSON can produce, so callers hand the
 * result to their parser without a catch of their own.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Accepts 200 to 299; a 304 or any other redirect counts as a failure.
 */
function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Finds new versions and reads the minimum-version policy. In manual mode it only reads
 * "latest.json" and announces a newer version; in auto mode the desktop's updater downloads it and
 * installs it on quit or on request. The status is copied out whole; only real changes are sent.
 */
export class AppUpdater {
  /**
   * Replaced whole by `publish`, not changed in place.
   */
  private current: UpdateStatus;
  private started = false;
  /** Kinds of notice failure logged since the last good "latest.json". */
  private readonly noticeFailuresLogged = new Set<NoticeFailure>();

  /** Why updates are off: as configured, or because auto mode has no update client on this desktop. */
  private readonly off: UpdatesOffReason | null;

  constructor(private readonly options: AppUpdaterOptions) {
    // A configured reason wins. With none, auto mode without a client gives 'platform', while
    // manual mode stays on because it needs no client.
    const off = options.offReason ?? (options.mode === 'auto' && options.client === null ? 'platform' : null);
    this.off = off;
    this.current = {
      state: off === null ? 'idle' : 'disabled',
      version: null,
      percent: null,
      required: false,
      message:
        off !== null
          ? UPDATES_OFF_MESSAGES[off]
          : options.mode === 'auto'
            ? AUTO_IDLE_MESSAGE
            : MANUAL_IDLE_MESSAGE,
      policyMessage: null,
    };
  }

  status(): UpdateStatus {
    return { ...this.current };
  }

  /**
   * Starts looking: once now and every six hours. Nothing when updates are off or it ran already.
   * Settles when the first check has ended.
   */
  start(): Promise<void> {
    if (this.off !== null || this.started) return Promise.resolve();
    // Handlers are attached before the first check so that none of its events are missed, and the
    // guard above keeps them from being attached twice.
    if (this.options.mode === 'auto' && this.options.client !== null) this.wireClient(this.options.client);
    this.started = true;
    return this.tick();
  }

  /** Looks now; gives the status once both checks have ended. */
  async check(): Promise<UpdateStatus> {
    // Not started, or off: the present status is returned with no request made.
    if (!this.started) return this.status();
    // Each check handles its own fetch failures, so one failing does not cut the other short.
    await Promise.all([
      this.options.mode === 'auto' ? this.feedCheck() : this.latestReleaseCheck(),
      this.policyCheck(),
    ]);
    return this.status();
  }

  /** Restarts into a downloaded version: only in auto mode, once one is ready. */
  install(): void {
    if (!this.started || this.options.mode !== 'auto' || this.current.state !== 'ready') return;
    this.options.client?.quitAndInstall();
  }

  private async tick(): Promise<void> {
    // The next tick is booked before this check runs, so a slow or failed check cannot break the
    // chain. The timer alone does not keep the process alive.
    this.options.timers.after(UPDATE_CHECK_INTERVAL_MS, () => void this.tick(), {
      keepAlive: false,
    });
    await this.check();
  }

  /**
   * Fields absent from `change` keep their values, which lets the policy check and the release
   * check write to the same record. The record is replaced before the listener is called, and the
   * listener gets its own copy.
   */
  private publish(change: Partial<UpdateStatus>): void {
    const next: UpdateStatus = { ...this.current, ...change };
    if (sameStatus(next, this.current)) return;
    this.current = next;
    this.options.onStatus({ ...next });
  }

  private wireClient(client: PlatformUpdateClient): void {
    client.configure({ feedUrl: this.options.feedUrl, autoDownload: true, installOnQuit: true });
    client.on('checking', () => this.publish({ state: 'checking', message: CHECKING_MESSAGE }));
    client.on('not-available', () =>
      this.publish({ state: 'up_to_date', version: null, percent: null, message: UP_TO_DATE_MESSAGE }),
    );
    client.on('available', (info) => {
      // Kept in the status because progress events bring only a percentage; their message takes
      // the version from there.
      const version = typeof info?.version === 'string' ? info.version : null;
      this.publish({ state: 'downloading', version, percent: 0, message: downloadingMessage(version) });
    });
    client.on('progress', (percent) => {
      // Rounded and held within 0 to 100: 41.6 becomes 42, 104 becomes 100, and NaN becomes 0.
      const whole = Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
      this.publish({
        state: 'downloading',
        percent: whole,
        message: downloadingMessage(this.current.version),
      });
    });
    client.on('downloaded', (info) => void this.downloaded(info));
    client.on('error', (error) => this.failed(error));
  }

  private async downloaded(info: UpdateInfo): Promise<void> {
    // Falls back to the version announced when the download began.
    const version = typeof info?.version === 'string' ? info.version : this.current.version;
    // Published before the notes are saved, so a slow or failed save does not delay installing.
    this.publish({ state: 'ready', version, percent: null, message: readyMessage(version) });
    const notes = releaseNotesText(info?.releaseNotes);
    if (notes === null || version === null) return;
    try {
      await this.options.saveNotes(version, notes);
    } catch (error) {
      this.options.log(`release notes not saved: ${errorText(error)}`);
    }
  }

  /**
   * Reached from the client's error event and from a rejected check. If one error arrives both
   * ways it is logged twice, but the second publish changes nothing and is dropped. 'error' is not
   * a busy state, so the next tick tries again.
   */
  private failed(error: unknown): void {
    this.options.log(`update check failed: ${errorText(error)}`);
    this.publish({
      state: 'error',
      percent: null,
      message: isInstallLocationError(error) ? MOVE_ADVICE : UPDATE_ERROR_MESSAGE,
    });
  }

  private async feedCheck(): Promise<void> {
    const client = this.options.client;
    if (client === null || BUSY_STATES.has(this.current.state)) return;
    try {
      await client.check();
    } catch (error) {
      this.failed(error);
    }
  }

  /**
   * Keeps repeated ticks from filling the log: four failures in a row for lack of network give one
   * line, though an HTTP failure among them would add its own.
   */
  private noticeFailed(kind: NoticeFailure, detail: string): void {
    if (this.noticeFailuresLogged.has(kind)) return;
    this.noticeFailuresLogged.add(kind);
    this.options.log(
      kind === 'version' ? `update notice off: ${detail}` : `update notice unavailable: ${detail}`,
    );
  }

  /**
   * Every failure returns before `publish`, so the status keeps what the last good check found.
   */
  private async latestReleaseCheck(): Promise<void> {
    let reply;
    try {
      reply = await this.options.fetch(latestJsonUrl(this.options.feedUrl));
    } catch (error) {
      this.noticeFailed('network', errorText(error));
      return;
    }
    if (!isSuccess(reply.status)) {
      this.noticeFailed('http', `HTTP ${reply.status}`);
      return;
    }
    const release = parseLatestRelease(parseJson(reply.body));
    if (release === null) {
      this.noticeFailed('invalid', 'not a valid release file');
      return;
    }
    const running = this.options.version;
    if (!isVersion(running)) {
      this.noticeFailed('version', 'running version is not a version');
      return;
    }
    // A good file resets the record, so a later failure is logged afresh.
    this.noticeFailuresLogged.clear();
    // Negative means the running version is older: 1.4.0 against 1.5.0 announces 1.5.0, while an
    // equal or newer running version is up to date.
    if (compareVersions(running, release.version) < 0) {
      this.publish({
        state: 'available',
        version: release.version,
        percent: null,
        message: availableMessage(release.version),
      });
    } else {
      this.publish({ state: 'up_to_date', version: null, percent: null, message: UP_TO_DATE_MESSAGE });
    }
  }

  /**
   * Any failure leaves the last known requirement and message standing, and is logged each time,
   * unlike the release notices.
   */
  private async policyCheck(): Promise<void> {
    const url = this.options.policyUrl;
    // An address that is not https turns the policy check off without a log line.
    if (!isHttpsUrl(url)) return;
    let reply;
    try {
      reply = await this.options.fetch(url);
    } catch (error) {
      this.options.log(`update policy unavailable: ${errorText(error)}`);
      return;
    }
    if (!isSuccess(reply.status)) {
      this.options.log(`update policy unavailable: HTTP ${reply.status}`);
      return;
    }
    const policy = parseUpdatePolicy(parseJson(reply.body));
    if (policy === null) {
      this.options.log('update policy ignored: not a valid policy');
      return;
    }
    // Sets these two fields alone, leaving the state of a check or download running alongside
    // untouched. A later policy can lift the requirement, and one without a message clears the old
    // text.
    this.publish({
      required: isUpdateRequired(this.options.version, policy),
      policyMessage: policy.message ?? null,
    });
  }
}
