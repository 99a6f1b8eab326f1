/*
 * Pins the wording of the desktop app's help: the guides in HELP, the fixed texts, and the
 * variants that depend on the platform or on where keys are stored. The guide checks run over the
 * entries of HELP, so a new guide is covered at once but also has to be listed in GUIDE_IDS. The
 * platform checks gather the texts for one system through `textsOn` and search them for Mac
 * wording, while the Mac's own texts are compared with exact sentences. Everything here calls
 * plain functions and constants, with no page opened.
 */
import { CAPTURE_ERROR_CODES, TEST_LISTEN_MS, type AppInfo } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  CAPTURE_ERROR_HELP,
  CORE_BANNER_COPY,
  CORE_FAILED_COPY,
  CORE_FAILED_DEFAULT,
  CORE_FAILED_TITLE,
  CORE_RETRY_FAILED,
  LEGAL_DOC_TITLES,
  MOVE_DURING_CALL,
  MOVE_NOTICE,
  NO_MODEL_TIP,
  PAUSED_AFTER_SLEEP_TIP,
  QUIT_DURING_CALL_COPY,
  QUIT_DURING_CALL_TITLE,
  SUPPORT_UNSET_NOTE,
  UPDATE_DURING_CALL,
  captureErrorHelp,
  coreFailedCopy,
  pausedAfterSleepTip,
  staleCallNotice,
} from '../../src/renderer/lib/help/fixed-copy.js';
import { panelIntro, removedToast } from '../../src/renderer/features/integrations/integration-rules.js';
import {
  addressHint,
  connectionRefusal,
  tokenHint,
} from '../../src/renderer/features/projects/knowledge-connection.js';
import { ApiError } from '../../src/renderer/lib/core-call.js';
import { HELP, guideOn, type HelpTopic } from '../../src/renderer/lib/help/guides.js';
import {
  backendName,
  keyStorageOf,
  optionalKeyHint,
  platformWords,
  savedKeyHint,
  storedKeyHint,
} from '../../src/renderer/lib/help/platform-words.js';

/** The guides the screens place, by key and id. */
const GUIDE_IDS: Record<string, string> = {
  mindMap: 'mind-map',
  generalAnswers: 'general-answers',
  slackToken: 'slack-token',
  slackChannels: 'slack-channels',
  slackPostChannel: 'slack-post-channel',
  githubToken: 'github-token',
  githubRepos: 'github-repos',
  linearToken: 'linear-token',
  linearTeams: 'linear-teams',
  testConnection: 'test-connection',
  anthropicKey: 'anthropic-key',
  openaiKey: 'openai-key',
  llmKeyTest: 'llm-key-test',
  listeningPaused: 'listening-paused',
  callPreflight: 'call-preflight',
  llmModels: 'llm-models',
  customServer: 'custom-server',
  customContext: 'custom-context',
  customEmbeddings: 'custom-embeddings',
  embeddings: 'embeddings',
  hotkey: 'hotkey',
  syncSchedule: 'sync-schedule',
  nextCall: 'next-call',
  callBrief: 'call-brief',
  briefWindow: 'brief-window',
  clientSafe: 'client-safe',
  people: 'people',
  documents: 'documents',
  drafts: 'drafts',
  speech: 'speech',
  permissions: 'permissions',
  testListening: 'test-listening',
  dailyStatus: 'daily-status',
  wrapup: 'wrapup',
  wrapupShareable: 'wrapup-shareable',
  questionPrep: 'question-prep',
  knowledgeConnection: 'knowledge-connection',
  knowledgeTools: 'knowledge-tools',
  islandCapture: 'island-capture',
  responsibleUse: 'responsible-use',
  support: 'support',
  staleCall: 'stale-call',
  moveToApplications: 'move-to-applications',
  diagnostics: 'diagnostics',
  includedAi: 'included-ai',
  answerQuality: 'answer-quality',
  updates: 'updates',
  exportData: 'export-data',
  deleteAllData: 'delete-all-data',
};

/**
 * Pairs of key and topic, which `it.each` spreads into the two arguments of a test, so each guide
 * gets a test named after its key.
 */
const GUIDES = Object.entries(HELP) as [string, HelpTopic][];
/**
 * Leaves out a note or link that the guide does not have, but keeps empty strings, so that the
 * check for empty text can still find them. The link contributes its label and not its address.
 */
const ALL_TEXT = (topic: HelpTopic) =>
  [topic.title, topic.intro, ...topic.steps, topic.note, topic.link?.label].filter((t) => t !== undefined);

