import {
  AUDIO_FIXTURES,
  AUDIO_TRANSCRIPTS,
  GithubFixture,
  LinearFixture,
  SlackFixture,
  TaskModelServer,
  listenForRecording,
  readAudioFixture,
  startDeepgramFixture,
  startPublicServices,
  type DeepgramFixture,
  type PublicServices,
  type RecordingListener,
  type TaskRequest,
} from '@brivane/fixtures';

// Everything outside the application that a day with it meets, each a loopback server speaking the
// service's real protocol: a self-hosted model, a speech server, and GitHub, Slack and Linear behind
// the one address that the test build's routes send the public services to. The project's world is
// small and fixed: one repository with a merged pull request, one client channel, one team's
// ticket, and a release plan (uploaded by the user) that answers the client's question on the call.

export const PROJECT = {
  name: 'Atlas',
  client: 'Globex',
  description: 'Route planner for the dispatch team',
};
export const MODEL_ID = 'journey-model';
export const GITHUB = { token: 'github_pat_11JOURNEY0123456789abcdefABCDEF', repo: 'globex/atlas' };
export const SLACK = {
  token: 'xoxp-1111-2222-3333-journey',
  channel: 'C0ATLAS01',
  wrapupChannel: 'C0WRAPUP1',
};
export const LINEAR = { key: 'lin_api_journey0123456789abcdefABCDEF0123', team: 'ATL' };
export const PULL_TITLE = 'Beta review checklist for the dispatch team';
export const SLACK_MESSAGE = 'The dispatch team confirmed the beta review for 11 March.';
export const ISSUE_TITLE = 'Driver app shows the planned route offline';
export const QUESTION = AUDIO_TRANSCRIPTS.journeyQuestion;
/** The fact of the launch plan that answers the question. */
export const ANSWER_FACT = '12 March';
/** Words of the launch plan's internal section: never in anything client-safe. */
export const INTERNAL_WORDS = 'fixed price';
export const WRAPUP_SUMMARY =
  'Globex asked when the public launch is planned; it stays on 12 March, right after the beta review.';
export const WRAPUP_PROMISE = 'Send Globex the beta review agenda';
export const WRAPUP_DECISION = 'The public launch stays on 12 March.';

const HOUR_MS = 3_600_000;

export interface JourneyWorld {
  readonly model: TaskModelServer;
  readonly speech: DeepgramFixture;
  readonly listener: RecordingListener;
  readonly github: GithubFixture;
  readonly slack: SlackFixture;
  readonly linear: LinearFixture;
  readonly services: PublicServices;
  /** The loopback ports the application may connect to. */
  readonly ports: number[];
  close(): Promise<void>;
}

/** Lines of a prompt's numbered entries ("[n] (type, date) title", then the body), by number. */
function numberedEntries(prompt: string): Map<number, string> {
  const entries = new Map<number, string>();
  for (const block of prompt.split(/\n(?=\[\d+\] \()/)) {
    const number = /^\[(\d+)\] \(/.exec(block)?.[1];
    if (number !== undefined) entries.set(Number(number), block);
  }
  return entries;
}

/** The items of a classification prompt, one fact each, as a careful model would write them. */
function classify(request: TaskRequest): unknown {
  const items = [
    ...request.prompt.matchAll(/<item ref="([^"]*)" date="([^"]*)"[^>]*>\n([\s\S]*?)\n<\/item>/g),
  ];
  return {
    items: items.map(([, ref = '', date = '', text = '']) => {
      const lines = text.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('[INTERNAL'));
      const title = (lines[0] ?? 'Update').slice(0, 90);
      return {
        type: 'update',
        title,
        body: lines.join(' ').slice(0, 500) || title,
        client_safe: !text.includes('[INTERNAL SECTION'),
        occurred_on: date,
        source_refs: [ref.replace(/&quot;/g, '"').replace(/&lt;/g, '<')],
        promote_to_evergreen: false,
      };
    }),
    dropped_count: 0,
  };
}

/** Each recent entry as done or in progress, by its words. */
function currentState(request: TaskRequest): unknown {
  const done: unknown[] = [];
  const inProgress: unknown[] = [];
  for (const [, id = '', title = ''] of request.prompt.matchAll(
    /^\[([^\]]+)\] \([^)]*\) (.*?)(?: \u2014 |$)/gm,
  )) {
    const entry = { text: title, owner: null, refs: [id] };
    if (/merged|confirmed|done/i.test(title)) done.push(entry);
    else inProgress.push(entry);
  }
  return { done_recently: done, in_progress: inProgress, blockers: [], open_client_questions: [] };
}

function detect(request: TaskRequest): unknown {
  const latest = /^Latest: (.*)$/m.exec(request.prompt)?.[1]?.trim() ?? '';
  const asks = latest.endsWith('?');
  return { is_question: asks, question: asks ? latest : '', alternatives: [] };
}

