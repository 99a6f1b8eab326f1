import type {
  DocumentGroup,
  DocumentReviewState,
  DocumentType,
  DocumentVisibility,
  ProjectKind,
} from './value-lists.js';
import { DOCUMENT_TYPES } from './value-lists.js';

/** The largest upload read: 20 MiB of decoded bytes. */
export const UPLOAD_MAX_BYTES = 20_971_520;
export const UPLOAD_TOO_LARGE_MESSAGE = 'File is larger than 20 MB';

export type DocumentHandling = 'reference' | 'dated';

export interface DocumentTypeInfo {
  /** Display name; also the default title of an upload and the heading of the type's template. */
  readonly label: string;
  readonly group: DocumentGroup;
  /** Visibility of a new document of this type when the upload names none. */
  readonly visibility: DocumentVisibility;
  /** "reference": kept whole as sections; "dated": read as dated notes into knowledge-base items. */
  readonly handling: DocumentHandling;
  /** File-name pattern for `inferDocumentType`; a type without one is never guessed. */
  readonly match?: RegExp;
  /** Present for the types of knowledge projects only. */
  readonly kind?: 'knowledge';
  /** No longer offered for new uploads; existing documents stay valid and shown. */
  readonly legacy?: true;
  /** Several documents may be active at once, one slot per file name. */
  readonly multiple?: true;
}

// Patterns are matched case-insensitively anywhere in the whole file name, extension included.
// JavaScript's `\b` is the ASCII word boundary (letters, digits, underscore), so "frd_final" has none.
export const DOCUMENT_TYPE_INFO: Readonly<Record<DocumentType, DocumentTypeInfo>> = {
  functional_requirements: {
    label: 'Functional requirements',
    group: 'Core',
    visibility: 'client_safe',
    handling: 'reference',
    match: /\bfrd\b|(?<!non[-_ ])\bfunctional[-_ ]req/i,
  },
  non_functional_requirements: {
    label: 'Non-functional requirements',
    group: 'Core',
    visibility: 'client_safe',
    handling: 'reference',
    match: /\b(nfr|non[-_ ]?functional)/i,
  },
  high_level_design: {
    label: 'High-level design',
    group: 'Core',
    visibility: 'internal',
    handling: 'reference',
    match: /\bhld\b|high[-_ ]level[-_ ]design/i,
  },
  architecture: {
    label: 'Architecture',
    group: 'Core',
    visibility: 'internal',
    handling: 'reference',
    match: /architecture/i,
  },
  scope: {
    label: 'Scope / SOW',
    group: 'Core',
    visibility: 'client_safe',
    handling: 'reference',
    match: /\b(sow|scope|statement[-_ ]of[-_ ]work)\b/i,
  },
  api_integrations: {
    label: 'API and integrations',
    group: 'Technical',
    visibility: 'internal',
    handling: 'reference',
    match: /\b(api|integration)/i,
  },
  data_model: {
    label: 'Data model',
    group: 'Technical',
    visibility: 'internal',
    handling: 'reference',
    match: /data[-_ ]model|schema/i,
  },
  security_compliance: {
    label: 'Security and compliance',
    group: 'Technical',
    visibility: 'internal',
    handling: 'reference',
    match: /security|compliance|hipaa|gdpr/i,
  },
  deployment_runbook: {
    label: 'Deployment runbook',
    group: 'Technical',
    visibility: 'internal',
    handling: 'reference',
    match: /runbook|deployment/i,
  },
  release_plan: {
    label: 'Release plan',
    group: 'Delivery',
    visibility: 'client_safe',
    handling: 'reference',
    match: /release[-_ ]plan|roadmap/i,
  },
  test_plan: {
    label: 'Test plan',
    group: 'Delivery',
    visibility: 'client_safe',
    handling: 'reference',
    match: /test[-_ ]plan/i,
  },
  stakeholders: {
    label: 'Stakeholders',
    group: 'Delivery',
    visibility: 'client_safe',
    handling: 'reference',
    match: /stakeholder/i,
  },
  glossary: {
    label: 'Glossary',
    group: 'Delivery',
    visibility: 'client_safe',
    handling: 'reference',
    match: /glossary/i,
  },
  decision_log: {
    label: 'Decision log',
    group: 'Delivery',
    visibility: 'internal',
    handling: 'reference',
    match: /decision[-_ ]log|\badr\b/i,
  },
  shadowing_notes: {
    label: 'Shadowing notes',
    group: 'Daily and calls',
    visibility: 'internal',
    handling: 'dated',
    match: /shadowing/i,
  },
  call_minutes: {
    label: 'Client call minutes',
    group: 'Daily and calls',
    visibility: 'client_safe',
    handling: 'dated',
    match: /minutes/i,
  },
  company_profile: {
    label: 'Company or product overview',
    group: 'About',
    visibility: 'client_safe',
    handling: 'reference',
    match: /profile|overview|about[-_ ]us/i,
    kind: 'knowledge',
  },
  resume: {
    label: 'Profile, company overview or CV',
    group: 'About',
    visibility: 'client_safe',
    handling: 'reference',
    kind: 'knowledge',
    legacy: true,
  },
  experience: {
    label: 'Case study or experience',
    group: 'Work',
    visibility: 'client_safe',
    handling: 'reference',
    match: /experience|stor(y|ies)|case[-_ ]?stud|portfolio/i,
    kind: 'knowledge',
    multiple: true,
  },
  job_description: {
    label: 'Brief or job description',
    group: 'Material',
    visibility: 'client_safe',
    handling: 'reference',
    kind: 'knowledge',
    legacy: true,
  },
  company_research: {
    label: 'Background research',
    group: 'Material',
    visibility: 'client_safe',
    handling: 'reference',
    match: /research/i,
    kind: 'knowledge',
  },
  technical_notes: {
    label: 'Technical notes',
    group: 'Material',
    visibility: 'client_safe',
    handling: 'reference',
    match: /technical/i,
    kind: 'knowledge',
  },
  prepared_answers: {
    label: 'Prepared answers and FAQs',
    group: 'Material',
    visibility: 'client_safe',
    handling: 'reference',
    kind: 'knowledge',
    legacy: true,
  },
  questions_to_ask: {
    label: 'Questions to ask',
    group: 'Material',
    visibility: 'client_safe',
    handling: 'reference',
    kind: 'knowledge',
    legacy: true,
  },
  helping_material: {
    label: 'Other material',
    group: 'Material',
    visibility: 'client_safe',
    handling: 'reference',
    kind: 'knowledge',
    multiple: true,
  },
  private_notes: {
    label: 'Private notes',
    group: 'Material',
    visibility: 'internal',
    handling: 'reference',
    match: /private|salary/i,
    kind: 'knowledge',
  },
  other: {
    label: 'Other',
    group: 'Other',
    visibility: 'internal',
    handling: 'reference',
  },
};

