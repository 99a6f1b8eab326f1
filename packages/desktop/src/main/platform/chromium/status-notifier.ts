/*
 * Puts an icon and its menu into the desktop's tray by answering calls on the session bus.
 * Creating a tray decodes the icon, opens a connection that this tray alone uses, exports the item
 * and menu objects, claims a bus name and then registers with the watcher, so the objects exist
 * before it is told of them. From then on the bus drives the code: owner changes start a new
 * registration, and method calls read the menu model or schedule an action. Signals can alter the
 * registration state while a call is awaited, so late outcomes are checked before they are stored.
 */
import { readFile } from 'node:fs/promises';
import type { MenuItem, PlatformMenus, PlatformTray } from '../platform.js';
import { DbusMenu, ROOT_ID, type MenuChange, type MenuNode } from './dbus-menu.js';
import { decodePng, type Pixmap } from './png-pixmap.js';
import {
  BUS_NAME,
  BusError,
  ERRORS,
  SessionBus,
  variantValue,
  type BusInterface,
  type BusMessage,
} from './session-bus.js';

// The tray on Linux desktops: an item of the freedesktop StatusNotifierItem protocol on the
// session bus, with its menu over com.canonical.dbusmenu. The item registers with the desktop's
// StatusNotifierWatcher; the tray that shows it (the watcher's host) reads the item's properties
// and menu and calls back on a click. Where no watcher answers there is no tray. A watcher that
// goes away (a panel restarting) is waited for, and the item registers again when one comes back.

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const WATCHER_INTERFACE = 'org.kde.StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';
export const ITEM_ID = 'brivane';

export const NO_WATCHER_MESSAGE = 'no StatusNotifierWatcher answers on the session bus';
const PRIMARY_OWNER = 1;
/**
 * Makes the bus refuse a taken name at once; without it the request would wait in line behind the
 * present owner.
 */
const DO_NOT_QUEUE = 0x4;

/**
 * Shared by the whole process so that each tray gets its own bus name: the second one made in
 * process 4321 is org.kde.StatusNotifierItem-4321-2. Trays that fail to start use up a number too.
 */
let itemsMade = 0;