describe('HELP', () => {
  it('holds the screens’ guides under their keys and ids, each id unique and in kebab case', () => {
    // Fails in both directions: a guide missing from GUIDE_IDS and an entry there without a guide
    // both break the equality. The order of the keys does not matter.
    expect(Object.fromEntries(GUIDES.map(([key, topic]) => [key, topic.id]))).toEqual(GUIDE_IDS);
    const ids = GUIDES.map(([, topic]) => topic.id);
    // The comparison above would accept two keys sharing one id if GUIDE_IDS said the same; the
    // set shrinks in that case and its size no longer matches.
    expect(new Set(ids).size).toBe(ids.length);
    // Lowercase words joined by single hyphens, without digits: "mind-map" passes, while
    // "mind--map", "-map" and "step-2" fail.
    for (const id of ids) expect(id).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });

  it.each(GUIDES)('%s has a title, two to eight steps and no empty text', (_key, topic) => {
    expect(topic.steps.length).toBeGreaterThanOrEqual(2);
    expect(topic.steps.length).toBeLessThanOrEqual(8);
    for (const text of ALL_TEXT(topic)) {
      // Text with a space or line break at either end differs from its trimmed form. An empty
      // string equals its own trimmed form, which is why the next check is needed as well.
      expect(text.trim()).toBe(text);
      expect(text).not.toBe('');
    }
    // The info button is named from the title; "How to: How to …" would read twice.
    expect(topic.title).not.toMatch(/^how to/i);
  });

  it("links only the vendors' key and token pages, over https", () => {
    const linked = GUIDES.filter(([, topic]) => topic.link !== undefined);
    // Both lists are sorted, so the order of HELP is free, but a guide that gains or loses a link
    // has to be changed here too.
    expect(linked.map(([key]) => key).sort()).toEqual(
      ['anthropicKey', 'githubToken', 'linearToken', 'openaiKey', 'slackToken'].sort(),
    );
    // The URL constructor throws on a relative or malformed address, so such a link fails the test
    // before its protocol is compared. The protocol includes the colon.
    for (const [, topic] of linked) expect(new URL(topic.link?.url ?? '').protocol).toBe('https:');
  });

  it('gives the paused-listening guide the intro the call badge shows as its tooltip', () => {
    expect(HELP.listeningPaused.intro).toBe(
      'While listening is paused, the call stays open but Brivane hears nothing and shows no replies.',
    );
  });

  // Each row ties a guide to a figure its text must contain. The word boundaries stop a longer
  // number from passing: "112 hours" does not match the pattern for 12 hours. `as const` keeps the
  // keys as literal types, so they can index HELP.
  it.each([
    // Calls older than 12 hours are ended when the core host starts.
    ['staleCall', /\b12 hours\b/],
    // The default project while a call is less than 12 hours away.
    ['nextCall', /\b12 hours before\b/],
    // Syncs: a 15-minute minimum.
    ['syncSchedule', /\bat least 15\b/],
    ['documents', /\b20 MB\b/],
    ['listeningPaused', /\b10 minutes\b/],
    ['updates', /\bevery 6 hours\b/],
    ['knowledgeConnection', /\b2 seconds\b/],
    ['questionPrep', /\bup to 12\b/],
    ['briefWindow', /\b7\b.*\b1 to 90\b/],
  ] as const)('states %s with the figure the product uses', (key, figure) => {
    // The texts are joined with spaces, so a figure may stand in any of them, and the brief
    // window's 7 and "1 to 90" may come from different steps. They must come in that order, with
    // no line break between them.
    expect(ALL_TEXT(HELP[key]).join(' ')).toMatch(figure);
  });

  it('gives the listening test the length it runs for', () => {
    // 10,000 milliseconds are the ten seconds the guide spells out. Checking both together means
    // that a new length fails here until the guide's words are changed with it.
    expect(TEST_LISTEN_MS).toBe(10_000);
    expect(ALL_TEXT(HELP.testListening).join(' ')).toMatch(/\bten seconds\b/);
  });
});

