/*
 * Draws the integrations of one project as a grid of cards, ending in a button that opens a sheet
 * with the form for a new connector. Two queries keyed by the project feed it: the sources decide
 * what the grid holds, while the sync runs are just handed on to the cards. The form's own
 * callback and the sheet's close both clear the same flag, so either way ends the adding.
 */
import type { Source } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { Info, Plus } from 'lucide-react';
import { useState } from 'react';
import { EmptyState } from '../../components/ui/empty-state';
import { InfoTip } from '../../components/ui/info-tip';
import { QueryView } from '../../components/ui/query-view';
import { Sheet } from '../../components/ui/sheet';
import { Skeleton } from '../../components/ui/skeleton';
import { HELP, keyStorageOf } from '../../lib/help';
import { useAppInfo, usePlatform } from '../../lib/platform';
import { sourcesQuery, syncRunsQuery } from '../../lib/queries';
import { IntegrationCard } from './integration-card';
import { IntegrationForm } from './integration-form';
import { panelIntro } from './integration-rules';
import './integrations.css';

/**
 * An empty source list must still reach the grid as data, because the grid draws its own empty
 * message together with the add button.
 */
const never = () => false;

/** The sign of the form's info buttons, drawn as they are; its text stays for copying and reading. */
function InfoGlyph() {
  return (
    <b className="bv-info-glyph">
      <span className="bv-visually-hidden">ⓘ</span>
      <Info aria-hidden="true" focusable="false" size={13} strokeWidth={2.5} />
    </b>
  );
}

/**
 * Uses the cards' own grid class, so the blanks stand where cards will, and reads as one busy
 * status.
 */
function Placeholders() {
  return (
    <div role="status" aria-label="Loading" aria-busy="true" className="bv-integrations__grid">
      <Skeleton className="bv-integrations__placeholder" />
      <Skeleton className="bv-integrations__placeholder" />
    </div>
  );
}

/** A project's own connectors to Slack, GitHub and Linear, and the way to add one. */
export function IntegrationsPanel({ projectId }: { projectId: string }) {
  const [adding, setAdding] = useState(false);
  const sources = useQuery(sourcesQuery(projectId));
  const runs = useQuery(syncRunsQuery(projectId));
  // Cards do not wait for the runs: while that query loads, or if it fails with nothing cached,
  // they get an empty list.
  const runList = runs.data ?? [];
  const storage = keyStorageOf(useAppInfo(), usePlatform());

  // Passed to the query view as its child function. Uploads share the source list but are no
  // connectors, so a project with two uploads and nothing else has zero connectors here and shows
  // the empty message.
  const grid = (list: readonly Source[]) => {
    const connectors = list.filter((source) => source.type !== 'upload');
    return (
      <>
        {connectors.length === 0 ? (
          <EmptyState title="No integrations yet">
            Connect this project&apos;s Slack workspace, GitHub repos and Linear team. Click the <InfoGlyph />{' '}
            icons in the form for step-by-step instructions.
          </EmptyState>
        ) : null}
        <div
          className={
            connectors.length === 0
              ? 'bv-integrations__grid bv-integrations__grid--empty'
              : 'bv-integrations__grid'
          }
        >
          {connectors.map((source) => (
            <IntegrationCard key={source.id} source={source} projectId={projectId} runs={runList} />
          ))}
          <button type="button" className="bv-integrations__add bv-no-drag" onClick={() => setAdding(true)}>
            <Plus aria-hidden="true" focusable="false" size={16} />
            Add a connector
          </button>
        </div>
      </>
    );
  };

  return (
    <div className="bv-integrations">
      <p className="bv-integrations__intro">
        <span>{panelIntro(storage)}</span>
        <InfoTip topic={HELP.testConnection} />
      </p>
      {/* The first load shows the cards' places; a load after a failure keeps the failure shown. */}
      {sources.isPending && sources.errorUpdateCount === 0 ? (
        <Placeholders />
      ) : (
        <QueryView query={sources} thing="the integrations" empty={null} isEmpty={never}>
          {grid}
        </QueryView>
      )}
      <Sheet open={adding} onClose={() => setAdding(false)} title="Add a connector">
        <IntegrationForm projectId={projectId} onDone={() => setAdding(false)} bare />
      </Sheet>
    </div>
  );
}
