/*
 * Tests the project service directly on a stack of real repositories and an in-memory database,
 * without the named calls of the core. Most cases create a project through the stack, move the
 * manual clock, act, and then read the project back to compare the answer with what was stored.
 * Timestamps are exact because time stands still unless a test advances it. The last group builds
 * its own service, so that it can register steps that record when they run in relation to the
 * project's row.
 */
import { describe, expect, it } from 'vitest';
import { ProjectScope } from '../../src/domain/index.js';
import { ProjectService } from '../../src/modules/projects/index.js';
import { failureOf, openStack, T0, thrownBy, type Stack } from './stack.js';

describe('creating a project', () => {
  // The kind decides the rest: a client project ends with a null purpose even when `practice` is
  // given, while a knowledge project falls back to `other` and has its scheduled sync off.
  it.each([
    {
      label: 'a client project drops a given purpose and syncs on schedule',
      input: { name: ' Acme ', kind: 'client' as const, purpose: 'practice' as const },
      expected: { kind: 'client', purpose: null, syncEnabled: true, name: 'Acme' },
    },
    {
      label: 'a knowledge project without a purpose gets "other" and no scheduled sync',
      input: { name: 'Portfolio', kind: 'knowledge' as const },
      expected: { kind: 'knowledge', purpose: 'other', syncEnabled: false, name: 'Portfolio' },
    },
    {
      label: 'a knowledge project keeps the purpose it was given',
      input: {
        name: 'Drill',
        kind: 'knowledge' as const,
        purpose: 'practice' as const,
        aiQuality: 'quick' as const,
      },
      expected: { kind: 'knowledge', purpose: 'practice', syncEnabled: false, aiQuality: 'quick' },
    },
  ])('$label', ({ input, expected }) => {
    const stack = openStack();
    const { project, scope } = stack.createProject(input);
    expect(project).toMatchObject(expected);
    // These defaults hold for both kinds, so they are checked in each case on top of the case's
    // own expectations.
    expect(project).toMatchObject({
      clientName: '',
      description: '',
      generalAnswers: false,
      syncIntervalMinutes: 120,
      syncWindowStart: '08:00',
      syncWindowEnd: '22:00',
      dailyStatusTime: '18:00',
      speechMode: 'global',
      defaultBriefDays: 7,
      questionPrepMode: 'questions',
      nextCallAt: null,
      createdAt: T0,
      updatedAt: T0,
    });
    // Reading the project back shows that the answer of `create` matches the stored row.
    expect(stack.projects.get(scope)).toEqual(project);
    // No test code adds this source: the `created` step registered in `openStack` makes it while
    // the project is being created.
    const sources = stack.sourceRepo.list(scope);
    expect(
      sources.map((s) => ({ type: s.type, name: s.name, secretRef: s.secretRef, enabled: s.enabled })),
    ).toEqual([{ type: 'upload', name: 'Uploaded documents', secretRef: null, enabled: true }]);
    // Ensuring it again never makes a second one.
    expect(stack.sources.ensureUploadSource(scope).id).toBe(sources[0]!.id);
    expect(stack.sourceRepo.list(scope)).toHaveLength(1);
  });

  // Three spaces are trimmed to nothing and count as a missing name. A name of 121 characters is
  // refused too, but there only the field prefix of the message is fixed.
  it.each([
    { name: '   ', message: 'name: Project name is required' },
    { name: 'x'.repeat(121), message: expect.stringMatching(/^name: /) },
  ])('refuses the name $name.length characters long with "VALIDATION"', ({ name, message }) => {
    const stack = openStack();
    expect(thrownBy(() => stack.projects.create({ name }))).toEqual({ code: 'VALIDATION', message });
    expect(stack.projects.list()).toEqual([]);
  });

  // The accented names rule out a plain comparison of character codes: É has a higher code than z
  // in either case, so `Émile` would land after `zoe` instead of after `alice`.
  it.each([
    { names: ['beta', 'Alpha', 'charlie'], listed: ['Alpha', 'beta', 'charlie'] },
    { names: ['zoe', 'Émile', 'Ölaf', 'alice', 'Zed'], listed: ['alice', 'Émile', 'Ölaf', 'Zed', 'zoe'] },
    // Names equal once lower-cased keep the order in which they were made.
    { names: ['Anna', 'anna', 'ANNA'], listed: ['Anna', 'anna', 'ANNA'] },
  ])('lists the owner’s projects by name regardless of case: $listed', ({ names, listed }) => {
    const stack = openStack();
    for (const name of names) {
      stack.createProject({ name });
      // One millisecond apart, the projects get different creation times, so names that tie still
      // have a definite order: `Anna` at T0, `anna` at T0 + 1 ms, `ANNA` at T0 + 2 ms.
      stack.clock.advance(1);
    }
    expect(stack.projects.list().map((p) => p.name)).toEqual(listed);
    expect(stack.projectRepo.listAll().map((p) => p.name)).toEqual(listed);
  });

  it('keeps one owner profile, with its first creation time, across restarts', () => {
    const stack = openStack();
    stack.clock.advance(60_000);
    // A second service over the same database plays the restart, one minute after the first was
    // built. A single row still dated T0 shows that the profile was neither doubled nor rewritten.
    new ProjectService(stack.db, stack.projectRepo, stack.clock, { hasLiveCall: () => false });
    expect(stack.db.all('SELECT id, display_name, created_at FROM user_profile')).toEqual([
      { id: 'local-user', display_name: 'Me', created_at: T0 },
    ]);
  });

  it('reads the knowledge revision of an unknown project as 0', () => {
    expect(openStack().projectRepo.kbRevision(ProjectScope.of('nope'))).toBe(0);
  });
});

