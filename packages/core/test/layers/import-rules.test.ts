import { beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ESLint } from 'eslint';

// The layer rules are checked against the project's own lint configuration, on sources that exist only
// in this test, so the normal lint run never sees them.

const root = fileURLToPath(new URL('../../../../', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The messages of the project's own import rules for one source text at one place in the tree. */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  if (!result) throw new Error('no lint result');
  const fatal = result.messages.filter((message) => message.fatal);
  expect(fatal, 'the fixture parses').toEqual([]);
  return result.messages.filter((message) => message.ruleId?.startsWith('brivane/')).map((m) => m.message);
}

const core = 'packages/core/src';

describe('layer rules inside the core', () => {
  it.each([
    [
      'domain reaching infrastructure',
      `${core}/domain/f.ts`,
      "import { Database } from '../infrastructure/db/index.js';",
    ],
    ['domain reaching a module', `${core}/domain/f.ts`, "export * from '../modules/projects/index.js';"],
    [
      'infrastructure reaching a module',
      `${core}/infrastructure/llm/f.ts`,
      "import type { SettingsService } from '../../modules/settings/index.js';",
    ],
    [
      'infrastructure reaching an adapter',
      `${core}/infrastructure/http/f.ts`,
      "import { slack } from '../../adapters/slack/index.js';",
    ],
    [
      'infrastructure reaching the core',
      `${core}/infrastructure/db/f.ts`,
      "export { Core } from '../../core/index.js';",
    ],
    [
      'an adapter reaching a module',
      `${core}/adapters/github/f.ts`,
      "import { SourceService } from '../../modules/integrations/index.js';",
    ],
    [
      'an adapter reaching the core',
      `${core}/adapters/github/f.ts`,
      "import type { CoreServices } from '../../core/index.js';",
    ],
    [
      'a module reaching the core',
      `${core}/modules/projects/f.ts`,
      "import type { CoreOptions } from '../../core/core-options.js';",
    ],
    [
      'a module reaching into another module',
      `${core}/modules/projects/f.ts`,
      "import type { SourceRepository } from '../integrations/source-repository.js';",
    ],
    [
      "a module loading another module's inner file",
      `${core}/modules/projects/f.ts`,
      "export const load = () => import('../meetings/meeting-repository.js');",
    ],
    [
      'an adapter reaching into another adapter',
      `${core}/adapters/slack/f.ts`,
      "import { fetchSince } from '../github/github-adapter.js';",
    ],
    [
      'a module reaching the package root',
      `${core}/modules/people/f.ts`,
      "import { Core } from '../../index.js';",
    ],
  ])('refuses %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toHaveLength(1);
  });

  it.each([
    ['domain within itself', `${core}/domain/f.ts`, "import { AppError } from './errors.js';"],
    [
      'infrastructure within itself and over the domain',
      `${core}/infrastructure/llm/f.ts`,
      "import { x } from '../http/retry.js';\nimport { AppError } from '../../domain/index.js';",
    ],
    [
      'an adapter over infrastructure and the domain',
      `${core}/adapters/github/f.ts`,
      "import { x } from '../../infrastructure/http/index.js';\nimport { newId } from '../../domain/index.js';\nimport { y } from './github-client.js';",
    ],
    [
      "an adapter over the adapters' shared contract",
      `${core}/adapters/github/f.ts`,
      "import type { SourceAdapter } from '../source-adapter/index.js';",
    ],
    [
      "a module through a lower module's index",
      `${core}/modules/meetings/f.ts`,
      "import { ProjectRepository } from '../projects/index.js';\nimport { MeetingRepository } from './meeting-repository.js';",
    ],
    [
      'the core over modules',
      `${core}/core/wiring/f.ts`,
      "import { ProjectService } from '../../modules/projects/index.js';",
    ],
  ])('allows %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

describe('imports between modules', () => {
  // Each case imports, from a file that exists only here, a module whose own imports lead back.
  it.each([
    [
      'a module importing one that imports it',
      `${core}/modules/projects/f.ts`,
      "import type { MeetingService } from '../meetings/index.js';",
      'projects → meetings → projects (meetings/meeting-service.ts imports projects)',
    ],
    [
      'a type re-exported from a module that leads back through others',
      `${core}/modules/people/f.ts`,
      "export type { Brief } from '../briefs/index.js';",
      // The way back runs through several modules, each named with the file that takes the step.
      /people → briefs → (\S+ → )+people \(briefs\/[\w-]+\.ts imports \w+, .*imports people\)/,
    ],
    [
      'a module loaded on demand',
      `${core}/modules/kb/f.ts`,
      "export const load = () => import('../ingestion/index.js');",
      'kb → ingestion → kb (ingestion/pipeline-service.ts imports kb)',
    ],
    [
      'the settings, at the bottom, reaching a module that reads them',
      `${core}/modules/settings/f.ts`,
      "import { SourceService } from '../integrations/index.js';",
      'settings → integrations → settings (integrations/source-service.ts imports settings)',
    ],
  ])('refuses %s, naming the way back', async (_case, file, code, cycle) => {
    const named = typeof cycle === 'string' ? `closes the cycle ${cycle}` : cycle;
    expect(await refusals(file, code)).toEqual([
      typeof named === 'string' ? expect.stringContaining(named) : expect.stringMatching(named),
    ]);
  });

  it.each([
    [
      'calls over the knowledge base and sources',
      `${core}/modules/meetings/f.ts`,
      "import type { KbRepository } from '../kb/index.js';\nimport type { SourceService } from '../integrations/index.js';\nimport type { BriefService } from '../briefs/index.js';",
    ],
    [
      'a module over the one below it, which it reaches by two paths',
      `${core}/modules/diagnostics/f.ts`,
      "import type { SyncRepository } from '../sync/index.js';\nimport type { SourceRepository } from '../integrations/index.js';",
    ],
    // A folder that is not on disk yet stands above every other.
    [
      'a new module over every other',
      `${core}/modules/newcomer/f.ts`,
      "import { ProjectService } from '../projects/index.js';\nimport { LiveService } from '../live/index.js';",
    ],
  ])('allows %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

describe('modules that drive the machine', () => {
  it.each([
    [
      'the main process',
      'packages/desktop/src/main/windows/f.ts',
      "import { chromium } from 'playwright-core';",
    ],
    ['the core host', 'packages/desktop/src/core-host/f.ts', "import { Entry } from '@napi-rs/keyring';"],
    ['a page', 'packages/desktop/src/renderer/admin/f.tsx', "import x11 from 'x11';"],
    ['the core', `${core}/infrastructure/secrets/f.ts`, "import { Entry } from '@napi-rs/keyring/native';"],
    ['the shared package', 'packages/shared/src/f.ts', "export { chromium } from 'playwright-core';"],
  ])('are refused in %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toHaveLength(1);
  });

  it('are allowed in the platform layer only', async () => {
    const code =
      "import { chromium } from 'playwright-core';\nimport x11 from 'x11';\nimport { Entry } from '@napi-rs/keyring';";
    expect(await refusals('packages/desktop/src/main/platform/f.ts', code)).toEqual([]);
    expect(await refusals('packages/desktop/src/main/f.ts', "import { x } from 'x11-extras';")).toEqual([]);
  });
});
