// The core host of a build made for testing, forked as the main process forks it, with a small
// client: calls by id, and a wait for the next message that matches. Nothing is recorded, so a long
// benchmark holds no growing list of messages.
import { fork } from 'node:child_process';
import { CORE_HOST_TEST_ENTRY } from '@brivane/fixtures';

const WAIT_MS = 30_000;

/** The forked host, with its results by call id and a way to wait for the next matching message. */
export function forkHost() {
  const child = fork(CORE_HOST_TEST_ENTRY, [], {
    serialization: 'advanced',
    execArgv: [],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const results = new Map();
  const watchers = new Set();
  child.on('message', (m) => {
    if (m && m.kind === 'result') {
      results.get(m.id)?.(m);
      results.delete(m.id);
      return;
    }
    for (const watcher of [...watchers]) watcher(m);
  });
  let id = 0;
  const call = (method, input) =>
    new Promise((resolve, reject) => {
      const callId = ++id;
      results.set(callId, (m) =>
        m.ok ? resolve(m.data) : reject(new Error(`${method}: ${m.error.message}`)),
      );
      child.send({ kind: 'call', id: callId, method, input });
    });
  /** Resolves with the first message from now on that matches. */
  const next = (match) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        watchers.delete(watcher);
        reject(new Error('the core host did not send what was waited for in time'));
      }, WAIT_MS);
      const watcher = (m) => {
        if (!match(m)) return;
        clearTimeout(timer);
        watchers.delete(watcher);
        resolve(m);
      };
      watchers.add(watcher);
    });
  return { child, call, next };
}
