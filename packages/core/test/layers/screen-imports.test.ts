/*
 * Lints in-memory sources under chosen paths to pin down two rules of the pages' code: which
 * folders may import which, and where a query may be declared. Each table row pairs an importing
 * path with a source text, and the tests expect either one specific message or none. `refusals`
 * reads the messages of the folder rule and `readRefusals` those of the syntax rule; both share
 * the ESLint instance created before the tests. As only the path tells the rules where a source
 * lives, moving a row's path changes what the row proves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ESLint } from 'eslint';

// How the pages' folders may import one another is checked against the project's own lint
// configuration, on sources that exist only in this test, so the normal lint run never sees them.

const root = fileURLToPath(new URL('../../../../', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  // The config file is named outright and the root is the working directory, so the outcome
  // doesn't depend on the folder the tests are started from.
  eslint = new ESLint({ cwd: root, overrideConfigFile: join(root, 'eslint.config.js') });
});

const renderer = 'packages/desktop/src/renderer';
/**
 * The usual importer, sitting in the projects screen. From here `./` is the screen's own folder,
 * `../settings` another screen, and `../../lib` the library beside features.
 */
const SCREEN = `${renderer}/features/projects/f.tsx`;

/** The messages of the screen-folder rule for one source text at one place in the tree. */
async function refusals(file: string, code: string): Promise<string[]> {
  // The path is joined to the root because the folder rule judges an import by where the importing
  // file sits as well as by what it names.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  if (!result) throw new Error('no lint result');
  // Checked before filtering, since a parse failure has no rule id and would otherwise vanish,
  // leaving an empty list that reads as allowed. The second argument labels the failure.
  expect(
    result.messages.filter((message) => message.fatal),
    'the fixture parses',
  ).toEqual([]);
  // Other rules may also complain about these fragments, for instance about unused names; their
  // messages have no bearing on the folder rule and are left out.
  return result.messages
    .filter((message) => message.ruleId === 'brivane/screen-faces')
    .map((message) => message.message);
}

/**
 * Expected when the target is a screen's inner file, whether the importer is another screen, the
 * shell or a page's start. `../settings/index/deep` belongs here too: a path that merely passes
 * through a folder called index is not the index.
 */
const throughIndex = expect.stringMatching(/only through its index\.ts/);
/**
 * Expected when a screen reaches outside the screens to something other than lib/ or
 * components/ui/, such as admin/, app/, capture/ or styles/.
 */
