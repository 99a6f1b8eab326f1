// Mind maps shaped as the core builds them: a root named after the project, document groups,
// documents, topics with their sources, and details.
import type { MindMap, MindMapNode, MindMapSource, RetrievalMode } from '@brivane/shared';

export function mapNode(
  id: string,
  label: string,
  kind: MindMapNode['kind'],
  children: MindMapNode[] = [],
  patch: Partial<MindMapNode> = {},
): MindMapNode {
  return { id, label, summary: '', kind, sources: [], children, ...patch };
}

export function source(title: string, fileName: string, clientSafe = true): MindMapSource {
  return { sectionId: `s-${title}-${fileName}`, title, fileName, clientSafe };
}

/** Topics of a document, each with one detail; the first cites its sections. */
function topics(documentId: string, labels: readonly string[]): MindMapNode[] {
  return labels.map((label, i) =>
    mapNode(
      `document:${documentId}:${i}`,
      label,
      'topic',
      [
        mapNode(`document:${documentId}:${i}:0`, `${label} in detail`, 'detail', [], {
          summary: 'A detail.',
        }),
      ],
      { summary: `What the documents say about ${label.toLowerCase()}.` },
    ),
  );
}

/** The nodes with `sources` given to the first. */
function withSources(nodes: MindMapNode[], sources: MindMapSource[]): MindMapNode[] {
  return nodes.map((node, i) => (i === 0 ? { ...node, sources } : node));
}

/** The tree of the worked layout example, under the project "Northwind" (9 characters). */
export function atlasRoot(): MindMapNode {
  return mapNode(
    'root',
    'Northwind',
    'root',
    [
      mapNode(
        'group:Core',
        'Core',
        'group',
        [
          mapNode(
            'document:fr',
            'Functional requirements',
            'document',
            withSources(topics('fr', ['Invoice portal', 'Single sign-on']), [
              source('Scope', 'scope.md'),
              source('Billing', 'billing.md', false),
              source('Scope', 'scope-v2.md', false),
            ]),
            { summary: 'Functional requirements' },
          ),
          mapNode('document:arch', 'Architecture', 'document', topics('arch', ['Services']), {
            summary: 'Architecture',
          }),
        ],
        { summary: '2 documents.' },
      ),
      mapNode(
        'group:Delivery',
        'Delivery',
        'group',
        [
          mapNode(
            'document:plan',
            'Release plan',
            'document',
            topics('plan', ['Beta', 'Launch', 'Support']),
            {
              summary: 'Release plan',
            },
          ),
        ],
        { summary: '1 document.' },
      ),
    ],
    { summary: 'Built from 3 documents.' },
  );
}

export function mindMap(mode: RetrievalMode, patch: Partial<MindMap> = {}): MindMap {
  return {
    projectId: 'p-1',
    mode,
    root: atlasRoot(),
    stale: false,
    generatedAt: new Date(Date.now() - 3 * 3_600_000).toISOString(),
    ...patch,
  };
}
