/*
 * Covers the schemas for projects, sources, knowledge items, people, uploads and mind maps, from
 * both directions. Input schemas trim, fill defaults and enforce bounds, while the schemas for
 * stored records insist on nullable fields being present and drop what they do not know. Most
 * refusals go through check, which reduces any outcome to 'ok' or a message starting with the
 * field path, so accepted and refused values can share one table. Where only the path and the kind
 * of error matter, a pattern is used in place of the full text.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  githubConfigSchema,
  kbItemUpdateSchema,
  kbListQuerySchema,
  knowledgeConnectionSaveSchema,
  mindMapNodeSchema,
  personUpsertSchema,
  projectCreateSchema,
  projectSchema,
  projectUpdateSchema,
  slackConfigSchema,
  sourceCreateSchema,
  sourceSchema,
  sourceUpdateSchema,
  syncRunSchema,
  uploadDocumentSchema,
  type MindMapNode,
} from '../../src/records/knowledge-records.js';
import { hhmmSchema } from '../../src/records/fields.js';
import { validationMessage } from '../../src/validation.js';

/** The message a caller would receive, or "ok" when the value passes. */
function check(schema: z.ZodType, value: unknown): string {
  // safeParse reports a failure as a result and does not throw, so both outcomes can be returned
  // as a string.
  const result = schema.safeParse(value);
  return result.success ? 'ok' : validationMessage(result.error);
}

/**
 * Matches the library's own wording after the path and colon. A custom message such as 'Use HH:MM
 * (24h)' does not fit it.
 */
const STANDARD = /: (Too (small|big)|Invalid)/;

describe('trimming and length bounds', () => {
  it('trims Unicode white space, the no-break space and the byte-order mark before the bounds', () => {
    // Surrounds the name with a byte-order mark, a no-break space, an ideographic space and a line
    // separator besides ordinary blanks, all of which trimming has to remove.
    const name = '\ufeff\u00a0 Acme\u3000\u2028\n';
    expect(projectCreateSchema.parse({ name }).name).toBe('Acme');
    // 120 units of name survive a frame of blanks; the bound counts the trimmed text.
    expect(projectCreateSchema.parse({ name: `  ${'a'.repeat(120)}\t` }).name).toHaveLength(120);
  });

  it('counts UTF-16 code units', () => {
    // 60 emoji are 120 code units: at the bound; one more is over it.
    expect(check(projectCreateSchema, { name: '😀'.repeat(60) })).toBe('ok');
    // 61 emoji are 122 units, although a reader would count 61 characters.
    expect(check(projectCreateSchema, { name: '😀'.repeat(61) })).toMatch(/^name: Too big/);
  });

  // An empty name has its own message because users meet it often enough to need plain wording;
  // the other refusals keep the standard text and are matched by their beginning.
  it.each<[string, unknown, string | RegExp]>([
    ['a blank name', { name: '   ' }, 'name: Project name is required'],
    ['a name of 121 characters', { name: 'a'.repeat(121) }, /^name: Too big/],
    ['a missing name', {}, /^name: Invalid input/],
    ['a client name over 120', { name: 'A', clientName: 'c'.repeat(121) }, /^clientName: Too big/],
    ['an unknown kind', { name: 'A', kind: 'team' }, /^kind: Invalid/],
  ])('projects.create refuses %s', (_name, input, message) => {
    // toMatch looks for a string anywhere in the message and runs a regular expression against it,
    // which is what lets the table hold both.
    expect(check(projectCreateSchema, input)).toMatch(message);
  });

  it('fills in the defaults of projects.create and drops unknown fields', () => {
    // Optional texts become empty strings, but aiQuality becomes null, so the two kinds of 'not
    // set' stay distinct.
    expect(projectCreateSchema.parse({ name: 'Acme', extra: true })).toEqual({
      name: 'Acme',
      clientName: '',
      description: '',
      kind: 'client',
      aiQuality: null,
    });
  });
});

describe('hhmm', () => {
  it.each(['00:00', '23:59', '09:05'])('accepts %s', (time) => {
    expect(check(hhmmSchema, time)).toBe('ok');
  });

  // Hours and minutes both need two digits and must be within 23 and 59. The trailing blank in
  // '07:30 ' is refused rather than trimmed, unlike the free-text fields.
  it.each(['24:00', '7:30', '07:60', '07:30 ', ''])('refuses %j', (time) => {
    // Goes through the project patch and not the bare time schema, so the message also proves that
    // the field name is reported.
    expect(check(projectUpdateSchema, { syncWindowStart: time })).toBe('syncWindowStart: Use HH:MM (24h)');
  });
});

