# A stand-in for a desktop's tray on a private session bus, for tests: it owns the name of the
# StatusNotifierWatcher, takes items' registrations, and reads an item and its menu as a tray would.
# With --no-host it says that no tray shows the items. It prints one JSON object a line: events
# ({"event": "ready" | "registered" | "unregistered" | "signal", ...}) and the answers to the
# commands that each line of its standard input holds ({"id": 1, "op": "layout"}).
import hashlib
import json
import os
import sys

from gi.repository import Gio, GLib

WATCHER = "org.kde.StatusNotifierWatcher"
ITEM = "org.kde.StatusNotifierItem"
MENU = "com.canonical.dbusmenu"
XML = """<node><interface name="org.kde.StatusNotifierWatcher">
<method name="RegisterStatusNotifierItem"><arg type="s" direction="in"/></method>
<method name="RegisterStatusNotifierHost"><arg type="s" direction="in"/></method>
<property name="RegisteredStatusNotifierItems" type="as" access="read"/>
<property name="IsStatusNotifierHostRegistered" type="b" access="read"/>
<property name="ProtocolVersion" type="i" access="read"/>
<signal name="StatusNotifierItemRegistered"><arg type="s"/></signal>
<signal name="StatusNotifierItemUnregistered"><arg type="s"/></signal>
<signal name="StatusNotifierHostRegistered"/>
<signal name="StatusNotifierHostUnregistered"/>
</interface></node>"""

node = Gio.DBusNodeInfo.new_for_xml(XML)
host = "--no-host" not in sys.argv
connection = None
items = {}  # service -> (bus name, object path, name watch)
pending = b""


def say(**fields):
    print(json.dumps(fields), flush=True)


def plain(value):
    if isinstance(value, (list, tuple)):
        if len(value) > 64 and all(isinstance(v, int) for v in value):
            data = bytes(value)
            return {"bytes": len(data), "sha256": hashlib.sha256(data).hexdigest()}
        return [plain(v) for v in value]
    if isinstance(value, dict):
        return {k: plain(v) for k, v in value.items()}
    return value


def item_address():
    if not items:
        raise RuntimeError("no item is registered")
    service = next(iter(items))
    name, path, _watch = items[service]
    return name, path


def on_signal(conn, sender, path, interface, member, params, service):
    say(event="signal", interface=interface, member=member, path=path, args=plain(params.unpack()))


def on_call(conn, sender, path, interface, method, params, invocation):
    if method == "RegisterStatusNotifierItem":
        (service,) = params.unpack()
        name, item_path = (sender, service) if service.startswith("/") else (service, "/StatusNotifierItem")
        if service in items:
            Gio.bus_unwatch_name(items[service][2])

        def vanished(_conn, _name):
            if service in items:
                Gio.bus_unwatch_name(items.pop(service)[2])
                emit("StatusNotifierItemUnregistered", GLib.Variant("(s)", (service,)))
                say(event="unregistered", service=service)

        watch = Gio.bus_watch_name_on_connection(conn, name, Gio.BusNameWatcherFlags.NONE, None, vanished)
        items[service] = (name, item_path, watch)
        conn.signal_subscribe(name, None, None, None, None, Gio.DBusSignalFlags.NONE, on_signal, service)
        invocation.return_value(None)
        emit("StatusNotifierItemRegistered", GLib.Variant("(s)", (service,)))
        say(event="registered", service=service, sender=sender)
    elif method == "RegisterStatusNotifierHost":
        invocation.return_value(None)
    else:
        invocation.return_dbus_error("org.freedesktop.DBus.Error.UnknownMethod", method)


def on_get(conn, sender, path, interface, prop):
    if prop == "RegisteredStatusNotifierItems":
        return GLib.Variant("as", list(items))
    if prop == "IsStatusNotifierHostRegistered":
        return GLib.Variant("b", host)
    if prop == "ProtocolVersion":
        return GLib.Variant("i", 0)
    return None


def emit(member, params):
    connection.emit_signal(None, "/StatusNotifierWatcher", WATCHER, member, params)


def finish(id_):
    def done(conn, result):
        try:
            reply = conn.call_finish(result)
            say(id=id_, ok=True, value=plain(reply.unpack()))
        except GLib.Error as error:
            say(id=id_, ok=False, error=Gio.DBusError.get_remote_error(error) or "", message=error.message)

    return done


def call(id_, path, interface, method, params, name=None):
    if name is None:
        name, _ = item_address()
    connection.call(name, path, interface, method, params, None, Gio.DBusCallFlags.NONE, 5000, None, finish(id_))


def command(request):
    id_ = request["id"]
    op = request["op"]
    if op == "items":
        say(id=id_, ok=True, value=list(items))
        return
    if op == "set-host":
        global host
        host = bool(request["host"])
        emit("StatusNotifierHostRegistered" if host else "StatusNotifierHostUnregistered", None)
        connection.flush_sync(None)
        say(id=id_, ok=True, value=host)
        return
    name, item_path = item_address()
    if op == "props":
        params = GLib.Variant("(s)", (request.get("interface", ITEM),))
        path = item_path if request.get("interface", ITEM) == ITEM else "/MenuBar"
        call(id_, path, "org.freedesktop.DBus.Properties", "GetAll", params)
    elif op == "layout":
        params = GLib.Variant("(iias)", (request.get("parent", 0), request.get("depth", -1), request.get("names", [])))
        call(id_, "/MenuBar", MENU, "GetLayout", params)
    elif op == "group":
        params = GLib.Variant("(aias)", (request["ids"], request.get("names", [])))
        call(id_, "/MenuBar", MENU, "GetGroupProperties", params)
    elif op == "event":
        data = GLib.Variant("s", "")
        params = GLib.Variant("(isvu)", (request["item"], request.get("event", "clicked"), data, 0))
        call(id_, "/MenuBar", MENU, "Event", params)
    elif op == "about-to-show":
        call(id_, "/MenuBar", MENU, "AboutToShow", GLib.Variant("(i)", (request["item"],)))
    elif op in ("Activate", "SecondaryActivate", "ContextMenu"):
        call(id_, item_path, ITEM, op, GLib.Variant("(ii)", (10, 10)))
    elif op == "call":
        # Any other call, with arguments of the given signature (no variants among them).
        signature = request.get("signature", "")
        params = GLib.Variant("(" + signature + ")", tuple(request.get("args", []))) if signature else None
        call(id_, request["path"], request["interface"], request["method"], params)
    else:
        say(id=id_, ok=False, error="stand-in", message="unknown op " + op)


def on_line(source, condition):
    global pending
    chunk = os.read(0, 65536)
    if not chunk:
        loop.quit()
        return False
    pending += chunk
    *lines, pending = pending.split(b"\n")
    for line in lines:
        if not line.strip():
            continue
        request = json.loads(line)
        try:
            command(request)
        except Exception as error:  # a test's mistake is answered, not fatal
            say(id=request.get("id"), ok=False, error="stand-in", message=str(error))
    return True


def on_bus(conn, name):
    global connection
    connection = conn
    conn.register_object("/StatusNotifierWatcher", node.interfaces[0], on_call, on_get, None)


def on_name(conn, name):
    GLib.io_add_watch(0, GLib.IO_IN | GLib.IO_HUP, on_line)
    say(event="ready", name=conn.get_unique_name())


def on_lost(conn, name):
    say(event="name-lost")
    loop.quit()


Gio.bus_own_name(Gio.BusType.SESSION, WATCHER, Gio.BusNameOwnerFlags.NONE, on_bus, on_name, on_lost)
loop = GLib.MainLoop()
loop.run()
