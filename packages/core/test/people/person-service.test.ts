/*
 * Tests how people are stored and matched within a project. Upserts by hand go through conflict
 * and validation checks, learning from a sync adds identities nobody holds yet, and the GitHub
 * helpers turn logins into display names by looking up those same records. Each call carries a
 * project scope, and several tests use a second project to show that neither lookups nor
 * uniqueness cross it. Outcomes are read back through the list, so a refused call can be shown to
 * have written nothing.
 */
import { describe, expect, it } from 'vitest';
import { ProjectScope } from '../../src/domain/index.js';
import { PERSON_CONFLICT_MESSAGE } from '../../src/modules/people/index.js';
import { openStack, thrownBy } from '../projects/stack.js';

function setup() {
  const stack = openStack();
  const { project, scope } = stack.createProject();
  // The test's fields are spread last, so they can replace the default name or add an id, which
  // turns the call into a change.
  const upsert = (fields: Record<string, unknown>) =>
    stack.people.upsert(scope, { projectId: project.id, displayName: 'Someone', ...fields });
  return { stack, scope, projectId: project.id, upsert };
}

describe('upserting people', () => {
  it.each([
    { label: 'GitHub login', first: { githubLogin: 'jpark' }, second: { githubLogin: 'jpark' } },
    { label: 'Slack user id', first: { slackUserId: 'U1' }, second: { slackUserId: 'U1' } },
  ])('refuses a second person with the same $label, writing nothing', ({ first, second }) => {
    const { stack, scope, upsert } = setup();
    upsert({ displayName: 'Jordan', ...first });
    expect(thrownBy(() => upsert({ displayName: 'Other', ...second }))).toEqual({
      code: 'CONFLICT',
      message: PERSON_CONFLICT_MESSAGE,
    });
    // The list is read after the refusal to show that the second person was not stored without the
    // identity in conflict.
    expect(stack.people.list(scope).map((p) => p.displayName)).toEqual(['Jordan']);
  });

  it('accepts the same Linear name on two people, and the same login in another project', () => {
    const { stack, scope, upsert } = setup();
    // Two people may share a Linear name, so it cannot identify one person the way a login does. A
    // GitHub login has to be unique, but just within its project.
    upsert({ displayName: 'A', linearName: 'Sam', githubLogin: 'sam' });
    upsert({ displayName: 'B', linearName: 'Sam' });
    const other = stack.createProject({ name: 'Other' });
    stack.people.upsert(other.scope, { projectId: other.project.id, displayName: 'C', githubLogin: 'sam' });
    expect(stack.people.list(scope)).toHaveLength(2);
  });

  it('turns a rename into a conflict when the new login is taken, leaving the person as it was', () => {
    const { stack, scope, upsert } = setup();
    upsert({ displayName: 'Taken', githubLogin: 'taken' });
    const person = upsert({ displayName: 'Mine', githubLogin: 'mine' });
    // The uniqueness check must also cover changes. It has to compare with other people only, or
    // saving a person with an unchanged login would conflict with itself.
    expect(thrownBy(() => upsert({ id: person.id, displayName: 'Mine', githubLogin: 'taken' })).code).toBe(
      'CONFLICT',
    );
    expect(stack.people.list(scope).find((p) => p.id === person.id)?.githubLogin).toBe('mine');
  });

  it('clears every identity left out of a change', () => {
    const { stack, scope, upsert } = setup();
    const person = upsert({
      displayName: 'Jordan',
      githubLogin: 'jpark',
      slackUserId: 'U1',
      linearName: 'Jordan P',
    });
    // A change replaces the whole record instead of patching it: an identity the caller does not
    // send becomes null. Callers must therefore send back the identities they want to keep. The
    // name is also stored without its outer spaces.
    const changed = upsert({ id: person.id, displayName: ' Jordan Park ' });
    expect(changed).toEqual({
      id: person.id,
      projectId: person.projectId,
      displayName: 'Jordan Park',
      githubLogin: null,
      slackUserId: null,
      linearName: null,
    });
    expect(stack.people.list(scope)).toEqual([changed]);
  });

  it.each([
    {
      label: 'an unknown id',
      fields: { id: 'nobody' },
      expected: { code: 'NOT_FOUND', message: 'Person not found: nobody' },
    },
    {
      label: 'a blank display name',
      fields: { displayName: '  ' },
      expected: { code: 'VALIDATION', message: expect.stringMatching(/^displayName: /) },
    },
    {
      label: 'a blank identity',
      fields: { githubLogin: ' ' },
      expected: { code: 'VALIDATION', message: expect.stringMatching(/^githubLogin: /) },
    },
  ])('refuses $label', ({ fields, expected }) => {
    const { upsert } = setup();
    // The matchers for blank input pin just the field name at the start of the message, because
    // the rest is the validator's wording. A blank identity is refused and not read as a wish to
    // clear it; leaving the field out does that.
    expect(thrownBy(() => upsert(fields))).toEqual(expected);
  });

  it.each([
    { label: 'a new person', fields: {} },
    { label: 'a change', fields: { id: 'someone' } },
  ])('answers $label for a project that does not exist as that project not found', ({ fields }) => {
    const { stack } = setup();
    // A scope can be made for an id without a project row, so the service has to check that the
    // project exists. In the second case the person is unknown as well, and the answer must still
    // name the project, which fixes the order of the two checks.
    const ghost = ProjectScope.of('ghost');
    expect(
      thrownBy(() => stack.people.upsert(ghost, { projectId: 'ghost', displayName: 'X', ...fields })),
    ).toEqual({ code: 'NOT_FOUND', message: 'Project not found: ghost' });
    // Read straight from the table, so the result does not depend on how the service handles an
    // unknown project.
    expect(stack.db.all("SELECT id FROM person WHERE project_id = 'ghost'")).toEqual([]);
  });

  it('finds a person of one project never through another project', () => {
    const { stack, upsert } = setup();
    const person = upsert({ githubLogin: 'jpark' });
    const other = stack.createProject({ name: 'Other' });
    expect(
      thrownBy(() =>
        stack.people.upsert(other.scope, { projectId: other.project.id, id: person.id, displayName: 'X' }),
      ).code,
    ).toBe('NOT_FOUND');
    // Deleting through the wrong project neither throws nor removes anything; the person is still
    // listed in their own project.
    stack.people.delete(other.scope, person.id);
    expect(stack.people.list(ProjectScope.of(person.projectId))).toHaveLength(1);
  });

  it.each([
    { names: ['bob', 'Alice', 'carol'], listed: ['Alice', 'bob', 'carol'] },
    { names: ['zoe', 'Émile', 'Łucja', 'adam'], listed: ['adam', 'Émile', 'Łucja', 'zoe'] },
    { names: ['jo', 'Jo', 'JO'], listed: ['jo', 'Jo', 'JO'] },
  ])('lists people by display name regardless of case: $listed', ({ names, listed }) => {
    const { stack, scope, upsert } = setup();
    // The clock moves between inserts, so names that differ just in case have a definite order:
    // jo, Jo and JO are listed as they were added. Accents must not push a name to the end either.
    // Compared by character code Émile would come after zoe, but it belongs between adam and
    // Łucja.
    for (const displayName of names) {
      upsert({ displayName });
      stack.clock.advance(1);
    }
    expect(stack.people.list(scope).map((p) => p.displayName)).toEqual(listed);
  });
});

