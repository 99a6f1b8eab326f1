// The list benchmark's page: draws 10,000 keyed rows with actions and trailing content, as a
// `List` or as a plain list of the same rows, and times a first display and one-row insertions at
// the top, each from the update to the end of the layout it causes.
import { MotionConfig } from 'motion/react-sync';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Button } from '../../../../src/renderer/components/ui/button';
import { ConfirmButton } from '../../../../src/renderer/components/ui/confirm-button';
import { List } from '../../../../src/renderer/components/ui/list';
import { ListRow } from '../../../../src/renderer/components/ui/list-row';
import { expose } from './expose';

type Kind = 'kit' | 'plain';

function Actions({ id }: { id: string }) {
  return (
    <>
      <Button size="sm" variant="ghost" aria-label={`Edit ${id}`}>
        Edit
      </Button>
      <ConfirmButton title={`Delete ${id}`} onConfirm={() => undefined}>
        Delete
      </ConfirmButton>
    </>
  );
}

function Rows({ kind, ids }: { kind: Kind; ids: readonly string[] }) {
  if (kind === 'kit') {
    return (
      <List>
        {ids.map((id) => (
          <ListRow
            key={id}
            onClick={() => undefined}
            actions={<Actions id={id} />}
            trailing={<span className="bench-trailing">{id}</span>}
          >
            <span>Item {id}</span>
          </ListRow>
        ))}
      </List>
    );
  }
  return (
    <ul className="bv-list">
      {ids.map((id) => (
        <li key={id} className="bv-list-row">
          <div className="bv-list-row__content bv-list-row__content--button" role="button" tabIndex={0}>
            <span>Item {id}</span>
          </div>
          <div className="bv-list-row__actions">
            <div className="bv-list-row__actions-inner">
              <Actions id={id} />
            </div>
          </div>
          <div className="bv-list-row__trailing">
            <span className="bench-trailing">{id}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}

let root: Root | undefined;
let ids: string[] = [];
let added = 0;
let kind: Kind = 'kit';

/** Draws `next` synchronously and lays the page out; answers the milliseconds it took. */
function timed(next: readonly string[]): number {
  const start = performance.now();
  flushSync(() =>
    root?.render(
      <MotionConfig reducedMotion="user">
        <Rows kind={kind} ids={next} />
      </MotionConfig>,
    ),
  );
  // Reading a size makes the browser finish style and layout now.
  void document.body.offsetHeight;
  return performance.now() - start;
}

export function start(): void {
  expose({
    /** A fresh list of `count` rows; answers the first display's milliseconds. */
    mount(as: Kind, count: number): number {
      root?.unmount();
      document.getElementById('root')!.replaceChildren();
      root = createRoot(document.getElementById('root')!);
      kind = as;
      added = 0;
      ids = Array.from({ length: count }, (_, i) => `r${i}`);
      return timed(ids);
    },
    /** One new row at the top; answers its milliseconds. */
    insert(): number {
      added += 1;
      ids = [`new${added}`, ...ids];
      return timed(ids);
    },
    rows: () => document.querySelectorAll('li').length,
  });
}
