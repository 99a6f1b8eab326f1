// The rules of the integrations screen, without React: what each connector type is called and
// asks for, the form's state and its checks, the config and request a save sends, one line about
// a source's settings, a source's last sync error, the toast a one-source sync ends with, and
// where the tokens are said to be kept.
import {
  GITHUB_REPO_PATTERN,
  SLACK_CHANNEL_PATTERN,
  type SourceCreateInput,
  type Source,
  type SourceUpdate,
  type SyncRun,
} from '@brivane/shared';
// The `.js` forms let the tests' Node build load this file too.
import { friendlySyncError } from '../../lib/friendly-sync-error.js';
import type { KeyStorage } from '../../lib/help/platform-words.js';
import type { FieldLabels } from '../../lib/refusal-words.js';

export type ConnectorType = 'slack' | 'github' | 'linear';

export interface ConnectorMeta {
  label: string;
  blurb: string;
  tokenLabel: string;
  /** How the vendor's tokens of the form asked for begin. */
  tokenPrefix: string;
  /** The key of its token's guide in the help content. */
  help: 'slackToken' | 'githubToken' | 'linearToken';
}

export const META: Readonly<Record<ConnectorType, ConnectorMeta>> = {
  slack: {
    label: 'Slack',
    blurb: 'Read the channels you choose.',
    tokenLabel: 'Slack user token',
    tokenPrefix: 'xoxp-',
    help: 'slackToken',
  },
  github: {
    label: 'GitHub',
    blurb: 'Pull requests and issues from your repositories.',
    tokenLabel: 'GitHub fine-grained token',
    tokenPrefix: 'github_pat_',
    help: 'githubToken',
  },
  linear: {
    label: 'Linear',
    blurb: 'Issues and projects from your teams.',
    tokenLabel: 'Linear API key',
    tokenPrefix: 'lin_api_',
    help: 'linearToken',
  },
};

export const TYPES: readonly ConnectorType[] = ['slack', 'github', 'linear'];

export function isConnectorType(type: string): type is ConnectorType {
  return (TYPES as readonly string[]).includes(type);
}

/** The pieces of a list typed with blanks, line breaks or commas between them. */
export function splitList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The core's own patterns, so the form never lets through what the core refuses. */
export const CHANNEL_RE = SLACK_CHANNEL_PATTERN;
export const REPO_RE = GITHUB_REPO_PATTERN;

