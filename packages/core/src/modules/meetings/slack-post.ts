import { slackConfigSchema, type Meeting, type MeetingItem } from '@brivane/shared';

/** Where wrap-ups of a project go: one of its Slack sources and that source's post channel. */
export interface SlackPostTarget<S> {
  source: S;
  channelId: string;
}

/** What the target rule reads of a source. */
export interface PostableSource {
  type: string;
  enabled: boolean;
  config: unknown;
}

/**
 * The first enabled Slack source, in the order given, that names a post channel. A source whose
 * settings do not read as Slack settings is passed over rather than failing the post.
 */
export function slackPostTarget<S extends PostableSource>(sources: readonly S[]): SlackPostTarget<S> | null {
  for (const source of sources) {
    if (source.type !== 'slack' || !source.enabled) continue;
    const config = slackConfigSchema.safeParse(source.config);
    if (config.success && config.data.postChannelId !== null) {
      return { source, channelId: config.data.postChannelId };
    }
  }
  return null;
}

function itemLine(item: MeetingItem): string {
  return (
    `\u2022 ${item.text}` +
    (item.owner === null || item.owner === '' ? '' : ` \u2014 ${item.owner}`) +
    (item.dueOn === null ? '' : ` (due ${item.dueOn})`)
  );
}

function section(title: string, items: readonly MeetingItem[]): string[] {
  return items.length === 0 ? [] : ['', title, ...items.map(itemLine)];
}

/**
 * The wrap-up as it is posted and as its preview shows it: one text for both, so that the user
 * confirms exactly what goes out. The asterisks are Slack's bold markers. `items` come in item order;
 * every status is listed.
 */
export function wrapupPostText(
  meeting: Pick<Meeting, 'title' | 'summary'>,
  items: readonly MeetingItem[],
): string {
  const summary = meeting.summary ?? '';
  return [
    `*Wrap-up: ${meeting.title}*`,
    ...(summary === '' ? [] : [summary]),
    ...section(
      '*Promised to the client*',
      items.filter((item) => item.type === 'promise'),
    ),
    ...section(
      '*Action items*',
      items.filter((item) => item.type === 'action'),
    ),
  ].join('\n');
}

/**
 * The text as Slack's message format carries it. Slack reads "&", "<" and ">" as the start of its own
 * markup (links, mentions, "<!channel>"), so each is sent as its entity and the channel shows the
 * characters the preview showed.
 */
export function slackMessageText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
