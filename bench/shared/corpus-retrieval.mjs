// Hybrid retrieval over a built corpus, embedded with keyword hashing, as the core wires it: shared by
// the benchmarks that measure searches and what is built on them.
import {
  DocumentRepository,
  HashEmbeddingProvider,
  KbIndexer,
  KbRepository,
  RawItemRepository,
  RetrievalService,
  SECTION_VECTOR_TABLES,
  VectorIndex,
  silentLogger,
} from '@brivane/core';

/**
 * Embeds every item of the projects (those still waiting) and gives the retrieval service over them,
 * its engine, and `build(kb)`: the same service over another item store, for a comparison.
 */
export async function corpusRetrieval(db, scopes) {
  const engine = new HashEmbeddingProvider();
  const kb = new KbRepository(db);
  const itemIndex = new VectorIndex(db);
  const docs = new DocumentRepository(db);
  const sectionIndex = new VectorIndex(db, SECTION_VECTOR_TABLES);
  const indexer = new KbIndexer(kb, itemIndex, docs, sectionIndex, async () => engine, silentLogger);
  for (const scope of scopes) await indexer.embedPending(scope);
  const rawItems = new RawItemRepository(db);
  const build = (items) =>
    new RetrievalService(items, itemIndex, indexer, rawItems, docs, sectionIndex, async () => engine.modelId);
  return { engine, retrieval: build(kb), build };
}
