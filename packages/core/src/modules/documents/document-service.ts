import {
  DOCUMENT_TYPE_INFO,
  inferDocumentType,
  redactSecrets,
  type CoreEvent,
  type DocumentType,
  type UpdateDocument,
  type UploadDocument,
  type UploadedDocument,
} from '@brivane/shared';
import { documentToRawItems, docHashOf, extractText } from '../../adapters/upload/index.js';
import {
  newId,
  NotFoundError,
  ProjectScope,
  toErrorMessage,
  toIpcError,
  trimText,
  ValidationError,
  type Clock,
} from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { PipelineService, RawItemRepository } from '../ingestion/index.js';
import type { KbIndexer, KbRepository, KbService, VectorIndex } from '../kb/index.js';
import type { ProjectRepository } from '../projects/index.js';
import type { DocSection, DocumentRepository, ProjectDocument } from './document-repository.js';
import {
  CHUNKER_VERSION,
  decodeBase64,
  defaultTitle,
  hasDraftMarker,
  isClientSafe,
  NO_TEXT_MESSAGE,
  slotKeyFor,
  toUploaded,
  UPLOAD_MESSAGES,
} from './document-rules.js';
import { buildSections, sameSections } from './document-sections.js';
import { documentTemplate } from './document-templates.js';
import { ProjectCardService } from './project-card-service.js';

/** The daily statuses that shadowing notes make. */
export interface NoteStatuses {
  /** Files the note as its day's status; false when the note holds nothing it can read. */
  fromNote(
    scope: ProjectScope,
    note: { id: string; text: string; fileName: string; docDate: string | null },
  ): boolean;
  removeForDocument(scope: ProjectScope, documentId: string): void;
}

/** The project's upload source, under which a dated document's raw items are filed. */
export interface UploadSources {
  ensureUploadSource(scope: ProjectScope): { id: string };
}

/** The mind maps, which stand above the documents and are made from their sections. */
export interface DocumentMindMaps {
  /** Drops the document's branches, made from sections that are no longer there. */
  forgetDocument(scope: ProjectScope, documentId: string): void;
}

export interface DocumentServiceDeps {
  /** Changes that span several stores are made in one transaction. */
  db: Database;
  documents: DocumentRepository;
  sectionIndex: Pick<VectorIndex, 'remove' | 'updateClientSafe'>;
  indexer: Pick<KbIndexer, 'embedPending'>;
  sources: UploadSources;
  rawItems: Pick<RawItemRepository, 'insertMany' | 'idsForDocument' | 'deleteMany'>;
  pipeline: Pick<PipelineService, 'processPending'>;
  kbRepo: Pick<KbRepository, 'touch' | 'derivedOnlyFrom'>;
  kb: Pick<KbService, 'deleteMany'>;
  projects: Pick<ProjectRepository, 'get' | 'listAll'>;
  status: NoteStatuses;
  mindMaps: DocumentMindMaps;
  llm: LlmService;
  clock: Clock;
  logger: Logger;
  emit?: (event: CoreEvent) => void;
}

export interface RechunkResult {
  /** How many documents got new sections. */
  documents: number;
}

function isReference(docType: DocumentType): boolean {
  return DOCUMENT_TYPE_INFO[docType].handling === 'reference';
}

/**
 * A project's uploaded documents. Reference documents are kept whole as sections that search, the
 * cards and the mind map draw on; dated documents become raw items that the pipeline classifies, and a
 * shadowing note also the status of its day. Only an approved client-safe document reaches client-safe
 * answers.
 */
export class DocumentService {
  readonly cards: ProjectCardService;
  private readonly emit: (event: CoreEvent) => void;

  constructor(private readonly deps: DocumentServiceDeps) {
    this.emit = deps.emit ?? (() => {});
    this.cards = new ProjectCardService(
      deps.documents,
      deps.projects,
      deps.llm,
      deps.clock,
      deps.logger,
      this.emit,
    );
  }

  template(docType?: DocumentType): string {
    return documentTemplate(docType);
  }

  list(scope: ProjectScope): UploadedDocument[] {
    return this.deps.documents.listActive(scope).map((doc) => toUploaded(doc));
  }

  /** Any version, active or retired, with its text. */
  get(scope: ProjectScope, documentId: string): UploadedDocument & { text: string } {
    const doc = this.deps.documents.get(scope, documentId);
    if (doc === null) throw new NotFoundError('Document', documentId);
    return { ...toUploaded(doc), text: doc.text };
  }

