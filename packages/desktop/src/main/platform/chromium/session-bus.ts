/*
 * Opens a connection to the session bus, makes calls and emits signals over it, and answers calls
 * to the objects registered on it. Opening tries each socket address in turn and is complete only
 * when the bus has answered Hello. After that, a call waits in a table under its serial number
 * until a reply, a timeout or the loss of the connection settles it. Incoming messages are sorted
 * into replies, signals and calls; a call passes a check of the caller's user before it is looked
 * up among the objects. Once the connection is lost it stays closed, and a new one has to be
 * opened.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createConnection as connectSocket, type Socket } from 'node:net';
import { join } from 'node:path';
import dbusNative from '@homebridge/dbus-native';

// A connection of our own to the user's session bus, for what gdbus's command line cannot do: own
// a name and serve objects. The pure-JS library gives the transport, the authentication and the
// wire format; which messages are answered, and how, is decided here. The library's own object
// export is not used, because it throws out of its socket handler on a property it does not know.

export const BUS_CONNECT_TIMEOUT_MS = 3000;
export const BUS_CALL_TIMEOUT_MS = 3000;

export const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

/**
 * The message types and flag bits below are the numbers D-Bus puts in a message's header.
 */
const METHOD_CALL = 1;
const METHOD_RETURN = 2;
const ERROR = 3;
const SIGNAL = 4;
const NO_REPLY_EXPECTED = 0x1;
/**
 * Set on each outgoing method call, so that calling a name nobody owns gives an error and does not
 * start a service.
 */
const NO_AUTO_START = 0x2;
/** Peers remembered by their unique names; a bus never gives a unique name twice. */
const PEER_MEMORY = 256;

/**
 * Used both ways: sent to peers in error replies, and given to our own callers for failures found
 * here, such as a timeout.
 */
export const ERRORS = {
  failed: 'org.freedesktop.DBus.Error.Failed',
  accessDenied: 'org.freedesktop.DBus.Error.AccessDenied',
  invalidArgs: 'org.freedesktop.DBus.Error.InvalidArgs',
  unknownMethod: 'org.freedesktop.DBus.Error.UnknownMethod',
  unknownInterface: 'org.freedesktop.DBus.Error.UnknownInterface',
  unknownObject: 'org.freedesktop.DBus.Error.UnknownObject',
  unknownProperty: 'org.freedesktop.DBus.Error.UnknownProperty',
  propertyReadOnly: 'org.freedesktop.DBus.Error.PropertyReadOnly',
  notSupported: 'org.freedesktop.DBus.Error.NotSupported',
  noReply: 'org.freedesktop.DBus.Error.NoReply',
  disconnected: 'org.freedesktop.DBus.Error.Disconnected',
  nameHasNoOwner: 'org.freedesktop.DBus.Error.NameHasNoOwner',
  serviceUnknown: 'org.freedesktop.DBus.Error.ServiceUnknown',
} as const;

/** A message as the library reads and writes it. */
export interface BusMessage {
  type: number;
  serial?: number;
  flags?: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  /**
   * The serial of the call that this message answers; `receive` finds the waiting call by it.
   */
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature?: string;
  /**
   * The arguments, one entry for each complete type in `signature`. The two are set together or
   * both left out.
   */
  body?: unknown[];
}

interface WireConnection {
  message(message: BusMessage): void;
  end(): void;
  on(event: 'connect' | 'end', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'message', listener: (message: BusMessage) => void): void;
}

interface Wire {
  createConnection(options: { stream: Socket; authMethods: string[] }): WireConnection;
}

/**
 * The library is seen through `Wire` alone, so the compiler checks our use against that interface;
 * a change in the library's behaviour would not show up as a type error.
 */
const wire = dbusNative as unknown as Wire;

/** An error reply, or a failure of the bus itself, by its D-Bus error name. */
export class BusError extends Error {
  /**
   * A served method may throw this to choose the error its caller sees: name and message both go
   * into the reply. Any other exception is answered with a general text.
   */
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
  }
}

