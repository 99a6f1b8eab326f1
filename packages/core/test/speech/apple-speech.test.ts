/*
 * Runs AppleSpeechProvider against real helper processes that prepareSpeechHelper scripts, and
 * checks what comes back through onResult, onError and warn. A test prepares a helper, opens a
 * session on its path, writes audio or waits for scripted lines, closes the session and then reads
 * the record the helper left of its arguments and input. The spawn wrapper notes when each process
 * closes, so a test can wait until no further report can come before it counts errors. Prepared
 * helpers collect in one list that is emptied after each test. The last group covers check(),
 * which starts a helper without a session of the caller's.
 */
import type * as ChildProcessModule from 'node:child_process';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUDIO_FIXTURES,
  chunksOf,
  prepareSpeechHelper,
  readAudioFixture,
  type HelperScript,
  type PreparedHelper,
} from '@brivane/fixtures';
import {
  AppleSpeechProvider,
  HELPER_EXIT_WAIT_MS,
  type SpeechResult,
  type SpeechSession,
} from '../../src/infrastructure/speech/index.js';

// Every helper the engine starts is watched for its 'close', the last event of a child process.
const { helperCloses } = vi.hoisted(() => ({ helperCloses: [] as Promise<void>[] }));
// Vitest moves this mock above the imports, so the list it fills has to come from vi.hoisted to
// exist in time. The wrapper calls the real spawn and adds one listener; the processes and their
// timing stay real.
vi.mock('node:child_process', async (importOriginal) => {
  const actual = await importOriginal<typeof ChildProcessModule>();
  const spawn = ((...args: Parameters<typeof actual.spawn>) => {
    const child = actual.spawn(...args);
    helperCloses.push(new Promise((resolve) => child.once('close', () => resolve())));
    return child;
  }) as typeof actual.spawn;
  return { ...actual, spawn };
});

/**
 * Resolves once the newest helper has closed: its output is drained and it has exited. The engine's own
 * listeners have run by then, so whatever it reports about the helper has been reported.
 */
function helperClosed(): Promise<void> {
  // The list is not emptied between tests, so the last entry belongs to this test only once its
  // own helper has been started. Called earlier, this would hand back the close of a previous
  // test's helper.
  const closed = helperCloses.at(-1);
  if (!closed) throw new Error('no helper was started');
  return closed;
}

const helpers: PreparedHelper[] = [];
// Real timers come back first, so a cleanup that waits on a timer cannot hang on the clock a test
// has faked. splice(0) empties the list while handing over its entries, so no helper is cleaned up
// twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(helpers.splice(0).map((h) => h.cleanup()));
});

async function helper(script: HelperScript = {}): Promise<PreparedHelper> {
  const prepared = await prepareSpeechHelper(script);
  helpers.push(prepared);
  return prepared;
}

/**
 * Opens a session and records everything it reports. A helper that hangs is killed `exitWaitMs` after its
 * input ends; tests whose helper exits by itself pass `ROOMY_EXIT_WAIT_MS`, so a slow machine never kills
 * it before it has written what the test reads.
 */
async function open(path: string, language = 'en-US', exitWaitMs = 200) {
  // The callbacks push into the same arrays that are returned, so a test sees reports that arrive
  // after open() has resolved and can poll them with until().
  const results: SpeechResult[] = [];
  const errors: string[] = [];
  const warnings: string[] = [];
  const session: SpeechSession = await new AppleSpeechProvider(path, { exitWaitMs }).createSession({
    stream: 'mic',
    language,
    onResult: (r) => results.push(r),
    onError: (e) => errors.push(e.message),
    warn: (m) => warnings.push(m),
  });
  return { session, results, errors, warnings };
}

// Polls on the real clock, also while a test fakes timers.
const realSetTimeout = globalThis.setTimeout;
/**
 * The condition is tested before the deadline, so one that already holds returns at once, and one
 * that stays false throws after about timeoutMs instead of hanging the test.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}
/**
 * Signal 0 delivers nothing; process.kill just checks that the process can be signalled and throws
 * if it is gone.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const ROOMY_EXIT_WAIT_MS = 10_000;
/**
 * Scripted as the last line of a helper. Output arrives in order, so once this result is seen the
 * lines before it have been handled, even those that should produce nothing.
 */
const END = JSON.stringify({ text: 'END', isFinal: true });