describe('learning people from a sync', () => {
  it('never renames a known identity and never merges one into another', () => {
    const { stack, scope, upsert } = setup();
    upsert({ displayName: 'Jordan Park', slackUserId: 'U1', githubLogin: 'jpark' });
    // Both entries carry identities that one person already holds, under other display names.
    // Nothing is added, and the name entered by hand stays.
    stack.people.learn(scope, [
      { displayName: 'jordan.p', slackUserId: 'U1' },
      { displayName: 'jpark', githubLogin: 'jpark' },
    ]);
    expect(stack.people.list(scope).map((p) => p.displayName)).toEqual(['Jordan Park']);
  });

  it('adds one person per unknown identity, each holding only that identity', () => {
    const { stack, scope } = setup();
    // The first entry has two identities and becomes two people named Sam, since a sync does not
    // claim that a Slack user and a GitHub login are the same person. The repeated Linear entry
    // adds one person, not two, so the result is three.
    stack.people.learn(scope, [
      { displayName: 'Sam', slackUserId: 'U9', githubLogin: 'sam' },
      { displayName: 'Sam L', linearName: 'Sam L' },
      { displayName: 'Sam L', linearName: 'Sam L' },
    ]);
    const people = stack.people.list(scope).map(({ displayName, githubLogin, slackUserId, linearName }) => ({
      displayName,
      githubLogin,
      slackUserId,
      linearName,
    }));
    expect(people).toHaveLength(3);
    // arrayContaining ignores order, and together with the length check it rules out extra people.
    expect(people).toEqual(
      expect.arrayContaining([
        { displayName: 'Sam', githubLogin: null, slackUserId: 'U9', linearName: null },
        { displayName: 'Sam', githubLogin: 'sam', slackUserId: null, linearName: null },
        { displayName: 'Sam L', githubLogin: null, slackUserId: null, linearName: 'Sam L' },
      ]),
    );
  });
});

describe('GitHub names', () => {
  it.each([
    { text: 'Merged by @jpark, reviewed by @bob.', expected: 'Merged by Jordan Park, reviewed by @bob.' },
    { text: 'Ping @JPark', expected: 'Ping @JPark' },
    { text: 'Thanks @same-name!', expected: 'Thanks @same-name!' },
    { text: 'mail jpark@example.com', expected: 'mail jpark@example.com' },
  ])('resolves mentions in "$text"', ({ text, expected }) => {
    const { stack, scope, upsert } = setup();
    upsert({ displayName: 'Jordan Park', githubLogin: 'jpark' });
    // This person's display name equals the login. Replacing the mention would just strip its @
    // sign, so the text is expected to stay as it is.
    upsert({ displayName: 'same-name', githubLogin: 'same-name' });
    expect(stack.people.resolveGithubMentions(scope, text)).toBe(expected);
  });

  it.each([
    { login: 'jpark', expected: 'Jordan Park' },
    { login: 'stranger', expected: 'stranger' },
    { login: null, expected: null },
    { login: '', expected: null },
  ])('names the author $login as $expected', ({ login, expected }) => {
    // An unknown login is shown as it stands, while an empty one counts as no author and gives
    // null, the same as null itself.
    const { stack, scope, upsert } = setup();
    upsert({ displayName: 'Jordan Park', githubLogin: 'jpark' });
    expect(stack.people.displayNameForGithub(scope, login)).toBe(expected);
  });
});
