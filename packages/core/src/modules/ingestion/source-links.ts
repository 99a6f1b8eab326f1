import type { SourceLink } from '@brivane/shared';
import { CLIENT_MARKERS, isExplicitlyInternalText } from '../../domain/index.js';
import type { RawItem } from './raw-item-repository.js';

function field(payload: Record<string, unknown>, name: string): string | null {
  const value = payload[name];
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** A label made of payload fields, or null when one of them is missing (the ref then stands in). */
function labelOf(payload: Record<string, unknown>, names: readonly string[], make: (v: string[]) => string) {
  const values = names.map((name) => field(payload, name));
  return values.every((value) => value !== null) ? make(values as string[]) : null;
}

function githubLabel(item: RawItem): string | null {
  if (item.kind === 'release') {
    return labelOf(item.payload, ['tag', 'repo'], ([tag, repo]) => `Release ${tag} (${repo})`);
  }
  if (item.kind === 'deployment') {
    return labelOf(item.payload, ['environment', 'repo'], ([env, repo]) => `Deployment to ${env} (${repo})`);
  }
  return labelOf(item.payload, ['number', 'repo'], ([number, repo]) => `PR #${number} (${repo})`);
}

function labelFor(item: RawItem): string | null {
  switch (item.sourceType) {
    case 'slack':
      return `Slack \u00b7 ${item.author ?? 'unknown'} \u00b7 ${item.occurredAt.slice(0, 10)}`;
    case 'github':
      return githubLabel(item);
    case 'linear':
      return labelOf(item.payload, ['identifier'], ([identifier]) => `Ticket ${identifier}`);
    case 'upload':
      return item.title !== null && item.title !== '' ? item.title : field(item.payload, 'fileName');
    default:
      return null;
  }
}

/** How a knowledge-base item cites the raw item it rests on. */
export function sourceLinkFor(item: RawItem): SourceLink {
  return { ref: item.ref, url: item.url, label: labelFor(item) ?? item.ref };
}

/**
 * Text the user marked internal (an upload from an internal section, or an explicit marker in the
 * text) stays internal whatever a model says about it.
 */
export function isExplicitlyInternal(item: RawItem): boolean {
  return item.payload.internal === true || isExplicitlyInternalText(item.text, CLIENT_MARKERS);
}
