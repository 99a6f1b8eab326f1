/*
 * Builds a set of IPC dependencies over an in-memory platform, registers the real page handlers on
 * it, and gives a test the handles to drive and inspect them. A request goes from a sender through
 * platform.ipc to a handler, which calls back into the stubs here; these note what they were asked
 * in effects, calls or logs. Many stubs read the shared state object when called, so a test can
 * change it between requests without building a new fixture.
 */
import type {
  CoreHostStatus,
  CoreResult,
  OpenSettingsRequest,
  Settings,
  UpdateStatus,
} from '@brivane/shared';
import { registerIpc, type IpcDeps } from '../../../src/main/ipc/index.js';
import {
  MEMORY_PAGES_ROOT,
  MemoryPlatform,
  type MemorySender,
} from '../../../src/main/platform/memory/index.js';

/**
 * The foreign address ends in the same admin.html as the admin page but has another host, so a
 * check of the file name alone could not tell them apart.
 */
export const PAGE_URL = {
  admin: `${MEMORY_PAGES_ROOT}admin.html`,
  island: `${MEMORY_PAGES_ROOT}island.html`,
  capture: `${MEMORY_PAGES_ROOT}capture.html`,
  crashed: `${MEMORY_PAGES_ROOT}crashed.html`,
  foreign: 'http://other.localhost/admin.html',
} as const;

const UPDATE_STATUS: UpdateStatus = {
  state: 'idle',
  version: null,
  percent: null,
  required: false,
  message: null,
  policyMessage: null,
} as UpdateStatus;

/** The page channels over the memory desktop, with every outside effect recorded. */
export function ipcFixture(overrides: Partial<IpcDeps> = {}) {
  const platform = new MemoryPlatform();
  const logs: string[] = [];
  const effects: string[] = [];
  const calls: Array<{ method: string; input: unknown }> = [];
  // Keyed by core method name; a test may add or replace an answer at any time, since the map is
  // consulted on each call.
  const answers = new Map<string, (input: unknown) => CoreResult | Promise<CoreResult>>();
  const state = {
    now: 0,
    listening: false,
    status: { status: 'ready', code: null, message: null } as CoreHostStatus,
    restart: async (): Promise<void> => undefined,
    offerMove: false,
    downloadPageUrl: 'https://example.invalid/download',
    mailto: 'mailto:help@example.invalid' as string | null,
    docsUrl: null as string | null,
  };
  // Overrides are spread last and only one level deep: passing core replaces the whole group, and
  // calls, answers and state.status then no longer stand behind it.
  const deps: IpcDeps = {
    handle: (channel, handler) => platform.ipc.handle(channel, handler),
    roots: platform.roots,
    log: (line) => logs.push(line),
    now: () => state.now,
    core: {
      call: async (method, input) => {
        // Recorded before the answer runs, so a call whose answer throws or rejects still appears
        // in calls.
        calls.push({ method, input });
        const answer = answers.get(method);
        // A method without an answer succeeds with null data, so tests need to set up only the
        // methods they care about.
        return answer ? answer(input) : { ok: true, data: null };
      },
      // A fresh copy each time, so a caller that changes the result does not alter state.
      status: () => ({ ...state.status }),
      restart: () => state.restart(),
    },
    secrets: { backend: 'basic_text', isSecure: async () => false },
    dataDir: '/data',
    platform: 'linux',
    version: '1.2.3',
    captureExclusion: 'none',
    openLink: async (url) => {
      effects.push(`open ${url}`);
    },
    openFolder: async (path) => {
      effects.push(`folder ${path}`);
      return '';
    },
    exportDiagnostics: async () => ({ saved: false, path: null }),
    exportData: async () => ({ ok: true, data: { saved: false, path: null } }),
    deleteAllData: async () => ({ ok: false, error: { code: 'DELETE_FAILED', message: 'x' } }),
    readPermissions: async (screenPaneOpened) => ({
      microphone: 'granted',
      screen: 'granted',
      speech: 'granted',
      needsRelaunch: screenPaneOpened,
    }),
    relaunch: () => effects.push('relaunch'),
    supportLinks: () => ({ mailto: state.mailto, docsUrl: state.docsUrl }),
    offerMove: () => state.offerMove,
    moveToApplications: async () => {
      effects.push('move');
      return true;
    },
    updater: {
      status: () => UPDATE_STATUS,
      check: async () => UPDATE_STATUS,
      install: () => effects.push('install'),
    },
    // A getter, so a later change to state.downloadPageUrl shows at the next read; a plain
    // property would keep the value from when deps was built.
    get downloadPageUrl() {
      return state.downloadPageUrl;
    },
    whatsNew: {
      take: () => ({ version: '1.2.3', notes: 'New' }),
      dismiss: () => effects.push('dismiss'),
    },
    isListening: () => state.listening,
    userStartedListening: () => effects.push('user started listening'),
    askHotkey: () => ({ accelerator: 'Alt+K', registered: true }),
    applySettings: (settings: Settings) => effects.push(`apply ${settings.theme} ${settings.askHotkey}`),
    windows: {
      setIslandInteractive: (on) => effects.push(`interactive ${on}`),
      // A shape 600 wide and 40 high with two parts is recorded as "shape 600x40 of 2".
      setIslandShape: (shape) =>
        effects.push(`shape ${shape.width}x${shape.height} of ${shape.parts.length}`),
      setIslandFocus: (on) => effects.push(`focus ${on}`),
      showAdmin: () => effects.push('show admin'),
      minimizeAdmin: () => effects.push('minimize admin'),
    },
    endCall: async (call) => {
      effects.push(`end ${call.projectId}/${call.meetingId}`);
      return { ok: true, data: { id: call.meetingId } };
    },
    openChat: () => {
      effects.push('open chat');
    },
    openSettings: (request: OpenSettingsRequest) => effects.push(`settings ${JSON.stringify(request)}`),
    quit: {
      endCallAndQuit: async () => ({
        ok: false,
        error: { code: 'NOT_ASKED', message: 'No quit is waiting.' },
      }),
      cancel: () => effects.push('cancel quit'),
      asking: () => false,
      reportUnsaved: (_sender, unsaved) => effects.push(`unsaved ${unsaved}`),
    },
    ...overrides,
  };
  registerIpc(deps);
  const senders = new Map<string, MemorySender>();
  /** One sender per page address, so a page's reports share a budget. */
  const from = (url: string | null): MemorySender => {
    // String turns a null address into the key "null", so requests without an address share one
    // sender too.
    const key = String(url);
    let sender = senders.get(key);
    if (sender === undefined) {
      sender = platform.senderAt(url);
      senders.set(key, sender);
    }
    return sender;
  };
  // A string or null goes through from and reuses that address's sender; a sender object is used
  // as it is, which lets a test send from a separate sender at the same address.
  const request = (
    channel: Parameters<typeof platform.ipc.request>[0],
    sender: MemorySender | string | null,
    ...args: unknown[]
  ): Promise<unknown> =>
    platform.ipc.request(
      channel,
      typeof sender === 'object' && sender !== null ? sender : from(sender),
      ...args,
    );
  return { platform, logs, effects, calls, answers, state, request, from };
}
