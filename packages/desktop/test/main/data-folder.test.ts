import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { coreContract, type CoreResult } from '@brivane/shared';
import { coreHostOptions, resolveConfig } from '../../src/main/config/index.js';
import {
  INSIDE_DATA_FOLDER_MESSAGE,
  NO_FREE_NAME_MESSAGE,
  PATH_TOO_LONG_MESSAGE,
  PROFILE_ENTRIES,
  WIPE_LIVE_STOP_TIMEOUT_MS,
  WIPE_PAGE_STORAGE_TIMEOUT_MS,
  deleteFailedMessage,
  exportData,
  isInsideFolder,
  userDataExtraPaths,
  wipeAllData,
  type WipePaths,
} from '../../src/main/data/index.js';
import { ManualTimers, MemoryPlatform } from '../../src/main/platform/memory/index.js';
import { RELEASE_CONFIG, loadReleaseConfig } from '../../src/main/release-config/index.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'bv-data-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const release = loadReleaseConfig();

describe('configuration', () => {
  it('reads an empty BV_DATA_DIR as unset, and a release build ignores every test override', () => {
    const env = { BV_DATA_DIR: '', BV_LLM: 'offline', BV_EMBEDDINGS: 'hash', XDG_CONFIG_HOME: root };
    const config = resolveConfig({ env, testBuild: false, release, platform: 'linux', home: '/home/u' });
    expect(config.dataDir).toBe(join(root, 'Brivane'));
    expect(config.dataDirFromEnv).toBe(false);
    expect(coreHostOptions(config)).toEqual({
      dbPath: join(root, 'Brivane', 'brivane.db'),
      backupsDir: join(root, 'Brivane', 'backups'),
      modelsDir: join(root, 'Brivane', 'models'),
      logPath: join(root, 'Brivane', 'logs', 'core.log'),
      logLevel: 'info',
      schedulerIntervalMs: 60000,
      aiGatewayUrl: null,
    });
  });

  it('takes BV_DATA_DIR, the log level and the interval as given, and a test build its overrides', () => {
    const env = {
      BV_DATA_DIR: root,
      BV_LOG_LEVEL: 'debug',
      BV_SCHEDULER_INTERVAL_MS: 'soon',
      BV_LLM: 'offline',
    };
    const config = resolveConfig({ env, testBuild: true, release, platform: 'linux', home: '/home/u' });
    expect(config).toMatchObject({ dataDir: root, dataDirFromEnv: true, logLevel: 'debug', llm: 'offline' });
    expect(config.schedulerIntervalMs).toBeNaN();
    expect(config.mainLogPath).toBe(join(root, 'logs', 'main.log'));
  });

  it('turns BV_FIXTURE_BASE_URL into the public routes of the core host, in a test build only', () => {
    const env = { BV_DATA_DIR: root, BV_FIXTURE_BASE_URL: 'http://127.0.0.1:4100/' };
    const inputs = { env, release, platform: 'linux', home: '/home/u' };
    expect(coreHostOptions(resolveConfig({ ...inputs, testBuild: true })).publicRoutes).toEqual({
      'https://slack.com': 'http://127.0.0.1:4100/slack',
      'https://api.github.com': 'http://127.0.0.1:4100/github',
      'https://api.linear.app': 'http://127.0.0.1:4100/linear',
      'https://api.anthropic.com': 'http://127.0.0.1:4100/anthropic',
      'https://api.openai.com': 'http://127.0.0.1:4100/openai',
    });
    expect(
      coreHostOptions(resolveConfig({ ...inputs, testBuild: true, env: { BV_DATA_DIR: root } })),
    ).not.toHaveProperty('publicRoutes');
    expect(coreHostOptions(resolveConfig({ ...inputs, testBuild: false }))).not.toHaveProperty(
      'publicRoutes',
    );
  });

  it.each([
    ['darwin', '/Users/u/Library/Application Support/Brivane'],
    ['linux', '/home/u/.config/Brivane'],
  ])('puts the data folder of %s in the per-user application data folder', (platform, expected) => {
    const home = platform === 'darwin' ? '/Users/u' : '/home/u';
    expect(resolveConfig({ env: {}, testBuild: false, release, platform, home }).dataDir).toBe(expected);
  });

  it('refuses a release configuration that fails its check', () => {
    expect(() => loadReleaseConfig({ ...(RELEASE_CONFIG as object), extra: 1 })).toThrow(
      /release configuration is invalid/,
    );
    const bad = structuredClone(RELEASE_CONFIG) as { support: { url: string } };
    bad.support.url = 'http://help.example';
    expect(() => loadReleaseConfig(bad)).toThrow(/support\.url/);
  });
});