function wrapup(request: TaskRequest): unknown {
  const asked = request.prompt.includes(QUESTION);
  return {
    summary: asked ? WRAPUP_SUMMARY : 'Call held.',
    promises: asked ? [{ text: WRAPUP_PROMISE, owner: null, due_on: null }] : [],
    action_items: [],
    decisions: asked ? [WRAPUP_DECISION] : [],
  };
}

/**
 * The streamed answer to a question: from the entry that holds the launch date, citing it, in
 * pieces; "not in the knowledge base" when no entry holds it.
 */
function answer(request: TaskRequest): readonly string[] {
  const entry = [...numberedEntries(request.prompt)].find(([, block]) => block.includes(ANSWER_FACT));
  if (entry === undefined) return ['NOT_IN_KB'];
  const [n] = entry;
  return [
    '- The public launch is planned for 12 March,',
    ` right after the beta review with the dispatch team. [${n}]\n`,
    '- The beta opens to twenty drivers',
    ` on 2 March. [${n}]`,
  ];
}

export async function startJourneyWorld(): Promise<JourneyWorld> {
  const now = Date.now();
  const model = await TaskModelServer.start({
    models: [{ id: MODEL_ID, contextTokens: 32_768 }],
    json: {
      connection_check: () => ({ ok: true }),
      classify_items: classify,
      current_state: currentState,
      detect_question: detect,
      meeting_wrapup: wrapup,
    },
    text: (request) =>
      request.system.includes("client's question live on a call") ? answer(request) : undefined,
    frameDelayMs: 120,
  });
  const speech = await startDeepgramFixture({ apiKey: null });
  const listener = listenForRecording(speech, {
    reference: readAudioFixture(AUDIO_FIXTURES.journeyQuestion).samples,
    transcript: QUESTION,
  });

  const github = await GithubFixture.start({
    tokens: { [GITHUB.token]: { login: 'dana', name: 'Dana Fox' } },
  });
  github.addRepo({ fullName: GITHUB.repo, private: true });
  github.putPull(GITHUB.repo, {
    number: 42,
    title: PULL_TITLE,
    body: 'Adds the checklist the dispatch team walks through at the beta review.',
    user: 'dana',
    state: 'closed',
    createdAt: new Date(now - 30 * HOUR_MS).toISOString(),
    updatedAt: new Date(now - 3 * HOUR_MS).toISOString(),
    closedAt: new Date(now - 3 * HOUR_MS).toISOString(),
    mergedAt: new Date(now - 3 * HOUR_MS).toISOString(),
    mergedBy: 'dana',
  });
  const slack = await SlackFixture.start({
    team: { id: 'T0GLOBEX', name: 'Globex', domain: 'globex' },
    tokens: {
      [SLACK.token]: { userId: 'U0DANA', scopes: ['channels:history', 'users:read', 'chat:write'] },
    },
    users: [{ id: 'U0DANA', name: 'dana', realName: 'Dana Fox' }],
    channels: [
      { id: SLACK.channel, name: 'atlas-client', members: ['U0DANA'] },
      { id: SLACK.wrapupChannel, name: 'atlas-wrapups', members: ['U0DANA'] },
    ],
  });
  slack.addMessage(SLACK.channel, {
    ts: `${Math.floor((now - 2 * HOUR_MS) / 1000)}.000100`,
    user: 'U0DANA',
    text: SLACK_MESSAGE,
  });
  const linear = await LinearFixture.start({
    keys: { [LINEAR.key]: { id: 'user-dana', name: 'Dana Fox', email: 'dana@globex.example' } },
  });
  linear.putIssue({
    id: 'issue-17',
    identifier: `${LINEAR.team}-17`,
    title: ISSUE_TITLE,
    description: "Drivers keep the day's route when the signal drops.",
    priority: 2,
    createdAt: new Date(now - 50 * HOUR_MS).toISOString(),
    updatedAt: new Date(now - 4 * HOUR_MS).toISOString(),
    state: { name: 'In Progress', type: 'started' },
    assignee: { name: 'Dana Fox' },
    team: LINEAR.team,
  });
  const services = await startPublicServices({
    slack: slack.url.replace(/\/api$/, ''),
    github: github.url,
    linear: linear.url.replace(/\/graphql$/, ''),
  });
  const portOf = (url: string): number => Number(new URL(url).port);
  return {
    model,
    speech,
    listener,
    github,
    slack,
    linear,
    services,
    ports: [model.url, speech.url, services.url].map(portOf),
    close: async () => {
      listener.stop();
      await Promise.allSettled([
        model.close(),
        speech.close(),
        services.close(),
        github.stop(),
        slack.stop(),
        linear.stop(),
      ]);
    },
  };
}