const screensOnly = expect.stringMatching(/^A screen imports only its own files, lib\/, components\/ui\//);
/**
 * Expected when lib/ or components/ui/ imports a screen. Going through the index doesn't help:
 * `../features/settings` from lib/ is refused although the shell may write the same import.
 */
const belowScreens = expect.stringMatching(/sits below the screens/);

describe('what a screen folder may import', () => {
  it.each([
    [
      "another screen's inner file",
      SCREEN,
      "import { numberFrom } from '../settings/settings-rules';",
      throughIndex,
    ],
    [
      "a type from another screen's inner file",
      SCREEN,
      "import type { KnowledgeSub } from '../workspace/workspace-rules';",
      throughIndex,
    ],
    [
      "a re-export of another screen's inner file",
      `${renderer}/features/workspace/f.ts`,
      "export { CallControl } from '../meetings/call-control.js';",
      throughIndex,
    ],
    [
      "a file in a folder under another screen's index",
      SCREEN,
      "import { x } from '../settings/index/deep';",
      throughIndex,
    ],
    ["the main window's shell", SCREEN, "import { AdminShell } from '../../admin/admin-shell';", screensOnly],
    ["a page's start", SCREEN, "import { Providers } from '../../app/providers';", screensOnly],
    ['the capture page', SCREEN, "import { start } from '../../capture/capture-session';", screensOnly],
    [
      "the island's state from another screen",
      SCREEN,
      "import type { IslandReply } from '../island/island-state';",
      throughIndex,
    ],
    [
      "the island reaching into another screen's file",
      `${renderer}/features/island/f.tsx`,
      "import { numberFrom } from '../settings/settings-rules';",
      throughIndex,
    ],
    [
      "the island page's start reaching into the island's file",
      `${renderer}/app/f.tsx`,
      "import { IslandApp } from '../features/island/island-app';",
      throughIndex,
    ],
    ['a stylesheet outside lib and the kit', SCREEN, "import '../../styles/base.css';", screensOnly],
    [
      "the shell reaching into a screen's file",
      `${renderer}/admin/f.tsx`,
      "import { SettingsPage } from '../features/settings/settings-page';",
      throughIndex,
    ],
    [
      "a page's start reaching into a screen's file",
      `${renderer}/app/f.tsx`,
      "import { ProjectWorkspace } from '../features/workspace/project-workspace';",
      throughIndex,
    ],
    [
      "the pages' library reaching a screen",
      `${renderer}/lib/f.ts`,
      "import { SettingsPage } from '../features/settings';",
      belowScreens,
    ],
    [
      'the UI kit reaching a screen',
      `${renderer}/components/ui/f.tsx`,
      "import type { OverviewNavigate } from '../../features/projects/index';",
      belowScreens,
    ],
  ])('refuses %s', async (_case, file, code, message) => {
    // One import must give one message, and the right one. An inner file of settings imported by
    // projects has to yield the index message alone, without the general message about what a
    // screen may import.
    expect(await refusals(file, code)).toEqual([message]);
  });

  // The counterparts of the refusals above. The second row spells a screen's index in four ways,
  // as `../ask`, `../briefs/index`, `../projects/index.js` and `../meetings/index.ts`, and
  // includes a type import and a re-export.
  it.each([
    [
      'its own files, the library, the UI kit and the shared package',
      SCREEN,
      [
        "import { coreContract } from '@brivane/shared';",
        "import { useQuery } from '@tanstack/react-query';",
        "import { call } from '../../lib/core-call';",
        "import { platformWords } from '../../lib/help/platform-words';",
        "import { Button } from '../../components/ui/button';",
        "import '../../components/ui/kit.css';",
        "import { OverviewPanel } from './overview-panel';",
        "import './overview-panel.css';",
      ],
    ],
    [
      'other screens through their index, however it is named',
      `${renderer}/features/workspace/f.tsx`,
      [
        "import { AskPanel } from '../ask';",
        "import { BriefPanel } from '../briefs/index';",
        "import type { OverviewNavigate } from '../projects/index.js';",
        "export { MeetingsPanel } from '../meetings/index.ts';",
      ],
    ],
    [
      'the shell composing screens through their index',
      `${renderer}/admin/f.tsx`,
      [
        "import { SettingsPage } from '../features/settings';",
        "import { resumeListening } from '../features/meetings';",
      ],
    ],
    [
      'the library and the kit over one another',
      `${renderer}/components/ui/f.tsx`,
      ["import { usePlatform } from '../../lib/platform';", "import { Spinner } from './spinner';"],
    ],
  ])('allows %s', async (_case, file, lines) => {
    // The lines are linted as one source, so a refusal of a single import among them is enough to
    // fail the row.
    expect(await refusals(file, lines.join('\n'))).toEqual([]);
  });
});

describe('where a page declares its reads', () => {
  // A query definition as a plain exported object, with no hook around it. The same text is
  // refused in the shell and allowed in the query modules.
  const read =
    "export const q = { queryKey: ['people', 'p1'], queryFn: () => call('people.list', { projectId: 'p1' }) };";
  // The same kind of read written straight into a `useQuery` call, with its key built by a
  // function instead of an array literal. The rule has to recognise this form as well.
  const inline =
    "useQuery({ queryKey: qk.people(projectId), queryFn: () => call('people.list', { projectId }) });";
  // `no-restricted-syntax` is one rule id that can carry several bans with different messages, so
  // the tests that expect a refusal also match its wording.
  async function readRefusals(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: join(root, file) });
    return (result?.messages ?? [])
      .filter((message) => message.ruleId === 'no-restricted-syntax')
      .map((message) => message.message);
  }

  it.each([
    [
      'a component',
      `${renderer}/features/people/people-panel.tsx`,
      `export function P({ projectId }: { projectId: string }) { ${inline} }`,
    ],
    [
      'a hook in the library',
      `${renderer}/lib/use-thing.ts`,
      `export function useThing(projectId: string) { ${inline} }`,
    ],
    ['the shell', `${renderer}/admin/f.tsx`, read],
  ])('refuses a read declared in %s', async (_case, file, code) => {
    // Although the source holds both a `queryKey` and a `queryFn`, the read must be reported once
    // and not once per property.
    expect(await readRefusals(file, code)).toEqual([
      expect.stringMatching(/live in its folder's query module/),
    ]);
  });

  it.each([
    ["a screen folder's query module", `${renderer}/features/people/people-queries.ts`],
    ["the library's query module", `${renderer}/lib/queries.ts`],
  ])('allows one in %s', async (_case, file) => {
    // The text is the one refused under admin/, so the file's path alone makes the difference:
    // people-queries.ts in a screen folder, or queries.ts in lib/.
    expect(await readRefusals(file, read)).toEqual([]);
  });
});
