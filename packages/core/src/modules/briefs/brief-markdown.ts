/*
 * Turns a brief's finished sections into one Markdown string. renderMarkdown writes the title,
 * window and summary, then walks BRIEF_SECTIONS, whose order becomes the order of the headings,
 * and passes each bullet through bulletLine.
 */
import { BRIEF_SECTIONS, unnamedOwner, type BriefBullet, type BriefSections } from '@brivane/shared';

const DATE_PARTS: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
};

/** An instant's local day as "Tue, Mar 3, 2026", in the time zone the machine has now. */
export function fmtDate(iso: string): string {
  return new Date(iso).toLocaleDateString('en-US', DATE_PARTS);
}

const EMPTY_SECTION = '_Nothing in this window._';

function bulletLine(bullet: BriefBullet): string {
  // The lock marks a bullet that is not client-safe, so a reader of an internal brief can tell
  // which lines to keep from the client.
  let line = `- ${bullet.clientSafe ? '' : '\u{1F512} '}${bullet.text}`;
  const owner = unnamedOwner(bullet);
  if (owner !== null) line += ` \u2014 ${owner}`;
  if (bullet.sources.length > 0) {
    // A source with a null url, as on a promise bullet, shows its label alone instead of a link.
    const citations = bullet.sources.map((source) =>
      source.url === null ? source.label : `[${source.label}](${source.url})`,
    );
    line += ` _(${citations.join(', ')})_`;
  }
  return line;
}

export interface BriefMarkdownInput {
  projectName: string;
  windowLabel: string;
  createdAt: string;
  summary30s: string;
  sections: BriefSections;
}

/** The whole brief as Markdown. */
export function renderMarkdown(brief: BriefMarkdownInput): string {
  const lines = [
    `# Pre-call brief \u2014 ${brief.projectName}`,
    `_${brief.windowLabel}. Generated ${fmtDate(brief.createdAt)}._`,
    '',
    `**30-second summary:** ${brief.summary30s}`,
    '',
  ];
  for (const [key, title] of BRIEF_SECTIONS) {
    const bullets = brief.sections[key];
    // An empty section keeps its heading, with the placeholder under it.
    lines.push(`## ${title}`, ...(bullets.length > 0 ? bullets.map(bulletLine) : [EMPTY_SECTION]), '');
  }
  return lines.join('\n');
}
