import { isAppError } from '@brivane/core';
import { Core, createLogger } from '@brivane/core';
import { RotatingLog, entriesOf, restrictToOwner } from '@brivane/shared/node';
import type { HostToMainMessage } from '@brivane/shared';
import { CoreHost } from './core-host.js';
import { coreOptionsFrom, hostedCore } from './core-factory.js';
import { installStrayErrorHandlers } from './stray-errors.js';
import { runTestProbe } from './test-probes.js';

// The core host process: started by the main process with a message channel, it holds one Core.

// Everything this process makes (the database and its journal files, the logs, the backups, the
// user's data export) holds the user's work: it is made for its owner alone.
process.umask(0o077);

function send(message: HostToMainMessage): void {
  if (!process.send) throw new Error('core host started without a message channel');
  process.send(message);
}

const host = new CoreHost({
  send,
  exit: (code) => process.exit(code),
  writeStderr: (line) => {
    process.stderr.write(`${line}\n`);
  },
  openLogger: (options) => {
    const log = new RotatingLog(options.logPath);
    return createLogger({
      level: options.logLevel,
      sink: (line) => log.append(line),
      bindings: { process: 'core' },
    });
  },
  createCore: (options, context) => {
    // Those an older version made for everyone to read are narrowed before the database opens.
    const db = options.dbPath;
    restrictToOwner([db, `${db}-wal`, `${db}-shm`, ...entriesOf(options.backupsDir)]);
    return hostedCore(new Core(coreOptionsFrom(options, context, __BV_TEST_BUILD__)));
  },
});

installStrayErrorHandlers({
  log: (msg, fields) => host.log('error', msg, fields),
  send,
  exit: (code) => process.exit(code),
  isAppError,
});

process.on('message', (message) => {
  if (__BV_TEST_BUILD__ && (message as { kind?: unknown } | null)?.kind === 'test-probe') {
    runTestProbe(host, message as { probe?: unknown; id?: unknown; ref?: unknown });
    return;
  }
  host.onHostMessage(message);
});
// Without a channel to main there is nothing to serve.
process.on('disconnect', () => process.exit(0));
// Ctrl+C in a terminal reaches every process of the foreground group, this one included. The main
// process ends the call and then stops this host with its shutdown message, so the signal itself is
// not an end here (a disconnect still is).
process.on('SIGINT', () => undefined);