describe('AppleSpeechProvider', () => {
  it('is the non-retryable on-device engine', () => {
    const engine = new AppleSpeechProvider('/bin/speech-helper');
    expect([engine.id, engine.retryable]).toEqual(['Apple on-device', false]);
    // The kill test below measures against this same constant and would follow any change to it,
    // so the value itself is pinned here.
    expect(HELPER_EXIT_WAIT_MS).toBe(2000);
  });

  // Just the first hyphen becomes an underscore: zh-Hant-TW turns into zh_Hant-TW, and de has none
  // to replace.
  it.each([
    ['en-US', 'en_US'],
    ['pt-BR', 'pt_BR'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
    ['de', 'de'],
  ])(
    'starts the helper for %s with the one argument %s and passes the audio through unchanged',
    async (language, arg) => {
      const prepared = await helper();
      const { session, errors } = await open(prepared.path, language, ROOMY_EXIT_WAIT_MS);
      const { samples } = readAudioFixture(AUDIO_FIXTURES.question);
      for (const chunk of chunksOf(samples, 4000)) session.write(chunk);
      await session.close();

      // The record is read straight after close(), which relies on close() not resolving before
      // the helper has taken in all its input and finished.
      const record = await prepared.readRecord();
      // The view is built from offset and length because the samples may cover only part of their
      // underlying buffer; hashing the whole buffer could include foreign bytes.
      const bytes = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
      expect(record).toMatchObject({
        argv: [arg],
        bytes: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
      expect(errors).toEqual([]);
    },
  );

  // Each row gives the helper's line, then the expected results, errors and warnings. A non-empty
  // error wins over text in the same line, while an empty one counts as no error. A code is passed
  // to warn when it is a number (203) but not when it is a string ('1700'). Keys and user names
  // are masked before an error reaches the caller.
  it.each([
    ['text without isFinal: interim', { text: 'what is' }, [{ text: 'what is', isFinal: false }], [], []],
    [
      'text with isFinal: final',
      { text: 'what is it', isFinal: true },
      [{ text: 'what is it', isFinal: true }],
      [],
      [],
    ],
    ['empty text: nothing', { text: '' }, [], [], []],
    [
      'error with text and code',
      { error: 'Recognition failed', text: 'lost', code: 203 },
      [],
      ['Recognition failed'],
      ['On-device speech error code 203'],
    ],
    ['empty error: a result', { error: '', text: 'fine' }, [{ text: 'fine', isFinal: false }], [], []],
    ['a code that is text', { error: 'Not authorized', code: '1700' }, [], ['Not authorized'], []],
    ['another shape', ['text', 'x'], [], [], []],
    [
      'a secret in the error',
      { error: 'Bad key sk-abcdefghijklmnopqrstuvwx at /Users/alice/x' },
      [],
      ['Bad key [redacted] at /Users/~/x'],
      [],
    ],
  ])('a helper line with %s', async (_name, line, results, errors, warnings) => {
    const prepared = await helper({ steps: [{ line: JSON.stringify(line) }, { line: END }], onEnd: 'hang' });
    const session = await open(prepared.path);
    // Several rows expect no result at all. Without waiting for the marker they would pass before
    // the helper's line had even been read.
    await until(() => session.results.some((r) => r.text === 'END'));
    await session.session.close();
    expect(session.results.filter((r) => r.text !== 'END')).toEqual(results);
    expect(session.errors).toEqual(errors);
    expect(session.warnings).toEqual(warnings);
  });

  it('warns about a line that is not JSON by its size, without its words', async () => {
    const prepared = await helper({ steps: [{ line: 'secret pla' }, { line: END }] });
    const { session, results, warnings } = await open(prepared.path);
    await until(() => results.length === 1);
    await session.close();
    // 'secret pla' is 10 ASCII characters and so 10 bytes. The warning carries this size alone,
    // because the unreadable text may be something the user said.
    expect(warnings).toEqual(['Ignored an unreadable message from the speech engine (10 bytes)']);
  });

  // Exit code 0 is still an error for the caller, since the session was open and nobody had asked
  // the helper to end.
  it('reports a helper that exits by itself once', async () => {
    const prepared = await helper({ steps: [{ line: '{"text":"hello"}' }, { exit: 0 }] });
    const { session, results, errors } = await open(prepared.path);
    await until(() => errors.length > 0);
    await session.close();
    expect(results).toEqual([{ text: 'hello', isFinal: false }]);
    expect(errors).toEqual(['On-device speech stopped']);
  });

  it('reports the error line, not the exit that follows it', async () => {
    const prepared = await helper({
      steps: [{ line: '{"error":"Speech recognition is off"}' }, { exit: 1 }],
    });
    const { session, errors } = await open(prepared.path);
    await until(() => errors.length > 0);
    // The first error comes from the line, possibly before the process has exited. Waiting for the
    // close gives the exit its chance to add a wrong second report.
    await helperClosed();
    await session.close();
    expect(errors).toEqual(['Speech recognition is off']);
  });

  it('stays silent about output and exit after close() began', async () => {
    const prepared = await helper({ endLines: ['{"text":"late","isFinal":true}', '{"error":"late error"}'] });
    const { session, results, errors } = await open(prepared.path, 'en-US', ROOMY_EXIT_WAIT_MS);
    session.write(new Int16Array(1600));
    await session.close();
    // The late lines are written once the input has ended, so the silence means something only
    // after the output has been drained. The byte count then shows that the helper did receive the
    // audio: 1600 samples of 2 bytes are 3200.
    await helperClosed();
    expect([results, errors]).toEqual([[], []]);
    expect((await prepared.readRecord())?.bytes).toBe(3200);
  });

  it('kills a helper that will not exit 2000 ms after its input ended, on a timer that keeps nothing alive', async () => {
    const prepared = await helper({ onEnd: 'hang' });
    // Only the timeout functions are faked. Date, process events and promises stay real, which the
    // polling in until() and the live helper depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timers: NodeJS.Timeout[] = [];
    // The spy has to wrap the already faked setTimeout, so it is installed after useFakeTimers. It
    // picks out the exit timer by its delay and keeps the handle for the hasRef() check.
    const fakeSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      const timer = fakeSetTimeout(fn, ms);
      if (ms === HELPER_EXIT_WAIT_MS) timers.push(timer);
      return timer;
    }) as typeof setTimeout);
    // open() is bypassed because it passes its own exitWaitMs; here the provider's default wait
    // must apply.
    const { session, errors } = await new AppleSpeechProvider(prepared.path)
      .createSession({
        stream: 'call',
        language: 'en-US',
        onResult: () => undefined,
        onError: (e) => errors.push(e.message),
      })
      .then((s) => ({ session: s, errors: [] as string[] }));
    let closed = false;
    const closing = session.close().then(() => {
      closed = true;
    });
    // Both conditions matter: the clock may move only after the exit timer is set, and the process
    // id is known only once the helper has written its record.
    await until(async () => timers.length === 1 && (await prepared.readRecord()) !== null);
    const { pid } = (await prepared.readRecord())!;

    // At 1999 ms the helper must still live and close() must still be pending; the one further
    // millisecond fires the kill.
    await vi.advanceTimersByTimeAsync(HELPER_EXIT_WAIT_MS - 1);
    expect(closed).toBe(false);
    expect(alive(pid)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await closing;

    // An unreferenced timer does not hold the Node process open while it waits.
    expect(timers[0]!.hasRef()).toBe(false);
    // The process may linger briefly after the kill, so its end is polled for. The kill is part of
    // closing and must not show up as an error.
    await until(() => !alive(pid));
    expect(errors).toEqual([]);
  });

  // A missing program makes spawn emit an error event later instead of throwing, so the failure
  // arrives through onError. Writing to and closing such a session must neither throw nor add a
  // second error.
  it('reports a helper that cannot start, after createSession resolved', async () => {
    const { session, errors } = await open('/nonexistent/speech-helper');
    await until(() => errors.length > 0);
    session.write(new Int16Array(10));
    await session.close();
    expect(errors).toEqual(['On-device speech could not start']);
  });

  // The language becomes the helper's one argument, so a leading hyphen would read as an option.
  // The caller gets the ordinary start failure, the reason goes to warn, and the missing record
  // shows that no helper ran.
  it.each(['--status', '-x'])(
    'refuses the language %s instead of passing it as an option',
    async (language) => {
      const prepared = await helper();
      const { session, errors, warnings } = await open(prepared.path, language);
      await until(() => errors.length > 0);
      await session.close();
      expect(errors).toEqual(['On-device speech could not start']);
      expect(warnings).toEqual(['Refused a speech language that begins with "-"']);
      expect(await prepared.readRecord()).toBeNull();
    },
  );
});

describe("the on-device engine's connection check", () => {
  // A helper that fails does so right after it starts, so a check that fails never waits this long.
  const ROOMY_CHECK_MS = 10_000;

  // A null script stands for a path where no program exists. The other rows fail after a
  // successful start, by an error line or by an early exit.
  it.each<[string, HelperScript | null, string]>([
    ['a helper that is not there', null, 'On-device speech could not start'],
    [
      'a helper that writes an error line',
      { steps: [{ line: '{"error":"Speech recognition is not authorized"}' }] },
      'Speech recognition is not authorized',
    ],
    ['a helper that exits at once', { steps: [{ exit: 3 }] }, 'On-device speech stopped'],
  ])('fails for %s with its words, without waiting out the check', async (_label, script, message) => {
    const path = script === null ? '/nonexistent/speech-helper' : (await helper(script)).path;
    const engine = new AppleSpeechProvider(path, { checkMs: ROOMY_CHECK_MS, exitWaitMs: ROOMY_EXIT_WAIT_MS });
    const started = Date.now();
    await expect(engine.check('en-US')).rejects.toThrow(message);
    // Both waits are 10 seconds, so finishing sooner shows that the failure itself ended the check
    // and not a timer running out.
    expect(Date.now() - started).toBeLessThan(ROOMY_CHECK_MS);
  });

  it('passes for a helper that starts and keeps listening, and ends it', async () => {
    const prepared = await helper();
    // Staying up for the 100 ms without an error or exit is what counts as passing.
    await new AppleSpeechProvider(prepared.path, { checkMs: 100, exitWaitMs: ROOMY_EXIT_WAIT_MS }).check(
      'pt-BR',
    );
    // The helper was started as listening would start it, and its input was ended.
    expect(await prepared.readRecord()).toMatchObject({ argv: ['pt_BR'], bytes: 0 });
  });
});