export interface IntegrationFormState {
  type: ConnectorType;
  name: string;
  secret: string;
  /** The source id of another project's connector whose token is copied; empty for none. */
  copyFrom: string;
  channels: string;
  postChannel: string;
  includeThreads: boolean;
  repos: string;
  teams: string;
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The form for a new connector, or seeded from the source being edited (never its token). */
export function initialState(source?: Source): IntegrationFormState {
  const config = source?.config ?? {};
  const post = config.postChannelId;
  return {
    type: source !== undefined && isConnectorType(source.type) ? source.type : 'slack',
    name: source?.name ?? '',
    secret: '',
    copyFrom: '',
    channels: stringList(config.channelIds).join(', '),
    postChannel: typeof post === 'string' ? post : '',
    includeThreads: typeof config.includeThreads === 'boolean' ? config.includeThreads : true,
    repos: stringList(config.repos).join('\n'),
    teams: stringList(config.teamKeys).join(', '),
  };
}

export type FormField = 'secret' | 'channels' | 'postChannel' | 'repos';
export type FormErrors = Partial<Record<FormField, string>>;

/** At most one message per field: a later rule of a field replaces an earlier one. */
export function validate(form: IntegrationFormState, editing: boolean): FormErrors {
  const errors: FormErrors = {};
  const token = form.secret.trim();
  if (!editing && form.copyFrom === '' && token === '') errors.secret = 'A token is required.';
  if (token !== '' && /\s/.test(token))
    errors.secret = 'Tokens never contain spaces — check what you pasted.';
  if (form.type === 'slack') {
    const channels = splitList(form.channels);
    const wrong = channels.find((id) => !CHANNEL_RE.test(id));
    if (channels.length === 0) errors.channels = 'Add at least one channel ID.';
    else if (wrong !== undefined)
      errors.channels = `Not a channel ID: ${wrong} (IDs look like C0123ABCD, not #names).`;
    const post = form.postChannel.trim();
    if (post !== '' && !CHANNEL_RE.test(post)) errors.postChannel = 'Channel IDs look like C0123ABCD.';
  }
  if (form.type === 'github') {
    const repos = splitList(form.repos);
    const wrong = repos.find((repo) => !REPO_RE.test(repo));
    if (repos.length === 0) errors.repos = 'Add at least one repository.';
    else if (wrong !== undefined) errors.repos = `Use owner/repo format: “${wrong}”.`;
  }
  return errors;
}

function slackConfig(form: IntegrationFormState) {
  const post = form.postChannel.trim();
  return {
    channelIds: splitList(form.channels),
    postChannelId: post === '' ? null : post,
    includeThreads: form.includeThreads,
  };
}

const githubConfig = (form: IntegrationFormState) => ({ repos: splitList(form.repos) });

// Typed keys are turned into capitals as they are typed; a seeded or pasted one is too.
const linearConfig = (form: IntegrationFormState) => ({ teamKeys: splitList(form.teams.toUpperCase()) });

export type ConnectorConfig =
  ReturnType<typeof slackConfig> | ReturnType<typeof githubConfig> | ReturnType<typeof linearConfig>;

/** The config of the form's type, as the core stores it. */
export function toConfig(form: IntegrationFormState): ConnectorConfig {
  switch (form.type) {
    case 'slack':
      return slackConfig(form);
    case 'github':
      return githubConfig(form);
    case 'linear':
      return linearConfig(form);
  }
}

/** The name a save sends: the one typed, or the service's own. */
export function saveName(form: IntegrationFormState): string {
  const name = form.name.trim();
  return name === '' ? META[form.type].label : name;
}

/** A new connector: a chosen candidate's token is copied by the core, else the typed one is sent. */
export function createInput(projectId: string, form: IntegrationFormState): SourceCreateInput {
  const base = { projectId, name: saveName(form) };
  const token =
    form.copyFrom !== '' ? { copySecretFromSourceId: form.copyFrom } : { secret: form.secret.trim() };
  switch (form.type) {
    case 'slack':
      return { ...base, type: 'slack', config: slackConfig(form), ...token };
    case 'github':
      return { ...base, type: 'github', config: githubConfig(form), ...token };
    case 'linear':
      return { ...base, type: 'linear', config: linearConfig(form), ...token };
  }
}

/** An edit: the saved token stays unless a new one was typed. */
export function updatePatch(form: IntegrationFormState): SourceUpdate {
  const token = form.secret.trim();
  return {
    name: saveName(form),
    config: toConfig(form),
    ...(token === '' ? {} : { secret: token }),
  };
}

function listOrDash(value: unknown): string {
  return Array.isArray(value) ? stringList(value).join(', ') : '—';
}

/** One line about a source's settings. */
export function configSummary(source: Pick<Source, 'type' | 'config'>): string {
  const config = source.config;
  switch (source.type) {
    case 'slack': {
      const post =
        typeof config.postChannelId === 'string' && config.postChannelId !== ''
          ? config.postChannelId
          : 'off';
      return `Channels: ${listOrDash(config.channelIds)} · Wrap-up posts: ${post}`;
    }
    case 'github':
      return `Repos: ${listOrDash(config.repos)}`;
    case 'linear': {
      const teams = stringList(config.teamKeys);
      return `Teams: ${teams.length === 0 ? 'all teams' : teams.join(', ')}`;
    }
    default:
      return 'Documents uploaded in the Documents tab';
  }
}

/**
 * The error of the source in the newest run that tried it, or null when that attempt went well
 * or no run tried it. Runs without stats (running, or interrupted) are passed over.
 */
export function lastSyncError(runs: readonly SyncRun[], sourceId: string): string | null {
  for (const run of runs) {
    const entry = run.stats?.sources.find((stats) => stats.sourceId === sourceId);
    if (entry !== undefined) return entry.error;
  }
  return null;
}

export interface SourceToast {
  message: string;
  tone: 'ok' | 'error';
}

/**
 * What a one-source sync ends with, from the run as last read (null when reading it back failed).
 * A count is given only from a run whose results were read: a stale or unread record says only
 * that the sync finished, and a failed run is never announced as new items.
 */
export function sourceRunToast(sourceName: string, sourceId: string, run: SyncRun | null): SourceToast {
  const finished: SourceToast = { message: `${sourceName}: sync finished`, tone: 'ok' };
  if (run === null) return finished;
  const entry = run.stats?.sources.find((stats) => stats.sourceId === sourceId);
  if (entry?.error !== null && entry?.error !== undefined) {
    return { message: `${sourceName}: ${friendlySyncError(entry.error)}`, tone: 'error' };
  }
  if (run.status === 'failed') {
    const reason = friendlySyncError(run.error ?? '');
    return { message: `${sourceName}: ${reason === '' ? 'sync failed' : reason}`, tone: 'error' };
  }
  if (run.stats === null) return finished;
  return { message: `${sourceName}: ${String(entry?.inserted ?? 0)} new item(s)`, tone: 'ok' };
}

const TOKENS_KEPT: Readonly<Record<KeyStorage, string>> = {
  keychain: 'Tokens are stored encrypted using the system keychain, never in the database.',
  keyring: 'Tokens are stored encrypted using the system keyring, never in the database.',
  file: 'Tokens are stored encrypted with a key file in the data folder (no system keyring found), never in the database.',
  unknown: 'Tokens are stored encrypted, never in the database.',
};

/** The panel's first line, saying where the tokens really are. */
export function panelIntro(storage: KeyStorage): string {
  return `This project's own integrations. ${TOKENS_KEPT[storage]}`;
}

/** The toast after a removal; only a Mac keeps the token in a keychain to delete it from. */
export function removedToast(name: string, storage: KeyStorage): string {
  return storage === 'keychain'
    ? `${name} removed (its token was deleted from the keychain)`
    : `${name} removed (its saved token was deleted)`;
}

/**
 * The form's fields as it labels them, by the name a refused save gives them: a new connector's
 * fields by their own names, an edited one's under "patch", its settings checked on their own.
 */
export function integrationFieldLabels(type: ConnectorType, editing: boolean): FieldLabels {
  const token = META[type].tokenLabel;
  const settings: Record<string, string> = {
    channelIds: 'Channel IDs to read',
    postChannelId: 'Channel for wrap-up posts',
    includeThreads: 'Include thread replies',
    repos: 'Repositories',
    teamKeys: 'Team keys',
  };
  if (editing) {
    return {
      'patch.name': 'Display name',
      'patch.secret': `Replace ${token.toLowerCase()}`,
      ...settings,
    };
  }
  return {
    name: 'Display name',
    secret: token,
    ...Object.fromEntries(Object.entries(settings).map(([key, label]) => [`config.${key}`, label])),
  };
}
