import { open, readdir, stat, writeFile } from 'node:fs/promises';
import { arch, release } from 'node:os';
import { join, relative } from 'node:path';
import {
  diagnosticsFactsSchema,
  redactSecrets,
  sanitizeSettingsForExport,
  type CoreResult,
  type DiagnosticsFacts,
  type SavedFile,
} from '@brivane/shared';
import type { PlatformDialogs, PlatformWindow } from '../platform/platform.js';
import { utcDate } from '../data/export-data.js';

/** The bytes read from the end of each log file. */
export const LOG_TAIL_BYTES = 262_144;
/** How many folders below the crash dumps folder are searched. */
export const CRASH_DUMP_DEPTH = 3;
export const DIAGNOSTICS_DIALOG_TITLE = 'Export diagnostics';

export interface CrashReport {
  file: string;
  bytes: number;
  modifiedAt: string;
}

export interface Diagnostics {
  generatedAt: string;
  app: {
    version: string;
    shellVersion: string;
    engineVersion: string;
    runtimeVersion: string;
    packaged: boolean;
    testBuild: boolean;
  };
  os: { platform: string; release: string; arch: string };
  settings: unknown;
  facts: DiagnosticsFacts | null;
  crashReports: CrashReport[];
  logs: { 'main.log': string; 'core.log': string };
}

/**
 * The end of a log file as text, or "" when it cannot be read. When the file did not fit, its first
 * line was cut, and a token whose start was cut off would escape the masking: that line is dropped.
 */
export async function readLogTail(path: string, maxBytes = LOG_TAIL_BYTES): Promise<string> {
  try {
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      const length = Math.min(size, maxBytes);
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, size - length);
      const text = buffer.subarray(0, bytesRead).toString('utf8');
      if (length === size) return text;
      const lineBreak = text.indexOf('\n');
      return lineBreak === -1 ? '' : text.slice(lineBreak + 1);
    } finally {
      await handle.close();
    }
  } catch {
    return '';
  }
}

/** Every ".dmp" file of `dir` and of its folders down to three levels below; unreadable ones skipped. */
export async function listCrashReports(dir: string): Promise<CrashReport[]> {
  const found: CrashReport[] = [];
  const walk = async (folder: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth < CRASH_DUMP_DEPTH) await walk(path, depth + 1);
      } else if (entry.isFile() && entry.name.endsWith('.dmp')) {
        try {
          const info = await stat(path);
          found.push({ file: relative(dir, path), bytes: info.size, modifiedAt: info.mtime.toISOString() });
        } catch {
          // A dump that went away meanwhile is left out.
        }
      }
    }
  };
  await walk(dir, 0);
  return found;
}

export interface DiagnosticsSource {
  core: { call(method: string, input: unknown): Promise<CoreResult> };
  app: {
    version: string;
    versions: { shell: string; engine: string; runtime: string };
    isPackaged: boolean;
    platform: string;
  };
  testBuild: boolean;
  logDir: string;
  crashDir: string;
  now?: () => number;
}

async function ask(core: DiagnosticsSource['core'], method: string): Promise<CoreResult | null> {
  try {
    return await core.call(method, {});
  } catch {
    return null;
  }
}

/** The diagnostics record; never fails. What the core cannot answer is null. */
export async function buildDiagnostics(source: DiagnosticsSource): Promise<Diagnostics> {
  const settings = await ask(source.core, 'settings.get');
  const factsResult = await ask(source.core, 'diagnostics.facts');
  const facts = factsResult?.ok ? diagnosticsFactsSchema.safeParse(factsResult.data) : null;
  const now = (source.now ?? Date.now)();
  return {
    generatedAt: new Date(now).toISOString(),
    app: {
      version: source.app.version,
      shellVersion: source.app.versions.shell,
      engineVersion: source.app.versions.engine,
      runtimeVersion: source.app.versions.runtime,
      packaged: source.app.isPackaged,
      testBuild: source.testBuild,
    },
    os: { platform: source.app.platform, release: release(), arch: arch() },
    settings:
      settings?.ok && typeof settings.data === 'object' && settings.data !== null
        ? sanitizeSettingsForExport(settings.data)
        : null,
    facts: facts?.success ? facts.data : null,
    crashReports: await listCrashReports(source.crashDir),
    logs: {
      'main.log': redactSecrets(await readLogTail(join(source.logDir, 'main.log'))),
      'core.log': redactSecrets(await readLogTail(join(source.logDir, 'core.log'))),
    },
  };
}

/**
 * Builds the record, asks where to save it and writes it there. A failure to write (or to show
 * the dialog) is the caller's to report.
 */
export async function exportDiagnosticsFile(
  source: DiagnosticsSource,
  dialogs: PlatformDialogs,
  parent: PlatformWindow | null,
): Promise<SavedFile> {
  const record = await buildDiagnostics(source);
  const answer = await dialogs.showSave(parent, {
    title: DIAGNOSTICS_DIALOG_TITLE,
    defaultPath: `brivane-diagnostics-${utcDate((source.now ?? Date.now)())}.json`,
    filters: [{ name: 'JSON', extensions: ['json'] }],
  });
  if (answer.canceled || answer.filePath === undefined || answer.filePath === '') {
    return { saved: false, path: null };
  }
  await writeFile(answer.filePath, JSON.stringify(record, null, 2), 'utf8');
  return { saved: true, path: answer.filePath };
}