/** A value to send as a variant: its signature and its value. */
export type Variant = [signature: string, value: unknown];

/** The value inside a variant as the library reads it (its parsed signature, then the value). */
export function variantValue(read: unknown): unknown {
  // The second element is itself a list that holds the one value, hence the second index. A string
  // variant "hi" arrives as [[type], ["hi"]] and gives "hi"; anything of another shape gives
  // undefined.
  return Array.isArray(read) && Array.isArray(read[1]) ? read[1][0] : undefined;
}

export interface BusMethod {
  /** The signature of the arguments it takes; a call with any other is refused. */
  in: string;
  /**
   * The signature of the reply. When it is empty, the reply is sent without a body, whatever
   * `call` returned.
   */
  out: string;
  /** The reply's arguments. */
  call(args: unknown[], sender: string): unknown[] | Promise<unknown[]>;
}

/**
 * `get` runs anew for each Get or GetAll, and its value must fit `signature`, with which it is
 * sent as a variant. There is no setter, since Set is refused for every object.
 */
export interface BusProperty {
  signature: string;
  get(): unknown;
}

export interface BusInterface {
  name: string;
  methods: Record<string, BusMethod>;
  properties: Record<string, BusProperty>;
  /** Each signal's signature, for introspection. */
  signals: Record<string, string>;
}

/** What a signal must be to reach a listener: the bus's match rule, and the same test here. */
export interface SignalMatch {
  /** A well-known or unique name; the listener also checks the sender itself. */
  sender?: string;
  path?: string;
  interface: string;
  member: string;
  /**
   * Compared with the signal's first argument, for instance to hear of changes to one name only.
   */
  arg0?: string;
}

/**
 * A call that waits for its reply. Whatever takes it out of the table must also settle it and stop
 * its timer.
 */
interface Pending {
  resolve(body: unknown[]): void;
  reject(error: BusError): void;
  timer: NodeJS.Timeout;
}

/** Where the session bus listens, from the address the desktop gives, or the usual socket. */
export function sessionBusSockets(env: NodeJS.ProcessEnv): string[] {
  // The address is a list split by semicolons, and its order is kept, since `open` tries the
  // sockets in that order. "unix:path=/run/user/1000/bus,guid=ab" gives "/run/user/1000/bus";
  // entries of other transports are passed over.
  const address = env['DBUS_SESSION_BUS_ADDRESS'];
  if (address === undefined || address === '') {
    const runtime = env['XDG_RUNTIME_DIR'];
    const usual = runtime ? join(runtime, 'bus') : null;
    // Only this fallback is tested for existence; sockets named in the address are left for the
    // connection attempt to judge.
    return usual !== null && existsSync(usual) ? [usual] : [];
  }
  const sockets: string[] = [];
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0 || entry.slice(0, colon) !== 'unix') continue;
    const keys = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      // Only the first "=" separates key and value, so a value may hold more of them.
      const equals = pair.indexOf('=');
      if (equals > 0) keys.set(pair.slice(0, equals), unescapeAddress(pair.slice(equals + 1)));
    }
    const path = keys.get('path');
    const abstract = keys.get('abstract');
    if (path !== undefined && path !== '') sockets.push(path);
    else if (abstract !== undefined && abstract !== '') sockets.push(`\0${abstract}`);
  }
  return sockets;
}

/**
 * Address values are percent-encoded; one with a malformed escape is used as it stands.
 */
function unescapeAddress(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function machineId(): string {
  // The first file that holds exactly 32 lowercase hex digits wins; a missing or malformed one
  // leads on to the next.
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = readFileSync(file, 'utf8').trim();
      if (/^[0-9a-f]{32}$/.test(id)) return id;
    } catch {
      // The next place.
    }
  }
  return '';
}

/**
 * Builds the text that AddMatch takes, such as type='signal',interface='a.b',member='C',path='/x'.
 * Values go between the quotes unchanged, so they must not hold an apostrophe.
 */
