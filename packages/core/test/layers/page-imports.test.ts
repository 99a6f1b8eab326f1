/*
 * Lints short source texts in memory, each under a chosen path in the repository, and compares the
 * messages that come back. A single ESLint instance, built before the tests, serves them all; the
 * path handed over with a text decides which rules apply to it, so the same import can be refused
 * in a page and allowed in the main process. Static imports go through `importRefusals`, which
 * keeps one rule's messages, while dynamic imports are linted directly because a different rule
 * reports them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ESLint } from 'eslint';

// What the pages may import is checked against the project's own lint configuration, on sources that
// exist only in this test, so the normal lint run never sees them.

const root = fileURLToPath(new URL('../../../../', import.meta.url));
/**
 * Assigned in `beforeAll`, so it is usable inside test bodies but still undefined while the
 * `it.each` tables are being built.
 */
let eslint: ESLint;

beforeAll(() => {
  // The root serves as working directory because the config's file patterns are matched relative
  // to it; run from the package folder, paths such as packages/desktop/... would not line up.
  eslint = new ESLint({ cwd: root, overrideConfigFile: join(root, 'eslint.config.js') });
});

/**
 * Relative imports in the tables count from this folder: `../../../main` climbs from projects
 * through features and renderer to src, and so lands in src/main.
 */
const PAGE = 'packages/desktop/src/renderer/features/projects/f.tsx';
/** One refusal by the pages' own rule, whose message ends with its reason. */
const refused = expect.stringMatching(
  /Pages import only the shared package and UI libraries: never the core, the main process, test fixtures or Node modules\.$/,
);

/** The import refusals for one source text at one place in the tree, as their messages. */
async function importRefusals(code: string, file = PAGE): Promise<string[]> {
  // A missing result throws instead of turning into an empty list, which the allowing tests would
  // take for a pass.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  if (!result) throw new Error('no lint result');
  // A syntax error arrives as a fatal message without a rule id. The filter below would drop it,
  // and a source that never parsed would look like one with no refused import.
  expect(result.messages.filter((message) => message.fatal)).toEqual([]);
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('what a page may import', () => {
  it.each([
    ['the test fixtures', "import { linearFixture } from '@brivane/fixtures';"],
    ['a test fixture module', "import { start } from '@brivane/fixtures/linear';"],
    ['the core', "import { Core } from '@brivane/core';"],
    ['a core module', "import type { CoreOptions } from '@brivane/core/options';"],
    ["the shared package's Node half", "import { RotatingLog } from '@brivane/shared/node';"],
    ["a package's sources", "import { x } from '@brivane/shared/src/records/index.js';"],
    ['a Node module by its node: name', "import { readFile } from 'node:fs/promises';"],
    ['a Node module by its bare name', "import { join } from 'path';"],
    ['the child process module', "import { spawn } from 'child_process';"],
    ['the crypto module', "import { randomUUID } from 'crypto';"],
    ['a worker thread', "import { Worker } from 'worker_threads';"],
    ['the database driver', "import Database from 'better-sqlite3';"],
    ['the main process', "import { startMain } from '../../../main/startup/index.js';"],
    ["the main process's folder", "import * as shell from '../../../main';"],
    ['the preload script', "import type { Bridge } from '../../../preload/index.js';"],
    ['the core host', "import { runHost } from '../../../core-host/host.js';"],
    ['a re-export of the main process', "export { exportData } from '../../../main/data/index.js';"],
    ['a re-export of everything in the core', "export * from '@brivane/core';"],
  ])('refuses %s', async (_case, code) => {
    // Comparing the whole list demands exactly one refusal: a second report for the same import
    // fails the case just as a missing one does.
    expect(await importRefusals(code)).toEqual([refused]);
  });

  it.each([
    ['a Node module', "export const fs = () => import('node:fs');"],
    ['the main process', "export const main = () => import('../../../main/startup/index.js');"],
    ['a computed name', 'export const any = (name: string) => import(name);'],
  ])('refuses a dynamic import of %s', async (_case, code) => {
    // `importRefusals` would discard these messages, since they carry `no-restricted-syntax`. All
    // messages are compared here, so a parse error or a report by another rule fails the case too.
    const [result] = await eslint.lintText(code, { filePath: join(root, PAGE) });
    expect(result?.messages.map((message) => [message.ruleId, message.message])).toEqual([
      ['no-restricted-syntax', 'Pages load as one script: no dynamic import().'],
    ]);
  });

  it('refuses the same in the test-only page that draws the scenes', async () => {
    const harness = 'packages/desktop/test/pages/harness/scene.tsx';
    // The harness lies under test/, not src/renderer, so this holds only while the page rule
    // covers that path as well.
    expect(await importRefusals("import { pages } from '@brivane/fixtures';", harness)).toEqual([refused]);
    expect(await importRefusals("import { readFileSync } from 'node:fs';", harness)).toEqual([refused]);
  });

  it('allows the shared package, the UI libraries and its own files', async () => {
    const code = [
      "import { coreContract, type CoreEvent } from '@brivane/shared';",
      "import { useState } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      "import { useQuery } from '@tanstack/react-query';",
      "import { call } from '../../lib/core-call.js';",
      "import { MeetingList } from '../meetings/meeting-list.js';",
      "import { mainWindowTitle } from './main-window-title.js';",
      'export const used = [coreContract, useState, createRoot, useQuery, call, MeetingList, mainWindowTitle];',
      'export type Used = CoreEvent;',
    ].join('\n');
    expect(await importRefusals(code)).toEqual([]);
  });

  it('leaves the main process free to use Node modules', async () => {
    // A page is refused Node modules by their node: name, so the empty list here comes from the
    // src/main path and not from the import itself.
    expect(
      await importRefusals("import { join } from 'node:path';", 'packages/desktop/src/main/windows/f.ts'),
    ).toEqual([]);
  });
});
