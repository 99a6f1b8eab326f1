import { afterEach, describe, expect, it } from 'vitest';
import type { Project } from '@brivane/shared';
import { HashEmbeddingProvider, ProjectScope, newId, type Core } from '@brivane/core';
import { openTempCore, type TempCore } from '../core/temp-core.js';
import { newDocument, newItem } from './store-fixtures.js';

const opened: TempCore[] = [];
afterEach(() => {
  for (const made of opened.splice(0)) made.close();
});

function openCore(): Core {
  const made = openTempCore({ embeddingOverride: new HashEmbeddingProvider() });
  opened.push(made);
  return made.core;
}

describe('the knowledge-base stores in Core', () => {
  it('embeds with the engine the settings give, and a project delete leaves none of its vectors', async () => {
    const core = openCore();
    const { kbRepo, documentRepo, itemIndex, sectionIndex, indexer } = core.services;
    const [doomed, kept] = await Promise.all(
      ['Doomed', 'Kept'].map(async (name) =>
        ProjectScope.of(((await core.call('projects.create', { name })) as Project).id),
      ),
    );
    for (const scope of [doomed!, kept!]) {
      kbRepo.insert(scope, newItem({ title: 'Beta ships Friday', type: 'decision' }));
      const documentId = newId();
      documentRepo.insert(scope, newDocument(documentId));
      documentRepo.insertSections(scope, documentId, [
        {
          id: newId(),
          ordinal: 0,
          title: 'Scope',
          body: 'Phase one.',
          internal: false,
          clientSafe: true,
          contentHash: 'c',
        },
      ]);
      expect(await indexer.embedPending(scope)).toEqual({ embedded: 2, error: null });
    }
    expect(itemIndex.meta()).toEqual({ modelId: 'hash-384-v1', dimensions: 384 });

    await core.call('projects.delete', { projectId: doomed!.projectId });

    const query = (await indexer.embedQuery('Beta ships Friday'))!;
    for (const [index, table] of [
      [itemIndex, 'kb_vec'],
      [sectionIndex, 'doc_vec'],
    ] as const) {
      expect(index.search(doomed!, query, 5, true)).toEqual([]);
      expect(index.search(kept!, query, 5, true)).toHaveLength(1);
      expect(core.db.all(`SELECT rowid FROM ${table} WHERE project_id = ?`, doomed!.projectId)).toEqual([]);
    }
  });
});
