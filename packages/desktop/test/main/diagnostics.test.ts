import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CoreResult } from '@brivane/shared';
import {
  LOG_TAIL_BYTES,
  buildDiagnostics,
  exportDiagnosticsFile,
  listCrashReports,
  readLogTail,
  type DiagnosticsSource,
} from '../../src/main/diagnostics/index.js';
import { MemoryPlatform } from '../../src/main/platform/memory/index.js';
import { createSupportLinks, systemDescription } from '../../src/main/support-links/index.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'bv-diag-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const FACTS = {
  userVersion: 7,
  dbBytes: 4096,
  walBytes: 0,
  freeBytes: null,
  llmProvider: 'offline',
  speechProvider: 'apple',
  projects: [],
};

function source(answers: Record<string, CoreResult | 'throw'>): DiagnosticsSource {
  return {
    core: {
      call: async (method) => {
        const answer = answers[method];
        if (answer === 'throw') throw new Error('boom');
        return answer ?? { ok: false, error: { code: 'CORE_FAILED', message: 'down' } };
      },
    },
    app: {
      version: '1.2.3',
      versions: { shell: 's', engine: 'e', runtime: 'r' },
      isPackaged: false,
      platform: 'linux',
    },
    testBuild: true,
    logDir: join(root, 'logs'),
    crashDir: join(root, 'dumps'),
    now: () => Date.parse('2026-03-02T09:00:00Z'),
  };
}

describe('log tails', () => {
  it('keeps a file of exactly 262144 bytes whole, and drops the cut first line of a longer one', async () => {
    const path = join(root, 'main.log');
    const body = `${'a'.repeat(99)}\n${'b'.repeat(LOG_TAIL_BYTES - 101)}\n`;
    writeFileSync(path, body);
    expect(await readLogTail(path)).toBe(body);
    writeFileSync(path, `x${body}`);
    expect(await readLogTail(path)).toBe(`${'b'.repeat(LOG_TAIL_BYTES - 101)}\n`);
    writeFileSync(path, 'c'.repeat(LOG_TAIL_BYTES + 10));
    expect(await readLogTail(path)).toBe('');
    expect(await readLogTail(join(root, 'missing.log'))).toBe('');
  });
});

describe('crash dumps', () => {
  it('lists ".dmp" files down to three folders deep, and nothing else', async () => {
    const dumps = join(root, 'dumps');
    mkdirSync(join(dumps, 'a', 'b', 'c', 'd'), { recursive: true });
    writeFileSync(join(dumps, 'top.dmp'), '12');
    writeFileSync(join(dumps, 'a', 'b', 'c', 'three.dmp'), '123');
    writeFileSync(join(dumps, 'a', 'b', 'c', 'd', 'four.dmp'), '1234');
    writeFileSync(join(dumps, 'a', 'notes.txt'), 'x');
    const list = await listCrashReports(dumps);
    expect(
      list.map(({ file, bytes }) => ({ file, bytes })).sort((x, y) => x.file.localeCompare(y.file)),
    ).toEqual([
      { file: join('a', 'b', 'c', 'three.dmp'), bytes: 3 },
      { file: 'top.dmp', bytes: 2 },
    ]);
    expect(list[0]!.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await listCrashReports(join(root, 'none'))).toEqual([]);
  });
});

describe('the diagnostics file', () => {
  it('leaves settings and facts null when the core is down, and still carries the masked logs', async () => {
    mkdirSync(join(root, 'logs'));
    writeFileSync(
      join(root, 'logs', 'main.log'),
      '2026-03-02T09:00:00.000Z Authorization: Bearer abcdefghijklmnopqrstuvwx from ann@example.com\n',
    );
    const record = await buildDiagnostics(source({ 'settings.get': 'throw' }));
    expect(record.settings).toBeNull();
    expect(record.facts).toBeNull();
    expect(record.app).toEqual({
      version: '1.2.3',
      shellVersion: 's',
      engineVersion: 'e',
      runtimeVersion: 'r',
      packaged: false,
      testBuild: true,
    });
    expect(record.logs['main.log']).not.toMatch(/abcdefghijklmnop|ann@example\.com/);
    expect(record.logs['core.log']).toBe('');
    expect(Object.keys(record)).toEqual([
      'generatedAt',
      'app',
      'os',
      'settings',
      'facts',
      'crashReports',
      'logs',
    ]);
  });

  it('keeps only the server address of a custom url, and drops facts that do not fit', async () => {
    const record = await buildDiagnostics(
      source({
        'settings.get': {
          ok: true,
          data: { theme: 'dark', customLlmBaseUrl: 'https://u:pw@llm.example/v1?key=s#f' },
        },
        'diagnostics.facts': { ok: true, data: { ...FACTS, extra: 'dropped' } },
      }),
    );
    expect(JSON.stringify(record.settings)).not.toMatch(/pw|key=s|#f/);
    expect(record.facts).toEqual(FACTS);
    const bad = await buildDiagnostics(
      source({ 'diagnostics.facts': { ok: true, data: { userVersion: 'x' } } }),
    );
    expect(bad.facts).toBeNull();
  });

  it('saves with two-space JSON where the user picks, and a cancel saves nothing', async () => {
    const platform = new MemoryPlatform();
    const path = join(root, 'out.json');
    platform.dialogs.answers.push({ canceled: true }, { canceled: false, filePath: path });
    expect(await exportDiagnosticsFile(source({}), platform.dialogs, null)).toEqual({
      saved: false,
      path: null,
    });
    expect(await exportDiagnosticsFile(source({}), platform.dialogs, null)).toEqual({ saved: true, path });
    expect(platform.dialogs.shown[0]!.options).toEqual({
      title: 'Export diagnostics',
      defaultPath: 'brivane-diagnostics-2026-03-02.json',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    expect(readFileSync(path, 'utf8')).toMatch(/^\{\n {2}"generatedAt": "2026-03-02T09:00:00.000Z",/);
  });
});

describe('support links', () => {
  it('fill the mail with the version and system only, and give nothing for placeholders or plain http', async () => {
    const opened: string[] = [];
    const links = createSupportLinks({
      email: 'help@brivane.example',
      docsUrl: 'http://docs.example',
      version: '1.2.3',
      system: systemDescription('linux', '6.1.0'),
      openLink: async (url) => void opened.push(url),
    });
    const { mailto, docsUrl } = await links.links();
    expect(mailto).toBe(
      'mailto:help@brivane.example?subject=Brivane%20support&body=' +
        encodeURIComponent('Describe what happened:\n\n\n---\nVersion: 1.2.3\nSystem: linux 6.1.0\n'),
    );
    expect(docsUrl).toBeNull();
    expect(await links.open('docs')).toBe(false);
    expect(await links.open('email')).toBe(true);
    expect(opened).toEqual([mailto]);
    const none = createSupportLinks({
      email: '__OWNER_SUPPORT_EMAIL__',
      docsUrl: 'https://help.example',
      version: '1',
      system: systemDescription('darwin', 'x', () => '15.2'),
      openLink: async () => undefined,
    });
    expect(await none.links()).toEqual({ mailto: null, docsUrl: 'https://help.example' });
    expect(systemDescription('darwin', 'x', () => '15.2')).toBe('macOS 15.2');
  });
});
