/*
 * Exercises map generation and reading against a real database: documents go in through the stack,
 * generate stores a branch per document and mode, and get builds the tree from the stored branches
 * that are still visible. Tests that pass no model get topics from the section headings; the
 * others queue replies on a fixture server and count its requests. Replies are used up in order,
 * so a test must enqueue them before it calls generate. Staleness, progress and cleanup are all
 * judged from what a run leaves stored.
 */
import { chatCompletion, openAiError } from '@brivane/fixtures';
import type { MindMapNode } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { fixtureModel } from '../ingestion/pipeline-stack.js';
import { failureOf } from '../projects/stack.js';
import { openMapStack, P1 } from './map-stack.js';

/**
 * Reduces a tree to its labels so that nesting can be compared at a glance. A leaf becomes a plain
 * string and a parent an object with one key: Phase 1 with the child Login gives { 'Phase 1':
 * ['Login'] }.
 */
const labels = (node: MindMapNode): unknown =>
  node.children.length === 0 ? node.label : { [node.label]: node.children.map(labels) };

const reply = (topics: unknown[]) => chatCompletion(JSON.stringify({ topics }));

describe('the map of a project', () => {
  it('builds root, groups, documents, topics and details, citing the sections behind them', async () => {
    const stack = openMapStack();
    // The first path element makes the topic and the next one a detail. The section without a path
    // lands under Introduction, while the second and third sections share the topic Phase 1,
    // although the third has no detail of its own.
    const doc = stack.addDocument({
      title: 'Portal scope',
      sections: [
        { body: 'We build a client portal. It replaces email.' },
        { path: ['Phase 1', 'Login'], body: 'Users sign in with SSO.' },
        { path: ['Phase 1'], body: 'Reports follow in phase two.' },
      ],
    });

    const map = await stack.maps.generate(P1, 'client_safe');

    expect(map).toMatchObject({
      projectId: 'p1',
      mode: 'client_safe',
      stale: false,
      generatedAt: stack.clock.now().toISOString(),
    });
    const root = map.root;
    expect(root).toMatchObject({
      id: 'root',
      label: 'Atlas',
      summary: 'Built from 1 document.',
      kind: 'root',
      sources: [],
    });
    const group = root.children[0]!;
    expect(group).toMatchObject({ id: 'group:Core', label: 'Core', summary: '1 document.', kind: 'group' });
    const document = group.children[0]!;
    expect(document).toMatchObject({
      id: `document:${doc.id}`,
      label: 'Portal scope',
      summary: 'Scope / SOW',
      kind: 'document',
      sources: [],
    });
    expect(labels(root)).toEqual({
      Atlas: [{ Core: [{ 'Portal scope': ['Introduction', { 'Phase 1': ['Login'] }] }] }],
    });
    const phase = document.children[1]!;
    // Ids are built from positions counted from zero: Introduction is topic 0, Phase 1 is topic 1,
    // and its first detail, Login, is 1:0.
    expect(phase.id).toBe(`document:${doc.id}:1`);
    expect(phase.kind).toBe('topic');
    // A topic cites the sections of its details as well as its own, in document order, so the
    // Login section stands before the one directly under Phase 1.
    expect(phase.sources).toEqual([
      {
        sectionId: doc.sectionIds[1],
        title: 'Portal scope › Phase 1 › Login',
        fileName: `${doc.id}.md`,
        clientSafe: true,
      },
      {
        sectionId: doc.sectionIds[2],
        title: 'Portal scope › Phase 1',
        fileName: `${doc.id}.md`,
        clientSafe: true,
      },
    ]);
    expect(phase.children[0]).toMatchObject({
      id: `document:${doc.id}:1:0`,
      kind: 'detail',
      label: 'Login',
      children: [],
    });
    // Reading builds the same tree that generate returned, including the generation time.
    expect(stack.maps.get(P1, 'client_safe')).toEqual(map);
  });

  it('orders documents by the type list, newest first within a type, and groups them by first appearance', async () => {
    const stack = openMapStack();
    // Padding keeps the minutes two digits wide, so at(5) is 10:05 and the timestamps also sort
    // correctly as text.
    const at = (minute: number) => `2026-02-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
    stack.addDocument({
      docType: 'glossary',
      title: 'Glossary',
      createdAt: at(1),
      sections: [{ body: 'Terms.' }],
    });
    stack.addDocument({
      docType: 'other',
      title: 'Old notes',
      createdAt: at(2),
      sections: [{ body: 'Old.' }],
    });
    stack.addDocument({
      docType: 'other',
      title: 'New notes',
      createdAt: at(5),
      sections: [{ body: 'New.' }],
    });
    stack.addDocument({
      docType: 'api_integrations',
      title: 'API',
      createdAt: at(3),
      sections: [{ body: 'Calls.' }],
    });
    stack.addDocument({ docType: 'scope', title: 'Scope', createdAt: at(4), sections: [{ body: 'Goals.' }] });
    // Dated documents and documents without visible sections are never mapped.
    stack.addDocument({ docType: 'shadowing_notes', title: 'Notes', sections: [] });

    const map = await stack.maps.generate(P1, 'internal');

    // Six documents were added, but the one without sections does not count.
    expect(map.root.summary).toBe('Built from 5 documents.');
    // Type order decides first: scope, API, glossary, other, although the glossary is the oldest
    // of them. Creation time matters only inside a type, which puts New notes (10:05) before Old
    // notes (10:02). Groups then follow the order in which their first document turns up.
    expect(map.root.children.map((g) => [g.label, g.summary, g.children.map((d) => d.label)])).toEqual([
      ['Core', '1 document.', ['Scope']],
      ['Technical', '1 document.', ['API']],
      ['Delivery', '1 document.', ['Glossary']],
      ['Other', '2 documents.', ['New notes', 'Old notes']],
    ]);
  });
});

describe('refusals', () => {
  it.each([
    ['internal', 'Add documents to this project first.'],
    ['client_safe', 'No client-safe documents yet. Add documents first, or approve the drafts.'],
  ] as const)('with nothing to map in mode %s', async (mode, message) => {
    const stack = openMapStack();
    // The client-safe case gets a draft, so the refusal shows that an unapproved document counts
    // as nothing to map. The internal case runs on an empty project.
    if (mode === 'client_safe') stack.addDocument({ reviewState: 'draft', sections: [{ body: 'A draft.' }] });
    expect(await failureOf(stack.maps.generate(P1, mode))).toEqual({ code: 'VALIDATION', message });
    // The refusal comes before any progress is announced and before anything is stored.
    expect(stack.events).toEqual([]);
    expect(stack.maps.get(P1, mode)).toBeNull();
  });

  it('while a call runs in any project, and again once it has ended', async () => {
    const stack = openMapStack();
    stack.addDocument({ sections: [{ body: 'Goals.' }] });
    // A document is present here, so the running call is the sole reason for the refusal.
    stack.call.running = { id: 'm1' };
    expect(await failureOf(stack.maps.generate(P1, 'internal'))).toEqual({
      code: 'VALIDATION',
      message: 'Update the mind map after the call: replies need the model now.',
    });
    stack.call.running = null;
    await expect(stack.maps.generate(P1, 'internal')).resolves.toMatchObject({ stale: false });
  });
});

describe('generation', () => {
  it('maps only what changed, reporting progress after each document', async () => {
    const stack = openMapStack();
    stack.addDocument({ title: 'One', sections: [{ body: 'First.' }] });
    const two = stack.addDocument({ docType: 'glossary', title: 'Two', sections: [{ body: 'Second.' }] });

    await stack.maps.generate(P1, 'internal');
    // Each pair is documents done and documents to do. The first is sent before any work, so a
    // listener knows the total from the start.
    expect(stack.progress()).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);

    // Emptied in place, so that progress() reports just the next run.
    stack.events.length = 0;
    const again = await stack.maps.generate(P1, 'internal');
    // With no document to map, the run still reports once, as 0 of 0.
    expect(stack.progress()).toEqual([[0, 0]]);
    expect(again.stale).toBe(false);

    // A re-cut document loses its branches in both modes, and only it is mapped again.
    stack.branches.forgetDocument(P1, two.id);
    // The other document keeps its branch, so the map can still be read. It is stale because one
    // visible document has no branch, and the root counts just the mapped one.
    expect(stack.maps.get(P1, 'internal')).toMatchObject({
      stale: true,
      root: { summary: 'Built from 1 document.' },
    });
    stack.events.length = 0;
    await stack.maps.generate(P1, 'internal');
    expect(stack.progress()).toEqual([
      [0, 1],
      [1, 1],
    ]);
  });

  it('joins a run in flight for the same project and mode, without asking the model twice', async () => {
    const { server, provider } = await fixtureModel();
    const stack = openMapStack({ llm: () => provider });
    const doc = stack.addDocument({ sections: [{ body: 'Goals of the portal.' }] });
    // Two replies for three calls: one for the client-safe run that two callers share, one for the
    // internal run.
    server.enqueue(
      reply([{ label: 'Goals', summary: 'What the portal is for.', refs: ['s1'], details: [] }]),
      reply([{ label: 'Goals', summary: 'Internal view.', refs: ['s1'], details: [] }]),
    );

    const first = stack.maps.generate(P1, 'client_safe');
    const second = stack.maps.generate(P1, 'client_safe');
    const otherMode = stack.maps.generate(P1, 'internal');
    // toBe compares the promises themselves, so generate has to return the stored promise.
    // Declared as an async method it would wrap the result in a new promise on each call, and this
    // would fail even with the run shared.
    expect(second).toBe(first);
    expect(otherMode).not.toBe(first);

    const [a, b] = await Promise.all([first, second, otherMode]);
    expect(b).toBe(a);
    expect(server.requests).toHaveLength(2);
    // The path goes from root to group to document to topic. The model's s1 has been turned back
    // into the id of the section it stood for.
    expect(a.root.children[0]!.children[0]!.children[0]!.sources.map((s) => s.sectionId)).toEqual(
      doc.sectionIds,
    );
    // Settled runs are forgotten: the next request starts its own.
    expect(stack.maps.generate(P1, 'client_safe')).not.toBe(first);
  });

  it('keeps what the model grounds in the batch and merges labels across batches', async () => {
    const { server, provider } = await fixtureModel();
    const stack = openMapStack({ llm: () => provider });
    const long = 'word '.repeat(90); // 450 characters each once cut: six sections make two requests
    const doc = stack.addDocument({
      title: 'Handbook',
      sections: Array.from({ length: 6 }, (_, i) => ({
        path: [`Chapter ${i + 1}`],
        body: `${i + 1} ${long}`,
      })),
    });
    // The first request carries s1 to s5 and the second carries s6, since numbering runs on across
    // batches. In the first reply s9, s7 and s6 therefore name nothing in the batch and are
    // dropped. Made up is left without any section, in itself or in its detail, and disappears.
    // Users loses s6 but survives through its detail, which cites s2.
    server.enqueue(
      reply([
        { label: 'Billing', summary: 'How billing works.', refs: ['s1', 's9'], details: [] },
        {
          label: 'Made up',
          summary: 'Nothing behind it.',
          refs: ['s7'],
          details: [{ label: 'x', summary: '', refs: [] }],
        },
        {
          label: 'Users',
          summary: 'Who signs in.',
          refs: ['s6'], // belongs to the next batch
          details: [{ label: 'Roles', summary: 'Admins and members.', refs: ['s2'] }],
        },
      ]),
      reply([
        {
          label: 'billing',
          summary: 'Refunds.',
          refs: ['s6', 's1'],
          details: [{ label: 'Refunds', summary: '', refs: ['s6'] }],
        },
      ]),
    );

    const map = await stack.maps.generate(P1, 'internal');

    expect(server.requests).toHaveLength(2);
    const firstPrompt = (server.requests[0]!.json as { messages: Array<{ role: string; content: string }> })
      .messages;
    // Each section is sent under its number and heading path, and the number is what the model has
    // to cite. Finding s5 here confirms where the first batch ends.
    expect(firstPrompt.find((m) => m.role === 'user')!.content).toContain('[s5] Chapter 5\n5 word');
    const topics = map.root.children[0]!.children[0]!.children;
    // Labels merge regardless of case and the first spelling wins: Billing takes s1 from the first
    // reply and s6 from the second, giving positions 0 and 5, plus the detail Refunds. Users has
    // position 1 from its detail alone.
    expect(
      topics.map((t) => [
        t.label,
        t.sources.map((s) => doc.sectionIds.indexOf(s.sectionId)),
        t.children.map((d) => d.label),
      ]),
    ).toEqual([
      ['Billing', [0, 5], ['Refunds']],
      ['Users', [1], ['Roles']],
    ]);
    // Stored with section ids, not batch refs.
    const [branch] = stack.branches.branches(P1, 'internal');
    expect(branch!.topics[0]!.refs).toEqual([doc.sectionIds[0], doc.sectionIds[5]]);
  });

  it('stops at a failing document, keeping the branches saved before it, and continues from there', async () => {
    const { server, provider } = await fixtureModel();
    const stack = openMapStack({ llm: () => provider });
    // This document is mapped and then retired, which leaves a stored branch whose document is no
    // longer active. That branch shows when cleanup happens.
    const gone = stack.addDocument({
      docType: 'glossary',
      title: 'Gone',
      sections: [{ body: 'Old terms.' }],
    });
    const okReply = reply([{ label: 'Topic', summary: 'S.', refs: ['s1'], details: [] }]);
    server.enqueue(okReply);
    await stack.maps.generate(P1, 'internal');
    stack.documents.deactivate(P1, gone.id);

    stack.addDocument({ docType: 'scope', title: 'A', sections: [{ body: 'A text.' }] });
    stack.addDocument({ docType: 'architecture', title: 'B', sections: [{ body: 'B text.' }] });
    // Scope comes before architecture in the type order, so A takes the good reply and B runs into
    // the error.
    server.enqueue(okReply, openAiError(400, 'bad request'));
    const failure = await failureOf(stack.maps.generate(P1, 'internal'));
    expect(failure.code).toBe('INTEGRATION');
    // The events of the first run are still in the list, so only the last two belong to this one.
    // No pair 2 of 2 follows the failure.
    expect(stack.progress().slice(-2)).toEqual([
      [0, 2],
      [1, 2],
    ]);
    // The branch mapped first stays; the retired document's branch is not cleaned up by a failed run.
    const stored = () => stack.branches.branches(P1, 'internal').map((b) => b.documentId);
    // The two are the retired document's branch and the new one of A.
    expect(stored()).toHaveLength(2);
    expect(stored()).toContain(gone.id);
    // Two branches are stored but one document is counted, since a branch of a retired document is
    // not shown. B has no branch yet, which makes the map stale.
    expect(stack.maps.get(P1, 'internal')).toMatchObject({
      stale: true,
      root: { summary: 'Built from 1 document.' },
    });

    server.enqueue(okReply);
    const map = await stack.maps.generate(P1, 'internal');
    // One request for the retired document, two for A and the failed B, and one for B again. A is
    // not asked about a second time, and the error was not retried within its run.
    expect(server.requests).toHaveLength(4);
    expect(map.root.summary).toBe('Built from 2 documents.');
    // A run that gets to its end removes the branches of documents that are gone.
    expect(stored()).not.toContain(gone.id);
  });
});

describe('reading the map', () => {
  it('drops a document made internal from the client-safe map at once, without calling it stale', async () => {
    const stack = openMapStack();
    stack.addDocument({ title: 'Shared', sections: [{ body: 'Open.' }] });
    const hidden = stack.addDocument({ docType: 'glossary', title: 'Terms', sections: [{ body: 'Words.' }] });
    await stack.maps.generate(P1, 'client_safe');

    // The whole document leaves the client-safe view, so nothing visible is waiting to be mapped
    // and the map stays current. Visibility is applied on reading, which is why no new run is
    // needed to hide it.
    stack.documents.setSectionsClientSafe(P1, hidden.id, false);

    const map = stack.maps.get(P1, 'client_safe')!;
    expect(map.stale).toBe(false);
    expect(map.root.children.flatMap((g) => g.children.map((d) => d.label))).toEqual(['Shared']);
    // The internal map still shows it.
    await stack.maps.generate(P1, 'internal');
    // Branches are kept per mode, so the internal map needed a run of its own before it could be
    // read.
    expect(stack.maps.get(P1, 'internal')!.root.summary).toBe('Built from 2 documents.');
  });

  it('cuts a branch down to the sections still visible until the document is mapped again', async () => {
    const stack = openMapStack();
    const doc = stack.addDocument({
      title: 'Plan',
      sections: [
        { path: ['Goals'], body: 'Ship it.' },
        { path: ['Risks'], body: 'Budget.' },
        { path: ['Risks', 'Vendors'], body: 'One vendor.' },
      ],
    });
    await stack.maps.generate(P1, 'client_safe');
    // The vendors section becomes internal: its detail goes, and its topic keeps the other section.
    stack.db.run('UPDATE doc_section SET client_safe = 0, internal = 1 WHERE id = ?', doc.sectionIds[2]);

    const map = stack.maps.get(P1, 'client_safe')!;
    // Unlike a document hidden as a whole, this one is still visible but no longer matches the
    // sections its branch was made from, so it has to be mapped again.
    expect(map.stale).toBe(true);
    const topics = map.root.children[0]!.children[0]!.children;
    // Risks had two sources and one detail. Without the vendors section it has one source and no
    // detail, while Goals is untouched.
    expect(topics.map((t) => [t.label, t.sources.length, t.children.length])).toEqual([
      ['Goals', 1, 0],
      ['Risks', 1, 0],
    ]);
  });

  it('takes a branch it cannot read for one never made', async () => {
    const stack = openMapStack();
    const doc = stack.addDocument({ sections: [{ body: 'Goals.' }] });
    await stack.maps.generate(P1, 'internal');
    // The text is valid JSON, but topics is a number instead of a list, so it is the shape check
    // that has to reject it.
    stack.db.run('UPDATE mind_map_branch SET data_json = \'{"topics": 3}\' WHERE document_id = ?', doc.id);
    // It was the project's single branch, so nothing remains to show and the answer is null, as
    // before a first run.
    expect(stack.maps.get(P1, 'internal')).toBeNull();
    await expect(stack.maps.generate(P1, 'internal')).resolves.toMatchObject({ stale: false });
  });
});