describe('isInsideFolder', () => {
  it('follows links, and counts the folder itself and "..name" entries as inside', () => {
    const data = join(root, 'data');
    mkdirSync(data);
    symlinkSync(data, join(root, 'link'));
    const cases: Array<[string, boolean]> = [
      [data, true],
      [join(data, 'x.db'), true],
      [join(root, 'link', 'x.db'), true],
      [join(data, '..name'), true],
      [join(data, '..', 'x.db'), false],
      [join(root, 'data2', 'x.db'), false],
      [join(root, 'x.db'), false],
    ];
    for (const [path, inside] of cases)
      expect([path, isInsideFolder(join(root, 'link'), path)]).toEqual([path, inside]);
  });

  it.each([
    ['darwin', '/Users/U/Data', '/users/u/data/x.db', true],
    ['linux', '/home/U/Data', '/home/u/data/x.db', false],
    ['win32', 'C:\\Users\\U\\Data', 'c:\\users\\u\\DATA\\x.db', true],
    ['win32', 'C:\\Users\\U\\Data', 'D:\\Users\\U\\Data\\x.db', false],
    ['win32', 'C:\\Data', 'C:\\Data\\..x', true],
  ])("on %s compares %s with %s by that platform's letter-case rule", (platform, folder, path, inside) => {
    const noLinks = (p: string): string => p;
    expect(isInsideFolder(folder, path, platform, noLinks)).toBe(inside);
  });
});

