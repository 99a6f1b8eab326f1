import { expect } from 'vitest';
import { documentFixturePath, DOCUMENT_FIXTURES } from '@brivane/fixtures';
import { clickInIsland } from './desktop-suite.js';
import { eventually, type MainUnderTest } from './main-under-test.js';
import {
  GITHUB,
  INTERNAL_WORDS,
  ISSUE_TITLE,
  LINEAR,
  PROJECT,
  PULL_TITLE,
  QUESTION,
  SLACK,
  SLACK_MESSAGE,
  WRAPUP_DECISION,
  WRAPUP_PROMISE,
  WRAPUP_SUMMARY,
  type JourneyWorld,
} from './journey-world.js';
import {
  SCREEN_WAIT_MS,
  button,
  dialog,
  field,
  heading,
  tab,
  text,
  type Target,
  type UserScreen,
} from './user-screen.js';

// The steps of a day with the application, each as the user takes it in the main window or the
// island, and each ending on what the screen shows once it is done.

export const DOCUMENT_FILE = DOCUMENT_FIXTURES.releasePlanDocx;
export const DOCUMENT_TITLE = 'Release plan';
const GITHUB_NAME = 'Atlas repository';
const SLACK_NAME = 'Globex Slack';
const LINEAR_NAME = 'Atlas tickets';

interface WindowState {
  island: boolean;
  capture: boolean;
  callListening: boolean;
  windows: Array<{ title: string; url: string | null; visible: boolean; minimized: boolean }>;
}

export const windowState = (main: MainUnderTest): Promise<WindowState> =>
  main.probe('state') as Promise<WindowState>;

const setup = dialog('First-run setup');

/** First start: the setup wizard chooses the self-hosted model and the speech server, and finishes. */
export async function finishSetup(ui: UserScreen, world: JourneyWorld): Promise<void> {
  await ui.see(setup);
  await ui.see(heading('Welcome to Brivane'));
  await ui.click(button('Next', setup));
  await ui.see(heading('AI model'));
  await ui.select(field('Provider', setup), 'custom');
  await ui.fill(field('Server address', setup), `${world.model.url}/v1`);
  await ui.click(button('Save', setup));
  // The key check's answer: the server's model, and that structured output works.
  await ui.see(text('structured JSON works', setup));
  await ui.click(button('Next', setup));
  await ui.see(heading('Speech'));
  await ui.select(field('Speech engine', setup), 'custom');
  await ui.fill(field('Server address', setup), `${world.speech.url.replace('ws://', 'http://')}/v1/listen`);
  await ui.click(button('Test connection', setup));
  await ui.see(text('Connected to Custom speech server', setup));
  expect(world.speech.connections.length).toBeGreaterThan(0);
  await ui.click(button('Next', setup));
  await ui.see(heading('Permissions'));
  await ui.click(button('Next', setup));
  await ui.see(heading('You are set'));
  await ui.click(button('Finish', setup));
  await ui.gone(setup);
}

/** The new-project form, which the shell shows while there is no project, makes the client project. */
export async function createProject(ui: UserScreen): Promise<void> {
  await ui.see(heading('New project'));
  await ui.fill(field('Project name'), PROJECT.name);
  await ui.fill(field('Client'), PROJECT.client);
  await ui.fill(field('Description'), PROJECT.description);
  await ui.click(button('Create project'));
  await ui.see(tab('Overview'));
  await ui.see(heading(PROJECT.name));
}

/** Knowledge → Documents: the Word file is picked, stored as a draft, and approved. */
export async function uploadAndApprove(ui: UserScreen): Promise<void> {
  await ui.click(tab('Knowledge'));
  await ui.click(tab('Documents'));
  await ui.chooseFiles(button('Choose files'), [documentFixturePath(DOCUMENT_FILE)]);
  await ui.seeText(`${DOCUMENT_FILE} added as Draft`);
  await ui.click(button('Approve all'));
  await ui.see(text('Approved'));
  // Its knowledge is in once its processing is over.
  await ui.gone(text('Processing…'), 60_000);
}

async function addConnector(
  ui: UserScreen,
  fill: (sheet: Target) => Promise<void>,
  name: string,
): Promise<void> {
  const sheet = dialog('Add a connector');
  await ui.click(button('Add a connector'));
  await ui.see(sheet);
  await fill(sheet);
  await ui.click(button('Add integration', sheet));
  await ui.seeText(`${name} added`);
  await ui.gone(sheet);
}

