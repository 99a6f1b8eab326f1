import { describe, expect, it } from 'vitest';
import { issueItem, parseLinearWatermark, type LinearIssue } from '../../src/adapters/index.js';

describe('Linear watermark', () => {
  const newest = '2026-01-05T00:00:00.000Z';
  it.each([
    ['absent', null, null],
    ['not JSON', 'soon', null],
    ['a number', '12', null],
    ['the earlier bare instant', newest, { newest }],
    ['an object without a dated newest', '{"newest":"later"}', null],
    [
      'a backlog',
      JSON.stringify({ newest, backlog: { gt: '2026-01-01T00:00:00Z', lt: '2026-01-02T00:00:00Z' } }),
      {
        newest,
        backlog: { gt: '2026-01-01T00:00:00Z', lt: '2026-01-02T00:00:00Z' },
      },
    ],
    [
      'a backlog running the wrong way, which is dropped',
      JSON.stringify({ newest, backlog: { gt: '2026-01-02T00:00:00Z', lt: '2026-01-01T00:00:00Z' } }),
      { newest },
    ],
    [
      'a backlog with an undated bound, which is dropped',
      JSON.stringify({ newest, backlog: { gt: 'x', lt: newest } }),
      { newest },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseLinearWatermark(text)).toEqual(expected);
  });
});

describe('Linear items', () => {
  const issue: LinearIssue = {
    id: 'iss-1',
    identifier: 'ENG-12',
    title: 'Fix login',
    url: 'https://linear.app/acme/issue/ENG-12/fix-login',
    updatedAt: '2026-01-02T10:00:00.000Z',
    createdAt: '2026-01-01T10:00:00.000Z',
    description: `  ${'d'.repeat(900)}  `,
    priorityLabel: 'High',
    completedAt: null,
    state: { name: 'In Progress', type: 'started' },
    assignee: { name: 'Ana Lima', displayName: 'ana' },
    team: { key: 'ENG' },
    labels: { nodes: [{ name: 'bug' }, { name: 'auth' }] },
  };

  it('writes the ticket line, the cut description and the payload', () => {
    const item = issueItem(issue);
    expect(item).toMatchObject({
      externalId: 'iss-1:In Progress',
      ref: 'linear:ENG-12',
      kind: 'issue',
      author: 'Ana Lima',
      occurredAt: '2026-01-02T10:00:00.000Z',
      title: 'ENG-12 Fix login',
      payload: {
        identifier: 'ENG-12',
        state: 'In Progress',
        stateType: 'started',
        assignee: 'Ana Lima',
        labels: ['bug', 'auth'],
      },
    });
    expect(item.text).toBe(
      `Ticket ENG-12 "Fix login" is In Progress (assignee: Ana Lima), priority High, labels: bug, auth.\n${'d'.repeat(800)}`,
    );
  });

  it('writes an unassigned, unlabelled ticket and dates a completed one by its completion', () => {
    const item = issueItem({
      ...issue,
      assignee: null,
      labels: null,
      priorityLabel: null,
      description: null,
      completedAt: '2026-01-03T00:00:00.000Z',
      state: { name: 'Done', type: 'completed' },
    });
    expect(item.text).toBe('Ticket ENG-12 "Fix login" is Done (unassigned).\n');
    expect(item).toMatchObject({
      externalId: 'iss-1:Done',
      author: null,
      occurredAt: '2026-01-03T00:00:00.000Z',
    });
  });
});
