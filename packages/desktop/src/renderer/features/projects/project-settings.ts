// What a project's Settings tab shows, worked out from the project and its connection, and the
// local date-and-time text of its next call.
import type { AiQuality, KnowledgePurpose, ProjectKind } from '@brivane/shared';
import type { ProjectSettingsSub } from '../../lib/project-settings-subs.js';

export type { ProjectSettingsSub };

export const QUALITY_LABELS: Readonly<Record<AiQuality, string>> = { sharp: 'Sharp', quick: 'Quick' };

/** The description field's placeholder, the same when a project is made and when it is edited. */
export const DESCRIPTION_PLACEHOLDERS: Readonly<Record<ProjectKind, string>> = {
  client: 'What the engagement is about (optional)',
  knowledge: 'What these documents cover (optional)',
};

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * An instant as a date-and-time field holds it: the local wall-clock time, to the minute, in the
 * offset in force at that instant (so a summer call still reads as its summer time in winter).
 * Nothing, or text that is no instant, gives the empty text.
 */
export function toLocalInput(iso: string | null | undefined): string {
  if (iso === null || iso === undefined || iso === '') return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** A date-and-time field's text, read as local time, as an ISO instant; empty or unreadable text is null. */
export function fromLocalInput(text: string): string | null {
  const match = LOCAL_INPUT.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(year, month - 1, day, hour, minute);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** The tab strip of a client project; a knowledge project has none. */
export function settingsTabs(
  kind: ProjectKind,
  connected: boolean,
): readonly { id: ProjectSettingsSub; label: string }[] {
  if (kind === 'knowledge') return [];
  return [
    { id: 'details', label: connected ? 'Details' : 'Details & schedule' },
    { id: 'integrations', label: 'Integrations' },
    ...(connected ? [] : [{ id: 'sync' as const, label: 'Sync activity' }]),
  ];
}

/** The sub-tab actually shown: a connected project has no sync activity, so integrations stand in. */
export function shownSub(sub: ProjectSettingsSub, connected: boolean): ProjectSettingsSub {
  return connected && sub === 'sync' ? 'integrations' : sub;
}

export interface DetailsLayoutInput {
  kind: ProjectKind;
  connected: boolean;
  /** The hosted AI answers. */
  includedAi: boolean;
  /** The purpose chosen in the form, not the saved one. */
  purpose: KnowledgePurpose | null;
}

/** Which groups and rows the details form shows. */
export interface DetailsLayout {
  clientNameLabel: 'Client name' | 'Company or person';
  usedFor: boolean;
  answers: boolean;
  clientCalls: boolean;
  briefWindow: boolean;
  questionPrep: boolean;
  replies: boolean;
  schedule: boolean;
  lastGroupTitle: 'Automatic sync' | 'Listening';
  /** Own speech engines to choose from; the hosted AI always listens on the device. */
  speechChoice: boolean;
}

export function detailsLayout({ kind, connected, includedAi, purpose }: DetailsLayoutInput): DetailsLayout {
  const client = kind === 'client';
  const ownSchedule = client && !connected;
  return {
    clientNameLabel: client ? 'Client name' : 'Company or person',
    usedFor: !client,
    answers: includedAi,
    clientCalls: client,
    briefWindow: ownSchedule,
    questionPrep: ownSchedule,
    replies: purpose === 'practice' && !connected,
    schedule: ownSchedule,
    lastGroupTitle: ownSchedule ? 'Automatic sync' : 'Listening',
    speechChoice: !includedAi,
  };
}

/** The toast after "Generate now". */
export function generatedToast(mode: string, suggested: number): string {
  return mode === 'off'
    ? 'Question prep is off for this project'
    : `${suggested} suggested question(s) ready in Ask`;
}
