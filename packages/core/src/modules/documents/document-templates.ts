import { DOCUMENT_TYPE_INFO, type DocumentType } from '@brivane/shared';

// The starters use the headings the rest of the knowledge base reads: "#" lines cut documents into
// sections, a heading that says "Internal" makes its section internal, and the shadowing-notes
// headings are those the daily status files its lists under.

/** The headings of each type's starter, in order; a type not listed gets `DEFAULT_HEADINGS`. */
export const HEADINGS: Readonly<Partial<Record<DocumentType, readonly string[]>>> = Object.freeze({
  functional_requirements: ['Purpose', 'Users and roles', 'Features', 'Business rules', 'Out of scope'],
  non_functional_requirements: [
    'Performance',
    'Availability',
    'Security',
    'Compatibility',
    'Accessibility',
    'Scalability',
  ],
  architecture: [
    'Overview',
    'Components',
    'Data flow',
    'Technology choices',
    'Integrations',
    'Internal notes',
  ],
  scope: ['Objectives', 'Deliverables', 'Timeline', 'Assumptions', 'Out of scope'],
  api_integrations: ['Authentication', 'Endpoints', 'Webhooks', 'Rate limits', 'Third parties'],
  data_model: ['Entities', 'Relationships', 'Retention'],
  security_compliance: ['Data classification', 'Access control', 'Compliance', 'Incident response'],
  deployment_runbook: ['Environments', 'Deploy steps', 'Rollback', 'Monitoring', 'On-call'],
  release_plan: ['Milestones', 'Upcoming releases', 'Dependencies', 'Risks'],
  test_plan: ['Scope', 'Test types', 'Environments', 'Acceptance criteria'],
  stakeholders: ['Client team', 'Our team', 'Decision makers', 'Escalation path'],
  glossary: ['Terms'],
  decision_log: ['Decision', 'Context', 'Options considered', 'Outcome'],
  call_minutes: ['Attendees', 'Discussion', 'Decisions', 'Action items'],
  company_profile: ['Who we are', 'What we offer', 'Clients and results', 'Contact'],
  experience: ['Client or project', 'Challenge', 'What we did', 'Result'],
  company_research: ['Overview', 'Products', 'Market', 'Recent news'],
  technical_notes: ['Topic', 'Key points', 'Examples'],
  helping_material: ['Topic', 'Notes'],
  private_notes: ['Notes', 'Reminders'],
});

export const DEFAULT_HEADINGS: readonly string[] = Object.freeze(['Summary', 'Details']);

/** The shadowing-notes starter; its empty bullets keep an untouched upload from making a status. */
export const NOTES_TEMPLATE = [
  '# Shadowing notes \u2014 YYYY-MM-DD',
  '',
  '## Done',
  '- ',
  '',
  '## In progress (owner)',
  '- ',
  '',
  '## Blockers',
  '- ',
  '',
  '## Client-facing notes',
  '- ',
  '',
  '## Internal notes',
  '<!-- Everything in this section is treated as INTERNAL and never shown in client-safe mode. -->',
  '- ',
  '',
].join('\n');

/** A type's Markdown starter: its label as the title, then its headings with room to write under each. */
export function templateFor(docType: DocumentType): string {
  const headings = (HEADINGS[docType] ?? DEFAULT_HEADINGS).map((heading) => `## ${heading}`);
  return `# ${DOCUMENT_TYPE_INFO[docType].label}\n\n${headings.join('\n\n\n\n')}\n`;
}

/** The starter asked for by `uploads.template`: the shadowing notes when no type, or that type, is named. */
export function documentTemplate(docType?: DocumentType): string {
  return docType === undefined || docType === 'shadowing_notes' ? NOTES_TEMPLATE : templateFor(docType);
}
