/*
 * Maps one Linear issue to the raw item the sync stores, with a one-sentence summary of its state,
 * assignee, priority and labels ahead of the description.
 */
import { isoInstant, type RawItemInput } from '../source-adapter/index.js';
import type { LinearIssue } from './linear-schemas.js';

const DESCRIPTION_LENGTH = 800;

/** An issue in the state it was read in; the same issue in another state is another item. */
export function issueItem(issue: LinearIssue): RawItemInput {
  const assignee = issue.assignee?.name ?? null;
  const labels = (issue.labels?.nodes ?? []).map((label) => label.name);
  const who = assignee === null ? ' (unassigned)' : ` (assignee: ${assignee})`;
  const priority = issue.priorityLabel ? `, priority ${issue.priorityLabel}` : '';
  const labelText = labels.length > 0 ? `, labels: ${labels.join(', ')}` : '';
  // Trimmed before cutting, so leading blanks do not use up the 800 characters.
  const description = (issue.description ?? '').trim().slice(0, DESCRIPTION_LENGTH);
  return {
    externalId: `${issue.id}:${issue.state.name}`,
    ref: `linear:${issue.identifier}`,
    kind: 'issue',
    author: assignee,
    occurredAt: isoInstant(issue.completedAt ?? issue.updatedAt),
    url: issue.url,
    title: `${issue.identifier} ${issue.title}`,
    text: `Ticket ${issue.identifier} "${issue.title}" is ${issue.state.name}${who}${priority}${labelText}.\n${description}`,
    payload: {
      identifier: issue.identifier,
      state: issue.state.name,
      stateType: issue.state.type,
      assignee,
      labels,
    },
  };
}
