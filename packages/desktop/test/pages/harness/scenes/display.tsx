/*
 * Lays out the small display components on one page, mostly one section per kind and with test ids
 * where a label would not do. Fixed lists at the top supply the sources, tones and error values,
 * and the scene maps over them. The only state is a count of presses on the interactive card.
 */
import { KB_ITEM_TYPES, type SourceLink } from '@brivane/shared';
import { useState } from 'react';
import { Badge, BADGE_TONES } from '../../../../src/renderer/components/ui/badge';
import { Button } from '../../../../src/renderer/components/ui/button';
import { Card } from '../../../../src/renderer/components/ui/card';
import { EmptyState } from '../../../../src/renderer/components/ui/empty-state';
import { ErrorText } from '../../../../src/renderer/components/ui/error-text';
import { InternalBadge } from '../../../../src/renderer/components/ui/internal-badge';
import { Notice, type NoticeTone } from '../../../../src/renderer/components/ui/notice';
import { SectionTitle } from '../../../../src/renderer/components/ui/section-title';
import { Skeleton } from '../../../../src/renderer/components/ui/skeleton';
import { SourceLinks } from '../../../../src/renderer/components/ui/source-links';
import { Spinner } from '../../../../src/renderer/components/ui/spinner';
import { TypeBadge } from '../../../../src/renderer/components/ui/type-badge';
import { startAdminFrame } from './admin-frame';

/**
 * Covers a web link, sources without an address, and addresses with other schemes. Following the
 * "javascript:" one would set the page title to "ran", which a test can look for. Two entries
 * share the ref "upload:notes", so a ref alone does not identify an entry. The compact and chip
 * versions draw `slice(0, 2)`, that is PR #12 and the first Kick-off notes, so reordering the list
 * changes what they show.
 */
const SOURCES: SourceLink[] = [
  { ref: 'github:acme/web#12', label: 'PR #12', url: 'https://github.com/acme/web/pull/12' },
  { ref: 'upload:notes', label: 'Kick-off notes', url: null },
  { ref: 'slack:C1:1', label: 'Slack thread', url: 'javascript:document.title="ran"' },
  { ref: 'file:1', label: 'Local file', url: 'file:///etc/passwd' },
  // The same source twice stays two entries.
  { ref: 'upload:notes', label: 'Kick-off notes again', url: null },
];

/**
 * The type checks each entry but not that the list is complete, so a new notice tone has to be
 * added by hand. Badge tones come from the component's own list instead.
 */
const NOTICE_TONES: NoticeTone[] = ['info', 'success', 'warning', 'error'];

/**
 * Pairs of a name and a value. The name becomes the test id, as in "error-number" for 42, and must
 * stay unique because it is the React key too. The values are typed `unknown` to include things
 * that are not Error objects; each wrapper is drawn even if the component inside shows nothing.
 */
const ERRORS: [string, unknown][] = [
  ['null', null],
  ['empty', ''],
  ['text', 'x'],
  ['error', new Error('The sync failed.')],
  ['number', 42],
];

function DisplayScene() {
  // Counts the interactive card's presses alone; the small Add and Move buttons have no handler
  // and leave it as it is.
  const [presses, setPresses] = useState(0);
  return (
    <main style={{ padding: 16, display: 'grid', gap: 12 }}>
      <h1>Display primitives</h1>
      <section aria-label="Cards">
        <SectionTitle action={<Button size="sm">Add</Button>}>Cards</SectionTitle>
        <Card>Default card</Card>
        <Card tone="inset" style={{ padding: '20px' }}>
          Inset card
        </Card>
        <Card interactive aria-label="Open project" onClick={() => setPresses((n) => n + 1)}>
          Interactive card
        </Card>
        <p>
          Card presses: <output data-testid="card-presses">{presses}</output>
        </p>
      </section>
      <section aria-label="Badges">
        {BADGE_TONES.map((tone) => (
          <Badge key={tone} tone={tone}>
            {tone} badge
          </Badge>
        ))}
        <Badge style={{ fontSize: '14px' }}>styled badge</Badge>
        {KB_ITEM_TYPES.map((type) => (
          <span key={type} data-testid={`type-${type}`}>
            <TypeBadge type={type} />
          </span>
        ))}
        <span data-testid="internal">
          <InternalBadge />
        </span>
      </section>
      <section aria-label="Sources">
        <div data-testid="sources">
          <SourceLinks sources={SOURCES} />
        </div>
        <div data-testid="sources-empty">
          <SourceLinks sources={[]} />
        </div>
        <div data-testid="sources-compact">
          <SourceLinks sources={SOURCES.slice(0, 2)} compact />
        </div>
        <div data-testid="sources-chips">
          <SourceLinks sources={SOURCES.slice(0, 2)} chips />
        </div>
      </section>
      <section aria-label="Empty">
        <EmptyState title="No documents yet">Upload one to start.</EmptyState>
        <div data-testid="empty-bare">
          <EmptyState title="Nothing here" />
        </div>
      </section>
      <section aria-label="Loading">
        <Spinner label="Loading the brief…" />
        <span data-testid="spinner-bare">
          <Spinner />
        </span>
        <Skeleton style={{ width: '120px', height: '20px' }} />
      </section>
      <section aria-label="Errors">
        {ERRORS.map(([name, error]) => (
          <div key={name} data-testid={`error-${name}`}>
            <ErrorText error={error} />
          </div>
        ))}
      </section>
      <section aria-label="Notices">
        {NOTICE_TONES.map((tone) => (
          <div key={tone} data-testid={`notice-${tone}`}>
            <Notice tone={tone}>A {tone} notice</Notice>
          </div>
        ))}
        <div data-testid="notice-warning-alert">
          <Notice tone="warning" role="alert" action={<Button size="sm">Move</Button>}>
            A warning announced at once, with a long word:
            Supercalifragilisticexpialidociousandthensomemoreletters
          </Notice>
        </div>
      </section>
    </main>
  );
}

export function start(): void {
  startAdminFrame(<DisplayScene />);
}
