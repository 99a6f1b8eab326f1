// Reads the data of each project named in "?projects=a,b" under the frame's keys, with the core
// method each key stands for, and shows each query's state, so tests see exactly what an event
// refreshes.
import { useQuery, type QueryKey } from '@tanstack/react-query';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { call } from '../../../../src/renderer/lib/core-call';
import { qk } from '../../../../src/renderer/lib/query-keys';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

/**
 * Shows one query as a list item. Its status and the shape of its data go into data attributes, so
 * a test can read them without parsing the text.
 */
function Read({
  label,
  queryKey,
  read,
}: {
  label: string;
  queryKey: QueryKey;
  read: () => Promise<unknown>;
}) {
  // The key decides which cache entry is used. The read function is new on each render, but that
  // alone starts no load.
  const query = useQuery({ queryKey, queryFn: read });
  // A list of three gives "3" and a loaded null gives "null"; other data gives its type, such as
  // "object", and a query without data gives "undefined". Null needs its own branch because typeof
  // null is "object".
  const size = Array.isArray(query.data)
    ? String(query.data.length)
    : query.data === null
      ? 'null'
      : typeof query.data;
  return (
    <li data-key={label} data-status={query.status} data-size={size}>
      {label}: {query.status}
      {query.error instanceof Error ? ` (${query.error.message})` : ''}
    </li>
  );
}

function CallBriefPanel({ projectId }: { projectId: string }) {
  const { data, status } = useQuery({
    queryKey: qk.callBrief(projectId),
    queryFn: () => call('briefs.forCall', { projectId }),
  });
  // Pending is tested first because data is still undefined then. Null is a loaded answer meaning
  // no call, while a brief whose meetingId is m-1 reads "Brief for m-1".
  const text =
    status === 'pending'
      ? 'Loading call brief'
      : data === null
        ? 'No call running'
        : `Brief for ${data?.meetingId}`;
  return <p data-testid={`call-brief-${projectId}`}>{text}</p>;
}

function ProjectReads({ projectId: p }: { projectId: string }) {
  // Each entry is a label, a query key and the read behind it. Entries such as `kb-layer` and
  // `upload-doc` extend a base key, so invalidating the base by prefix refreshes them too, while
  // an exact match leaves them alone. Labels must be unique, as they serve as React keys.
  const reads: [string, QueryKey, () => Promise<unknown>][] = [
    ['kb', qk.kb(p), () => call('kb.list', { projectId: p })],
    [
      'kb-layer',
      [...qk.kb(p), 'current', null, true],
      () => call('kb.list', { projectId: p, layer: 'current' }),
    ],
    ['suggestions', qk.suggestions(p), () => call('suggestions.list', { projectId: p })],
    ['currentState', qk.currentState(p), () => call('kb.currentState', { projectId: p })],
    ['syncRuns', qk.syncRuns(p), () => call('sync.runs', { projectId: p })],
    ['sources', qk.sources(p), () => call('sources.list', { projectId: p })],
    ['people', qk.people(p), () => call('people.list', { projectId: p })],
    ['uploads', qk.uploads(p), () => call('uploads.list', { projectId: p })],
    [
      'upload-doc',
      [...qk.uploads(p), 'doc-1'],
      () => call('uploads.get', { projectId: p, documentId: 'doc-1' }),
    ],
    ['meetingItems', qk.meetingItems(p), () => call('meetings.items', { projectId: p })],
    [
      'meetingItems-open',
      [...qk.meetingItems(p), 'open'],
      () => call('meetings.items', { projectId: p, status: 'open' }),
    ],
    ['dailyStatus', qk.dailyStatus(p), () => call('status.list', { projectId: p })],
    ['brief', qk.brief(p), () => call('briefs.latest', { projectId: p })],
    ['meetings', qk.meetings(p), () => call('meetings.list', { projectId: p })],
    [
      'wrapupDraft',
      qk.wrapupDraft(p, 'm-1'),
      () => call('meetings.draft', { projectId: p, meetingId: 'm-1' }),
    ],
    ['liveMeeting', qk.liveMeeting(p), () => call('meetings.live', { projectId: p })],
    ['knowledge', qk.knowledge(p), () => call('knowledge.get', { projectId: p })],
    [
      'mindMap',
      qk.mindMap(p, 'client_safe'),
      () => call('mindmap.get', { projectId: p, mode: 'client_safe' }),
    ],
  ];
  // The project id is added to each label, giving "kb:p-1", so the same read stays distinct when
  // several projects are shown at once.
  return (
    <section aria-label={`Project ${p}`}>
      <ul>
        {reads.map(([label, queryKey, read]) => (
          <Read key={label} label={`${label}:${p}`} queryKey={queryKey} read={read} />
        ))}
      </ul>
      <CallBriefPanel projectId={p} />
    </section>
  );
}

export function start(params: URLSearchParams): void {
  // A missing or empty parameter splits into one empty string, which the filter removes, so no
  // project is read. The ids become React keys and should not repeat.
  const projects = (params.get('projects') ?? '').split(',').filter((id) => id !== '');
  // With "only=projects" the page reads just the project list and ignores the ids in "projects".
  const only = params.get('only');
  expose({ client: pageQueryClient, qk });
  startAdminFrame(
    <main>
      <h1>Queries</h1>
      {only === 'projects' ? (
        <ul>
          <Read label="projects" queryKey={qk.projects} read={() => call('projects.list', {})} />
        </ul>
      ) : (
        projects.map((projectId) => <ProjectReads key={projectId} projectId={projectId} />)
      )}
    </main>,
  );
}