describe('fixed texts', () => {
  // Written with escapes, so that a straight quote or three full stops in the copy fails here.
  it.each([
    [
      'NO_MODEL_TIP',
      NO_MODEL_TIP,
      "No AI model set up. Syncs keep the raw data but don't turn it into knowledge. Click to choose a model.",
    ],
    ['CORE_FAILED_TITLE', CORE_FAILED_TITLE, "Brivane couldn't open its data"],
    ['CORE_RETRY_FAILED', CORE_RETRY_FAILED, "Tried again, but it still couldn't start."],
    [
      'restarting banner',
      CORE_BANNER_COPY.restarting,
      'The background service stopped and is restarting\u2026',
    ],
    [
      'call-interrupted banner',
      CORE_BANNER_COPY['call-interrupted'],
      'The background service restarted. Your call is still open: press Resume listening.',
    ],
    ['SUPPORT_UNSET_NOTE', SUPPORT_UNSET_NOTE, 'Support contact is set by the publisher'],
    ['MOVE_NOTICE', MOVE_NOTICE, 'Move Brivane to Applications so it can update'],
    ['MOVE_DURING_CALL', MOVE_DURING_CALL, 'End the call first: moving restarts Brivane.'],
    ['UPDATE_DURING_CALL', UPDATE_DURING_CALL, 'End the call first: installing restarts Brivane.'],
    [
      'PAUSED_AFTER_SLEEP_TIP',
      PAUSED_AFTER_SLEEP_TIP,
      'The Mac slept for more than 10 minutes, so listening stayed paused. Resume reconnects your microphone and the call audio for this call.',
    ],
    ['QUIT_DURING_CALL_TITLE', QUIT_DURING_CALL_TITLE, 'A call is in progress'],
    [
      'QUIT_DURING_CALL_COPY',
      QUIT_DURING_CALL_COPY,
      'Quitting stops listening. End call and quit ends the call and keeps its transcript, so you can write the wrap-up next time. Cancel keeps listening.',
    ],
    [
      'mic-denied',
      CAPTURE_ERROR_HELP['mic-denied'],
      'macOS is not letting Brivane use the microphone. Turn Brivane on under Privacy & Security \u203A Microphone, then resume listening.',
    ],
    [
      'screen-denied',
      CAPTURE_ERROR_HELP['screen-denied'],
      'macOS is not letting Brivane record the call\u2019s audio. Turn Brivane on under Privacy & Security \u203A Screen & System Audio Recording, then resume listening. macOS may ask you to quit and reopen the app first.',
    ],
    [
      'no-device',
      CAPTURE_ERROR_HELP['no-device'],
      'No microphone is connected or turned on. Connect one, or pick it in System Settings \u203A Sound \u203A Input, then resume listening.',
    ],
    [
      'mic-lost',
      CAPTURE_ERROR_HELP['mic-lost'],
      'The microphone stopped during the call (it was unplugged or turned off) and could not be reopened. Connect a microphone, or pick one in System Settings \u203A Sound \u203A Input, then resume listening.',
    ],
    [
      'call-stopped',
      CAPTURE_ERROR_HELP['call-stopped'],
      'Screen & system audio sharing was stopped (for example with \u201CStop sharing\u201D in the macOS menu bar), so Brivane stopped hearing the call. Press Resume listening to share the call audio again.',
    ],
    [
      'other',
      CAPTURE_ERROR_HELP.other,
      'Listening stopped because the audio could not be captured. The message below says what went wrong; resume listening to try again.',
    ],
  ])('%s reads exactly as written', (_name, text, expected) => {
    // Compares code points, so lookalike characters show up as different numbers in a failure: a
    // straight apostrophe is 39 and a curly one 8217. Spreading a string keeps a character outside
    // the basic plane whole, where splitting by index would cut it in two.
    expect([...text].map((c) => c.codePointAt(0))).toEqual([...expected].map((c) => c.codePointAt(0)));
  });

  it('names the legal documents and has copy for every capture error code', () => {
    expect(LEGAL_DOC_TITLES).toEqual({
      'responsible-use': 'Responsible use',
      privacy: 'Privacy',
      terms: 'Terms of sale',
    });
    // Array equality depends on order, so the help texts must be written in the order of
    // CAPTURE_ERROR_CODES, with none missing and none added.
    expect(Object.keys(CAPTURE_ERROR_HELP)).toEqual([...CAPTURE_ERROR_CODES]);
  });

  // The last rows are codes without a text of their own. The lowercase "db_too_new" shows that
  // case counts, and "constructor" and "toString" are names that plain objects inherit: a bare
  // property lookup would return a function for them instead of the default text.
  it.each([
    [
      'DB_TOO_NEW',
      'This data was saved by a newer version of Brivane. Install the latest version to open it.',
    ],
    [
      'DB_BACKUP_FAILED',
      "Brivane couldn't make a safety copy of your data before updating it. Check free space and that the data folder can be written, then try again.",
    ],
    [
      'CORE_CRASH_LOOP',
      'The background service kept stopping, so Brivane stopped restarting it. Try again. If it keeps happening, export diagnostics so support can see what went wrong.',
    ],
    ['SOMETHING_ELSE', CORE_FAILED_DEFAULT],
    ['db_too_new', CORE_FAILED_DEFAULT],
    ['constructor', CORE_FAILED_DEFAULT],
    ['toString', CORE_FAILED_DEFAULT],
    ['', CORE_FAILED_DEFAULT],
    [null, CORE_FAILED_DEFAULT],
    [undefined, CORE_FAILED_DEFAULT],
  ])('shows the failed start of code %j with its own text', (code, text) => {
    expect(coreFailedCopy(code)).toBe(text);
    // Codes with their own text must also have it in CORE_FAILED_COPY. The type check narrows out
    // null and undefined, which cannot index the table, and the second condition skips codes that
    // fall back to the default.
    if (typeof code === 'string' && text !== CORE_FAILED_DEFAULT) expect(CORE_FAILED_COPY[code]).toBe(text);
  });

  it('writes the default failed-start text as given', () => {
    expect(CORE_FAILED_DEFAULT).toBe(
      "The background service that reads your data couldn't start. Your data stays in the data folder. Try again. If it keeps happening, export diagnostics so support can see what went wrong.",
    );
  });

  it('puts the formatted start time into the stale-call sentence', () => {
    // The time goes in exactly as the caller formatted it, whether it is a bare time or comes with
    // a date.
    expect(staleCallNotice('10:02')).toBe('A call from 10:02 is still open');
    expect(staleCallNotice('Nov 26, 22:40')).toBe('A call from Nov 26, 22:40 is still open');
  });
});

