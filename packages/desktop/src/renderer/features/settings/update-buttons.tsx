import type { ShellResult } from '@brivane/shared';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { bridge } from '../../lib/bridge';
import { unwrapResult } from '../../lib/core-call';
import { useCurrentCall } from '../../lib/current-call';
import { UPDATE_DURING_CALL } from '../../lib/help';
import { useAction } from '../../lib/use-action';
import './update-buttons.css';

/** A request to the shell whose refusal is the button's error line. */
function useShellAction(request: () => Promise<ShellResult>) {
  return useAction(async () => unwrapResult(await request()));
}

/** Asks the main process to open the download page of a newer version. */
export function DownloadUpdateButton({ label }: { label: string }) {
  const action = useShellAction(() => bridge().updates.openDownload());
  return (
    <span className="bv-inline-action">
      <Button variant="primary" size="sm" busy={action.busy} onClick={() => void action.run()}>
        {label}
      </Button>
      <ErrorText error={action.error} />
    </span>
  );
}

/** Asks the main process to restart into the downloaded version; off while a call is open. */
export function RestartUpdateButton({ label }: { label: string }) {
  const action = useShellAction(() => bridge().updates.install());
  const callOpen = useCurrentCall().running !== null;
  return (
    <span className="bv-inline-action">
      <Button
        variant="primary"
        size="sm"
        busy={action.busy}
        disabled={callOpen}
        title={callOpen ? UPDATE_DURING_CALL : undefined}
        onClick={() => void action.run()}
      >
        {label}
      </Button>
      {callOpen ? <span className="bv-inline-action__note">{UPDATE_DURING_CALL}</span> : null}
      {callOpen ? null : <ErrorText error={action.error} />}
    </span>
  );
}
