import { spawnSync } from 'node:child_process';
import { expect } from 'vitest';
import {
  AUDIO_FIXTURES,
  DOCUMENT_FIXTURES,
  documentFixturePath,
  readAudioFixture,
  recordingJudge,
  startWhisperFixture,
  type Match,
  type WhisperFixture,
} from '@brivane/fixtures';
import { windowState } from './journey-steps.js';
import { ANSWER_FACT, INTERNAL_WORDS, QUESTION } from './journey-world.js';
import { eventually, readMainLog, type MainUnderTest } from './main-under-test.js';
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

// A first day in demo mode, as a new user without any key meets it on Linux: no model at all, a
// Whisper server on this machine for speech, one PDF that an office program made, a question typed
// in Ask, and the client asking on a call. The Whisper server is a loopback fixture that answers
// with the question's words once the call's audio it was sent lines up with the recording.

export const PDF_FILE = DOCUMENT_FIXTURES.launchPlanPdf;
/** A release plan is named by its type. */
export const PDF_TITLE = 'Release plan';
/** Asked in Ask: answered by the section that follows the internal one. */
export const ASK_QUESTION = 'When can drivers reach the support desk?';
export const ASK_FACT = '7:00 to 19:00';
/** Asked in Ask too: only the internal section holds its words. */
const INTERNAL_QUESTION = 'Are further changes still free?';

const setup = dialog('First-run setup');
const quitQuestion = dialog('A call is in progress');

export interface WhisperWorld {
  readonly whisper: WhisperFixture;
  /** Resolves once the call's audio lined up with the recording and was answered with its words. */
  readonly heard: Promise<Match>;
  /** How each judged stretch of audio compared, for a failure's message. */
  readonly judged: readonly Match[];
  readonly ports: number[];
  close(): Promise<void>;
}

/**
 * A Whisper server that hears one recording. Windows of silence are never sent, so the windows
 * that hold sound join up into what the call played; the window with which it lines up with the
 * recording is answered with the question. Every other window is answered with no words, as
 * Whisper does for sound without speech.
 */
export async function startWhisperWorld(): Promise<WhisperWorld> {
  const judged: Match[] = [];
  const judge = recordingJudge({ reference: readAudioFixture(AUDIO_FIXTURES.journeyQuestion).samples });
  let received = new Int16Array(0);
  let answered = false;
  let hear: (match: Match) => void = () => undefined;
  const heard = new Promise<Match>((resolve) => (hear = resolve));
  const words = (spoken: string) => ({ body: JSON.stringify({ text: spoken }) });
  const whisper = await startWhisperFixture((request) => {
    const samples = request.wav?.samples;
    if (answered || samples === undefined) return words('');
    const joined = new Int16Array(received.length + samples.length);
    joined.set(received);
    joined.set(samples, received.length);
    received = joined;
    for (let match = judge.next(received); match !== null; match = judge.next(received)) {
      judged.push(match);
      if (!judge.heard(match)) continue;
      answered = true;
      hear(match);
      return words(` ${QUESTION}`);
    }
    return words('');
  });
  return {
    whisper,
    heard,
    judged,
    ports: [Number(new URL(whisper.url).port)],
    close: () => whisper.close(),
  };
}

/**
 * First start without a key: demo mode for the model, and, since the on-device engine works only
 * on a Mac, no engine chosen until the user picks the Whisper server on this machine.
 */
