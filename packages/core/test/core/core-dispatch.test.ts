/*
 * Checks the dispatch layer of Core against the shared contract: which methods have handlers, how
 * bad calls are refused, and that event delivery cannot break a caller. Tests open a temporary
 * core, send a method name with raw input through call, and convert the rejection with toIpcError
 * to compare code and message. Opened cores are collected in one list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CORE_METHODS } from '@brivane/shared';
import { toIpcError, type Core } from '@brivane/core';
import { openTempCore, type TempCore } from './temp-core.js';

/**
 * Methods whose services are not built yet. The list may only shrink: a method that gains a handler
 * must leave it, and a method without a handler must be on it.
 */
const WAITING_FOR_SERVICES: string[] = [];

const opened: TempCore[] = [];

function makeCore(onEvent?: (event: unknown) => void): Core {
  const made = openTempCore({ onEvent });
  opened.push(made);
  return made.core;
}

afterEach(() => {
  // splice(0) empties the list while handing over its cores, so none is closed a second time after
  // a later test.
  for (const made of opened.splice(0)) made.close();
});

describe('handler table', () => {
  it('has a row for every contract method except those still waiting for their services', () => {
    const core = makeCore();
    const withoutHandler = CORE_METHODS.filter((m) => !core.handlers[m]);
    const unexpected = withoutHandler.filter((m) => !WAITING_FOR_SERVICES.includes(m));
    // The opposite check: a listed method that does have a handler. Together the two keep the list
    // exact, and while it is empty a single missing handler fails the test.
    const stale = WAITING_FOR_SERVICES.filter((m) => core.handlers[m as keyof typeof core.handlers]);
    expect(unexpected, 'methods without a handler that are not on the waiting list').toEqual([]);
    expect(stale, 'methods on the waiting list that now have a handler: remove them from the list').toEqual(
      [],
    );
    // A misspelt entry would match neither check above, so each entry must also be a real contract
    // method.
    expect(WAITING_FOR_SERVICES.filter((m) => !(CORE_METHODS as readonly string[]).includes(m))).toEqual([]);
  });

  it('answers a method without a row as unavailable, never with data', async () => {
    const core = makeCore();
    // The contract still knows the method after its row is gone, which is why the answer is
    // UNAVAILABLE and not the VALIDATION error of an unknown name.
    delete core.handlers['projects.list'];
    const failure = await core.call('projects.list').catch((e: unknown) => e);
    expect(toIpcError(failure)).toEqual({
      code: 'UNAVAILABLE',
      message: 'projects.list is not available in this version yet.',
    });
  });
});

describe('Core.call', () => {
  // "toString" is inherited by ordinary objects, so a plain property lookup in the handler table
  // would find a function and take it for a method. The two patterns fix only the path before the
  // colon: the nested field, or "input" when the value as a whole has the wrong type.
  it.each([
    ['nope.method', {}, 'VALIDATION', 'Unknown method: nope.method'],
    ['toString', {}, 'VALIDATION', 'Unknown method: toString'],
    ['projects.update', { projectId: 'p1', patch: { name: 42 } }, 'VALIDATION', /^patch\.name: /],
    ['projects.get', 'not a record', 'VALIDATION', /^input: /],
  ])('%s with %j fails with %s', async (method, input, code, message) => {
    const core = makeCore();
    const failure = await core.call(method, input).catch((e: unknown) => e);
    const ipc = toIpcError(failure);
    expect(ipc.code).toBe(code);
    if (typeof message === 'string') expect(ipc.message).toBe(message);
    else expect(ipc.message).toMatch(message);
  });

  it('swallows a failing event sink', () => {
    const core = makeCore(() => {
      throw new Error('channel closed');
    });
    // An event is only a notification, so a sink that throws must not fail the code that emitted
    // it.
    expect(() => core.emit({ type: 'settings.changed' } as never)).not.toThrow();
  });
});

describe('ids of blanks', () => {
  // An id of blanks can name nothing: it is refused like any other bad input, never answered INTERNAL.
  const BLANK = ' \u00a0\t';
  // A well-formed address, so that the blank id is the only thing wrong with the knowledge.save
  // input.
  const URL = 'https://kb.example.com/mcp';
  // The input is a function because a real project id exists only once the test has created a
  // project. Rows that check a second id, such as personId, need it so that projectId passes and
  // the error names the intended field.
  it.each<{ method: string; input: (projectId: string) => Record<string, unknown>; field: string }>([
    { method: 'projects.get', input: () => ({ projectId: BLANK }), field: 'projectId' },
    { method: 'projects.update', input: () => ({ projectId: BLANK, patch: {} }), field: 'projectId' },
    { method: 'projects.delete', input: () => ({ projectId: BLANK }), field: 'projectId' },
    { method: 'people.list', input: () => ({ projectId: BLANK }), field: 'projectId' },
    { method: 'people.upsert', input: () => ({ projectId: BLANK, displayName: 'A' }), field: 'projectId' },
    { method: 'people.upsert', input: (id) => ({ projectId: id, id: BLANK, displayName: 'A' }), field: 'id' },
    { method: 'people.delete', input: () => ({ projectId: BLANK, personId: 'p' }), field: 'projectId' },
    { method: 'people.delete', input: (id) => ({ projectId: id, personId: BLANK }), field: 'personId' },
    { method: 'knowledge.get', input: () => ({ projectId: BLANK }), field: 'projectId' },
    { method: 'knowledge.save', input: () => ({ projectId: BLANK, url: URL }), field: 'projectId' },
    { method: 'knowledge.remove', input: () => ({ projectId: BLANK }), field: 'projectId' },
    { method: 'knowledge.test', input: () => ({ projectId: BLANK }), field: 'projectId' },
  ])('$method with a $field of blanks answers VALIDATION', async ({ method, input, field }) => {
    const core = makeCore();
    const project = (await core.call('projects.create', { name: 'Acme' })) as { id: string };
    const failure = toIpcError(await core.call(method, input(project.id)).catch((e: unknown) => e));
    // Space, no-break space and tab all count as blank, just as JavaScript's trim strips all
    // three.
    expect(failure).toEqual({ code: 'VALIDATION', message: `${field}: Must not be blank` });
  });
});

describe('hosted gateway quality', () => {
  it('follows the project, and is "sharp" without one or once the project is gone', async () => {
    const core = makeCore();
    // The cast reaches a method that the declared type of Core does not offer to callers.
    const qualityOf = (id: string | undefined): string =>
      (core as unknown as { qualityOf(id: string | undefined): string }).qualityOf(id);
    const practice = (await core.call('projects.create', {
      name: 'Practice',
      kind: 'knowledge',
      purpose: 'practice',
    })) as { id: string };
    const client = (await core.call('projects.create', { name: 'Client' })) as { id: string };
    expect([qualityOf(practice.id), qualityOf(client.id), qualityOf(undefined)]).toEqual([
      'quick',
      'sharp',
      'sharp',
    ]);
    await core.call('projects.delete', { projectId: practice.id });
    // The same id answered "quick" a moment ago. After the delete it must fall back to the default
    // instead of keeping the earlier answer.
    expect(qualityOf(practice.id)).toBe('sharp');
  });
});