  async add(input: UploadDocument): Promise<UploadedDocument> {
    const scope = ProjectScope.of(input.projectId);
    const text = trimText(await extractText(input.fileName, decodeBase64(input.contentBase64)));
    if (text === '') throw new ValidationError(NO_TEXT_MESSAGE);

    // From the duplicate check to the insert nothing waits, so no other upload can slip in between.
    const docHash = docHashOf(text);
    const same = this.deps.documents.activeByHash(scope, docHash);
    if (same !== null) return this.again(scope, same, input.background === true);
    const project = this.deps.projects.get(scope);
    const docType = input.docType ?? inferDocumentType(input.fileName, project.kind);
    const slotKey = slotKeyFor(docType, input.fileName);
    const origin = input.origin ?? (hasDraftMarker(text) ? 'generated' : 'uploaded');
    const now = this.deps.clock.now().toISOString();
    const { doc, newRawItems } = this.deps.db.transaction(() => {
      const previous = this.deps.documents.activeInSlot(scope, slotKey);
      if (previous !== null) this.retire(scope, previous);
      const stored: ProjectDocument = {
        id: newId(),
        projectId: scope.projectId,
        docType,
        slotKey,
        title: input.title ?? defaultTitle(docType, input.fileName),
        fileName: input.fileName,
        docHash,
        version: this.deps.documents.nextVersion(scope, slotKey),
        isActive: true,
        visibility: input.visibility ?? DOCUMENT_TYPE_INFO[docType].visibility,
        reviewState: origin === 'generated' ? 'draft' : 'approved',
        origin,
        docDate: input.docDate ?? null,
        text,
        createdAt: now,
      };
      this.deps.documents.insert(scope, stored);
      // The document commits with what it is read as, so that a crash never leaves it listed and empty.
      return { doc: stored, newRawItems: this.storeContent(scope, stored, now) };
    });
    return this.processStored(scope, doc, newRawItems, input.background === true, false);
  }

  /**
   * The same text uploaded again. A document that an older version stored without its sections (or raw
   * items), as a crash between its two writes could leave it, gets them now; any other is returned as it
   * stands, with nothing stored or reported.
   */
  private async again(
    scope: ProjectScope,
    doc: ProjectDocument,
    background: boolean,
  ): Promise<UploadedDocument> {
    const now = this.deps.clock.now().toISOString();
    const stored = this.deps.db.transaction(() => this.storeMissingContent(scope, doc, now));
    if (stored === null) return toUploaded(doc, true);
    return this.processStored(scope, doc, stored, background, true);
  }

  /** Runs the processing after the store: waited for, or in the background with its progress reported. */
  private async processStored(
    scope: ProjectScope,
    doc: ProjectDocument,
    newRawItems: number,
    background: boolean,
    duplicate: boolean,
  ): Promise<UploadedDocument> {
    if (!background) {
      await this.process(scope, doc, newRawItems);
      return toUploaded(this.reread(scope, doc.id), duplicate);
    }
    this.progress(scope, doc.id, 'processing', null);
    const run = this.process(scope, doc, newRawItems);
    void this.reportWhenProcessed(scope, doc.id, run);
    return toUploaded(doc, duplicate);
  }

  async update(input: UpdateDocument): Promise<UploadedDocument> {
    const scope = ProjectScope.of(input.projectId);
    const before = this.deps.documents.get(scope, input.documentId);
    if (before === null) throw new NotFoundError('Document', input.documentId);
    const visibility = input.visibility ?? before.visibility;
    const reviewState = input.reviewState ?? before.reviewState;
    const clientSafe = isClientSafe({ visibility, reviewState });
    this.deps.db.transaction(() => {
      this.deps.documents.updateReview(scope, before.id, visibility, reviewState);
      this.deps.documents.setSectionsClientSafe(scope, before.id, clientSafe);
      for (const section of this.storedSections(scope, before.id)) {
        this.deps.sectionIndex.updateClientSafe(scope, section.id, section.clientSafe);
      }
      this.deps.kbRepo.touch(scope);
    });
    const after = this.reread(scope, before.id);
    // The card of a document no longer client-safe goes before any wait, so that nothing can read
    // the hidden text through the card while the new one is written.
    if (isClientSafe(before) && !clientSafe) this.cards.dropClientSafeCard(scope);
    if (input.background !== true) {
      await this.cards.refreshCards(scope);
    } else {
      this.cards.refreshCardsInBackground(scope, () => {
        if (this.isActive(scope, before.id)) {
          this.progress(scope, before.id, 'failed', UPLOAD_MESSAGES.cardFailed);
        }
      });
    }
    return toUploaded(after);
  }

  /** Removes the active document with this hash and every version of its slot. */
  async delete(
    scope: ProjectScope,
    docHash: string,
    background = false,
  ): Promise<{ removedKbItems: number }> {
    const doc = this.deps.documents.activeByHash(scope, docHash);
    if (doc === null) throw new NotFoundError('Document', docHash);
    const removedKbItems = this.deps.db.transaction(() => {
      const removed = this.retire(scope, doc);
      this.deps.documents.deleteSlot(scope, doc.slotKey);
      this.deps.kbRepo.touch(scope);
      return removed;
    });
    if (isClientSafe(doc)) this.cards.dropClientSafeCard(scope);
    if (background) this.cards.refreshCardsInBackground(scope);
    else await this.cards.refreshCards(scope);
    return { removedKbItems };
  }

