import type { CoreEvent, DocumentType } from '@brivane/shared';
import { newId, sha256, type ProjectScope } from '../../src/domain/index.js';
import { LlmService, type LlmResolution } from '../../src/infrastructure/llm/index.js';
import { DocumentRepository } from '../../src/modules/documents/index.js';
import { MindMapRepository, MindMapService } from '../../src/modules/mind-map/index.js';
import { ProjectRepository } from '../../src/modules/projects/index.js';
import { newDocument, openStoreDb, P1 } from '../kb/store-fixtures.js';
import { recordingLogger } from '../llm/helpers.js';
import { ManualClock } from '../projects/stack.js';

export { P1 };

export const NOW = '2026-02-03T09:00:00.000Z';

export interface SectionSeed {
  /** Headings below the document's title, outermost first. */
  path?: string[];
  body: string;
  internal?: boolean;
}

export interface DocumentSeed {
  docType?: DocumentType;
  title?: string;
  visibility?: 'client_safe' | 'internal';
  reviewState?: 'draft' | 'approved';
  createdAt?: string;
  sections: SectionSeed[];
}

/** The mind map over a database file, with a call that the test can start and end. */
export function openMapStack(options: { llm?: () => LlmResolution } = {}) {
  const db = openStoreDb();
  db.run("UPDATE project SET name = 'Atlas' WHERE id = ?", P1.projectId);
  const clock = new ManualClock(NOW);
  const documents = new DocumentRepository(db);
  const branches = new MindMapRepository(db);
  const events: CoreEvent[] = [];
  const call: { running: object | null } = { running: null };
  const llm = new LlmService(options.llm ?? (() => 'offline'), recordingLogger());
  const maps = new MindMapService(
    branches,
    documents,
    new ProjectRepository(db),
    { current: () => call.running },
    llm,
    clock,
    (event) => events.push(event),
  );

  /** Stores an active document with its sections, cut the way the document service cuts them. */
  const addDocument = (
    seed: DocumentSeed,
    scope: ProjectScope = P1,
  ): { id: string; sectionIds: string[] } => {
    const id = newId();
    const title = seed.title ?? 'Scope';
    const docType = seed.docType ?? 'scope';
    const visibility = seed.visibility ?? 'client_safe';
    const reviewState = seed.reviewState ?? 'approved';
    documents.insert(
      scope,
      newDocument(id, {
        docType,
        title,
        slotKey: `${docType}:${id}`,
        visibility,
        reviewState,
        createdAt: seed.createdAt ?? clock.now().toISOString(),
      }),
    );
    const clientSafe = visibility === 'client_safe' && reviewState === 'approved';
    const sections = seed.sections.map((section, ordinal) => ({
      id: newId(),
      ordinal,
      title: [title, ...(section.path ?? [])].join(' \u203A '),
      body: section.body,
      internal: section.internal ?? false,
      clientSafe: clientSafe && !(section.internal ?? false),
      contentHash: sha256(section.body),
    }));
    documents.insertSections(scope, id, sections);
    return { id, sectionIds: sections.map((section) => section.id) };
  };

  const progress = () =>
    events.filter((event) => event.type === 'mindmap.progress').map((event) => [event.done, event.total]);

  return { db, clock, documents, branches, maps, events, call, addDocument, progress };
}
