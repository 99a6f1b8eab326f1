import type { KbItemType } from '@brivane/shared';
import { trimText, WHITESPACE_CHARS } from '../../domain/index.js';

// The keyword rules of demo mode: how a raw item's text is typed, titled and cleaned without a model.
// They also keep explicitly internal items that a model left out.

const WS = `[${WHITESPACE_CHARS}]`;
const APOSTROPHE = "['\u2019]";

/** Kinds whose items are facts by their nature: a short text of theirs is still worth a fact. */
export const FACT_KINDS: ReadonlySet<string> = new Set(['pr_merged', 'pr_open', 'pr_closed', 'release']);

/** Each phrase counts only as whole words: "blockers" or "budgets" do not match "blocker" or "budget". */
function wholeWords(phrases: readonly string[]): string {
  return `\\b(?:${phrases.join('|')})\\b`;
}

function rule(parts: readonly string[]): RegExp {
  return new RegExp(parts.map((part) => `(?:${part})`).join('|'), 'i');
}

const INTERNAL_RULE = rule([
  '\\[INTERNAL SECTION',
  wholeWords(['internal[ -]only']),
  `^${WS}*internal${WS}*:`,
  wholeWords(['confidential']),
  `\\b(?:keep|kept)${WS}+(?:this|it)${WS}+(?:away|from|internal|between us)\\b`,
  wholeWords(['not for (?:the )?client']),
  wholeWords([
    'salary',
    'salaries',
    'budget',
    'cost',
    'costs',
    'margin',
    'pricing',
    'discount',
    'rate card',
    'blame',
    'fault',
    'staffing',
    'hiring',
    'hire',
    'fired',
    'sick leave',
    'on leave',
    'personal',
    'other clients?',
    'internal deadline',
    'buffer',
    'overtime',
    'performance review',
    'underpaid',
    `don${APOSTROPHE}t tell the client`,
  ]),
]);

const BLOCKER_RULE = rule([
  wholeWords([
    'block',
    'blocked',
    'blocker',
    'blocking',
    'stuck',
    'waiting on',
    `can${APOSTROPHE}?t`,
    'cannot',
    'outage',
    'down',
    'fail',
    'fails',
    'failing',
    'failed',
    'failure',
    'broken',
    'regression',
    'incident',
    'risk',
  ]),
]);

const DECISION_RULE = rule([
  wholeWords([
    'decided',
    'agreed',
    'decision',
    `we${APOSTROPHE}ll go with`,
    'we will go with',
    'going with',
    'approved',
    'chose',
    'settled on',
    'final call',
  ]),
]);

const COMMITMENT_RULE = rule([
  `\\b(?:i|we|i${APOSTROPHE}ll|we${APOSTROPHE}ll)${WS}+(?:will|${APOSTROPHE}ll|promise|commit)`,
  wholeWords(['promise', 'promised', 'commit to', 'committed to']),
  wholeWords([
    'by monday',
    'by tuesday',
    'by wednesday',
    'by thursday',
    'by friday',
    'by saturday',
    'by sunday',
    'by eod',
    'by end of day',
    'by end of week',
    'eta',
  ]),
]);

const DEPLOYMENT_FAILED = /: (?:failure|error)\b/;
const TICKET_BLOCKED = /is blocked\b/i;

/** Whether the text names something internal by its words (salaries, budgets, blame, markers, ...). */
export function matchesInternalWords(text: string): boolean {
  return INTERNAL_RULE.test(text);
}

/** The type a text gets without a model; the first rule that matches wins. */
export function heuristicType(text: string, kind: string): KbItemType {
  if (INTERNAL_RULE.test(text)) return 'internal_only';
  if (FACT_KINDS.has(kind)) return 'update';
  if (kind === 'deployment') return DEPLOYMENT_FAILED.test(text) ? 'blocker' : 'update';
  if (kind === 'issue') return TICKET_BLOCKED.test(text) ? 'blocker' : 'update';
  if (BLOCKER_RULE.test(text)) return 'blocker';
  if (DECISION_RULE.test(text)) return 'decision';
  if (COMMITMENT_RULE.test(text)) return 'commitment';
  return 'update';
}

/**
 * First lines longer than this are not matched against the source patterns: the lines our sources write
 * are short, and a bound keeps the patterns' backtracking small on long outside text.
 */
const MAX_PATTERN_LINE = 2000;

type TitleRule = { pattern: RegExp; title: (groups: Record<string, string | undefined>) => string };

/** The first lines the GitHub and Linear sources write, by kind, and the compact title each gives. */
const TITLE_RULES: Readonly<Record<string, TitleRule>> = {
  pr_merged: {
    pattern:
      /^PR #(?<n>\d+) "(?<title>.*)" in (?<repo>\S+) was merged into (?<base>\S+) by (?<merger>.+?) \(author: (?<author>.+)\)\.?$/,
    title: (g) => `PR #${g.n} merged by ${g.merger} (author: ${g.author}): ${g.title}`,
  },
  pr_open: {
    pattern: /^(?:Draft )?PR #(?<n>\d+) "(?<title>.*)" in (?<repo>.+?) is open \(author: (?<author>.+)\)\.?$/,
    title: (g) => `PR #${g.n} open (author: ${g.author}): ${g.title}`,
  },
  pr_closed: {
    pattern: /^PR #(?<n>\d+) "(?<title>.*)" in (?<repo>.+?) was closed without merging/,
    title: (g) => `PR #${g.n} closed without merging: ${g.title}`,
  },
  release: {
    pattern:
      /^(?:Pre-)?[Rr]elease (?<tag>\S+)(?: "(?<name>.*)")? published in (?<repo>.+?) by (?<who>.+?)\.?$/,
    title: (g) =>
      g.name === undefined
        ? `Release ${g.tag} published by ${g.who}`
        : `Release ${g.tag} (${g.name}) published by ${g.who}`,
  },
  deployment: {
    pattern: /^Deployment of (?<ref>\S+) \((?<sha>[^)]*)\) to (?<env>\S+) in (?<repo>\S+): (?<state>\w+)\b/,
    title: (g) => `Deployed ${g.ref} to ${g.env}: ${g.state}`,
  },
  issue: {
    pattern:
      /^Ticket (?<id>\S+) "(?<title>.*)" is (?<state>.+?)(?: \((?:assignee: )?(?<assignee>[^)]*)\))?(?:[,.]|$)/,
    title: (g) => {
      const assignee = g.assignee;
      const named = assignee !== undefined && assignee !== '' && assignee.toLowerCase() !== 'unassigned';
      return named ? `${g.id} ${g.state} (${assignee}): ${g.title}` : `${g.id} ${g.state}: ${g.title}`;
    },
  },
};

/** A compact title from the first line our GitHub and Linear sources write, or null when it is not one. */
export function structuredTitle(kind: string, firstLine: string): string | null {
  const titleRule = TITLE_RULES[kind];
  if (titleRule === undefined || firstLine.length > MAX_PATTERN_LINE) return null;
  const match = titleRule.pattern.exec(firstLine);
  return match?.groups ? titleRule.title(match.groups) : null;
}

const BULLET = new RegExp(`^${WS}*[-*\u2022]${WS}+`);

/**
 * The text a fact is made of. A document chunk starts with the heading the upload wrote and may carry
 * list bullets; neither belongs in a fact's title or body.
 */
export function contentText(kind: string, text: string): string {
  if (kind !== 'document') return text;
  const lines = text.split('\n');
  const body = lines.length > 1 ? lines.slice(1) : lines;
  return body
    .map((line) => line.replace(BULLET, ''))
    .filter((line) => trimText(line) !== '')
    .join('\n');
}
