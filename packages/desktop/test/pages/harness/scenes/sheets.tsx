// Sheets opened from a button: "?content=" picks what the sheet holds, "?busy=yes" makes its
// caller ignore every request to close until "Finish" is pressed. The page's own key handler
// notes every key it sees, and each request to close is counted.
import { useEffect, useState } from 'react';
import type { HelpTopic } from '../../../../src/renderer/lib/help';
import { Button } from '../../../../src/renderer/components/ui/button';
import { InfoTip } from '../../../../src/renderer/components/ui/info-tip';
import { Input } from '../../../../src/renderer/components/ui/input';
import { Sheet } from '../../../../src/renderer/components/ui/sheet';
import { startAdminFrame } from './admin-frame';

const TIP: HelpTopic = { id: 'quit-help', title: 'Quit during a call', steps: ['End the call first.'] };

/**
 * Picks the sheet's contents by kind; an unknown kind falls through to the plain content at the
 * end.
 */
function Content({ kind, onCancel }: { kind: string; onCancel: () => void }) {
  const [typed, setTyped] = useState('');
  // Cancel runs the scene's own close handler, so pressing it adds to the request count and, while
  // the sheet is busy, leaves it open. Autofocus is on the second button, not the first.
  if (kind === 'cancel') {
    return (
      <>
        <p>The call is still running.</p>
        <Button variant="danger">End call and quit</Button>
        <Button autoFocus onClick={onCancel}>
          Cancel
        </Button>
      </>
    );
  }
  // The input comes before the button marked for autofocus, so where focus lands tells the two
  // apart.
  if (kind === 'input-first') {
    return (
      <>
        <Input aria-label="Server name" value={typed} onChange={(event) => setTyped(event.target.value)} />
        <Button autoFocus>Test</Button>
      </>
    );
  }
  if (kind === 'tip') {
    return (
      <>
        <p>
          Help <InfoTip topic={TIP} />
        </p>
        <Button>Only button</Button>
      </>
    );
  }
  if (kind === 'empty') return <p>Nothing to press in here.</p>;
  // "plain": no input and nothing marked for autofocus.
  return (
    <>
      <p>Plain words.</p>
      <Button>First</Button>
      <Button>Middle</Button>
      <a href="#last">Last link</a>
    </>
  );
}

/**
 * Keeps its own open state, so closing it neither closes the first sheet nor adds to the close
 * requests. It is rendered inside the first sheet, and only when the kind is exactly "plain".
 */
function SecondSheet() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open second</Button>
      <Sheet open={open} onClose={() => setOpen(false)} title="Second sheet">
        <Button>Inside second</Button>
      </Sheet>
    </>
  );
}

function SheetsScene({ params }: { params: URLSearchParams }) {
  const kind = params.get('content') ?? 'plain';
  const busy = params.get('busy') === 'yes';
  const [open, setOpen] = useState(false);
  // Starts from the "busy" parameter and is cleared only by Finish, which is shown only while this
  // is true.
  const [working, setWorking] = useState(busy);
  const [requests, setRequests] = useState(0);
  const [seen, setSeen] = useState<string[]>([]);
  // Listens on the document in the bubbling phase, so a key whose propagation is stopped lower
  // down is not noted. The listener is added once, hence the updater form: reading `seen` directly
  // would always see the first, empty list. The cleanup removes the same function, or a remount
  // would note each key twice.
  useEffect(() => {
    const note = (event: KeyboardEvent) => setSeen((keys) => [...keys, event.key]);
    document.addEventListener('keydown', note);
    return () => document.removeEventListener('keydown', note);
  }, []);
  // Counts before deciding, so refused requests show too: two requests while busy give 2 with the
  // sheet still open, and one more after Finish gives 3 and closes it.
  const onClose = () => {
    setRequests((n) => n + 1);
    if (!working) setOpen(false);
  };
  return (
    <main style={{ padding: 16 }}>
      <h1>Sheets</h1>
      <Button onClick={() => setOpen(true)}>Open sheet</Button>
      <Input aria-label="Under the sheet" />
      <p>
        Close requests: <output data-testid="requests">{requests}</output> Page keys:{' '}
        <output data-testid="keys">{seen.join(',')}</output>
      </p>
      <Sheet
        open={open}
        onClose={onClose}
        title="A sheet whose title is long enough to be cut short with an ellipsis at the end"
      >
        <Content kind={kind} onCancel={onClose} />
        {kind === 'plain' ? <SecondSheet /> : null}
        {working ? <Button onClick={() => setWorking(false)}>Finish</Button> : null}
      </Sheet>
    </main>
  );
}

export function start(params: URLSearchParams): void {
  startAdminFrame(<SheetsScene params={params} />);
}