function matchRule(match: SignalMatch): string {
  const parts = [`type='signal'`, `interface='${match.interface}'`, `member='${match.member}'`];
  if (match.sender !== undefined) parts.push(`sender='${match.sender}'`);
  if (match.path !== undefined) parts.push(`path='${match.path}'`);
  if (match.arg0 !== undefined) parts.push(`arg0='${match.arg0}'`);
  return parts.join(',');
}

/**
 * All characters are replaced in a single pass, so the "&" of an entity just written is not
 * escaped again.
 */
const escapeXml = (text: string): string =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

/** Splits a signature into its complete types ("ia{sv}av" is "i", "a{sv}", "av"). */
export function completeTypes(signature: string): string[] {
  const types: string[] = [];
  let at = 0;
  // Moves `at` past one complete type. An "a" has no meaning alone, so it takes the type after it
  // along; a bracket takes every type up to its partner. For "a{sv}i" the first run stops at 5,
  // which yields "a{sv}", and the second yields "i".
  const one = (): void => {
    const c = signature[at++];
    if (c === 'a') return one();
    if (c === '(' || c === '{') {
      const close = c === '(' ? ')' : '}';
      while (signature[at] !== close) {
        // An unclosed bracket would never meet its partner, so the end of the text has to stop the
        // loop.
        if (at >= signature.length) throw new Error(`bad signature ${signature}`);
        one();
      }
      at += 1;
    }
  };
  while (at < signature.length) {
    const start = at;
    one();
    types.push(signature.slice(start, at));
  }
  return types;
}

function introspection(path: string, interfaces: readonly BusInterface[]): string {
  // Signal arguments have no direction, so null leaves that attribute out.
  const args = (signature: string, direction: 'in' | 'out' | null): string =>
    completeTypes(signature)
      .map((type) => `<arg type="${escapeXml(type)}"${direction ? ` direction="${direction}"` : ''}/>`)
      .join('');
  const body = interfaces
    .map(
      (iface) =>
        `<interface name="${iface.name}">` +
        Object.entries(iface.methods)
          .map(([name, m]) => `<method name="${name}">${args(m.in, 'in')}${args(m.out, 'out')}</method>`)
          .join('') +
        Object.entries(iface.signals)
          .map(([name, signature]) => `<signal name="${name}">${args(signature, null)}</signal>`)
          .join('') +
        Object.entries(iface.properties)
          .map(([name, p]) => `<property name="${name}" type="${escapeXml(p.signature)}" access="read"/>`)
          .join('') +
        `</interface>`,
    )
    .join('');
  // These interfaces are added to every object because `dispatch` answers them itself; what is
  // described here has to stay in step with what it handles.
  const standard =
    '<interface name="org.freedesktop.DBus.Properties"><method name="Get"><arg type="s" direction="in"/>' +
    '<arg type="s" direction="in"/><arg type="v" direction="out"/></method><method name="GetAll">' +
    '<arg type="s" direction="in"/><arg type="a{sv}" direction="out"/></method><method name="Set">' +
    '<arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/></method>' +
    '<signal name="PropertiesChanged"><arg type="s"/><arg type="a{sv}"/><arg type="as"/></signal></interface>' +
    '<interface name="org.freedesktop.DBus.Introspectable"><method name="Introspect">' +
    '<arg type="s" direction="out"/></method></interface>' +
    '<interface name="org.freedesktop.DBus.Peer"><method name="Ping"/><method name="GetMachineId">' +
    '<arg type="s" direction="out"/></method></interface>';
  return (
    '<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN"\n' +
    ' "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">\n' +
    `<node name="${escapeXml(path)}">${body}${standard}</node>`
  );
}

/**
 * One connection to the session bus. Objects it serves answer only peers of this user; a call
 * with arguments of the wrong types, or to something that is not there, gets the bus's own error.
 */