describe('projects.update', () => {
  it('leaves absent fields absent and never carries the kind', () => {
    // The kind is dropped without an error, so an update cannot turn one sort of project into
    // another. Nothing is filled in for the absent fields; a default here would overwrite stored
    // values.
    expect(projectUpdateSchema.parse({ kind: 'knowledge', aiQuality: null, name: ' B ' })).toEqual({
      aiQuality: null,
      name: 'B',
    });
  });

  // The values sit just beyond the limits: 14 minutes is too short and 91 days too many. An
  // interval must also be a whole number. The empty name gets the standard wording here, not the
  // special message used when creating a project.
  it.each<[unknown, RegExp]>([
    [{ syncIntervalMinutes: 14 }, /^syncIntervalMinutes: Too small/],
    [{ syncIntervalMinutes: 60.5 }, /^syncIntervalMinutes: Invalid input/],
    [{ defaultBriefDays: 91 }, /^defaultBriefDays: Too big/],
    [{ speechMode: 'zoom' }, /^speechMode: Invalid/],
    [{ name: '' }, /^name: Too small/],
  ])('refuses %j', (patch, message) => {
    expect(check(projectUpdateSchema, patch)).toMatch(message);
  });
});

describe('sources', () => {
  // A valid Slack source with only channelIds in its config, so the defaults for the other two
  // settings can be observed.
  const slack = { type: 'slack', projectId: 'p1', name: 'Team', config: { channelIds: ['C0123ABCD'] } };

  it('fills the Slack defaults and trims the name of sources.create', () => {
    // Spreading the base first and then replacing config shows exactly what was added: no post
    // channel, and threads included. The secret is trimmed as well, which removes blanks picked up
    // when pasting.
    expect(sourceCreateSchema.parse({ ...slack, name: ' Team ', secret: ' xoxb-1 ' })).toEqual({
      ...slack,
      secret: 'xoxb-1',
      config: { channelIds: ['C0123ABCD'], postChannelId: null, includeThreads: true },
    });
  });

  // The type decides which config rules apply: with 'github' the same source is checked for repos,
  // and an unknown type fails on the type itself. Paths reach into the config, so
  // 'config.channelIds.0' is its first channel.
  it.each<[string, unknown, string | RegExp]>([
    [
      'a lower-case channel id',
      { ...slack, config: { channelIds: ['c0123'] } },
      'config.channelIds.0: Slack channel IDs look like C0123ABCD',
    ],
    ['no channels', { ...slack, config: { channelIds: [] } }, /^config\.channelIds: Too small/],
    [
      'a bad post channel',
      { ...slack, config: { channelIds: ['C1'], postChannelId: 'x' } },
      /^config\.postChannelId: Invalid/,
    ],
    [
      'a repository without owner',
      { ...slack, type: 'github', config: { repos: ['acme'] } },
      'config.repos.0: Use owner/repo',
    ],
    ['an unknown type', { ...slack, type: 'jira' }, /^type: Invalid/],
    ['a missing config', { type: 'upload', projectId: 'p1', name: 'Files' }, /^config: Invalid/],
    ['a blank secret', { ...slack, secret: ' \n' }, /^secret: Too small/],
  ])('sources.create refuses %s', (_name, input, message) => {
    expect(check(sourceCreateSchema, input)).toMatch(message);
  });

  it('takes an empty config for uploads and an empty team list for Linear', () => {
    // An upload source has nothing to configure, but the config object must still be there; the
    // table above refuses a source without it.
    expect(check(sourceCreateSchema, { type: 'upload', projectId: 'p', name: 'F', config: {} })).toBe('ok');
    const linear = sourceCreateSchema.parse({ type: 'linear', projectId: 'p', name: 'L', config: {} });
    // An absent team list becomes an empty one, so readers of the config can rely on an array.
    expect(linear.config).toEqual({ teamKeys: [] });
  });

  // A repository is exactly two parts around one slash. A part that is only '.' or '..' is refused
  // on either side because it would act as a path step, but dots inside or at the start of a
  // longer name are fine: '.github' and even '...a/..b' pass.
  it.each([
    [['acme/web.app', 'a_b/c-d'], 'ok'],
    [['acme/web/extra'], 'repos.0: Use owner/repo'],
    [['/web'], 'repos.0: Use owner/repo'],
    [['../web'], 'repos.0: Use owner/repo'],
    [['acme/..'], 'repos.0: Use owner/repo'],
    [['./web'], 'repos.0: Use owner/repo'],
    [['acme/.'], 'repos.0: Use owner/repo'],
    [['acme/.github', '...a/..b'], 'ok'],
  ])('GitHub repositories %j give %s', (repos, message) => {
    expect(check(githubConfigSchema, { repos })).toBe(message);
  });

  it('keeps a stored config whatever its fields, and refuses a config that is no object', () => {
    // The config carries a setting the Slack input schema does not fill in, standing for data
    // saved under other rules.
    const source = {
      id: 's',
      projectId: 'p',
      type: 'slack',
      name: 'Team',
      config: { channelIds: ['C1'], legacyFlag: 1 },
      enabled: true,
      hasSecret: true,
      lastSyncedAt: null,
      createdAt: '2024-01-01T00:00:00.000Z',
    };
    // A stored config passes through untouched, so reading a source neither fails on nor loses
    // such a setting. This differs from record fields, where extras are dropped.
    expect(sourceSchema.parse(source).config).toEqual({ channelIds: ['C1'], legacyFlag: 1 });
    // An array is an object in JavaScript, so this guards against it being taken for a config.
    expect(check(sourceUpdateSchema, { config: ['C1'] })).toMatch(/^config: Invalid/);
    // Channel ids may start with a letter other than C.
    expect(check(slackConfigSchema, { channelIds: ['D9'] })).toBe('ok');
  });
});