function belongsTo(type: DocumentType, kind: ProjectKind): boolean {
  return (DOCUMENT_TYPE_INFO[type].kind === 'knowledge') === (kind === 'knowledge');
}

/** The types a new upload may take in a project of this kind, in display order. */
export function documentTypesFor(kind: ProjectKind): DocumentType[] {
  return DOCUMENT_TYPES.filter((type) => belongsTo(type, kind) && DOCUMENT_TYPE_INFO[type].legacy !== true);
}

/** The types a documents screen shows a slot for: a legacy type only while a document still holds it. */
export function documentTypesShown(kind: ProjectKind, present: Iterable<DocumentType>): DocumentType[] {
  const held = new Set<DocumentType>(present);
  return DOCUMENT_TYPES.filter(
    (type) => belongsTo(type, kind) && (DOCUMENT_TYPE_INFO[type].legacy !== true || held.has(type)),
  );
}

/**
 * Guesses a type from a file name. Internal types are tried first so that a name matching two
 * types never makes private material shareable.
 */
export function inferDocumentType(fileName: string, kind: ProjectKind = 'client'): DocumentType {
  const offered = documentTypesFor(kind);
  const internalFirst = [
    ...offered.filter((type) => DOCUMENT_TYPE_INFO[type].visibility === 'internal'),
    ...offered.filter((type) => DOCUMENT_TYPE_INFO[type].visibility !== 'internal'),
  ];
  for (const type of internalFirst) {
    if (DOCUMENT_TYPE_INFO[type].match?.test(fileName) === true) return type;
  }
  return kind === 'knowledge' ? 'helping_material' : 'other';
}

/** What `uploadNotice` reads of the document the core returned after an upload. */
export interface UploadNoticeDocument {
  readonly docType: DocumentType;
  readonly version: number;
  readonly visibility: DocumentVisibility;
  readonly reviewState: DocumentReviewState;
  readonly duplicate: boolean;
}

export interface UploadNotice {
  readonly message: string;
  /** The toast carries an "Approve" action that approves the draft. */
  readonly approve: boolean;
}

export function uploadNotice(
  fileName: string,
  doc: UploadNoticeDocument,
  labels: Readonly<Record<DocumentVisibility, string>>,
): UploadNotice {
  if (doc.duplicate) return { message: `${fileName} was already uploaded`, approve: false };
  if (doc.reviewState === 'draft') {
    return {
      message: `${fileName} added as Draft — not used in answers until you approve it`,
      approve: true,
    };
  }
  const info = DOCUMENT_TYPE_INFO[doc.docType];
  // Dated documents decide their privacy per section, so the whole-document warning does not apply.
  if (info.handling === 'reference' && doc.visibility === 'internal') {
    return { message: `${fileName} saved as ${labels.internal} — live replies won't use it`, approve: false };
  }
  return {
    message: `${fileName} added as ${info.label} (v${String(doc.version)}, ${labels[doc.visibility]})`,
    approve: false,
  };
}

export interface DraftApproval {
  readonly documentId: string;
  readonly reviewState: 'approved';
}

/** The requests "Approve all" sends, in list order; never a visibility change. */
export function draftApprovals(
  docs: readonly { readonly id: string; readonly reviewState: DocumentReviewState }[],
): DraftApproval[] {
  return docs
    .filter((doc) => doc.reviewState === 'draft')
    .map((doc) => ({ documentId: doc.id, reviewState: 'approved' as const }));
}

export function draftsWaiting(n: number): string {
  return `${String(n)} ${n === 1 ? 'draft' : 'drafts'} waiting for approval`;
}