export async function finishDemoSetup(ui: UserScreen, whisperUrl: string): Promise<void> {
  await ui.see(setup);
  await ui.see(heading('Welcome to Brivane'));
  await ui.click(button('Next', setup));
  await ui.see(heading('AI model'));
  await ui.select(field('Provider', setup), 'offline');
  expect(await ui.count(field('API key', setup))).toBe(0);
  await ui.click(button('Save', setup));
  await ui.see(text('Saved. Demo mode uses simple keyword matching instead of an AI model.', setup));
  await ui.click(button('Next', setup));
  await ui.see(heading('Speech'));
  expect(await ui.value(field('Speech engine', setup))).toBe('');
  await ui.see(text('these work here:', setup));
  await ui.select(field('Speech engine', setup), 'whisper');
  await ui.fill(field('Server address', setup), whisperUrl);
  // Its first check is the first call; no cloud note, since the server is on this machine.
  await ui.see(text('This engine is checked the first time you start listening.', setup));
  expect(await ui.enabled(button('Test connection', setup))).toBe(false);
  expect(await ui.count(text('call audio leaves', setup))).toBe(0);
  await ui.click(button('Next', setup));
  await ui.see(heading('Permissions'));
  await ui.click(button('Next', setup));
  await ui.see(heading('You are set'));
  await ui.click(button('Finish', setup));
  await ui.gone(setup);
}

/**
 * Knowledge → Documents: the PDF picked as a release plan, stored client-safe and in use at once
 * (it is no draft). Its text, internal section and all, is what the core read from the PDF.
 */
export async function uploadClientSafePdf(ui: UserScreen): Promise<void> {
  await ui.click(tab('Knowledge'));
  await ui.click(tab('Documents'));
  await ui.select(field('Document type'), 'release_plan');
  await ui.chooseFiles(button('Choose files'), [documentFixturePath(PDF_FILE)]);
  await ui.seeText(`${PDF_FILE} added as ${PDF_TITLE} (v1, Client-safe)`);
  await ui.gone(text('Processing…'), 60_000);
  await ui.see(text('Approved'));
  expect(await ui.value(field(`Visibility of ${PDF_TITLE}`))).toBe('client_safe');
  await ui.click(button(`View ${PDF_FILE}`));
  const stored = { role: 'region', name: `Text of ${PDF_TITLE}` };
  await ui.see(stored);
  const [read = ''] = await ui.texts(stored);
  for (const words of [ANSWER_FACT, INTERNAL_WORDS, ASK_FACT]) expect(read).toContain(words);
  await ui.click(button(`Hide ${PDF_FILE}`));
  await ui.gone(stored);
}

/** Asks in Ask and waits for the answer; the exchange, to look into. */
async function ask(ui: UserScreen, question: string, nth: number): Promise<Target> {
  await ui.fill(field('Question'), question);
  await ui.click(button('Ask'));
  const exchange = { role: 'article', name: question, nth };
  await ui.see(text('answered in', exchange), 60_000);
  return exchange;
}

/**
 * Ask, answered from the PDF by keyword rules: a typed question, each bullet citing the PDF; then a
 * question that only the internal section answers, which client-safe mode does not know and
 * internal mode answers from that section. The thread is cleared before the call.
 */
export async function askFromThePdf(ui: UserScreen): Promise<void> {
  await ui.click(tab('Ask'));
  const answered = await ask(ui, ASK_QUESTION, 0);
  expect(await ui.count(text('Not in the KB', answered))).toBe(0);
  const bullets = await ui.texts({ css: '.bv-exchange__bullet', within: answered });
  expect(bullets.join(' ')).toContain(ASK_FACT);
  expect(await ui.count(button('Show source 1', answered))).toBeGreaterThan(0);
  const chips = await ui.texts({ css: '.bv-exchange__chip-title', within: answered });
  expect(chips.length).toBeGreaterThan(0);
  for (const chip of chips) expect(chip).toContain(PDF_TITLE);

  const unknown = await ask(ui, INTERNAL_QUESTION, 0);
  await ui.see(text('Not in the KB', unknown));
  // Client-safe: the internal section is neither said nor cited.
  expect(await ui.bodyText()).not.toContain(INTERNAL_WORDS);

  await ui.click({ role: 'radio', name: 'Internal' });
  const internal = await ask(ui, INTERNAL_QUESTION, 1);
  expect(await ui.count(text('Not in the KB', internal))).toBe(0);
  expect((await ui.texts({ css: '.bv-exchange__bullet', within: internal })).join(' ')).toContain(
    INTERNAL_WORDS,
  );
  await ui.click(button('Clear'));
  await ui.click({ role: 'radio', name: 'Client-safe' });
  await ui.gone({ role: 'article' });
  // Nor is it among the likely questions an empty thread offers.
  expect(await ui.bodyText()).not.toContain(INTERNAL_WORDS);
}

