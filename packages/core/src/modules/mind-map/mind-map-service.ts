import {
  DOCUMENT_TYPE_INFO,
  DOCUMENT_TYPES,
  type CoreEvent,
  type MindMap,
  type MindMapNode,
  type MindMapSource,
  type RetrievalMode,
} from '@brivane/shared';
import { sha256, ValidationError, type Clock, type ProjectScope } from '../../domain/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { DocSection, DocumentRepository, ProjectDocument } from '../documents/index.js';
import type { ProjectRepository } from '../projects/index.js';
import { mapDocumentTask, type MapDocumentInput, type MapSection } from './map-document-task.js';
import type { MindMapBranch, MindMapRepository } from './mind-map-repository.js';
import { batches, combine, keepGrounded, mapSections, type MindMapTopic } from './map-topics.js';

export const DURING_CALL_MESSAGE = 'Update the mind map after the call: replies need the model now.';
export const NOTHING_TO_MAP_MESSAGES: Readonly<Record<RetrievalMode, string>> = Object.freeze({
  internal: 'Add documents to this project first.',
  client_safe: 'No client-safe documents yet. Add documents first, or approve the drafts.',
});

/** Tells whether a call is running in any project: the model is kept for its replies meanwhile. */
export interface RunningCall {
  current(): object | null;
}

/** A document the map shows in a mode, with the sections it may show there. */
export interface MappedDocument {
  document: ProjectDocument;
  /** Its sections visible in the mode, in ordinal order. */
  sections: DocSection[];
  inputHash: string;
}

type MapDocuments = Pick<DocumentRepository, 'sectionsForCard' | 'listActive'>;
type MapBranches = Pick<MindMapRepository, 'branches' | 'save' | 'keepOnly'>;

const BATCH_SECTIONS = {
  get: (input: MapDocumentInput): readonly MapSection[] => input.sections,
  set: (input: MapDocumentInput, sections: readonly MapSection[]): MapDocumentInput => ({
    ...input,
    sections: [...sections],
  }),
  keep: 'first' as const,
};

const TYPE_ORDER: ReadonlyMap<string, number> = new Map(DOCUMENT_TYPES.map((type, i) => [type, i]));

/** The hash of what the model would see of a document: its visible sections' titles and bodies. */
export function mapInputHash(sections: ReadonlyArray<{ title: string; body: string }>): string {
  return sha256(JSON.stringify(sections.map((section) => [section.title, section.body])));
}

function countText(n: number): string {
  return n === 1 ? '1 document.' : `${n} documents.`;
}

function sourceOf(section: DocSection): MindMapSource {
  return {
    sectionId: section.id,
    title: section.title,
    fileName: section.fileName,
    clientSafe: section.clientSafe,
  };
}

/**
 * A project's reference documents as a tree, one per retrieval mode. The model maps one document at a
 * time and only when its visible sections changed; the levels above the topics are built at each read,
 * and every topic is checked again at read time against the sections that are visible now.
 */
export class MindMapService {
  /** Runs in flight by project and mode; a second request joins the one that runs. */
  private readonly runs = new Map<string, Promise<MindMap>>();

  constructor(
    private readonly branches: MapBranches,
    private readonly documents: MapDocuments,
    private readonly projects: Pick<ProjectRepository, 'get'>,
    private readonly calls: RunningCall,
    private readonly llm: LlmService,
    private readonly clock: Clock,
    private readonly emit: (event: CoreEvent) => void,
  ) {}

  /** The map as stored, or null when no document it would show has been mapped. */
  get(scope: ProjectScope, mode: RetrievalMode): MindMap | null {
    const mapped = this.mappedDocuments(scope, mode);
    const stored = new Map(this.branches.branches(scope, mode).map((branch) => [branch.documentId, branch]));
    const shown: Array<[MappedDocument, MindMapBranch]> = [];
    for (const doc of mapped) {
      const branch = stored.get(doc.document.id);
      if (branch !== undefined) shown.push([doc, branch]);
    }
    if (shown.length === 0) return null;
    const stale = mapped.some((doc) => stored.get(doc.document.id)?.inputHash !== doc.inputHash);
    const generatedAt = shown
      .map(([, branch]) => branch.generatedAt)
      .reduce((latest, at) => (at > latest ? at : latest));
    return { projectId: scope.projectId, mode, root: this.assemble(scope, shown), stale, generatedAt };
  }

  /** Maps what changed since the last run; a request while one runs for the same map joins it. */
  generate(scope: ProjectScope, mode: RetrievalMode): Promise<MindMap> {
    const key = `${scope.projectId}:${mode}`;
    const running = this.runs.get(key);
    if (running !== undefined) return running;
    const run = this.build(scope, mode).finally(() => this.runs.delete(key));
    this.runs.set(key, run);
    return run;
  }