/** Settings → Integrations: GitHub, Slack and Linear connectors added, then the whole project synced. */
export async function addIntegrationsAndSync(ui: UserScreen): Promise<void> {
  await ui.click(tab('Settings'));
  await ui.click(tab('Integrations'));
  await addConnector(
    ui,
    async (sheet) => {
      await ui.click({ role: 'button', name: 'GitHub', exact: false, within: sheet });
      await ui.fill(field('Display name', sheet), GITHUB_NAME);
      await ui.fill(field('GitHub fine-grained token', sheet), GITHUB.token);
      await ui.fill(field('Repositories', sheet), GITHUB.repo);
    },
    GITHUB_NAME,
  );
  await addConnector(
    ui,
    async (sheet) => {
      await ui.click({ role: 'button', name: 'Slack', exact: false, within: sheet });
      await ui.fill(field('Display name', sheet), SLACK_NAME);
      await ui.fill(field('Slack user token', sheet), SLACK.token);
      await ui.fill(field('Channel IDs to read', sheet), SLACK.channel);
      await ui.fill(field('Channel for wrap-up posts (optional)', sheet), SLACK.wrapupChannel);
    },
    SLACK_NAME,
  );
  await addConnector(
    ui,
    async (sheet) => {
      await ui.click({ role: 'button', name: 'Linear', exact: false, within: sheet });
      await ui.fill(field('Display name', sheet), LINEAR_NAME);
      await ui.fill(field('Linear API key', sheet), LINEAR.key);
      await ui.fill(field('Team keys (optional)', sheet), LINEAR.team);
    },
    LINEAR_NAME,
  );
  await ui.click(button('Sync now'));
  await ui.seeText('Sync complete:', 90_000);
}

/** The overview: what the sync brought in, and both sources synced. */
export async function overviewShowsTheItems(ui: UserScreen): Promise<void> {
  await ui.click(tab('Overview'));
  await ui.see(heading('Where the project stands'));
  await ui.seeText(PULL_TITLE);
  await ui.seeText(SLACK_MESSAGE);
  await ui.seeText(`GitHub · ${GITHUB_NAME}`);
  await ui.seeText(`Slack · ${SLACK_NAME}`);
  await ui.seeText(`Linear · ${LINEAR_NAME}`);
  await ui.seeText(ISSUE_TITLE);
}

/** Start call: the main window steps aside, and the island and the capture page open. */
export async function startCall(ui: UserScreen, main: MainUnderTest): Promise<void> {
  await ui.click(button('Start call'));
  await eventually(
    () => windowState(main),
    (s) => s.island && s.capture && s.callListening,
    SCREEN_WAIT_MS,
  );
}

/** The island's page has taken over the window and hears the core's events. */
export async function islandListening(main: MainUnderTest): Promise<void> {
  await eventually(
    () => main.evaluate('document.querySelector(".bv-pill-status")?.textContent ?? null', 'island'),
    (status) => status === 'Listening',
    SCREEN_WAIT_MS,
  );
  // What the island is sent from now on, as the page's own subscription hears it.
  await main.evaluate(
    `(() => { window.journeyEvents = []; bv.onEvent((event) => window.journeyEvents.push({ ...event, at: Date.now() })); return true; })()`,
    'island',
  );
}

/**
 * The capture page's blocks of the call's audio reach the main process (each block of 100 ms
 * brings its level to the island), a second's worth of them: what the speakers play from now on
 * is heard. The capture page may start well after the call does on a loaded machine, and what
 * plays before it runs is lost.
 */
export async function callAudioFlows(main: MainUnderTest): Promise<void> {
  await main.evaluate(
    `(() => { window.journeyLevels = { mic: 0, call: 0 }; bv.audio.onLevel((stream) => { window.journeyLevels[stream] += 1; }); return true; })()`,
    'island',
  );
  await eventually(
    () => main.evaluate('window.journeyLevels.call', 'island'),
    (blocks) => typeof blocks === 'number' && blocks >= 10,
    SCREEN_WAIT_MS,
  );
}

/** The main window at rest for a picture: its toasts gone. */
export async function settledForPicture(ui: UserScreen): Promise<void> {
  await ui.gone({ css: '.bv-toast' });
}

/** The island's pill at rest at its size with a reply. */
export async function pillSettled(main: MainUnderTest): Promise<void> {
  await eventually(
    () =>
      main.evaluate('Math.round(document.querySelector(".bv-pill").getBoundingClientRect().width)', 'island'),
    (width) => width === 600,
    SCREEN_WAIT_MS,
  );
}

export interface IslandReply {
  question: string;
  bullets: string[];
  sources: string;
}