export class SessionBus {
  /**
   * Starts at 1 because D-Bus does not allow a serial of 0. Calls, signals and replies all draw
   * from this one counter.
   */
  private serial = 1;
  /**
   * Calls of ours still without an answer, by serial. An entry leaves on its reply, its timeout, a
   * failed send or the loss of the connection.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly objects = new Map<string, BusInterface[]>();
  private readonly signalListeners: Array<{ match: SignalMatch; listener: (message: BusMessage) => void }> =
    [];
  private readonly closeListeners: Array<() => void> = [];
  /**
   * Holds promises and not results, so that several calls arriving together from a new peer share
   * one question to the bus.
   */
  private readonly peers = new Map<string, Promise<boolean>>();
  private closed = false;
  private uniqueName = '';

  private constructor(private readonly connection: WireConnection) {}

  /** Connects, authenticates and says Hello; fails with the reason when no session bus answers. */
  static async open(env: NodeJS.ProcessEnv, timeoutMs = BUS_CONNECT_TIMEOUT_MS): Promise<SessionBus> {
    const sockets = sessionBusSockets(env);
    if (sockets.length === 0) throw new BusError(ERRORS.failed, 'this desktop has no session bus');
    let last: unknown = null;
    for (const socket of sockets) {
      try {
        // The `await` is needed here: without it a rejection would leave the method past the
        // catch, and the next socket would not be tried. The timeout applies to each socket, so
        // several silent ones add up.
        return await SessionBus.openAt(socket, timeoutMs);
      } catch (failure) {
        last = failure;
      }
    }
    throw new BusError(
      ERRORS.failed,
      `the session bus does not answer (${last instanceof Error ? last.message : String(last)})`,
    );
  }