describe('exporting the database', () => {
  function setup(answer: CoreResult = { ok: true, data: { path: 'x', bytes: 3 } }) {
    const platform = new MemoryPlatform();
    const data = join(root, 'data');
    mkdirSync(data);
    const calls: unknown[] = [];
    const core = {
      call: async (method: string, input: unknown): Promise<CoreResult> => {
        calls.push({ method, input });
        if (answer.ok) writeFileSync((input as { path: string }).path, 'new copy');
        return answer;
      },
    };
    const deps = {
      dialogs: platform.dialogs,
      dataDir: data,
      core,
      now: () => Date.parse('2026-03-02T23:30:00Z'),
    };
    return { platform, data, calls, deps };
  }

  it('asks with the title, name and type, and a cancel saves nothing', async () => {
    const { platform, deps, calls } = setup();
    const parent = platform.windows.create({ title: 'x', width: 1, height: 1, show: true });
    expect(await exportData(deps, parent)).toEqual({ ok: true, data: { saved: false, path: null } });
    expect(platform.dialogs.shown).toEqual([
      {
        parent,
        options: {
          title: 'Export all data',
          defaultPath: 'brivane-2026-03-02.db',
          filters: [{ name: 'SQLite database', extensions: ['db'] }],
        },
      },
    ]);
    expect(calls).toEqual([]);
  });

  it('accepts 4096 characters and refuses 4097, and refuses the data folder, also through a link', async () => {
    const { platform, deps, data, calls } = setup({
      ok: false,
      error: { code: 'UNAVAILABLE', message: 'n/a' },
    });
    symlinkSync(data, join(root, 'link'));
    const long = (n: number): string => join(root, 'x'.repeat(n - root.length - 1));
    platform.dialogs.answers.push(
      { canceled: false, filePath: long(4096) },
      { canceled: false, filePath: long(4097) },
      { canceled: false, filePath: join(root, 'link', 'copy.db') },
    );
    expect(await exportData(deps, null)).toEqual({
      ok: false,
      error: { code: 'UNAVAILABLE', message: 'n/a' },
    });
    expect(await exportData(deps, null)).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: PATH_TOO_LONG_MESSAGE },
    });
    expect(await exportData(deps, null)).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: INSIDE_DATA_FOLDER_MESSAGE },
    });
    expect(calls).toHaveLength(1);
  });

  it('replaces an existing file only once the copy is complete, and keeps it when the export fails', async () => {
    const target = join(root, 'brivane.db');
    writeFileSync(target, 'old copy');
    const failing = setup({ ok: false, error: { code: 'INTERNAL', message: 'disk full' } });
    failing.platform.dialogs.answers.push({ canceled: false, filePath: target });
    expect(await exportData(failing.deps, null)).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'disk full' },
    });
    expect(readFileSync(target, 'utf8')).toBe('old copy');
    const written = (failing.calls[0] as { input: { path: string } }).input.path;
    expect(written).not.toBe(target);
    expect(existsSync(written)).toBe(false);

    rmSync(failing.data, { recursive: true });
    const working = setup();
    working.platform.dialogs.answers.push({ canceled: false, filePath: target });
    expect(await exportData(working.deps, null)).toEqual({ ok: true, data: { saved: true, path: target } });
    expect(readFileSync(target, 'utf8')).toBe('new copy');
  });

  describe('a chosen path near the length limit', () => {
    const LONGEST_WRITABLE = 4095; // Linux counts the closing NUL in its 4096-byte path limit.

    /** A real folder whose path leaves exactly `room` characters for a file name under `length`. */
    function deepFolder(length: number, room: number): string {
      let folder = root;
      const left = (): number => length - room - 1 - folder.length;
      while (left() > 0) {
        // Each step adds a separator and a name; one that would leave a single character takes one less.
        let name = Math.min(200, left() - 1);
        if (left() - name - 1 === 1) name -= 1;
        folder = join(folder, 'd'.repeat(name));
      }
      if (left() !== 0) throw new Error(`the folder came out ${-left()} characters too long`);
      mkdirSync(folder, { recursive: true });
      return folder;
    }

    /** A core that checks its input as the real one does and, like it, refuses a path in use. */
    function checkingCore() {
      const seen: string[] = [];
      const core = {
        call: async (_method: string, input: unknown): Promise<CoreResult> => {
          const path = (input as { path: string }).path;
          seen.push(path);
          if (!coreContract['data.export'].input.safeParse(input).success)
            return { ok: false, error: { code: 'VALIDATION', message: 'Too big: at most 4096 characters.' } };
          if (existsSync(path))
            return { ok: false, error: { code: 'VALIDATION', message: 'A file already exists there.' } };
          writeFileSync(path, 'new copy');
          return { ok: true, data: { path, bytes: 8 } };
        },
      };
      return { seen, core };
    }

    it.each(['x', 'ab', 'abc', 'a.db', 'brivane.db', 'brivane-2026-03-02.db'])(
      'saves over an old file named %s whose path is as long as a path can be',
      async (name) => {
        const folder = deepFolder(LONGEST_WRITABLE, name.length);
        const target = join(folder, name);
        expect(target).toHaveLength(LONGEST_WRITABLE);
        writeFileSync(target, 'old copy');
        const { deps, platform } = setup();
        const { seen, core } = checkingCore();
        platform.dialogs.answers.push({ canceled: false, filePath: target });
        expect(await exportData({ ...deps, core }, null)).toEqual({
          ok: true,
          data: { saved: true, path: target },
        });
        expect(seen).toHaveLength(1);
        expect(dirname(seen[0]!)).toBe(folder);
        expect(seen[0]!.length).toBeLessThanOrEqual(target.length);
        expect(readFileSync(target, 'utf8')).toBe('new copy');
        expect(readdirSync(folder)).toEqual([name]);
      },
    );

    it('gives the copy a name nothing uses, leaves the files beside it alone, and says so when none is free', async () => {
      const folder = deepFolder(LONGEST_WRITABLE, 1);
      const taken = '0123456789abcde'.split('');
      for (const name of taken) writeFileSync(join(folder, name), `kept ${name}`);
      const { deps, platform } = setup();
      const { seen, core } = checkingCore();
      platform.dialogs.answers.push(
        { canceled: false, filePath: join(folder, 'x') },
        { canceled: false, filePath: join(folder, 'y') },
      );
      expect(await exportData({ ...deps, core }, null)).toEqual({
        ok: true,
        data: { saved: true, path: join(folder, 'x') },
      });
      expect(seen).toEqual([join(folder, 'f')]);
      // Every one-character name a copy could take is in use now.
      writeFileSync(join(folder, 'f'), 'kept f');
      expect(await exportData({ ...deps, core }, null)).toEqual({
        ok: false,
        error: { code: 'EXPORT_FAILED', message: NO_FREE_NAME_MESSAGE },
      });
      expect(seen).toHaveLength(1);
      for (const name of [...taken, 'f'])
        expect(readFileSync(join(folder, name), 'utf8')).toBe(`kept ${name}`);
      expect(readFileSync(join(folder, 'x'), 'utf8')).toBe('new copy');
      expect(existsSync(join(folder, 'y'))).toBe(false);
    });
  });

  it('answers a clear failure, not a cancel, when no save dialog can be shown', async () => {
    const { platform, deps } = setup();
    platform.dialogs.showSave = async () => {
      throw new Error('No save dialog is available on this desktop.');
    };
    expect(await exportData(deps, null)).toEqual({
      ok: false,
      error: { code: 'EXPORT_FAILED', message: 'No save dialog is available on this desktop.' },
    });
  });
});