/** The client's question, heard on the call's audio, and the reply streamed into the island. */
export async function islandShowsTheReply(main: MainUnderTest): Promise<IslandReply> {
  const question = (await eventually(
    () => main.evaluate('document.querySelector(".bv-pill-question")?.textContent ?? null', 'island'),
    (shown) => shown === QUESTION,
    SCREEN_WAIT_MS,
  )) as string;
  await eventually(
    () => main.evaluate('window.journeyEvents.some((e) => e.type === "live.replyDone")', 'island'),
    (done) => done === true,
    SCREEN_WAIT_MS,
  );
  const reply = (await main.evaluate(
    `({
      bullets: [...document.querySelectorAll('.bv-autocue__bullet')].map((p) => p.textContent),
      sources: document.querySelector('.bv-pill-sources')?.textContent ?? '',
    })`,
    'island',
  )) as { bullets: string[]; sources: string };
  return { question, ...reply };
}

export interface HeardEvent {
  type: string;
  at: number;
  bullet?: { text: string; citations: number[] };
  answer?: { notInKb?: boolean; citations?: Array<{ title: string }> };
}

/** The events the island heard since it listened: the question, each bullet as it was streamed, the end. */
export async function islandEvents(main: MainUnderTest): Promise<HeardEvent[]> {
  return (await main.evaluate('window.journeyEvents', 'island')) as HeardEvent[];
}

/**
 * End call from the island, with the real pointer (the island lets clicks through to the window
 * below unless the pointer is over its pill): the first press arms it, the second ends the call.
 */
export async function endCallFromIsland(main: MainUnderTest, display: string): Promise<void> {
  await clickInIsland(main, display, 'button[aria-label="End call"]');
  await eventually(
    () => main.evaluate('document.querySelector(".bv-pill-end")?.textContent ?? null', 'island'),
    (label) => label === 'End call',
    SCREEN_WAIT_MS,
  );
  await clickInIsland(main, display, '.bv-pill-end');
  await eventually(
    () => windowState(main),
    (s) => !s.island && !s.callListening,
    SCREEN_WAIT_MS,
  );
}

/** The main window comes back on the call's wrap-up, with the draft the core made from the call. */
export async function saveAndPostWrapup(ui: UserScreen, world: JourneyWorld): Promise<void> {
  await ui.see(heading('Wrap-up'));
  await ui.see(button('Save wrap-up'), 60_000);
  expect(await ui.value(field('Summary'))).toBe(WRAPUP_SUMMARY);
  expect(await ui.value({ role: 'textbox', name: 'Promises to the client 1' })).toBe(WRAPUP_PROMISE);
  await ui.seeText(WRAPUP_DECISION);
  await ui.click(button('Save wrap-up'));
  await ui.seeText('Wrap-up saved to meeting history');
  await ui.seeText('Wrap-up saved. Promises are tracked until closed and will show in the next brief.');
  await ui.click(button('Post to Slack…'));
  await ui.seeText(`This will post the following to Slack channel ${SLACK.wrapupChannel}:`);
  await ui.seeText(WRAPUP_SUMMARY);
  await ui.click(button('Confirm & post'));
  await ui.see(text('Posted to Slack'));
  await eventually(
    () => world.slack.posted.length,
    (n) => n === 1,
    SCREEN_WAIT_MS,
  );
  const [post] = world.slack.posted;
  expect(post?.channel).toBe(SLACK.wrapupChannel);
  expect(post?.text).toContain(WRAPUP_SUMMARY);
  expect(post?.text).not.toContain(INTERNAL_WORDS);
}

/** Knowledge → Items: the saved wrap-up is part of the project's knowledge. */
export async function knowledgeHoldsTheWrapup(ui: UserScreen): Promise<void> {
  await ui.click(tab('Knowledge'));
  await ui.click(tab('Items'));
  await ui.seeText(`Promised to client: ${WRAPUP_PROMISE}`);
  await ui.seeText(WRAPUP_DECISION);
}

/** After a restart: the project, its document, connectors, call and knowledge are all still there. */
export async function everythingIsStillThere(ui: UserScreen): Promise<void> {
  await ui.see(tab('Overview'));
  await ui.see(heading(PROJECT.name));
  expect(await ui.count(setup)).toBe(0);
  await ui.seeText(PULL_TITLE);
  await ui.click(tab('Meetings'));
  await ui.seeText(WRAPUP_SUMMARY);
  await ui.seeText('posted to Slack');
  await ui.click(tab('Knowledge'));
  await ui.click(tab('Items'));
  await ui.seeText(`Promised to client: ${WRAPUP_PROMISE}`);
  await ui.click(tab('Documents'));
  await ui.see(text(DOCUMENT_TITLE));
  await ui.see(text('Approved'));
  await ui.click(tab('Settings'));
  await ui.click(tab('Integrations'));
  await ui.seeText(GITHUB_NAME);
  await ui.seeText(SLACK_NAME);
  await ui.seeText(LINEAR_NAME);
}