  /**
   * Cuts the sections of every reference document again when the stored cut is older than today's
   * splitter. The new version is stored only once every project completed; until then each start
   * repeats the pass. With the cut current, only documents left without sections are cut. Never fails.
   */
  async rechunkIfOutdated(): Promise<RechunkResult> {
    const { documents: store, logger } = this.deps;
    if (store.chunkerVersion() >= CHUNKER_VERSION) return this.cutUncut();
    let changed = 0;
    let anyFailed = false;
    for (const project of this.deps.projects.listAll()) {
      const scope = ProjectScope.of(project.id);
      const docs = store.listActive(scope).filter((doc) => isReference(doc.docType));
      if (docs.length === 0) continue;
      let failed = false;
      for (const doc of docs) {
        try {
          if (this.rechunkDocument(scope, doc)) changed += 1;
        } catch (error) {
          failed = true;
          logger.warn('document not re-chunked', {
            projectId: project.id,
            documentId: doc.id,
            error: redactSecrets(toErrorMessage(error)),
          });
        }
      }
      try {
        await this.deps.indexer.embedPending(scope);
        if (!(await this.cards.refreshCards(scope))) failed = true;
      } catch (error) {
        failed = true;
        logger.warn('project documents not re-chunked', {
          projectId: project.id,
          error: redactSecrets(toErrorMessage(error)),
        });
      }
      try {
        this.deps.kbRepo.touch(scope);
        // A card made before the new cut could quote text that counts as internal now.
        if (failed) store.deleteCard(scope, 'client_safe');
      } catch (error) {
        failed = true;
        logger.warn('project re-chunk not finished', {
          projectId: project.id,
          error: redactSecrets(toErrorMessage(error)),
        });
      }
      anyFailed ||= failed;
    }
    if (!anyFailed) store.setChunkerVersion(CHUNKER_VERSION);
    if (changed > 0 || anyFailed) {
      logger.info('documents re-chunked', {
        documents: changed,
        version: CHUNKER_VERSION,
        complete: !anyFailed,
      });
    }
    return { documents: changed };
  }

  /**
   * Gives their sections to the active reference documents that have none, as a crash between an older
   * version's two writes of an upload could leave them. A document whose text holds no section (only
   * headings) is looked at and left as it is.
   */
  private async cutUncut(): Promise<RechunkResult> {
    let cut = 0;
    for (const project of this.deps.projects.listAll()) {
      const scope = ProjectScope.of(project.id);
      let cutHere = 0;
      try {
        for (const doc of this.deps.documents.activeWithoutSections(scope)) {
          if (!isReference(doc.docType)) continue;
          const sections = buildSections(doc, project.kind);
          if (sections.length === 0) continue;
          this.deps.documents.insertSections(scope, doc.id, sections);
          cutHere += 1;
        }
        if (cutHere === 0) continue;
        cut += cutHere;
        await this.deps.indexer.embedPending(scope);
        this.deps.kbRepo.touch(scope);
        await this.cards.refreshCards(scope);
      } catch (error) {
        this.deps.logger.warn('document sections not stored', {
          projectId: project.id,
          error: redactSecrets(toErrorMessage(error)),
        });
      }
    }
    if (cut > 0) this.deps.logger.info('documents without sections cut', { documents: cut });
    return { documents: cut };
  }

  /** True when the document's sections changed; unchanged sections keep their ids, vectors and map. */
  private rechunkDocument(scope: ProjectScope, doc: ProjectDocument): boolean {
    const fresh = buildSections(doc, this.deps.projects.get(scope).kind);
    const stored = this.storedSections(scope, doc.id);
    if (sameSections(fresh, stored)) return false;
    this.deps.db.transaction(() => {
      for (const section of stored) this.deps.sectionIndex.remove(scope, section.id);
      this.deps.documents.replaceSections(scope, doc.id, fresh);
      this.deps.mindMaps.forgetDocument(scope, doc.id);
    });
    return true;
  }

  /**
   * What a document is read as: a reference document's sections, or a dated document's raw items (of
   * which it gives how many were new). Called inside the transaction that stores the document.
   */
  private storeContent(scope: ProjectScope, doc: ProjectDocument, now: string): number {
    if (isReference(doc.docType)) {
      const sections = buildSections(doc, this.deps.projects.get(scope).kind);
      this.deps.documents.insertSections(scope, doc.id, sections);
      return 0;
    }
    const source = this.deps.sources.ensureUploadSource(scope);
    // Dated by the upload, also when they are stored again later.
    const items = documentToRawItems(doc.fileName, doc.text, doc.createdAt);
    return this.deps.rawItems.insertMany(scope, source.id, items, now).length;
  }