/** The icon file as the tray's pixels; fails with the reason it cannot be shown. */
export async function readIconPixmap(path: string): Promise<Pixmap> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (failure) {
    // A missing file reads as "cannot be read (ENOENT)"; a failure without a code shows "error"
    // instead.
    throw new Error(
      `the tray icon ${path} cannot be read (${(failure as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  try {
    return decodePng(bytes);
  } catch (failure) {
    throw new Error(`the tray icon ${path} cannot be shown: ${(failure as Error).message}`);
  }
}

/**
 * Values from the bus are narrowed without throwing. A wrong type becomes NaN here, so a list of
 * numbers keeps its length and positions, while asStrings drops what is not a string: ['a', 1,
 * 'b'] becomes ['a', 'b'].
 */
const asNumber = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);
const asNumbers = (value: unknown): number[] => (Array.isArray(value) ? value.map(asNumber) : []);
const asStrings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** Whether a watcher with a tray (its host) answers on the session bus now. */
export async function statusNotifierHostAnswers(env: NodeJS.ProcessEnv): Promise<boolean> {
  let bus: SessionBus;
  try {
    bus = await SessionBus.open(env);
  } catch {
    return false;
  }
  try {
    // This must come before the host question: it rejects when nobody owns the watcher's name,
    // whereas hostRegistered counts some error answers as a yes.
    await bus.callBus('GetNameOwner', 's', [WATCHER_NAME]);
    // The await matters: without it the finally block would close the bus before the reply came,
    // and a rejection would bypass the catch.
    return await hostRegistered(bus);
  } catch {
    return false;
  } finally {
    bus.close();
  }
}

/**
 * Answers false instead of rejecting when the watcher cannot be reached, so callers need no error
 * handling of their own.
 */
async function hostRegistered(bus: SessionBus): Promise<boolean> {
  try {
    const [value] = await bus.call({
      destination: WATCHER_NAME,
      path: WATCHER_PATH,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [WATCHER_INTERFACE, 'IsStatusNotifierHostRegistered'],
    });
    // Only an explicit false means there is no host; a value of another type counts as a yes.
    return variantValue(value) !== false;
  } catch (failure) {
    // A watcher that answers but does not keep the flag is taken at its word that it shows items.
    const gone: readonly string[] = [
      ERRORS.noReply,
      ERRORS.disconnected,
      ERRORS.serviceUnknown,
      ERRORS.nameHasNoOwner,
    ];
    // The listed errors mean that nobody answered. Another bus error, such as an unknown property,
    // proves that a watcher replied and gives true; a failure that is not a BusError gives false.
    return failure instanceof BusError && !gone.includes(failure.errorName);
  }
}

export interface StatusNotifierOptions {
  env: NodeJS.ProcessEnv;
  icon: string;
  tooltip: string;
}

/** Makes the tray item and registers it; fails when no session bus or no watcher answers. */
export async function createStatusNotifierTray(options: StatusNotifierOptions): Promise<StatusNotifierTray> {
  // Decoded before the bus is opened, so a bad icon fails with no connection to close.
  const pixmap = await readIconPixmap(options.icon);
  const bus = await SessionBus.open(options.env);
  const tray = new StatusNotifierTray(bus, pixmap, options.tooltip);
  try {
    await tray.start();
  } catch (failure) {
    // The caller never receives a tray that failed to start, so the connection has to be closed
    // here, which also drops the name if it was already claimed.
    bus.close();
    throw failure;
  }
  return tray;
}

/**
 * The desktop's menus on Linux: the tray, where a watcher answers, and no application menu. The
 * trays it made are let go at once when the application ends.
 */
export class StatusNotifierMenus implements PlatformMenus {
  /**
   * A tray destroyed by its holder stays in this set until destroyAll, whose second destroy on it
   * returns at once.
   */
  private readonly trays = new Set<StatusNotifierTray>();

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  async createTray(options: { icon: string; tooltip: string }): Promise<PlatformTray> {
    const tray = await createStatusNotifierTray({
      env: this.env,
      icon: options.icon,
      tooltip: options.tooltip,
    });
    this.trays.add(tray);
    return tray;
  }

  setApplicationMenu(): void {}

  setMenuItemEnabled(): void {}

  destroyAll(): void {
    for (const tray of this.trays) tray.destroy();
    this.trays.clear();
  }
}

/**
 * Owns the connection it is given and closes it in destroy. Call start once, before relying on
 * isShown; after destroy the object cannot be started again.
 */
export class StatusNotifierTray implements PlatformTray {
  readonly serviceName: string;
  private readonly menu = new DbusMenu();
  private clickAction: (() => void) | null = null;
  /**
   * The unique bus name of the process that owns the watcher's name, or null while there is none.
   * Signals carry the sender's unique name, so this is what they are compared with.
   */
  private watcher: string | null = null;
  private registered = false;
  private host = false;
  private destroyed = false;
  /** Each registration attempt's number: only the latest one's outcome counts. */
  private attempt = 0;

  constructor(
    private readonly bus: SessionBus,
    private readonly pixmap: Pixmap,
    private readonly tooltip: string,
  ) {
    itemsMade += 1;
    this.serviceName = `org.kde.StatusNotifierItem-${process.pid}-${itemsMade}`;
  }

  async start(): Promise<void> {
    this.bus.exportObject(ITEM_PATH, [this.itemInterface()]);
    this.bus.exportObject(MENU_PATH, [this.menuInterface()]);
    const [owned] = await this.bus.callBus('RequestName', 'su', [this.serviceName, DO_NOT_QUEUE]);
    if (owned !== PRIMARY_OWNER) throw new Error(`the tray's bus name ${this.serviceName} is taken`);
    // Subscribed before the owner is asked for below, so a watcher that changes between the two
    // steps is not missed.
    await this.bus.onSignal(
      { sender: BUS_NAME, interface: BUS_NAME, member: 'NameOwnerChanged', arg0: WATCHER_NAME },
      (message) => this.watcherChanged(message),
    );
    // Compares with the watcher at the moment the signal arrives, not at subscription, so signals
    // from an earlier owner are dropped and a new owner's are heard without subscribing again.
    const fromWatcher = (listener: () => void) => (message: BusMessage) => {
      if (message.sender !== undefined && message.sender === this.watcher) listener();
    };
    await this.bus.onSignal(
      { sender: WATCHER_NAME, interface: WATCHER_INTERFACE, member: 'StatusNotifierHostRegistered' },
      fromWatcher(() => {
        this.host = true;
      }),
    );
    // One host leaving does not mean that none is left, so the flag is read again from the
    // watcher, whereas a host arriving can set it directly.
    await this.bus.onSignal(
      { sender: WATCHER_NAME, interface: WATCHER_INTERFACE, member: 'StatusNotifierHostUnregistered' },
      fromWatcher(() => void this.readHost()),
    );
    let owner: string;
    try {
      [owner] = (await this.bus.callBus('GetNameOwner', 's', [WATCHER_NAME])) as [string];
    } catch (failure) {
      if (failure instanceof BusError && failure.errorName === ERRORS.nameHasNoOwner) {
        throw new Error(NO_WATCHER_MESSAGE);
      }
      throw failure;
    }
    // Must be set before register runs, because register discards its result when this field
    // differs from the owner it was given.
    this.watcher = owner;
    // A refusal is fatal only at this first registration; later ones, started by watcherChanged,
    // leave the tray alive but not shown.
    const refused = await this.register(owner);
    if (refused !== null)
      throw new Error(`the StatusNotifierWatcher did not take the tray item (${refused})`);
  }

  /** Whether a tray shows the item now: the watcher holds it and has a host to show it. */
  isShown(): boolean {
    return !this.destroyed && this.bus.isOpen && this.watcher !== null && this.registered && this.host;
  }

  setContextMenu(items: MenuItem[]): void {
    if (this.destroyed) return;
    // The model is updated even while no watcher is present, so a host that comes later reads the
    // current menu through GetLayout.
    this.announce(this.menu.setItems(items));
  }

  onClick(action: () => void): void {
    // Holds one action: a later call replaces it, and clicks before the first call do nothing.
    this.clickAction = action;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the bus closes, so an action already scheduled by later, or an owner signal still
    // arriving, finds the tray gone and does nothing.
    this.destroyed = true;
    // Leaving the bus gives the name up, which is how the watcher learns the item has gone.
    this.bus.close();
  }

  /** Registers with the watcher that owns its name now; answers why it failed, or null. */
  private async register(owner: string): Promise<string | null> {
    // Overlapping attempts are told apart by number. If attempt 1 is waiting when the watcher
    // restarts, watcherChanged raises the count to 2 and its own register to 3; when the first
    // resumes, 1 no longer equals 3 and its outcome is dropped.
    const attempt = ++this.attempt;
    this.registered = false;
    try {
      // Addressed to the owner's unique name rather than the well-known one, so the call cannot
      // land at a successor that took the name meanwhile.
      await this.bus.call({
        destination: owner,
        path: WATCHER_PATH,
        interface: WATCHER_INTERFACE,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [this.serviceName],
      });
    } catch (failure) {
      return failure instanceof Error ? failure.message || (failure as BusError).errorName : String(failure);
    }
    const host = await hostRegistered(this.bus);
    // Checked after both awaits and before either field is written; otherwise a slow answer from
    // an old watcher could mark the item as registered with the new one.
    if (attempt !== this.attempt || this.watcher !== owner) return 'the watcher changed meanwhile';
    this.registered = true;
    this.host = host;
    return null;
  }

  private async readHost(): Promise<void> {
    // Takes the number without raising it: a host check must not invalidate a registration under
    // way, but a newer registration does discard the check.
    const attempt = this.attempt;
    const host = await hostRegistered(this.bus);
    if (attempt === this.attempt) this.host = host;
  }

  private watcherChanged(message: BusMessage): void {
    if (message.sender !== BUS_NAME) return;
    // The body holds the name, the old owner and the new owner, in that order. An empty new owner
    // means the watcher left: ['org.kde.StatusNotifierWatcher', ':1.7', ''] sets watcher to null.
    const [, , owner] = asStrings(message.body);
    if (owner === undefined || this.destroyed) return;
    // Raised here as well as in register, because when the watcher leaves no registration follows
    // and an attempt still waiting must be outdated all the same.
    this.attempt += 1;
    this.registered = false;
    this.host = false;
    this.watcher = owner === '' ? null : owner;
    // The result is not awaited: register answers a reason instead of rejecting, and after a
    // failure the item stays unregistered until the owner changes again.
    if (this.watcher !== null) void this.register(this.watcher);
  }

  private announce(change: MenuChange): void {
    if (!this.bus.isOpen) return;
    if (change.kind === 'layout') {
      // Carries the root as the changed parent, which makes hosts fetch the whole menu again under
      // the new revision.
      this.bus.emitSignal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [change.revision, ROOT_ID]);
    } else if (change.kind === 'properties') {
      // Sends only the changed values, so hosts need not reload the layout. A dictionary travels
      // as a list of pairs, hence Object.entries.
      this.bus.emitSignal(MENU_PATH, MENU_INTERFACE, 'ItemsPropertiesUpdated', 'a(ia{sv})a(ias)', [
        change.updated.map(([id, properties]) => [id, Object.entries(properties)]),
        change.removed,
      ]);
    }
  }

  /** Runs an action after the answer to the call that asked for it has gone out. */
  private later(action: (() => void) | null): void {
    if (action === null) return;
    setImmediate(() => {
      // Checked again because the tray can be destroyed between the call and this turn of the
      // event loop.
      if (this.destroyed) return;
      try {
        action();
      } catch {
        // What the action does is its own to report.
      }
    });
  }

  private itemInterface(): BusInterface {
    const click = {
      in: 'ii',
      out: '',
      call: () => {
        this.later(this.clickAction);
        return [];
      },
    };
    // The value is captured when the interface is built, so title, tooltip and icon stay fixed for
    // the life of the tray.
    const constant = (signature: string, value: unknown) => ({ signature, get: () => value });
    // One entry of width, height and pixel bytes, the shape that a(iiay) asks for; the list could
    // offer several sizes.
    const pixmaps = [[this.pixmap.width, this.pixmap.height, this.pixmap.argb]];
    return {
      name: ITEM_INTERFACE,
      methods: {
        Activate: click,
        // A middle click is a click on the icon all the same.
        SecondaryActivate: click,
        ContextMenu: {
          in: 'ii',
          out: '',
          call: () => {
            // The error tells a host to draw the menu itself from the exported menu object.
            throw new BusError(ERRORS.notSupported, `The menu is the object ${MENU_PATH}.`);
          },
        },
        Scroll: { in: 'is', out: '', call: () => [] },
      },
      properties: {
        Category: constant('s', 'ApplicationStatus'),
        Id: constant('s', ITEM_ID),
        Title: constant('s', this.tooltip),
        Status: constant('s', 'Active'),
        WindowId: constant('i', 0),
        IconName: constant('s', ''),
        IconPixmap: constant('a(iiay)', pixmaps),
        OverlayIconName: constant('s', ''),
        OverlayIconPixmap: constant('a(iiay)', []),
        AttentionIconName: constant('s', ''),
        AttentionIconPixmap: constant('a(iiay)', []),
        AttentionMovieName: constant('s', ''),
        ToolTip: constant('(sa(iiay)ss)', ['', [], this.tooltip, '']),
        ItemIsMenu: constant('b', false),
        Menu: constant('o', MENU_PATH),
      },
      signals: {
        NewTitle: '',
        NewIcon: '',
        NewAttentionIcon: '',
        NewOverlayIcon: '',
        NewToolTip: '',
        NewStatus: 's',
      },
    };
  }

  private menuNode(id: unknown): MenuNode {
    const node = this.menu.node(asNumber(id));
    if (node === undefined) throw new BusError(ERRORS.invalidArgs, `No menu item ${String(id)}.`);
    return node;
  }

  private menuEvent(id: unknown, eventId: unknown): void {
    // The item is looked up before the event is examined, so an unknown id is an error even for
    // events that are otherwise ignored, such as hovering.
    const node = this.menuNode(id);
    if (eventId === 'clicked') this.later(node.click);
  }

  private menuInterface(): BusInterface {
    const constant = (signature: string, value: unknown) => ({ signature, get: () => value });
    return {
      name: MENU_INTERFACE,
      methods: {
        GetLayout: {
          in: 'iias',
          out: 'u(ia{sv}av)',
          // The revision goes out with the layout so that a host can match it against the one in
          // LayoutUpdated.
          call: ([parent, depth, names]) => [
            this.menu.layoutRevision,
            this.menu.layout(this.menuNode(parent), asNumber(depth), asStrings(names)),
          ],
        },
        GetGroupProperties: {
          in: 'aias',
          out: 'a(ia{sv})',
          call: ([ids, names]) => {
            const wanted = asNumbers(ids);
            // An empty list of ids asks for every item. Unknown ids are left out rather than
            // failing the call: if only 3 exists, [3, 99] answers for 3 alone.
            const nodes =
              wanted.length === 0
                ? this.menu.nodes()
                : wanted.flatMap((id) => {
                    const node = this.menu.node(id);
                    return node === undefined ? [] : [node];
                  });
            return [nodes.map((node) => this.menu.properties(node, asStrings(names)))];
          },
        },
        GetProperty: {
          in: 'is',
          out: 'v',
          call: ([id, name]) => {
            const value = this.menuNode(id).properties[String(name)];
            if (value === undefined) throw new BusError(ERRORS.invalidArgs, `No property ${String(name)}.`);
            return [value];
          },
        },
        Event: {
          in: 'isvu',
          out: '',
          call: ([id, eventId]) => {
            this.menuEvent(id, eventId);
            return [];
          },
        },
        EventGroup: {
          in: 'a(isvu)',
          out: 'ai',
          call: ([events]) => {
            // Collects the ids that were not found while the other events still take effect: with
            // 3 known and 99 not, the answer is [99]. If every event fails the call itself fails,
            // but an empty group answers an empty list.
            const errors: number[] = [];
            for (const event of Array.isArray(events) ? (events as unknown[][]) : []) {
              try {
                this.menuEvent(event[0], event[1]);
              } catch {
                errors.push(asNumber(event[0]));
              }
            }
            if (errors.length > 0 && errors.length === (events as unknown[]).length) {
              throw new BusError(ERRORS.invalidArgs, 'None of the menu items exists.');
            }
            return [errors];
          },
        },
        AboutToShow: {
          in: 'i',
          out: 'b',
          call: ([id]) => {
            // Called only for its error on an unknown id. The false answer says the menu needs no
            // refresh before it opens, since changes are announced when they are made.
            this.menuNode(id);
            return [false];
          },
        },
        AboutToShowGroup: {
          in: 'ai',
          out: 'aiai',
          // Two lists go back: items that need a refresh, always empty here, and ids that do not
          // exist, so [3, 99] with only 3 known gives [] and [99].
          call: ([ids]) => [[], asNumbers(ids).filter((id) => this.menu.node(id) === undefined)],
        },
      },
      properties: {
        Version: constant('u', 3),
        TextDirection: constant('s', 'ltr'),
        Status: constant('s', 'normal'),
        IconThemePath: constant('as', []),
      },
      signals: {
        ItemsPropertiesUpdated: 'a(ia{sv})a(ias)',
        LayoutUpdated: 'ui',
        ItemActivationRequested: 'iu',
      },
    };
  }
}
