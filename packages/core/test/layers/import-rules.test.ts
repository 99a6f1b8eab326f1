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
      "import { SourceService } from '../../modules/sources/index.js';",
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
      "import type { SourceRepository } from '../sources/source-repository.js';",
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
      "a module through another module's index",
      `${core}/modules/projects/f.ts`,
      "import { MeetingRepository } from '../meetings/index.js';\nimport { ProjectRepository } from './project-repository.js';",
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
