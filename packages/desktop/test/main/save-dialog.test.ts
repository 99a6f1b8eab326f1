import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  NO_DISPLAY_MESSAGE,
  NO_SAVE_DIALOG_MESSAGE,
  showSaveDialog,
} from '../../src/main/platform/chromium/desktop-tools.js';
import { describeWithSystem, missingTools } from './support/system-tools.js';
import { startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';

// The desktop's save dialog is a program of its own (zenity or kdialog). Stand-ins of both, on a
// PATH of their own, record how they were asked and answer as the real ones do: the chosen path on
// standard output, exit code 1 for a cancel.

let bin: string;
beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'bv-dialog-'));
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

const OPTIONS = {
  title: 'Export "data" — Brivane',
  defaultPath: 'Brivane export.db',
  filters: [{ name: 'Brivane data', extensions: ['db'] }],
};

/** A stand-in dialog that records its arguments, one per line, then prints `out` and exits with `code`. */
function fakeDialog(name: 'zenity' | 'kdialog', out: string, code: number, err = ''): string {
  const record = join(bin, `${name}.args`);
  const script = join(bin, name);
  writeFileSync(
    script,
    [
      '#!/bin/sh',
      `for a in "$@"; do printf '%s\\n' "$a"; done > '${record}'`,
      `printf '%s' '${out}'`,
      err === '' ? '' : `printf '%s\\n' '${err}' >&2`,
      `exit ${code}`,
    ].join('\n'),
  );
  chmodSync(script, 0o755);
  return record;
}

const env = (): NodeJS.ProcessEnv => ({ PATH: bin, DISPLAY: ':99' });
const argsOf = (record: string): string[] => readFileSync(record, 'utf8').split('\n').slice(0, -1);

describe('the desktop save dialog', () => {
  it('asks zenity for a save with overwrite confirmation, the title, the proposed file and the filter', async () => {
    const record = fakeDialog('zenity', '/home/u/chosen.db\n', 0);
    expect(await showSaveDialog(OPTIONS, env())).toEqual({ canceled: false, filePath: '/home/u/chosen.db' });
    expect(argsOf(record)).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Export "data" — Brivane',
      `--filename=${join(homedir(), 'Brivane export.db')}`,
      '--file-filter=Brivane data | *.db',
    ]);
  });

  it('falls back to kdialog when zenity is missing', async () => {
    const record = fakeDialog('kdialog', '/home/u/k.db\n', 0);
    expect(await showSaveDialog(OPTIONS, env())).toEqual({ canceled: false, filePath: '/home/u/k.db' });
    expect(argsOf(record)).toEqual([
      '--title',
      'Export "data" — Brivane',
      '--getsavefilename',
      join(homedir(), 'Brivane export.db'),
      '*.db|Brivane data',
    ]);
  });

  it.each([
    ['a cancel (exit 1)', '', 1, '', { canceled: true }],
    ['a failure with its first error line', '', 5, 'Gtk-WARNING: cannot open display', /failed: Gtk-WARNING/],
    ['success with no path', '\n', 0, '', /^The save dialog failed\.$/],
  ])('reads %s', async (_case, out, code, err, expected) => {
    fakeDialog('zenity', out, code, err);
    const answer = showSaveDialog(OPTIONS, env());
    if (expected instanceof RegExp) await expect(answer).rejects.toThrow(expected);
    else expect(await answer).toEqual(expected);
  });

  it('says what is missing: no dialog program, or no display', async () => {
    await expect(showSaveDialog(OPTIONS, env())).rejects.toThrow(NO_SAVE_DIALOG_MESSAGE);
    fakeDialog('zenity', '/x.db', 0);
    await expect(showSaveDialog(OPTIONS, { PATH: bin })).rejects.toThrow(NO_DISPLAY_MESSAGE);
  });
});

/** The D-Bus programs started for a display: found by the display named in their environment. */
function busProgramsFor(display: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/comm`, 'utf8').trim();
      if (!command.startsWith('dbus-')) continue;
      const environment = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (environment.includes(`DISPLAY=${display}`)) found.push(Number(entry));
    } catch {
      // A process that ended meanwhile, or one of another user.
    }
  }
  return found;
}

describeWithSystem(missingTools(['Xvfb', 'gdbus', 'dbus-launch']))(
  'the save dialog on a desktop without a session bus',
  () => {
    let desktop: VirtualDisplay;
    beforeAll(async () => {
      desktop = await startVirtualDisplay(false);
    }, 60_000);
    afterAll(async () => {
      await desktop?.stop();
    });

    it('leaves no bus of its own running behind it, and hands a desktop’s own bus on unchanged', async () => {
      // A dialog whose toolkit reaches for the session bus, as GTK's does, through the real GLib
      // client, which starts a bus when it finds none; then it answers with the chosen path.
      const script = join(bin, 'zenity');
      const record = join(bin, 'bus-address');
      writeFileSync(
        script,
        [
          '#!/bin/sh',
          `printf '%s' "$DBUS_SESSION_BUS_ADDRESS" > '${record}'`,
          'gdbus call --session --dest org.freedesktop.DBus --object-path /org/freedesktop/DBus --method org.freedesktop.DBus.GetId >/dev/null 2>&1',
          "printf '%s' /home/u/chosen.db",
        ].join('\n'),
      );
      chmodSync(script, 0o755);
      const bare = { PATH: `${bin}:${process.env['PATH']}`, DISPLAY: desktop.display, HOME: bin };
      try {
        expect(await showSaveDialog(OPTIONS, bare)).toEqual({
          canceled: false,
          filePath: '/home/u/chosen.db',
        });
        expect(busProgramsFor(desktop.display)).toEqual([]);
      } finally {
        for (const pid of busProgramsFor(desktop.display)) process.kill(pid, 'SIGKILL');
      }
      const own = 'unix:path=/run/user/1000/bus';
      await showSaveDialog(OPTIONS, { ...bare, DBUS_SESSION_BUS_ADDRESS: own });
      expect(readFileSync(record, 'utf8')).toBe(own);
    });
  },
);