describe('kb.list and kb.update', () => {
  it('defaults to 200 items including internal ones', () => {
    // Internal items are included unless the caller says otherwise, so a list meant for outside
    // eyes has to turn them off itself.
    expect(kbListQuerySchema.parse({ projectId: 'p' })).toEqual({
      projectId: 'p',
      includeInternal: true,
      limit: 200,
    });
  });

  // The limit runs from 1 to 500; 0 and 501 are the nearest values outside it.
  it.each<[unknown, RegExp]>([
    [{ projectId: 'p', limit: 0 }, /^limit: Too small/],
    [{ projectId: 'p', limit: 501 }, /^limit: Too big/],
    [{ projectId: 'p', layer: 'weekly' }, /^layer: Invalid/],
    [{ projectId: '' }, /^projectId: Too small/],
  ])('kb.list refuses %j', (input, message) => {
    expect(check(kbListQuerySchema, input)).toMatch(message);
  });

  // Each row changes only some fields, since a patch may touch one without the others. The last
  // shows that the type and the client flag can change together.
  it.each<[string, unknown, string | RegExp]>([
    ['a blank title', { title: '  ' }, /^title: Too small/],
    ['a body over 5000', { body: 'b'.repeat(5001) }, /^body: Too big/],
    ['a type and flag change', { type: 'internal_only', clientSafe: false }, 'ok'],
  ])('kb.update checks %s', (_name, patch, message) => {
    expect(check(kbItemUpdateSchema, patch)).toMatch(message);
  });
});

describe('people.upsert', () => {
  it('stores null for an absent identity and trims the ones given', () => {
    // An absent identity is stored as null, whereas the update patches leave absent fields out. An
    // upsert therefore describes the whole person.
    expect(personUpsertSchema.parse({ projectId: 'p', displayName: ' Ann ', slackUserId: ' U1 ' })).toEqual({
      projectId: 'p',
      displayName: 'Ann',
      githubLogin: null,
      slackUserId: 'U1',
      linearName: null,
    });
  });

  it.each([
    [{ githubLogin: '' }, /^githubLogin: Too small/],
    [{ linearName: ' \u00a0' }, /^linearName: Too small/],
    [{ displayName: '' }, /^displayName: Too small/],
  ])('refuses %j', (over, message) => {
    // The overrides come last in the spread, so a case can also replace the valid display name.
    expect(check(personUpsertSchema, { projectId: 'p', displayName: 'Ann', ...over })).toMatch(message);
  });
});

