# A stand-in for logind on a private bus, for tests: it owns logind's name, answers Inhibit with a
# pipe whose closing it reports, and emits the signal each line of its standard input names
# ("PrepareForSleep true"). With --not-owner it emits the same signals without owning the name.
import os
import sys

from gi.repository import Gio, GLib

XML = """<node><interface name="org.freedesktop.login1.Manager">
<method name="Inhibit"><arg type="s" direction="in"/><arg type="s" direction="in"/>
<arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="h" direction="out"/></method>
<signal name="PrepareForSleep"><arg type="b"/></signal>
<signal name="PrepareForShutdown"><arg type="b"/></signal>
</interface></node>"""

owner = "--not-owner" not in sys.argv
node = Gio.DBusNodeInfo.new_for_xml(XML)
connection = None
pending = b""


def say(*words):
    print(*words, flush=True)


def on_call(conn, sender, path, interface, method, params, invocation):
    read_end, write_end = os.pipe()
    what, _who, _why, mode = params.unpack()
    say("inhibit", what, mode)
    fds = Gio.UnixFDList.new()
    fds.append(write_end)
    os.close(write_end)

    def closed(fd, condition):
        say("released", what)
        os.close(fd)
        return False

    GLib.io_add_watch(read_end, GLib.IO_HUP | GLib.IO_ERR, closed)
    invocation.return_value_with_unix_fd_list(GLib.Variant("(h)", (0,)), fds)


def on_line(source, condition):
    global pending
    chunk = os.read(0, 4096)
    if not chunk:
        loop.quit()
        return False
    pending += chunk
    *lines, pending = pending.split(b"\n")
    for line in lines:
        member, value = line.decode().split()
        connection.emit_signal(
            None,
            "/org/freedesktop/login1",
            "org.freedesktop.login1.Manager",
            member,
            GLib.Variant("(b)", (value == "true",)),
        )
        connection.flush_sync(None)
        say("sent", member, value)
    return True


def start(conn):
    global connection
    connection = conn
    GLib.io_add_watch(0, GLib.IO_IN | GLib.IO_HUP, on_line)
    say("ready")


if owner:
    def on_bus(conn, name):
        conn.register_object("/org/freedesktop/login1", node.interfaces[0], on_call, None, None)

    Gio.bus_own_name(
        Gio.BusType.SYSTEM,
        "org.freedesktop.login1",
        Gio.BusNameOwnerFlags.NONE,
        on_bus,
        lambda conn, name: start(conn),
        None,
    )
else:
    start(Gio.bus_get_sync(Gio.BusType.SYSTEM, None))

loop = GLib.MainLoop()
loop.run()
