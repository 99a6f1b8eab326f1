import type { Bv, PageChannel, RequestChannel, SendChannel, Unsubscribe } from '@brivane/shared';

/** How the bridge reaches the main process; each shell supplies its own. */
export interface BridgeTransport {
  /** Sends a request; the promise settles with the main process's answer. */
  request(channel: RequestChannel, args: unknown[]): Promise<unknown>;
  /** Posts a one-way message. */
  send(channel: SendChannel, args: unknown[]): void;
  /** Listens to a channel on which the main process sends to this page; gives the removal. */
  listen(channel: PageChannel, listener: (args: unknown[]) => void): Unsubscribe;
}

/**
 * The `bv` object: each member wraps exactly one channel. Which page may use what is the main
 * process's decision, so every page gets the whole object.
 */
export function createBridge(transport: BridgeTransport): Bv {
  // Casts name the answer's type; the main process's channels decide its shape.
  const request =
    <R>(channel: RequestChannel) =>
    (...args: unknown[]): Promise<R> =>
      transport.request(channel, args) as Promise<R>;
  const send =
    (channel: SendChannel) =>
    (...args: unknown[]): void => {
      transport.send(channel, args);
    };
  const subscribe =
    <A extends unknown[]>(channel: PageChannel, shape: (args: unknown[]) => A = (args) => args as A) =>
    (callback: (...values: A) => void): Unsubscribe =>
      transport.listen(channel, (args) => callback(...shape(args)));

  return {
    invoke: (method, input) => transport.request('core:invoke', [method, input]) as never,
    onEvent: subscribe('core:event') as Bv['onEvent'],
    audio: {
      send: send('audio:chunk'),
      level: send('audio:level'),
      reportError: send('audio:error'),
      onLevel: subscribe('island:level') as Bv['audio']['onLevel'],
    },
    updates: {
      status: request('app:update-status'),
      check: request('app:check-updates'),
      install: request('app:install-update'),
      openDownload: request('app:open-download'),
      onStatus: subscribe('app:update-status-changed') as Bv['updates']['onStatus'],
    },
    app: {
      info: request('app:info'),
      logError: request('app:log'),
      exportDiagnostics: request('app:export-diagnostics'),
      exportData: request('app:export-data'),
      deleteAllData: request('app:delete-all-data'),
      openExternal: request('app:open-external'),
      setIslandInteractive: request('app:island-interactive'),
      setIslandShape: request('app:island-shape'),
      showAdmin: request('app:show-admin'),
      openChat: request('app:open-chat'),
      minimizeAdmin: request('app:minimize-admin'),
      permissions: request('app:permissions'),
      openPrivacyPane: request('app:open-privacy-pane'),
      relaunch: request('app:relaunch'),
      openSettings: request('app:open-settings'),
      coreStatus: request('app:core-status'),
      restartCore: request('app:restart-core'),
      showDataFolder: request('app:show-data-folder'),
      supportLinks: request('app:support-link'),
      openSupport: request('app:open-support'),
      whatsNew: request('app:whats-new'),
      installLocation: request('app:install-location'),
      moveToApplications: request('app:move-to-applications'),
      endCall: request('app:end-call'),
      setIslandFocus: request('app:island-focus'),
      endCallAndQuit: request('app:quit-confirmed'),
      cancelQuit: request('app:quit-cancel'),
      quitWaiting: request('app:quit-waiting'),
      reportUnsaved: request('app:unsaved'),
      onQuitDuringCall: subscribe('admin:quit-during-call', () => []) as Bv['app']['onQuitDuringCall'],
      onSaveNow: subscribe('app:save-now', () => []) as Bv['app']['onSaveNow'],
      onQuestionKey: subscribe('island:question') as Bv['app']['onQuestionKey'],
      onReplyStep: subscribe('island:step') as Bv['app']['onReplyStep'],
      onOpenWrapup: subscribe('admin:open-wrapup') as Bv['app']['onOpenWrapup'],
      onOpenAsk: subscribe('admin:open-ask') as Bv['app']['onOpenAsk'],
      // An absent payload reaches the page as an empty request.
      onOpenSettings: subscribe('admin:open-settings', (args) => [
        args[0] ?? {},
      ]) as Bv['app']['onOpenSettings'],
      // The page gets the document's name, not the record it came in.
      onOpenDoc: subscribe('admin:open-doc', (args) => {
        const payload = args[0];
        return [
          typeof payload === 'object' && payload !== null ? (payload as { doc?: unknown }).doc : undefined,
        ];
      }) as Bv['app']['onOpenDoc'],
    },
  };
}

/** Listeners per channel, each subscription its own entry, so removing one leaves the others. */
export class ChannelListeners {
  private readonly byChannel = new Map<string, Set<(args: unknown[]) => void>>();

  add(channel: string, listener: (args: unknown[]) => void): Unsubscribe {
    const entry = (args: unknown[]): void => listener(args);
    let set = this.byChannel.get(channel);
    if (set === undefined) {
      set = new Set();
      this.byChannel.set(channel, set);
    }
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Hands a message to every listener of the channel; one that throws does not stop the others. */
  deliver(channel: string, args: unknown[], onError: (error: unknown) => void): void {
    for (const listener of [...(this.byChannel.get(channel) ?? [])]) {
      try {
        listener(args);
      } catch (error) {
        onError(error);
      }
    }
  }
}