  /**
   * Stores what a document is read as where none of it is stored; null when nothing was missing. A
   * reference document without sections is cut again, a dated one's raw items not yet stored are added.
   */
  private storeMissingContent(scope: ProjectScope, doc: ProjectDocument, now: string): number | null {
    if (isReference(doc.docType)) {
      if (this.deps.documents.sectionIds(scope, doc.id).length > 0) return null;
      const sections = buildSections(doc, this.deps.projects.get(scope).kind);
      if (sections.length === 0) return null;
      this.deps.documents.insertSections(scope, doc.id, sections);
      return 0;
    }
    const added = this.storeContent(scope, doc, now);
    return added > 0 ? added : null;
  }

  /**
   * The processing after the store (the sections or raw items are stored by then); gives a problem text
   * for the progress event, or null.
   */
  private async process(
    scope: ProjectScope,
    doc: ProjectDocument,
    newRawItems: number,
  ): Promise<string | null> {
    if (isReference(doc.docType)) {
      // The run reports its own failures; keyword search finds the sections meanwhile.
      await this.deps.indexer.embedPending(scope);
      this.deps.kbRepo.touch(scope);
      return (await this.cards.refreshCards(scope)) ? null : UPLOAD_MESSAGES.cardFailed;
    }
    let problem: string | null = null;
    if (newRawItems > 0) {
      const result = await this.deps.pipeline.processPending(scope);
      if (result.error !== null) problem = UPLOAD_MESSAGES.notClassified;
    }
    if (doc.docType === 'shadowing_notes' && this.isActive(scope, doc.id)) {
      this.deps.status.fromNote(scope, {
        id: doc.id,
        text: doc.text,
        fileName: doc.fileName,
        docDate: doc.docDate,
      });
    }
    return problem;
  }

  /** Reports the end of a background upload; a version replaced or deleted meanwhile gets no report. */
  private async reportWhenProcessed(
    scope: ProjectScope,
    documentId: string,
    run: Promise<string | null>,
  ): Promise<void> {
    try {
      try {
        const problem = await run;
        if (this.isActive(scope, documentId)) {
          this.progress(scope, documentId, problem === null ? 'done' : 'failed', problem);
        }
      } catch (error) {
        this.deps.logger.error('document not processed', {
          projectId: scope.projectId,
          code: toIpcError(error).code,
        });
        if (this.isActive(scope, documentId)) {
          this.progress(scope, documentId, 'failed', UPLOAD_MESSAGES.failed);
        }
      }
      this.emit({ type: 'kb.changed', projectId: scope.projectId });
    } catch {
      // Reporting is best effort: the document is stored whatever happens here.
    }
  }

  /**
   * Takes a version out of use: its day's status, vectors and sections go, its row stays as the slot's
   * history, and the knowledge items made from it alone go with its raw items. Gives how many went.
   */
  private retire(scope: ProjectScope, doc: ProjectDocument): number {
    return this.deps.db.transaction(() => {
      this.deps.status.removeForDocument(scope, doc.id);
      for (const id of this.deps.documents.sectionIds(scope, doc.id))
        this.deps.sectionIndex.remove(scope, id);
      this.deps.documents.deleteSections(scope, doc.id);
      this.deps.documents.deactivate(scope, doc.id);
      const rawIds = this.deps.rawItems.idsForDocument(scope, doc.docHash);
      if (rawIds.length === 0) return 0;
      const kbIds = this.deps.kbRepo.derivedOnlyFrom(scope, rawIds);
      this.deps.kb.deleteMany(scope, kbIds);
      this.deps.rawItems.deleteMany(scope, rawIds);
      return kbIds.length;
    });
  }

  private storedSections(scope: ProjectScope, documentId: string): DocSection[] {
    const ids = this.deps.documents.sectionIds(scope, documentId);
    return this.deps.documents.getSections(scope, ids).sort((a, b) => a.ordinal - b.ordinal);
  }

  private reread(scope: ProjectScope, documentId: string): ProjectDocument {
    const doc = this.deps.documents.get(scope, documentId);
    if (doc === null) throw new NotFoundError('Document', documentId);
    return doc;
  }

  private isActive(scope: ProjectScope, documentId: string): boolean {
    return this.deps.documents.get(scope, documentId)?.isActive === true;
  }

  private progress(
    scope: ProjectScope,
    documentId: string,
    state: 'processing' | 'done' | 'failed',
    message: string | null,
  ): void {
    this.emit({ type: 'uploads.progress', projectId: scope.projectId, documentId, state, message });
  }
}
