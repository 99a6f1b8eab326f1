// A windowed list of "?rows=" rows (600 unless told) in sections of "?per=" rows (100), inside a
// column that scrolls on its own as the main window's does ("?scroll=page" lets the page scroll
// instead). Each row's content is a button that notes its presses; "Edit <row>" opens a text
// field in the row, which keeps what was typed. A button after the list stands for what follows.
import { useCallback, useMemo, useState } from 'react';
import { Button } from '../../../../src/renderer/components/ui/button';
import { Input } from '../../../../src/renderer/components/ui/input';
import { ListRow } from '../../../../src/renderer/components/ui/list-row';
import { useHoldRow } from '../../../../src/renderer/components/ui/row-info';
import { WindowedSections, type WindowSection } from '../../../../src/renderer/components/ui/windowed-list';
import { startAdminFrame } from './admin-frame';

const idOf = (id: string) => id;

function Row({ id, onPress }: { id: string; onPress: (what: string) => void }) {
  const [editing, setEditing] = useState(false);
  useHoldRow(editing);
  return (
    <ListRow
      onClick={() => onPress(id)}
      actions={
        <Button size="sm" variant="ghost" onClick={() => setEditing((was) => !was)}>
          Edit {id}
        </Button>
      }
    >
      <span data-row={id}>Row {id}</span>
      {editing ? <Input aria-label={`Note on ${id}`} /> : null}
    </ListRow>
  );
}

function WindowedScene({ params }: { params: URLSearchParams }) {
  const count = Number(params.get('rows') ?? 600);
  const per = Number(params.get('per') ?? 100);
  const [presses, setPresses] = useState<string[]>([]);
  const onPress = useCallback((what: string) => setPresses((list) => [...list, what]), []);
  const sections = useMemo(
    () =>
      Array.from({ length: Math.ceil(count / per) }, (_, s): WindowSection<string> => ({
        key: `s${s}`,
        title: `Section ${s}`,
        items: Array.from({ length: Math.min(per, count - s * per) }, (_, i) => `r${s * per + i}`),
      })),
    [count, per],
  );
  const renderItem = useCallback((id: string) => <Row id={id} onPress={onPress} />, [onPress]);
  const own = params.get('scroll') !== 'page';
  return (
    <main
      data-testid="column"
      style={
        own ? { height: '100vh', overflowY: 'auto', boxSizing: 'border-box', padding: 16 } : { padding: 16 }
      }
    >
      <h1>Windowed</h1>
      <WindowedSections
        sections={sections}
        itemKey={idOf}
        renderItem={renderItem}
        estimate={50}
        className="windowed-sections"
      />
      <button type="button">After the list</button>
      <p>
        Presses: <output data-testid="presses">{presses.join(',')}</output>
      </p>
    </main>
  );
}

export function start(params: URLSearchParams): void {
  startAdminFrame(<WindowedScene params={params} />);
}
