import type { Meeting } from '@brivane/shared';
import { ValidationError, type Clock, type ProjectScope } from '../../domain/index.js';
import type { SlackAdapter } from '../../adapters/index.js';
import type { SourceRecord, SourceRepository, SourceService } from '../sources/index.js';
import type { MeetingRepository } from './meeting-repository.js';
import { slackMessageText, slackPostTarget, wrapupPostText, type SlackPostTarget } from './slack-post.js';

export const POST_NOT_CONFIRMED_MESSAGE = 'Posting to Slack requires explicit confirmation.';
export const POST_BEFORE_SAVE_MESSAGE = 'Save the wrap-up before posting it.';
export const NO_POST_CHANNEL_MESSAGE =
  'No Slack channel configured for wrap-up posts in this project (Integrations \u203a Slack \u203a post channel).';

export interface WrapupPosterDeps {
  meetings: Pick<MeetingRepository, 'items' | 'markSlackPosted'>;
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

  /** One text for the preview and the post. */
  private text(scope: ProjectScope, meeting: Meeting): string {
    return wrapupPostText(
      meeting,
      this.deps.meetings.items(scope, { meetingId: meeting.id, types: ['promise', 'action'] }),
    );
  }
}