describe('updating a project', () => {
  function knowledgeProject(stack: Stack, purpose: 'product' | 'practice') {
    return stack.createProject({ name: 'K', kind: 'knowledge', purpose });
  }

  // `moves` says whether `updatedAt` must change. A patch whose fields are all dropped counts as
  // empty, so it leaves the time alone.
  it.each([
    {
      label: 'a purpose on a client project is dropped',
      make: (stack: Stack) => stack.createProject({ name: 'C' }),
      patch: { purpose: 'practice' },
      expected: { purpose: null },
      moves: false,
    },
    {
      label: 'generalAnswers on a product project is dropped',
      make: (stack: Stack) => knowledgeProject(stack, 'product'),
      patch: { generalAnswers: true },
      expected: { purpose: 'product', generalAnswers: false },
      moves: false,
    },
    {
      label: 'generalAnswers together with purpose practice stores both',
      // The project is still `product` when the patch arrives, so the flag is judged by the
      // purpose in the same patch and not by the stored one.
      make: (stack: Stack) => knowledgeProject(stack, 'product'),
      patch: { generalAnswers: true, purpose: 'practice' },
      expected: { purpose: 'practice', generalAnswers: true },
      moves: true,
    },
    {
      label: 'nulls clear the quality and the next call',
      // Both fields are filled first, so that the nulls have something to clear.
      make: (stack: Stack) => {
        const made = stack.createProject({ name: 'C', aiQuality: 'sharp' });
        stack.projects.update(made.scope, { nextCallAt: '2026-02-01T09:00:00.000Z' });
        return made;
      },
      patch: { aiQuality: null, nextCallAt: null },
      expected: { aiQuality: null, nextCallAt: null },
      moves: true,
    },
    {
      label: 'an empty patch writes nothing',
      make: (stack: Stack) => stack.createProject({ name: 'C' }),
      patch: {},
      expected: { name: 'C' },
      moves: false,
    },
  ])('$label', ({ make, patch, expected, moves }) => {
    const stack = openStack();
    const { scope } = make(stack);
    const before = stack.projects.get(scope);
    // Without this step a write would stamp the same time as the creation, and the cases that
    // expect `updatedAt` to move would fail.
    stack.clock.advance(5_000);
    const after = stack.projects.update(scope, patch);
    expect(after).toMatchObject(expected);
    expect(after.updatedAt === before.updatedAt).toBe(!moves);
    expect(stack.projects.get(scope)).toEqual(after);
  });

  it('keeps a stored generalAnswers flag when the purpose moves away from practice', () => {
    const stack = openStack();
    const { scope } = knowledgeProject(stack, 'practice');
    stack.projects.update(scope, { generalAnswers: true });
    // The patch makes the project `product`, where `generalAnswers` is dropped whatever its value.
    // The `false` is therefore not stored, and the earlier `true` stays in the row.
    expect(stack.projects.update(scope, { purpose: 'product', generalAnswers: false })).toMatchObject({
      purpose: 'product',
      generalAnswers: true,
    });
  });

  // `24:00` has the right shape but lies past the last minute of the day, 23:59, so the check
  // covers the range as well as the pattern.
  it.each([
    { patch: { name: ' ' }, message: expect.stringMatching(/^patch\.name: /) },
    { patch: { syncWindowStart: '24:00' }, message: 'patch.syncWindowStart: Use HH:MM (24h)' },
    { patch: { syncIntervalMinutes: 10 }, message: expect.stringMatching(/^patch\.syncIntervalMinutes: /) },
  ])('refuses $patch with the field path', ({ patch, message }) => {
    const stack = openStack();
    const { scope } = stack.createProject();
    expect(thrownBy(() => stack.projects.update(scope, patch))).toEqual({ code: 'VALIDATION', message });
  });

  it('answers an unknown project with NOT_FOUND', () => {
    const stack = openStack();
    expect(thrownBy(() => stack.projects.update(ProjectScope.of('missing'), { name: 'X' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: missing',
    });
  });
});

describe("the steps other modules add to a project's life", () => {
  /** A service whose two steps write down, in turn, whether the project's row was there when they ran. */
  function withSteps(options: { live?: boolean; failDeleting?: boolean } = {}) {
    const stack = openStack();
    // Built beside the stack's own project service, so the source and knowledge steps registered
    // there do not run and `seen` holds only the entries of these two.
    const service = new ProjectService(stack.db, stack.projectRepo, stack.clock, {
      hasLiveCall: () => options.live === true,
    });
    const seen: string[] = [];
    // Asks the repository at the moment a step runs, which is what makes the recorded order
    // meaningful.
    const row = (scope: ProjectScope) => (stack.projectRepo.find(scope) === null ? 'gone' : 'there');
    for (const name of ['first', 'second']) {
      service.addLifecycleStep({
        created: (scope) => seen.push(`${name} created, ${row(scope)}`),
        deleting: async (scope) => {
          // Recorded before the throw, so a failing step still shows up as having been started.
          seen.push(`${name} deleting, ${row(scope)}`);
          if (options.failDeleting) throw new Error('keychain locked');
        },
        deleted: (scope) => seen.push(`${name} deleted, ${row(scope)}`),
      });
    }
    // The project is created here, so `seen` already holds two `created` entries when the helper
    // returns.
    const scope = ProjectScope.of(service.create({ name: 'A' }).id);
    return { stack, service, seen, scope };
  }

  it('runs them in the order they were added, before and after the rows go', async () => {
    const { service, seen, scope } = withSteps();
    await service.delete(scope);
    // Both `deleting` steps finish while the row is still there, and the `deleted` steps start
    // only once it is gone.
    expect(seen).toEqual([
      'first created, there',
      'second created, there',
      'first deleting, there',
      'second deleting, there',
      'first deleted, gone',
      'second deleted, gone',
    ]);
  });

  it.each([
    { label: 'a live call runs no delete step', options: { live: true }, code: 'CONFLICT', ran: [] },
    {
      label: 'a failed step stops the ones after it and keeps the rows',
      options: { failDeleting: true },
      code: 'INTERNAL',
      ran: ['first deleting, there'],
    },
  ])('$label', async ({ options, code, ran }) => {
    const { stack, service, seen, scope } = withSteps(options);
    // The step throws a plain `Error`, which reaches the caller as `INTERNAL`; the live call has
    // its own code, `CONFLICT`.
    expect((await failureOf(service.delete(scope))).code).toBe(code);
    // Skips the two `created` entries, leaving what the delete attempt ran: nothing for a live
    // call, one entry for the failed step.
    expect(seen.slice(2)).toEqual(ran);
    expect(stack.projectRepo.find(scope)).not.toBeNull();
  });
});