/** The X window of the main window: the one window titled with the application's name alone. */
function mainWindowOnScreen(display: string): string | null {
  const listed = spawnSync('wmctrl', ['-l'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  for (const line of listed.stdout.split('\n')) {
    const [id, , , ...title] = line.trim().split(/\s+/);
    if (id !== undefined && title.join(' ') === 'Brivane') return id;
  }
  return null;
}

/**
 * The main window, stepped aside for the call, is closed from the desktop. With no tray to bring
 * it back, that quits, so during a listening call the main window comes back and asks first;
 * Cancel keeps the application running and the call listening.
 */
export async function closeMainWindowAndStay(
  ui: UserScreen,
  main: MainUnderTest,
  display: string,
  dataDir: string,
): Promise<void> {
  const onDesktop = { ...process.env, DISPLAY: display };
  const closed = await eventually(
    () => mainWindowOnScreen(display),
    (id) => id !== null,
    SCREEN_WAIT_MS,
  );
  // Closed by its own id, never by its title: the window that comes back has the same title.
  await eventually(
    () => {
      const listed = spawnSync('wmctrl', ['-l'], { env: onDesktop, encoding: 'utf8' });
      if (listed.status !== 0) return false;
      if (!listed.stdout.includes(closed!)) return true;
      spawnSync('wmctrl', ['-i', '-c', closed!], { env: onDesktop });
      return false;
    },
    (gone) => gone,
    SCREEN_WAIT_MS,
  );
  await ui.see(quitQuestion);
  await eventually(
    () => readMainLog(dataDir),
    (log) => log.includes('quit during a call: asking first'),
  );
  const asking = await windowState(main);
  expect(asking).toMatchObject({ island: true, callListening: true });
  expect(asking.windows.find((w) => w.title === 'Brivane')).toMatchObject({
    visible: true,
    minimized: false,
  });
  await ui.click(button('Cancel', quitQuestion));
  await ui.gone(quitQuestion);
  expect(await main.evaluate('bv.app.quitWaiting()')).toBe(false);
  expect(await windowState(main)).toMatchObject({ island: true, capture: true, callListening: true });
}

/** The Brief tab during the call: the call's own brief, made client-safe. */
export async function callBriefIsClientSafe(ui: UserScreen): Promise<void> {
  await ui.click(tab('Brief'));
  await ui.see(text('Client-safe brief for this call'));
  await ui.see(text('30-second summary'), 60_000);
  expect(await ui.bodyText()).not.toContain(INTERNAL_WORDS);
}

/** End call from the call control in the main window's header, confirmed in place. */
export async function endCallFromMainWindow(ui: UserScreen, main: MainUnderTest): Promise<void> {
  await ui.click(button('End call'));
  const confirm = { role: 'alertdialog', name: 'End this call?' };
  await ui.click(button('End call', confirm));
  await eventually(
    () => windowState(main),
    (s) => !s.island && !s.callListening,
    SCREEN_WAIT_MS,
  );
}

/** The wrap-up the keyword rules drafted, saved to the call's history. */
export async function saveDemoWrapup(ui: UserScreen): Promise<void> {
  await ui.see(heading('Wrap-up'));
  await ui.see(button('Save wrap-up'), 60_000);
  expect(await ui.bodyText()).not.toContain(INTERNAL_WORDS);
  await ui.click(button('Save wrap-up'));
  await ui.seeText('Wrap-up saved to meeting history');
}
