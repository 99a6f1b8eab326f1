/*
 * Checks four rules that work on plain values, with no database and no model behind them. A raw
 * item goes in and its source link or its internal flag comes out; dated entries go in and the
 * offline current state comes out, with owners read from the entry text. The rows of each table
 * are chosen so that neighbours differ in the one detail that decides the result. The ref and url
 * in the item builder are fixed because the link assertions compare against them.
 */
import { describe, expect, it } from 'vitest';
import type { SourceType } from '@brivane/shared';
import {
  currentStateTask,
  isExplicitlyInternal,
  ownerIn,
  sourceLinkFor,
  type CurrentStateItem,
  type RawItem,
} from '../../src/modules/ingestion/index.js';

/**
 * The given fields are spread last and win over the defaults. A row that names no kind keeps
 * slack_message even when its source is an upload, so the upload labels below cannot rest on the
 * kind.
 */
function raw(sourceType: SourceType, fields: Partial<RawItem> = {}): RawItem {
  return {
    id: 'r1',
    projectId: 'p1',
    sourceId: 's1',
    sourceType,
    externalId: 'e1',
    ref: 'the-ref',
    kind: 'slack_message',
    author: null,
    occurredAt: '2026-01-05T12:00:00.000Z',
    url: 'https://example.invalid/x',
    title: null,
    text: 'text',
    payload: {},
    status: 'pending',
    createdAt: '2026-01-05T12:00:00.000Z',
    ...fields,
  };
}

describe('source links', () => {
  // Each label needs its own payload fields: a merged pull request without a number falls back to
  // the ref, a missing Slack author reads as unknown, and an upload prefers its title to its file
  // name.
  it.each([
    [raw('slack', { author: 'Dana' }), 'Slack \u00b7 Dana \u00b7 2026-01-05'],
    [raw('slack'), 'Slack \u00b7 unknown \u00b7 2026-01-05'],
    [
      raw('github', { kind: 'release', payload: { tag: 'v1.2', repo: 'acme/atlas' } }),
      'Release v1.2 (acme/atlas)',
    ],
    [
      raw('github', { kind: 'deployment', payload: { environment: 'prod', repo: 'acme/atlas' } }),
      'Deployment to prod (acme/atlas)',
    ],
    [
      raw('github', { kind: 'pr_merged', payload: { number: 12, repo: 'acme/atlas' } }),
      'PR #12 (acme/atlas)',
    ],
    [raw('github', { kind: 'pr_merged', payload: { repo: 'acme/atlas' } }), 'the-ref'],
    [raw('linear', { kind: 'issue', payload: { identifier: 'ATL-7' } }), 'Ticket ATL-7'],
    [
      raw('upload', { title: 'plan.md \u203a Scope', payload: { fileName: 'plan.md' } }),
      'plan.md \u203a Scope',
    ],
    [raw('upload', { payload: { fileName: 'plan.md' } }), 'plan.md'],
  ])('%#: %s', (item, label) => {
    expect(sourceLinkFor(item)).toEqual({ ref: 'the-ref', url: 'https://example.invalid/x', label });
  });

  it('tells explicitly internal items by their payload or by a marker in the text', () => {
    expect(isExplicitlyInternal(raw('upload', { payload: { internal: true } }))).toBe(true);
    expect(
      isExplicitlyInternal(raw('slack', { text: 'Shipping Friday. Confidential: the margin is thin.' })),
    ).toBe(true);
    expect(isExplicitlyInternal(raw('slack', { text: 'The budget was approved.' }))).toBe(false);
    // Only the boolean true sets the flag; a string such as 'yes' does not count.
    expect(isExplicitlyInternal(raw('upload', { payload: { internal: 'yes' } }))).toBe(false);
  });
});

describe('the current state without a model', () => {
  // Entries all carry the date that is passed as today, so only type and text can decide where one
  // goes.
  const entry = (id: string, type: CurrentStateItem['type'], title: string, body = ''): CurrentStateItem => ({
    id,
    type,
    date: '2026-01-05',
    title,
    body,
  });

  it('sorts items by the first rule that applies and leaves the rest out', () => {
    // Rule order matters for entry b: its body asks a client question, yet its type puts it under
    // blockers. The commitment lands in progress, and the decision fits no list.
    const out = currentStateTask.offline({
      today: '2026-01-05',
      items: [
        entry('b', 'blocker', 'Staging is down', 'The client asked when it is back?'),
        entry('q', 'update', 'Export format', 'The client wants CSV. Can they get it by Friday?'),
        entry('d', 'update', 'PR #12 merged', 'author: Sam Lee'),
        entry('p', 'update', 'Search is in review', 'assignee: Dana'),
        entry('c', 'commitment', 'Docs for the API', 'We will write them.'),
        entry('x', 'decision', 'Postgres for events', 'Agreed on Tuesday.'),
      ],
    });
    expect(out).toEqual({
      blockers: [{ text: 'Staging is down', owner: null, refs: ['b'] }],
      open_client_questions: [{ text: 'Export format', owner: null, refs: ['q'] }],
      done_recently: [{ text: 'PR #12 merged', owner: 'Sam Lee', refs: ['d'] }],
      in_progress: [
        { text: 'Search is in review', owner: 'Dana', refs: ['p'] },
        { text: 'Docs for the API', owner: null, refs: ['c'] },
      ],
    });
  });

  // The name ends at the comma and needs no blank after the colon. A capitalised key, a handle
  // with @ and the word unassigned all give null.
  it.each([
    ['assignee: Dana Fox, due Friday', 'Dana Fox'],
    ['owner:Ravi', 'Ravi'],
    ['Author: Dana', null],
    ['author: @dana', null],
    ['assignee: unassigned', null],
  ])('the owner of %j is %j', (text, owner) => {
    expect(ownerIn(text)).toBe(owner);
  });
});
