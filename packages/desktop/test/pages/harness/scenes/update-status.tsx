/*
 * Prints the update status as one line of text and exposes the query client beside it. The line
 * reads "unknown" while the status is undefined; a percent of 40 adds " 40%" after the state, and
 * null adds nothing.
 */
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { useUpdateStatus } from '../../../../src/renderer/lib/update-status';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

function UpdateView() {
  const status = useUpdateStatus();
  return (
    <p data-testid="update">
      {status === undefined
        ? 'unknown'
        : `${status.state}${status.percent === null ? '' : ` ${status.percent}%`}`}
    </p>
  );
}

export function start(): void {
  expose({ client: pageQueryClient });
  startAdminFrame(
    <main>
      <h1>Updates</h1>
      <UpdateView />
    </main>,
  );
}
