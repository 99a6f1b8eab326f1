// One query view over a read the test answers by hand: `harness.answer(data)` and
// `harness.fail(kind)` settle the oldest load still running. "?isEmpty=always" gives the view a
// test that calls everything empty; "?message=" replaces the error sentence; "?shown=no" waits for
// the Show button before the view (and its first load) begins.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiError } from '../../../../src/renderer/lib/core-call';
import { Button } from '../../../../src/renderer/components/ui/button';
import { QueryError } from '../../../../src/renderer/components/ui/query-error';
import { QueryView } from '../../../../src/renderer/components/ui/query-view';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

interface Load {
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

const loads: Load[] = [];
let started = 0;

const FAILURES: Readonly<Record<string, () => unknown>> = {
  // A core failure whose message quotes project text, which the details must never copy.
  core: () => new ApiError('NOT_FOUND', 'No brief for "Acme secret plan".', 'briefs.latest'),
  shell: () => new ApiError('FORBIDDEN', 'Refused.'),
  plain: () => new TypeError('raw internal failure at parse()'),
  value: () => 'just a string',
};

expose({
  client: pageQueryClient,
  answer(data: unknown) {
    loads.shift()?.resolve(data);
  },
  fail(kind: string) {
    loads.shift()?.reject((FAILURES[kind] ?? FAILURES.plain)?.());
  },
  started: () => started,
  running: () => loads.length,
});

function read(): Promise<unknown> {
  started += 1;
  return new Promise((resolve, reject) => loads.push({ resolve, reject }));
}

function Rows({ data }: { data: unknown }) {
  if (Array.isArray(data)) {
    return (
      <ul aria-label="Rows">
        {data.map((row) => (
          <li key={String(row)}>{String(row)}</li>
        ))}
      </ul>
    );
  }
  return <p data-testid="record">{JSON.stringify(data)}</p>;
}

function Viewed({ isEmpty }: { isEmpty: ((data: unknown) => boolean) | undefined }) {
  const query = useQuery({ queryKey: ['scene', 'brief'], queryFn: read, retry: false });
  return (
    <QueryView query={query} thing="the brief" empty={<p>Nothing here yet</p>} isEmpty={isEmpty}>
      {(data) => <Rows data={data} />}
    </QueryView>
  );
}

function QueryViewsScene({ params }: { params: URLSearchParams }) {
  const [shown, setShown] = useState(params.get('shown') !== 'no');
  const [retries, setRetries] = useState(0);
  const isEmpty = params.get('isEmpty') === 'always' ? () => true : undefined;
  const message = params.get('message');
  return (
    <main>
      <h1>Query views</h1>
      <Button onClick={() => setShown(true)}>Show</Button>
      <section aria-label="View">{shown ? <Viewed isEmpty={isEmpty} /> : null}</section>
      {message === null ? null : (
        <section aria-label="Own sentence">
          <QueryError
            error={FAILURES.core?.()}
            thing="the project"
            message={message}
            onRetry={() => setRetries((n) => n + 1)}
            extra={<Button size="sm">Open settings</Button>}
          />
          <output data-testid="retries">{retries}</output>
        </section>
      )}
    </main>
  );
}

export function start(params: URLSearchParams): void {
  startAdminFrame(<QueryViewsScene params={params} />);
}
