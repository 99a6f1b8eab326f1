import type { Meeting } from '@brivane/shared';
import { ValidationError, type Clock, type ProjectScope } from '../../domain/index.js';
import type { SlackAdapter } from '../../adapters/index.js';
import type { KbRepository } from '../kb/index.js';
import type { SourceRecord, SourceRepository, SourceService } from '../integrations/index.js';
import type { MeetingRepository } from './meeting-repository.js';
import { slackMessageText, slackPostTarget, wrapupPostText, type SlackPostTarget } from './slack-post.js';
import { meetingRef } from './wrapup-saver.js';

export const POST_NOT_CONFIRMED_MESSAGE = 'Posting to Slack requires explicit confirmation.';
export const POST_BEFORE_SAVE_MESSAGE = 'Save the wrap-up before posting it.';
// Names the field as the integration's form labels it, so the user finds what to fill in.
export const NO_POST_CHANNEL_MESSAGE =
  'No Slack channel configured for wrap-up posts in this project: set \u201cChannel for wrap-up posts\u201d in Settings \u203a Integrations \u203a Slack.';

export interface WrapupPosterDeps {
  meetings: Pick<MeetingRepository, 'items' | 'markSlackPosted'>;
  kb: Pick<KbRepository, 'idsWithSourceRef' | 'getMany'>;
  sourceRepo: Pick<SourceRepository, 'list'>;
  sources: Pick<SourceService, 'secretFor'>;
  slack: Pick<SlackAdapter, 'postMessage'>;
  clock: Clock;
  meeting(scope: ProjectScope, id: string): Meeting;
}

/** Posting a saved wrap-up to the project's Slack channel, only ever after the user saw it and said yes. */
export class WrapupPoster {
  constructor(private readonly deps: WrapupPosterDeps) {}

  /** The oldest enabled Slack source of the project that names a post channel. */
  target(scope: ProjectScope): SlackPostTarget<SourceRecord> | null {
    return slackPostTarget(this.deps.sourceRepo.list(scope));
  }

  /** The exact text a post would send, and where it would go (null: nowhere yet). */
  preview(scope: ProjectScope, meetingId: string): { channelId: string | null; text: string } {
    const text = this.text(scope, this.deps.meeting(scope, meetingId));
    return { channelId: this.target(scope)?.channelId ?? null, text };
  }

  /** Every refusal comes before anything is sent; a failed post leaves the call as it was. */
  async post(scope: ProjectScope, meetingId: string, confirmed: boolean): Promise<Meeting> {
    if (confirmed !== true) throw new ValidationError(POST_NOT_CONFIRMED_MESSAGE);
    const meeting = this.deps.meeting(scope, meetingId);
    if ((meeting.summary ?? '') === '') throw new ValidationError(POST_BEFORE_SAVE_MESSAGE);
    const target = this.target(scope);
    if (target === null) throw new ValidationError(NO_POST_CHANNEL_MESSAGE);
    const text = this.text(scope, meeting);
    const token = await this.deps.sources.secretFor(target.source);
    await this.deps.slack.postMessage(token, target.channelId, slackMessageText(text));
    this.deps.meetings.markSlackPosted(scope, meetingId, this.deps.clock.now().toISOString());
    return this.deps.meeting(scope, meetingId);
  }

  /** One text for the preview and the post. A summary saved as internal stays out of both. */
  private text(scope: ProjectScope, meeting: Meeting): string {
    return wrapupPostText(
      this.summaryShared(scope, meeting) ? meeting : { ...meeting, summary: null },
      this.deps.meetings.items(scope, { meetingId: meeting.id, types: ['promise', 'action'] }),
    );
  }

  /**
   * Whether the saved summary may leave the app. Saving wrote it as the call's one daily "update"
   * item, client-safe only when the Shareable switch was on and the text carries no internal
   * marker; a post must not send what the knowledge base keeps as internal.
   */
  private summaryShared(scope: ProjectScope, meeting: Meeting): boolean {
    const written = this.deps.kb.getMany(scope, this.deps.kb.idsWithSourceRef(scope, meetingRef(meeting.id)));
    const summary = written.find((item) => item.type === 'update' && item.layer === 'daily');
    return summary?.clientSafe !== false;
  }
}
