/*
 * Draws the current call twice from the same hooks, so tests can compare two readers on one page
 * and reach the query client behind them.
 */
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { useCurrentCall, useElapsed } from '../../../../src/renderer/lib/current-call';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

function CallView({ name }: { name: string }) {
  const { running, live } = useCurrentCall();
  // The clock follows the running call's start, and without a call it is given null.
  const clock = useElapsed(running?.startedAt ?? null);
  return (
    <section aria-label={name}>
      <p data-testid={`${name}-running`}>{running === null ? 'no call' : running.id}</p>
      <p data-testid={`${name}-live`}>{live === null ? 'unknown' : live.active ? 'listening' : 'idle'}</p>
      <p data-testid={`${name}-clock`}>{clock ?? 'no clock'}</p>
    </section>
  );
}

export function start(): void {
  expose({ client: pageQueryClient });
  startAdminFrame(
    <main>
      <h1>Current call</h1>
      <CallView name="one" />
      <CallView name="two" />
    </main>,
  );
}