describe('the copy on each system', () => {
  // The core words its refusal of plain http to another machine for a Mac.
  const HTTP_REFUSED = new ApiError(
    'VALIDATION',
    'The address must use https, unless it is on this Mac.',
    'knowledge.save',
  );
  const errorMessage = (error: unknown) => (error as Error).message;
  // Case matters here: `\bMac\b` does not match "macOS", so that name is listed separately. The
  // pattern has no global flag, so `test` keeps no position between calls and can be reused for
  // text after text.
  const MAC_WORDS = /\bMac\b|macOS|System Settings|keychain|Privacy & Security/;
  // Facts about other systems that a guide states wherever it is read.
  const STATED_FOR_EVERY_SYSTEM = new Set([
    'On macOS it is kept out only partly: share a single window or tab, not the whole screen.',
    'On a Mac, Brivane can update itself only when it runs from the Applications folder.',
    'A local Whisper server (whisper.cpp) keeps the call audio on this computer. Apple on-device does too, but it runs only on a Mac.',
    'On-device speech recognition is a Mac feature: here, choose a Whisper server on this computer or another engine under Speech.',
  ]);

  /** Every text a window on `platform` shows from this module, by where it comes from. */
  function textsOn(platform: string): [string, string][] {
    const words = platformWords(platform);
    // Each text carries the key of its guide, so a failure names the guide as well as the
    // sentence. `guideOn` runs first, so what is gathered is the guide as that system shows it.
    const guides = GUIDES.flatMap(([key, topic]) =>
      ALL_TEXT(guideOn(topic, words.mac)).map((text): [string, string] => [`guide ${key}`, text]),
    );
    const storages = ['keychain', 'keyring', 'file', 'unknown'] as const;
    // The keychain is left out where `words.mac` is false, because its hints name the keychain and
    // would count as Mac wording. That leaves three kinds of storage with six texts each, 18 rows,
    // on top of the guides, the capture errors and the three single texts.
    return [
      ...guides,
      ...CAPTURE_ERROR_CODES.map((code): [string, string] => [
        `capture ${code}`,
        captureErrorHelp(code, words),
      ]),
      ['sleep tip', pausedAfterSleepTip(words)],
      ['knowledge address', addressHint(words)],
      ['knowledge http refused', errorMessage(connectionRefusal(HTTP_REFUSED, words))],
      ...storages
        .filter((storage) => words.mac || storage !== 'keychain')
        .flatMap((storage): [string, string][] => [
          [`stored ${storage}`, storedKeyHint(storage)],
          [`saved ${storage}`, savedKeyHint(storage)],
          [`optional ${storage}`, optionalKeyHint(storage)],
          [`knowledge token ${storage}`, tokenHint(null, '', storage)],
          [`integrations ${storage}`, panelIntro(storage)],
          [`integration removed ${storage}`, removedToast('Team chat', storage)],
        ]),
    ];
  }

  it('on a Mac every text is the one written for it', () => {
    const words = platformWords('darwin');
    expect([
      addressHint(words),
      errorMessage(connectionRefusal(HTTP_REFUSED, words)),
      tokenHint(null, '', 'keychain'),
      panelIntro('keychain'),
      removedToast('Team chat', 'keychain'),
    ]).toEqual([
      'Must use https, unless it runs on this Mac.',
      'The address must use https, unless it is on this Mac.',
      'Stored encrypted using the system keychain.',
      "This project's own integrations. Tokens are stored encrypted using the system keychain, never in the database.",
      'Team chat removed (its token was deleted from the keychain)',
    ]);
    // The fixed copy is worded for a Mac, so filling in the Mac's words must give back exactly the
    // same string for each code.
    for (const code of CAPTURE_ERROR_CODES)
      expect(captureErrorHelp(code, words)).toBe(CAPTURE_ERROR_HELP[code]);
    expect(pausedAfterSleepTip(words)).toBe(PAUSED_AFTER_SLEEP_TIP);
    // `toBe` compares identity, so on a Mac `guideOn` has to return the very object from HELP; an
    // equal copy would fail.
    for (const [, topic] of GUIDES) expect(guideOn(topic, true)).toBe(topic);
    expect([storedKeyHint('keychain'), savedKeyHint('keychain'), optionalKeyHint('keychain')]).toEqual([
      'Stored encrypted using the system keychain.',
      'A key is saved, stored encrypted using the system keychain. Enter a new one to replace it.',
      'Optional — leave empty if the server has no authentication. Stored encrypted using the system keychain.',
    ]);
  });

  it.each(['linux', 'win32', ''])('on %j no text names a Mac, its system or its settings', (platform) => {
    // Exemptions go by the whole text, so changing one character of an exempt sentence in a guide
    // makes it count as Mac wording again until the set is updated. The filter keeps the pairs, so
    // a failure prints where each text came from.
    const named = textsOn(platform).filter(
      ([, text]) => MAC_WORDS.test(text) && !STATED_FOR_EVERY_SYSTEM.has(text),
    );
    expect(named).toEqual([]);
  });

  it.each([
    ['linux', 'Linux', 'The computer slept for more than 10 minutes'],
    ['win32', 'Windows', 'The computer slept for more than 10 minutes'],
    ['darwin', 'macOS', 'The Mac slept for more than 10 minutes'],
  ])('on %j the system is called %s', (platform, system, sleep) => {
    const words = platformWords(platform);
    // Only the opening is compared, so that one pattern serves the three systems: "win32" must
    // begin "Windows is not letting Brivane". The rest of the sentence is free to differ.
    expect(captureErrorHelp('mic-denied', words).startsWith(`${system} is not letting Brivane`)).toBe(true);
    expect(pausedAfterSleepTip(words).startsWith(sleep)).toBe(true);
  });

  // Without app facts the platform decides: a Mac is taken to use the keychain, while Linux stays
  // "unknown". With facts, "basic_text" marked as not secure means a file, and both
  // "gnome_libsecret" and "dpapi" count as a keyring.
  it.each([
    [undefined, 'linux', 'unknown'],
    [undefined, 'darwin', 'keychain'],
    [{ secretStorageBackend: 'basic_text', secretStorageSecure: false }, 'linux', 'file'],
    [{ secretStorageBackend: 'gnome_libsecret', secretStorageSecure: true }, 'linux', 'keyring'],
    [{ secretStorageBackend: 'keychain', secretStorageSecure: true }, 'darwin', 'keychain'],
    [{ secretStorageBackend: 'dpapi', secretStorageSecure: true }, 'win32', 'keyring'],
  ] as const)('keys stored by %j on %s are said to be in the %s', (facts, platform, storage) => {
    // The rows hold just the two storage fields, so the cast goes through `unknown` to pass as a
    // whole AppInfo. Undefined is handed on as it is, to cover the time before the facts are
    // there.
    const info = facts === undefined ? undefined : ({ ...facts } as unknown as AppInfo);
    expect(keyStorageOf(info, platform)).toBe(storage);
  });

  it.each([
    ['basic_text', 'Key file, no keyring'],
    ['gnome_libsecret', 'System keyring'],
    ['keychain', 'keychain'],
    ['something_new', 'something_new'],
  ])('the token storage %s reads %j', (backend, shown) => {
    // A backend without a wording of its own is shown under its raw name, as "something_new" is,
    // so an unfamiliar value stays visible instead of turning into blank text.
    expect(backendName(backend)).toBe(shown);
  });
});