  private static openAt(socketPath: string, timeoutMs: number): Promise<SessionBus> {
    // Node 20's sockets do not reach the abstract namespace: such an address is reported, not tried.
    if (socketPath.startsWith('\0')) {
      return Promise.reject(
        new Error(`${socketPath.slice(1)} is an abstract socket, which this runtime cannot reach`),
      );
    }
    return new Promise((resolve, reject) => {
      const stream = connectSocket(socketPath);
      // `bus` exists from the library's connect event on, while `settled` marks the end of the
      // opening. Together they tell the handlers below whether an event fails the opening or ends
      // a working connection.
      let bus: SessionBus | null = null;
      let settled = false;
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Destroying the stream can lead to `lost`, which rejects a waiting Hello and so calls
        // `fail` again; the `settled` test makes that second call do nothing.
        stream.destroy();
        reject(error);
      };
      // One deadline for connecting, authenticating and Hello together. Being unreferenced, it
      // does not keep the process alive.
      const timer = setTimeout(() => fail(new Error('no answer in time')), timeoutMs);
      timer.unref();
      let connection: WireConnection;
      try {
        // EXTERNAL proves the user by the credentials of the socket itself, so no secret is
        // exchanged.
        connection = wire.createConnection({ stream, authMethods: ['EXTERNAL'] });
      } catch (failure) {
        fail(failure instanceof Error ? failure : new Error(String(failure)));
        return;
      }
      connection.on('error', (error) => {
        if (!settled) fail(error);
        else bus?.lost();
      });
      connection.on('end', () => {
        if (!settled) fail(new Error('the bus closed the connection'));
        else bus?.lost();
      });
      stream.on('close', () => bus?.lost());
      connection.on('message', (message) => bus?.receive(message));
      connection.on('connect', () => {
        bus = new SessionBus(connection);
        // The bus requires Hello as the first message of a connection, and answers with the unique
        // name it has given us. The connection is handed out only afterwards, so no other call can
        // get ahead of it.
        bus
          .call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member: 'Hello' }, timeoutMs)
          .then(([name]) => {
            // An answer that comes after the deadline is ignored, since the opening has been
            // rejected already.
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            bus!.uniqueName = String(name);
            resolve(bus!);
          })
          .catch((failure: unknown) => fail(failure instanceof Error ? failure : new Error(String(failure))));
      });
    });
  }

  get name(): string {
    return this.uniqueName;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Calls a method; resolves with the reply's arguments, or fails with its error. */
  call(
    target: {
      destination: string;
      path: string;
      interface: string;
      member: string;
      signature?: string;
      body?: unknown[];
    },
    timeoutMs = BUS_CALL_TIMEOUT_MS,
  ): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new BusError(ERRORS.disconnected, 'the session bus is gone'));
    const serial = this.serial++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A reply that arrives after this finds no entry and is dropped.
        this.pending.delete(serial);
        reject(new BusError(ERRORS.noReply, `${target.interface}.${target.member} got no answer in time`));
      }, timeoutMs);
      timer.unref();
      // Entered before the message is sent, so that the reply is sure to find it.
      this.pending.set(serial, { resolve, reject, timer });
      const message: BusMessage = {
        type: METHOD_CALL,
        serial,
        flags: NO_AUTO_START,
        destination: target.destination,
        path: target.path,
        interface: target.interface,
        member: target.member,
      };
      // A call without arguments carries neither signature nor body; a body given without a
      // signature is not sent.
      if (target.signature !== undefined && target.signature !== '') {
        message.signature = target.signature;
        message.body = target.body ?? [];
      }
      // Sending fails at once for a value the wire format cannot carry, so the caller need not
      // wait out the timeout.
      if (!this.send(message)) {
        clearTimeout(timer);
        this.pending.delete(serial);
        reject(new BusError(ERRORS.failed, `${target.member} could not be sent`));
      }
    });
  }

  /** Calls one of the bus's own methods. */
  callBus(member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
    return this.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member, signature, body });
  }

  /** Hears signals of one kind; the bus is asked to route them here first. */
  async onSignal(match: SignalMatch, listener: (message: BusMessage) => void): Promise<void> {
    // If the bus refuses the rule, this throws and the listener is not added. Once added, a
    // listener stays for the life of the connection.
    await this.callBus('AddMatch', 's', [matchRule(match)]);
    this.signalListeners.push({ match, listener });
  }

  emitSignal(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    // With no destination, the bus passes the signal to every peer whose match rules fit. A signal
    // that cannot be sent is dropped without an error.
    const message: BusMessage = { type: SIGNAL, serial: this.serial++, path, interface: iface, member };
    if (signature !== '') {
      message.signature = signature;
      message.body = body;
    }
    this.send(message);
  }

  /** Serves an object at a path, with the standard properties, introspection and ping beside it. */
  exportObject(path: string, interfaces: BusInterface[]): void {
    // A second export at the same path replaces the first one's whole list of interfaces.
    this.objects.set(path, interfaces);
  }

  onClose(listener: () => void): void {
    // Listeners run once, when the connection is lost or closed. One added after that is not run,
    // so register while the connection is open.
    this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    // Marks the connection closed before ending it, so the end and close events that follow find
    // nothing left to do.
    this.lost();
    try {
      this.connection.end();
    } catch {
      // Already gone.
    }
  }

  private lost(): void {
    if (this.closed) return;
    // Set before anyone is told, so a listener that calls the bus again is rejected at once and
    // does not leave a new entry behind.
    this.closed = true;
    for (const [serial, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(new BusError(ERRORS.disconnected, 'the session bus is gone'));
      this.pending.delete(serial);
    }
    // `splice` empties the list as it is taken, so no listener is kept or run twice.
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch {
        // One listener's fault is not the others'.
      }
    }
  }

  private send(message: BusMessage): boolean {
    if (this.closed) return false;
    try {
      this.connection.message(message);
      return true;
    } catch {
      // A value the wire format cannot carry: the message is not sent.
      return false;
    }
  }

  /** Runs inside the library's socket handler, so nothing may be thrown out of it. */
  private receive(message: BusMessage): void {
    try {
      if (message.type === METHOD_RETURN || message.type === ERROR) {
        const waiting = message.replySerial === undefined ? undefined : this.pending.get(message.replySerial);
        // Replies to calls that have timed out, or that match no call of ours, end here.
        if (waiting === undefined) return;
        this.pending.delete(message.replySerial!);
        clearTimeout(waiting.timer);
        if (message.type === METHOD_RETURN) waiting.resolve(message.body ?? []);
        else {
          const text = typeof message.body?.[0] === 'string' ? message.body[0] : '';
          waiting.reject(new BusError(message.errorName ?? ERRORS.failed, text));
        }
        return;
      }
      if (message.type === SIGNAL) {
        for (const { match, listener } of this.signalListeners) {
          // Each listener tests for itself, because the bus delivers whatever fits any of our
          // rules. The sender is not compared: a rule may use a well-known name, while peers'
          // messages carry unique names.
          if (message.interface !== match.interface || message.member !== match.member) continue;
          if (match.path !== undefined && message.path !== match.path) continue;
          if (match.arg0 !== undefined && message.body?.[0] !== match.arg0) continue;
          listener(message);
        }
        return;
      }
      // Not awaited, so a slow method does not hold up later messages, and replies may go out in
      // another order than the calls came in.
      if (message.type === METHOD_CALL) void this.answer(message);
    } catch {
      // A message that does not make sense to us is dropped.
    }
  }

  private peerAllowed(sender: string | undefined): Promise<boolean> {
    if (sender === undefined || sender === '') return Promise.resolve(false);
    let known = this.peers.get(sender);
    if (known === undefined) {
      // Forgetting everyone at the limit costs only a new question for each peer that calls again.
      if (this.peers.size >= PEER_MEMORY) this.peers.clear();
      const ownUid = process.getuid?.();
      // Compares the user id the bus reports for the peer with our own. A failed lookup counts as
      // a refusal and is remembered like any other answer; on a platform without `getuid` nobody
      // is admitted.
      known = this.callBus('GetConnectionUnixUser', 's', [sender]).then(
        ([uid]) => ownUid !== undefined && uid === ownUid,
        () => false,
      );
      this.peers.set(sender, known);
    }
    return known;
  }

  private async answer(call: BusMessage): Promise<void> {
    // Flag bit 0x1 means the caller wants no answer. The method still runs; only the reply is held
    // back.
    const wantsReply = ((call.flags ?? 0) & NO_REPLY_EXPECTED) === 0;
    let reply: BusMessage;
    try {
      // Comes before the lookup, so a refused peer gets the same error whether or not the object
      // exists.
      if (!(await this.peerAllowed(call.sender))) {
        throw new BusError(ERRORS.accessDenied, 'Only this user’s programs may use this object.');
      }
      const [signature, body] = await this.dispatch(call);
      reply = { type: METHOD_RETURN, serial: 0, replySerial: call.serial! };
      if (signature !== '') {
        reply.signature = signature;
        reply.body = body;
      }
    } catch (failure) {
      // Only the text of a `BusError` reaches the peer; the message of any other exception stays
      // in this process.
      const known = failure instanceof BusError;
      reply = {
        type: ERROR,
        serial: 0,
        replySerial: call.serial!,
        errorName: known ? failure.errorName : ERRORS.failed,
        signature: 's',
        body: [known ? failure.message : 'The call failed.'],
      };
    }
    if (!wantsReply || call.sender === undefined) return;
    reply.destination = call.sender;
    // The number is drawn only now, so a call that gets no reply uses none up.
    reply.serial = this.serial++;
    // A result that does not fit its signature fails here. The caller then gets a plain error, as
    // it would otherwise wait until its own timeout. An error reply that fails is not tried again.
    if (!this.send(reply) && reply.type === METHOD_RETURN) {
      this.send({
        type: ERROR,
        serial: this.serial++,
        replySerial: call.serial!,
        destination: call.sender,
        errorName: ERRORS.failed,
        signature: 's',
        body: ['The answer could not be sent.'],
      });
    }
  }

  private async dispatch(call: BusMessage): Promise<[string, unknown[]]> {
    // Gives the reply's signature and body, or throws for `answer` to turn into an error. The
    // order counts: Peer is answered at any path and Introspect also at parents of objects, while
    // everything after them needs an object at the path itself.
    const path = call.path ?? '';
    const member = call.member ?? '';
    const args = call.body ?? [];
    const signature = call.signature ?? '';
    const interfaces = this.objects.get(path);
    const expect = (wanted: string): void => {
      // The signatures must be equal as text, so past this point a method can rely on the number
      // and the types of its arguments.
      if (signature !== wanted) {
        throw new BusError(ERRORS.invalidArgs, `${member} takes "${wanted}", not "${signature}".`);
      }
    };
    if (call.interface === 'org.freedesktop.DBus.Peer') {
      if (member === 'Ping') return ['', []];
      if (member === 'GetMachineId') return ['s', [machineId()]];
      throw new BusError(ERRORS.unknownMethod, `No method ${member} on the Peer interface.`);
    }
    if (call.interface === 'org.freedesktop.DBus.Introspectable' && member === 'Introspect') {
      if (interfaces !== undefined) return ['s', [introspection(path, interfaces)]];
      const prefix = path === '/' ? '/' : `${path}/`;
      // A path above an object lists the next step down, so that browsing tools can find their
      // way. With objects at /org/x/one and /org/x/two, asking at /org leaves "x" twice, and the
      // set makes it one node.
      const children = [...this.objects.keys()]
        .filter((p) => p.startsWith(prefix))
        .map((p) => p.slice(prefix.length).split('/')[0]!);
      if (children.length === 0) throw new BusError(ERRORS.unknownObject, `No object at ${path}.`);
      const nodes = [...new Set(children)].map((name) => `<node name="${escapeXml(name)}"/>`).join('');
      return ['s', [`<node>${nodes}</node>`]];
    }
    if (interfaces === undefined) throw new BusError(ERRORS.unknownObject, `No object at ${path}.`);
    if (call.interface === 'org.freedesktop.DBus.Properties') {
      const find = (name: unknown): BusInterface => {
        const iface = interfaces.find((candidate) => candidate.name === name);
        if (iface === undefined) throw new BusError(ERRORS.unknownInterface, `No interface ${String(name)}.`);
        return iface;
      };
      if (member === 'Get') {
        expect('ss');
        const property = find(args[0]).properties[String(args[1])];
        if (property === undefined) {
          throw new BusError(ERRORS.unknownProperty, `No property ${String(args[1])}.`);
        }
        // The outer list is the reply's arguments and the inner pair the variant: a string
        // property "hi" is sent as [["s", "hi"]].
        return ['v', [[property.signature, property.get()]]];
      }
      if (member === 'GetAll') {
        expect('s');
        // A dictionary is written as a list of key and value pairs, here each name with its
        // variant. An interface without properties gives an empty dictionary, not an error.
        const all = Object.entries(find(args[0]).properties).map(([name, p]) => [
          name,
          [p.signature, p.get()],
        ]);
        return ['a{sv}', [all]];
      }
      if (member === 'Set') throw new BusError(ERRORS.propertyReadOnly, 'Every property here is read-only.');
      throw new BusError(ERRORS.unknownMethod, `No method ${member} on the Properties interface.`);
    }
    // D-Bus lets a call leave out its interface; the first one in export order that has the method
    // then takes it.
    const iface =
      call.interface === undefined
        ? interfaces.find((candidate) => Object.hasOwn(candidate.methods, member))
        : interfaces.find((candidate) => candidate.name === call.interface);
    if (iface === undefined) {
      throw new BusError(ERRORS.unknownInterface, `No interface ${call.interface ?? ''} at ${path}.`);
    }
    // Looking at own keys only keeps a member such as "toString" from reaching what every object
    // inherits.
    const method = Object.hasOwn(iface.methods, member) ? iface.methods[member] : undefined;
    if (method === undefined)
      throw new BusError(ERRORS.unknownMethod, `No method ${member} on ${iface.name}.`);
    expect(method.in);
    // Awaited here, so a method may answer at once or later, and its failure reaches the catch in
    // `answer` either way.
    return [method.out, await method.call(args, call.sender ?? '')];
  }
}