  /** The active documents with sections visible in the mode: in the type list's order, newest first within a type. */
  mappedDocuments(scope: ProjectScope, mode: RetrievalMode): MappedDocument[] {
    const sectionsOf = new Map<string, DocSection[]>();
    for (const section of this.documents.sectionsForCard(scope, mode)) {
      const list = sectionsOf.get(section.documentId);
      if (list === undefined) sectionsOf.set(section.documentId, [section]);
      else list.push(section);
    }
    const rank = (doc: ProjectDocument) => TYPE_ORDER.get(doc.docType) ?? TYPE_ORDER.size;
    return this.documents
      .listActive(scope)
      .sort((a, b) => rank(a) - rank(b))
      .flatMap((document) => {
        const sections = sectionsOf.get(document.id);
        if (sections === undefined) return [];
        sections.sort((a, b) => a.ordinal - b.ordinal);
        return [{ document, sections, inputHash: mapInputHash(sections) }];
      });
  }

  private async build(scope: ProjectScope, mode: RetrievalMode): Promise<MindMap> {
    if (this.calls.current() !== null) throw new ValidationError(DURING_CALL_MESSAGE);
    const mapped = this.mappedDocuments(scope, mode);
    if (mapped.length === 0) throw new ValidationError(NOTHING_TO_MAP_MESSAGES[mode]);

    const stored = new Map(this.branches.branches(scope, mode).map((branch) => [branch.documentId, branch]));
    const changed = mapped.filter((doc) => stored.get(doc.document.id)?.inputHash !== doc.inputHash);
    const progress = (done: number) =>
      this.emit({ type: 'mindmap.progress', projectId: scope.projectId, done, total: changed.length });
    progress(0);
    for (const [i, doc] of changed.entries()) {
      const topics = await this.mapDocument(scope, doc);
      this.branches.save(scope, mode, {
        documentId: doc.document.id,
        inputHash: doc.inputHash,
        topics,
        generatedAt: this.clock.now().toISOString(),
      });
      progress(i + 1);
    }
    // Read again: a document removed while the model worked must not keep the branch just saved for it.
    this.branches.keepOnly(
      scope,
      mode,
      this.mappedDocuments(scope, mode).map((doc) => doc.document.id),
    );
    const map = this.get(scope, mode);
    if (map === null) throw new ValidationError(NOTHING_TO_MAP_MESSAGES[mode]);
    return map;
  }

  /** One document's topics, batch by batch, merged, with their refs as section ids. */
  private async mapDocument(scope: ProjectScope, doc: MappedDocument): Promise<MindMapTopic[]> {
    const sections = mapSections(doc.document.title, doc.sections);
    const idOf = new Map(sections.map((section, i) => [section.ref, doc.sections[i]?.id ?? '']));
    const collected: MindMapTopic[] = [];
    for (const batch of batches(sections)) {
      const output = await this.llm.runJsonFitted(
        mapDocumentTask,
        { documentTitle: doc.document.title, docType: doc.document.docType, sections: batch },
        BATCH_SECTIONS,
        { usage: { kind: 'mindmap', projectId: scope.projectId } },
      );
      collected.push(...keepGrounded(output.topics, new Set(batch.map((section) => section.ref))));
    }
    const toIds = (refs: readonly string[]) => refs.map((ref) => idOf.get(ref) ?? ref);
    return combine(collected).map((topic) => ({
      ...topic,
      refs: toIds(topic.refs),
      details: topic.details.map((detail) => ({ ...detail, refs: toIds(detail.refs) })),
    }));
  }

  private assemble(scope: ProjectScope, shown: ReadonlyArray<[MappedDocument, MindMapBranch]>): MindMapNode {
    const groups = new Map<string, MindMapNode[]>();
    for (const [doc, branch] of shown) {
      const label = DOCUMENT_TYPE_INFO[doc.document.docType].group;
      const node = this.documentNode(doc, branch);
      const members = groups.get(label);
      if (members === undefined) groups.set(label, [node]);
      else members.push(node);
    }
    const project = this.projects.get(scope);
    return {
      id: 'root',
      label: project.name,
      summary: shown.length === 1 ? 'Built from 1 document.' : `Built from ${shown.length} documents.`,
      kind: 'root',
      sources: [],
      children: [...groups].map(([label, children]) => ({
        id: `group:${label}`,
        label,
        summary: countText(children.length),
        kind: 'group' as const,
        sources: [],
        children,
      })),
    };
  }

  private documentNode(doc: MappedDocument, branch: MindMapBranch): MindMapNode {
    const id = `document:${doc.document.id}`;
    const visible = new Map(doc.sections.map((section) => [section.id, section]));
    const sourcesOf = (refs: readonly string[]) =>
      refs.flatMap((ref) => {
        const section = visible.get(ref);
        return section === undefined ? [] : [sourceOf(section)];
      });
    return {
      id,
      label: doc.document.title,
      summary: DOCUMENT_TYPE_INFO[doc.document.docType].label,
      kind: 'document',
      sources: [],
      children: keepGrounded(branch.topics, new Set(visible.keys())).map((topic, i) => ({
        id: `${id}:${i}`,
        label: topic.label,
        summary: topic.summary,
        kind: 'topic' as const,
        sources: sourcesOf(topic.refs),
        children: topic.details.map((detail, j) => ({
          id: `${id}:${i}:${j}`,
          label: detail.label,
          summary: detail.summary,
          kind: 'detail' as const,
          sources: sourcesOf(detail.refs),
          children: [],
        })),
      })),
    };
  }
}
