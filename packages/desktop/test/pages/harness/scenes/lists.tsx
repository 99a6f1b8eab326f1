// Lists the test drives through `harness.setRows(keys)`: keyed rows, or rows without keys when
// "?keys=none". "?layout=on|off" passes the list's layout choice. Each row reports whether it
// was shown as new and whether it slides, and counts its presses.
import { Pencil } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Badge } from '../../../../src/renderer/components/ui/badge';
import { Button } from '../../../../src/renderer/components/ui/button';
import { ConfirmButton } from '../../../../src/renderer/components/ui/confirm-button';
import { Count } from '../../../../src/renderer/components/ui/count';
import { List } from '../../../../src/renderer/components/ui/list';
import { ListRow } from '../../../../src/renderer/components/ui/list-row';
import { Section } from '../../../../src/renderer/components/ui/section';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

/**
 * Row keys come from the "rows" parameter at first and from `harness.setRows` afterwards. The
 * keyed list is driven by this state, while the "Plain rows" section below is fixed, so its rows
 * stay put whatever a test sets.
 */
function ListsScene({ params }: { params: URLSearchParams }) {
  // The initializer runs once on mount. Without "rows" it gives a, b and c; with "rows=" the split
  // yields one empty string, which filter(Boolean) drops, so the scene can start with an empty
  // list.
  const [rows, setRows] = useState<string[]>(() =>
    (params.get('rows') ?? 'a,b,c').split(',').filter(Boolean),
  );
  const [presses, setPresses] = useState<string[]>([]);
  // Without keys React matches rows by position: going from a,b,c to b,c re-renders the first two
  // rows with new text and unmounts the third, instead of removing a.
  const keyless = params.get('keys') === 'none';
  const layoutParam = params.get('layout');
  // Three outcomes: "on" gives true, "off" gives false, and a missing or other value gives
  // undefined, which leaves the choice to List.
  const layout = layoutParam === 'on' ? true : layoutParam === 'off' ? false : undefined;
  useEffect(() => expose({ setRows }), []);
  // Appends through the updater form, so two presses in one batch are both kept. If a click on
  // Edit also reached the row, both would be listed: "edit a,a".
  const press = (what: string) => setPresses((list) => [...list, what]);
  return (
    <main style={{ padding: 16, maxWidth: 560 }}>
      <h1>Lists</h1>
      <Section
        title={
          <>
            Items
            <Count n={rows.length} />
          </>
        }
        action={<Button size="sm">Add</Button>}
      >
        <List layout={layout}>
          {rows.map((row) => (
            <ListRow
              key={keyless ? undefined : row}
              onClick={() => press(row)}
              actions={
                <>
                  <Button
                    size="sm"
                    variant="ghost"
                    aria-label={`Edit ${row}`}
                    onClick={() => press(`edit ${row}`)}
                  >
                    <Pencil aria-hidden="true" focusable="false" size={12} />
                  </Button>
                  <ConfirmButton title={`Delete ${row}`} onConfirm={() => press(`delete ${row}`)}>
                    Delete
                  </ConfirmButton>
                </>
              }
              trailing={<Badge tone="blue">{row}</Badge>}
            >
              <span data-row={row}>Row {row} with a title long enough to run under its actions</span>
            </ListRow>
          ))}
        </List>
      </Section>
      <Section title="Plain rows">
        <List>
          <ListRow>Just text</ListRow>
          <ListRow trailing="2 days ago">
            <span>With inner </span>
            <button type="button" onClick={() => press('inner')}>
              inner
            </button>
          </ListRow>
        </List>
      </Section>
      <p>
        Presses: <output data-testid="presses">{presses.join(',')}</output>
      </p>
    </main>
  );
}

export function start(params: URLSearchParams): void {
  startAdminFrame(<ListsScene params={params} />);
}