describe('deleting all data', () => {
  function layout() {
    const data = join(root, 'data');
    const paths: WipePaths = {
      dataDir: data,
      dbPath: join(data, 'brivane.db'),
      secretsPath: join(data, 'secrets.json'),
      windowStatePath: join(data, 'window-state.json'),
      logDir: join(data, 'logs'),
      extraPaths: userDataExtraPaths(data, join(root, 'dumps-outside')),
    };
    mkdirSync(join(data, 'logs'), { recursive: true });
    mkdirSync(join(data, 'models'));
    mkdirSync(join(data, 'backups'));
    mkdirSync(join(data, 'Local Storage'));
    mkdirSync(join(root, 'dumps-outside'));
    for (const file of [
      'brivane.db',
      'brivane.db-wal',
      'secrets.json',
      'window-state.json',
      'logs/main.log',
      'models/m',
      'whats-new.json',
      'Preferences',
      'keep.txt',
    ]) {
      writeFileSync(join(data, file), 'x');
    }
    return { data, paths };
  }

  function recorder(liveStop: () => Promise<CoreResult>, clear: () => Promise<void> = async () => undefined) {
    const steps: string[] = [];
    const core = {
      call: async (method: string) => {
        steps.push(method);
        return liveStop();
      },
      stopAndWait: async () => {
        steps.push('stopAndWait');
      },
    };
    const secrets = { clear: async () => void steps.push('secrets.clear') };
    const browser = {
      clearStorage: async () => {
        steps.push('clearStorage');
        await clear();
      },
      close: async () => void steps.push('close browser'),
    };
    return { steps, core, secrets, browser };
  }

  it('stops listening, stops the core, clears storage, then removes what it lists and nothing else', async () => {
    const { data, paths } = layout();
    const timers = new ManualTimers();
    const never = () => new Promise<never>(() => undefined);
    const { steps, core, secrets, browser } = recorder(never, never);
    const wipe = wipeAllData(core, paths, secrets, browser, timers);
    await timers.advance(WIPE_LIVE_STOP_TIMEOUT_MS - 1);
    expect(steps).toEqual(['live.stop']);
    await timers.advance(1);
    expect(steps).toEqual(['live.stop', 'stopAndWait', 'clearStorage']);
    await timers.advance(WIPE_PAGE_STORAGE_TIMEOUT_MS);
    expect(await wipe).toEqual({ ok: true, data: null });
    expect(steps).toEqual(['live.stop', 'stopAndWait', 'clearStorage', 'secrets.clear', 'close browser']);
    expect(existsSync(data)).toBe(true);
    expect(existsSync(join(root, 'dumps-outside'))).toBe(true);
    for (const gone of [
      'brivane.db',
      'brivane.db-wal',
      'secrets.json',
      'window-state.json',
      'logs',
      'backups',
      'Local Storage',
      'Preferences',
      'whats-new.json',
    ]) {
      expect([gone, existsSync(join(data, gone))]).toEqual([gone, false]);
    }
    expect(existsSync(join(data, 'models', 'm'))).toBe(true);
    expect(existsSync(join(data, 'keep.txt'))).toBe(true);
    expect(PROFILE_ENTRIES).toHaveLength(16);
  });

  it('never removes an extra path that is the data folder or holds it', async () => {
    const { data, paths } = layout();
    const { core, secrets, browser } = recorder(async () => ({ ok: true, data: null }));
    const result = await wipeAllData(
      core,
      { ...paths, extraPaths: [data, root, join(data, '..', 'data')] },
      secrets,
      browser,
    );
    expect(result.ok).toBe(true);
    expect(existsSync(join(data, 'keep.txt'))).toBe(true);
  });

  it('retries a busy file three times, and a log folder that cannot go fails and leaves the extras', async () => {
    const { data, paths } = layout();
    const timers = new ManualTimers();
    const tries = new Map<string, number>();
    const remove = async (path: string): Promise<void> => {
      tries.set(path, (tries.get(path) ?? 0) + 1);
      if (path === paths.dbPath && tries.get(path)! <= 3)
        throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      if (path === paths.logDir)
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      rmSync(path, { recursive: true, force: true });
    };
    const { core, secrets, browser, steps } = recorder(async () => ({ ok: true, data: null }));
    const wipe = wipeAllData(core, paths, secrets, browser, timers, remove);
    for (let i = 0; i < 10; i++) await timers.advance(1000);
    expect(await wipe).toEqual({
      ok: false,
      error: { code: 'DELETE_FAILED', message: deleteFailedMessage('EACCES: permission denied') },
    });
    expect(deleteFailedMessage('x')).toBe('Could not delete everything (x). Quit Brivane and try again.');
    expect(tries.get(paths.dbPath)).toBe(4);
    expect(tries.get(paths.logDir)).toBe(4);
    expect(existsSync(paths.dbPath)).toBe(false);
    expect(existsSync(join(data, 'backups'))).toBe(true);
    expect(steps).not.toContain('close browser');
  });
});