describe('uploads.add and knowledge.save', () => {
  const upload = { projectId: 'p', fileName: ' notes.md ', contentBase64: 'aGk=' };

  it('keeps the file name as given but trims the title', () => {
    const parsed = uploadDocumentSchema.parse({ ...upload, title: ' Notes ' });
    // The name keeps its blanks because it identifies the file as uploaded, while the title is
    // text for display.
    expect(parsed.fileName).toBe(' notes.md ');
    expect(parsed.title).toBe('Notes');
  });

  it.each<[string, unknown, RegExp]>([
    // 256 units but 255 code points: a code-point count would let it through.
    ['a file name over 255 units', { ...upload, fileName: `${'f'.repeat(251)}.md😀` }, /^fileName: Too big/],
    ['empty content', { ...upload, contentBase64: '' }, /^contentBase64: Too small/],
    ['an unknown type', { ...upload, docType: 'memo' }, /^docType: Invalid/],
    ['a day without leading zeros', { ...upload, docDate: '2024-5-1' }, /^docDate: Invalid/],
  ])('uploads.add refuses %s', (_name, input, message) => {
    expect(check(uploadDocumentSchema, input)).toMatch(message);
  });

  it('knowledge.save needs an address and refuses a blank token', () => {
    // The address is trimmed before the length check, so a single blank counts as missing.
    expect(check(knowledgeConnectionSaveSchema, { projectId: 'p', url: ' ' })).toMatch(/^url: Too small/);
    // The token may be absent, as the next check shows, but a blank one is refused instead of
    // being treated as absent.
    expect(check(knowledgeConnectionSaveSchema, { projectId: 'p', url: 'http://x', token: ' ' })).toMatch(
      /^token: Too small/,
    );
    expect(knowledgeConnectionSaveSchema.parse({ projectId: 'p', url: ' http://x ' })).toEqual({
      projectId: 'p',
      url: 'http://x',
    });
  });
});

describe('records read back from the core', () => {
  // Builds a new node on each call, so tests can spread and alter one without affecting another.
  // The empty children array has to be written out, as leaves are not exempt from it.
  const leaf = (id: string): MindMapNode => ({
    id,
    label: id,
    summary: '',
    kind: 'detail',
    sources: [],
    children: [],
  });

  it('parses a mind map several levels deep and refuses a node without children', () => {
    // Four levels, root to group to document to detail, so the schema has to apply itself again at
    // each depth.
    const root: MindMapNode = {
      ...leaf('root'),
      kind: 'root',
      children: [
        {
          ...leaf('g'),
          kind: 'group',
          children: [{ ...leaf('d'), kind: 'document', children: [leaf('x')] }],
        },
      ],
    };
    expect(mindMapNodeSchema.parse(root)).toEqual(root);
    // Takes the children key off a leaf. An empty array marks a leaf; a missing one marks a
    // malformed node.
    const { children: _dropped, ...childless } = leaf('x');
    const broken = { ...root, children: [{ ...leaf('g'), children: [childless] }] };
    // The path shows that the error is found at depth: the root's first child, that node's first
    // child, and then its missing children.
    expect(check(mindMapNodeSchema, broken)).toMatch(/^children\.0\.children\.0\.children: Invalid input/);
  });

  it('drops an extra field from a record', () => {
    const run = {
      id: 'r',
      projectId: 'p',
      trigger: 'manual',
      status: 'running',
      startedAt: 't',
      finishedAt: null,
      stats: null,
      error: null,
      debug: 'x',
    };
    // The record still parses, so an added field does not break a reader that does not know it.
    expect(syncRunSchema.parse(run)).not.toHaveProperty('debug');
  });

  it('requires nullable fields to be present', () => {
    // Complete except for purpose. It already holds null in aiQuality and nextCallAt, which are
    // accepted.
    const project = {
      id: 'p',
      kind: 'client',
      name: 'A',
      clientName: '',
      description: '',
      generalAnswers: false,
      aiQuality: null,
      syncEnabled: true,
      syncIntervalMinutes: 60,
      syncWindowStart: '08:00',
      syncWindowEnd: '18:00',
      dailyStatusTime: '17:00',
      speechMode: 'global',
      defaultBriefDays: 7,
      nextCallAt: null,
      questionPrepMode: 'off',
      createdAt: 't',
      updatedAt: 't',
    };
    expect(check(projectSchema, project)).toMatch(/^purpose: Invalid/);
    // Adding purpose as null is the only change, which proves that its absence was the sole reason
    // for the refusal.
    expect(check(projectSchema, { ...project, purpose: null })).toBe('ok');
  });
});

it('uses the standard wording where no message is named', () => {
  // The name is one character over its bound, and only the style of the message is checked, not
  // the number in it.
  expect(check(projectCreateSchema, { name: 'a'.repeat(121) })).toMatch(STANDARD);
});
