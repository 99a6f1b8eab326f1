import type { DocumentType } from '@brivane/shared';
import { z } from 'zod';
import { firstSentence, truncate } from '../../domain/index.js';
import type { LlmJsonTask } from '../../infrastructure/llm/index.js';

/** A topic label's length in the offline variant; the model's labels are taken as they come. */
export const LABEL_CHARS = 60;
/** A summary's length in the offline variant. */
export const SUMMARY_CHARS = 200;
/** The heading shown for a section that sits under no heading. */
export const NO_HEADING_LABEL = 'Introduction';

/** One section as the map task sees it. */
export interface MapSection {
  /** "s" and its position among the document's sections visible in the mode, from 1. */
  ref: string;
  headings: string[];
  body: string;
}

export interface MapDocumentInput {
  documentTitle: string;
  docType: DocumentType;
  sections: MapSection[];
}

const detailSchema = z.object({ label: z.string(), summary: z.string(), refs: z.array(z.string()) });

export const mapDocumentOutputSchema = z.object({
  topics: z.array(
    z.object({
      label: z.string(),
      summary: z.string(),
      refs: z.array(z.string()),
      details: z.array(detailSchema),
    }),
  ),
});
export type MapDocumentOutput = z.infer<typeof mapDocumentOutputSchema>;
type OutputTopic = MapDocumentOutput['topics'][number];

const EMPTY_EXAMPLE = JSON.stringify({
  topics: [{ label: '', summary: '', refs: [''], details: [{ label: '', summary: '', refs: [''] }] }],
});

const SYSTEM = [
  'From one part of a project document, build mind-map topics out of the numbered sections supplied, and nothing else.',
  `Reply with one JSON object of this shape: ${EMPTY_EXAMPLE}`,
  'Give two to four topics, each with zero to four details. Sections on one subject share a topic.',
  'A label is a noun phrase of five words or fewer, never a sentence. A summary is one plain sentence on what the sections say.',
  '"refs" names the sections behind a topic or detail by their numbers in the form "s1"; every topic and every detail carries at least one.',
  'Add nothing beyond what the sections contain.',
].join('\n');

function renderSection(section: MapSection): string {
  const headings = section.headings.length > 0 ? section.headings.join(' > ') : NO_HEADING_LABEL;
  return `[${section.ref}] ${headings}\n${section.body}`;
}

function renderPrompt(input: MapDocumentInput): string {
  return `Document: ${input.documentTitle}\n\nSections:\n${input.sections.map(renderSection).join('\n\n')}\n\nReturn the JSON object.`;
}

/** Without a model the topics are the sections' first headings, and deeper headings their details. */
function offlineTopics(input: MapDocumentInput): MapDocumentOutput {
  const topics = new Map<string, OutputTopic>();
  for (const section of input.sections) {
    const label = truncate(section.headings[0] ?? NO_HEADING_LABEL, LABEL_CHARS);
    const summary = firstSentence(section.body, SUMMARY_CHARS);
    let topic = topics.get(label);
    if (topic === undefined) {
      topic = { label, summary, refs: [], details: [] };
      topics.set(label, topic);
    }
    topic.refs.push(section.ref);
    const last = section.headings[section.headings.length - 1];
    if (section.headings.length >= 2 && last !== undefined) {
      topic.details.push({ label: truncate(last, LABEL_CHARS), summary, refs: [section.ref] });
    }
  }
  return { topics: [...topics.values()] };
}

/** One batch of a document's sections turned into grounded topics. */
export const mapDocumentTask: LlmJsonTask<MapDocumentInput, MapDocumentOutput> = Object.freeze({
  name: 'map_document',
  tier: 'fast',
  maxTokens: 900,
  schema: mapDocumentOutputSchema,
  system: SYSTEM,
  render: renderPrompt,
  offline: offlineTopics,
});
