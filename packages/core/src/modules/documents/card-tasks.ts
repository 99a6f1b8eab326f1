/*
 * Defines two language-model tasks that condense document sections into a card of four short
 * fields, one for client projects and one for knowledge collections. A single factory builds both
 * from a record of wording, so they share the output schema, the token limit and the grounding
 * rules. The four field names are the common thread: they key the schema, the labels, the prompt's
 * meanings and the table of offline sources. A caller picks the task by project kind, and the task
 * then either renders a prompt or quotes the entries directly without a model.
 */
import type { DocumentType, ProjectKind } from '@brivane/shared';
import { z } from 'zod';

import { firstSentence, truncate } from '../../domain/index.js';
import type { LlmJsonTask } from '../../infrastructure/llm/index.js';

/** How much of an excerpt's body the prompt shows. */
export const CARD_EXCERPT_CHARS = 500;
/** How long the offline variant's sentence of a field may be. */
const OFFLINE_SENTENCE_CHARS = 180;

/** One section offered to the card. */
export interface CardEntry {
  /** The section id: what a field's refs must name. */
  id: string;
  docType: DocumentType;
  title: string;
  body: string;
}

export interface CardInput {
  projectName: string;
  /**
   * Order matters to the offline variant, which takes the first entry that fits a field.
   */
  entries: CardEntry[];
}

/**
 * The tuple's order is the order of the field lines in the system prompt. The union derived from
 * it keys the records below, so a field added here fails to compile until each record has it.
 */
export const CARD_FIELDS = ['purpose', 'stakeholders', 'stack', 'constraints'] as const;
export type CardField = (typeof CARD_FIELDS)[number];

/**
 * Both keys are required: an unsupported field is an empty text with empty refs, and an answer
 * that omits the field does not parse.
 */
const cardFieldSchema = z.object({ text: z.string(), refs: z.array(z.string()) });

export const projectCardOutputSchema = z.object({
  purpose: cardFieldSchema,
  stakeholders: cardFieldSchema,
  stack: cardFieldSchema,
  constraints: cardFieldSchema,
});
export type ProjectCardOutput = z.infer<typeof projectCardOutputSchema>;

/**
 * Keys stay the same for both kinds and only the wording differs: purpose reads "Purpose" for a
 * client project and "Covers" for a knowledge one.
 */
export const FIELD_LABELS: Readonly<Record<ProjectKind, Readonly<Record<CardField, string>>>> = Object.freeze(
  {
    client: {
      purpose: 'Purpose',
      stakeholders: 'Stakeholders',
      stack: 'Technology',
      constraints: 'Key constraints',
    },
    knowledge: {
      purpose: 'Covers',
      stakeholders: 'About',
      stack: 'Skills and background',
      constraints: 'Focus',
    },
  },
);

/** The document types whose first entry the offline variant quotes, per field. */
export const OFFLINE_SOURCES: Readonly<
  Record<ProjectKind, Readonly<Record<CardField, readonly DocumentType[]>>>
> = Object.freeze({
  client: {
    purpose: ['scope', 'functional_requirements'],
    stakeholders: ['stakeholders'],
    stack: ['architecture'],
    constraints: ['non_functional_requirements', 'security_compliance'],
  },
  knowledge: {
    purpose: ['company_profile', 'job_description', 'resume'],
    stakeholders: ['company_research', 'company_profile', 'resume'],
    stack: ['company_profile', 'experience', 'resume'],
    constraints: ['technical_notes', 'job_description', 'prepared_answers'],
  },
});

/**
 * The bracketed id opening each excerpt is what GROUNDING tells the model to copy into refs, so
 * the two must change together.
 */
function renderCardPrompt(subject: 'Project' | 'Knowledge', input: CardInput): string {
  const excerpts = input.entries.map(
    (entry) => `[${entry.id}] ${entry.title}\n${truncate(entry.body, CARD_EXCERPT_CHARS)}`,
  );
  return `${subject}: ${input.projectName}\n\nExcerpts:\n${excerpts.join('\n\n')}\n\nReturn the JSON object.`;
}

/** Without a model: each field quotes the first sentence of the first entry of one of its types. */
function offlineCard(kind: ProjectKind, input: CardInput): ProjectCardOutput {
  const field = (name: CardField): ProjectCardOutput[CardField] => {
    // The search walks the entries, not the type list, so the order of types in OFFLINE_SOURCES
    // gives no preference: for a knowledge purpose, a resume placed before a company profile wins.
    // One entry may serve several fields; a lone resume fills purpose, stakeholders and stack with
    // the same sentence and leaves constraints empty.
    const entry = input.entries.find((candidate) => OFFLINE_SOURCES[kind][name].includes(candidate.docType));
    return entry
      ? { text: firstSentence(entry.body, OFFLINE_SENTENCE_CHARS), refs: [entry.id] }
      : { text: '', refs: [] };
  };
  return {
    purpose: field('purpose'),
    stakeholders: field('stakeholders'),
    stack: field('stack'),
    constraints: field('constraints'),
  };
}

/**
 * The empty field asked for here has the same form as the one offlineCard returns when no entry
 * fits, so readers of a card handle one case for both paths.
 */
const GROUNDING = [
  'Use only facts stated in the excerpts; add nothing from outside them.',
  'In "refs", list the ids (the text inside the square brackets) of the excerpts each field rests on. Refs are mandatory.',
  'When the excerpts do not support a field, return it with an empty "text" and an empty "refs" list.',
].join('\n');

/**
 * The subject opens the prompt, while the kind only selects the offline sources; nothing ties the
 * two together, so each wording must pair them correctly.
 */
interface CardTaskWording {
  name: string;
  subject: 'Project' | 'Knowledge';
  kind: ProjectKind;
  role: string;
  /** What each field means, in field order. */
  meanings: Readonly<Record<CardField, string>>;
}

/**
 * The system text is assembled once, when the task is created, with lines such as "- purpose: what
 * the project is for;". The two closures hold on to the wording, so render and offline need
 * nothing but the input.
 */
function cardTask(wording: CardTaskWording): LlmJsonTask<CardInput, ProjectCardOutput> {
  return Object.freeze({
    name: wording.name,
    tier: 'fast',
    maxTokens: 500,
    schema: projectCardOutputSchema,
    system: [
      `You write ${wording.role}, drawn from the document excerpts in the prompt.`,
      'Fill four fields, one sentence each and no sentence longer than 30 words:',
      ...CARD_FIELDS.map((field) => `- ${field}: ${wording.meanings[field]};`),
      GROUNDING,
    ].join('\n'),
    render: (input: CardInput) => renderCardPrompt(wording.subject, input),
    offline: (input: CardInput) => offlineCard(wording.kind, input),
  });
}

export const projectCardTask = cardTask({
  name: 'project_card',
  subject: 'Project',
  kind: 'client',
  role: 'a brief, factual summary of a software project',
  meanings: {
    purpose: 'what the project is for',
    stakeholders: 'who is involved',
    stack: 'its technology',
    constraints: 'its constraints',
  },
});

export const knowledgeCardTask = cardTask({
  name: 'knowledge_card',
  subject: 'Knowledge',
  kind: 'knowledge',
  role: 'a brief, factual summary of a set of documents',
  meanings: {
    purpose: 'the subject the documents deal with',
    stakeholders: 'the company or person concerned',
    stack: 'the main skills, products or technology',
    constraints: 'what weighs most in them',
  },
});

/**
 * Whatever is not "knowledge" gets the client task. A new project kind would fail to compile in
 * the records above but would pass through here unnoticed.
 */
export function cardTaskFor(kind: ProjectKind): LlmJsonTask<CardInput, ProjectCardOutput> {
  return kind === 'knowledge' ? knowledgeCardTask : projectCardTask;
}
