/*
 * Loads a project's mind map for the chosen mode, has it generated on request, and shows it as a
 * canvas with a details pane for the selected node. The query's result gives the root, and the
 * root with the set of open nodes gives the layout that the canvas draws. Core events refresh that
 * query or move the progress count, and a finished generation puts its result in the cache. The
 * canvas is held back until the body is measured and the opening nodes are chosen, because it
 * picks its opening view once, when it mounts.
 */
import {
  RETRIEVAL_MODES,
  defaultExpanded,
  expandableIds,
  layoutMindMap,
  type MindMapNode,
  type ProjectKind,
  type RetrievalMode,
} from '@brivane/shared';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Download, Lock, Network, RefreshCw } from 'lucide-react';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Badge } from '../../components/ui/badge';
import { Button } from '../../components/ui/button';
import { EmptyState } from '../../components/ui/empty-state';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { InfoTip } from '../../components/ui/info-tip';
import { Spinner } from '../../components/ui/spinner';
import { useToast } from '../../components/ui/toast';
import { call } from '../../lib/core-call';
import { useCoreEvents } from '../../lib/core-events';
import { useCurrentCall } from '../../lib/current-call';
import { timeAgo } from '../../lib/dates';
import { HELP } from '../../lib/help';
import { refreshKey, replaceCached } from '../../lib/query-cache';
import { qk } from '../../lib/query-keys';
import { MindMapCanvas, type MindMapCanvasHandle } from './mind-map-canvas';
import { MindMapDetails } from './mind-map-details';
import { saveMindMap } from './mind-map-export';
import {
  MODE_LABELS,
  find,
  mindMapFileName,
  opensReadable,
  progressLabel,
  type MapProgress,
} from './mind-map-rules';
import './mind-map.css';
import { mindMapQuery } from './mind-map-queries';

export interface MindMapPanelProps {
  projectId: string;
  /**
   * Picks the wording of the mode choices here and of the question asked in the details pane.
   */
  kind: ProjectKind;
}

export const DURING_CALL_TIP = 'Available after the call: replies need the model now.';

const NOTHING_OPEN: ReadonlySet<string> = new Set();

/** The project's documents as a mind map: generate it, explore it, ask about a topic, save it. */
export function MindMapPanel({ projectId, kind }: MindMapPanelProps) {
  const client = useQueryClient();
  const toast = useToast();
  const { running } = useCurrentCall();
  const canvas = useRef<MindMapCanvasHandle>(null);
  const [mode, setMode] = useState<RetrievalMode>('client_safe');
  // The open nodes once chosen, or null while the map's defaults apply. An empty set is not the
  // same as null: "Collapse all" sets one to close everything, while null opens what
  // `defaultExpanded` gives.
  const [opened, setOpened] = useState<ReadonlySet<string> | null>(null);
  // Kept as an id rather than a node, so that after an update the selection is looked up in the
  // new map instead of showing the old node.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [progress, setProgress] = useState<MapProgress | null>(null);
  // Whether the nodes a map opens with have been chosen for this mode; the canvas waits for it.
  const [openingChosen, setOpeningChosen] = useState(false);
  // Measured when the body element is attached and not followed afterwards; it serves the opening
  // choice below, not the canvas, which measures itself.
  const [bodySize, setBodySize] = useState<{ width: number; height: number } | null>(null);
  // Must stay the same function between renders. React calls a changed ref callback again, and as
  // each call stores a new size object, that would render without end.
  const body = useCallback((element: HTMLDivElement | null) => {
    if (element !== null) setBodySize({ width: element.clientWidth, height: element.clientHeight });
  }, []);

  const map = useQuery({
    ...mindMapQuery(projectId, mode),
    // Documents change behind the map's back: a visit always reads it again, showing the cached one meanwhile.
    staleTime: 0,
  });

  const generation = useMutation({
    mutationFn: (wanted: RetrievalMode) => call('mindmap.generate', { projectId, mode: wanted }),
    // Under the mode it was made for, which the user may have left while it ran.
    onSuccess: (result) => replaceCached(client, qk.mindMap(projectId, result.mode), result),
    // Runs after success and failure alike, so a failed run does not leave its count standing.
    onSettled: () => setProgress(null),
  });

  useCoreEvents((event) => {
    if (!('projectId' in event) || event.projectId !== projectId) return;
    // Refreshes the mode on screen; the other mode's map is read again when the user switches to
    // it, as nothing counts as fresh here.
    if (event.type === 'kb.changed') refreshKey(client, qk.mindMap(projectId, mode));
    if (event.type !== 'mindmap.progress') return;
    // With no generation pending here, a report of 12 out of 12 clears the count, while 5 out of
    // 12 goes on to be shown, so a run this panel did not start still has its progress on screen.
    if (!generation.isPending && event.done >= event.total) {
      // The end of a run this panel is not waiting for (one started before the tab was last
      // left, or a report that came after the answer): nothing will clear the count, and the map
      // it built is read afresh.
      setProgress(null);
      refreshKey(client, ['mindMap', projectId]);
      return;
    }
    setProgress({ done: event.done, total: event.total });
  });

  // Null both while loading and when no map exists yet; the drawing below tells the two apart with
  // `map.isPending`.
  const loaded = map.data ?? null;
  const root = loaded?.root ?? null;
  // Memoised so that the set keeps its identity across unrelated renders, such as progress
  // reports; otherwise the layout would be worked out again for each of them.
  const expanded = useMemo(
    () => opened ?? (root === null ? NOTHING_OPEN : defaultExpanded(root)),
    [opened, root],
  );
  const layout = useMemo(() => (root === null ? null : layoutMindMap(root, expanded)), [root, expanded]);
  // An id that finds nothing in the current map counts as no selection, which closes the details
  // pane.
  const selected = root === null || selectedId === null ? null : find(root, selectedId);
  // Lets `toggle` read the open nodes of the latest commit without depending on them, which would
  // make it a new function after every change.
  const expandedNow = useRef(expanded);
  useLayoutEffect(() => {
    expandedNow.current = expanded;
  });

  // A map too big to read whole opens with its groups closed, so that the root and every group
  // stand in view at a readable zoom; chosen once per mode, before the canvas first draws.
  if (!openingChosen && layout !== null && root !== null && bodySize !== null) {
    // State is set while rendering, so React renders again before it draws the children. Setting
    // this flag is what makes the condition false the second time and ends the repeat.
    setOpeningChosen(true);
    // Open nodes already chosen by the user are left as they are. Otherwise a map that would not
    // open readable gets a set holding the root alone, which shows its direct children, each
    // closed.
    if (opened === null && !opensReadable(bodySize.width, bodySize.height, layout)) {
      setOpened(new Set([root.id]));
    }
  }
  const count = progressLabel(progress);
  // Holds back generating alone; a map already loaded can still be explored and downloaded during
  // a call.
  const callRunning = running !== null;
  const labels = MODE_LABELS[kind];

  // Open nodes and selection belong to the map being left, so they are reset along with the mode.
  // Clearing the opening flag makes the block above choose again once the new mode's map has a
  // layout.
  const chooseMode = (next: RetrievalMode) => {
    setMode(next);
    setOpened(null);
    setSelectedId(null);
    setOpeningChosen(false);
  };

  // Stable, so that a node whose own props did not change is not drawn again.
  const toggle = useCallback((id: string) => {
    // Changes a copy: React skips an update that hands back the same set, and the memos above
    // compare by identity. After the first toggle `opened` is no longer null, so the defaults stop
    // applying, even to an updated map, until the mode changes.
    const next = new Set(expandedNow.current);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setOpened(next);
  }, []);
  const select = useCallback((node: MindMapNode) => setSelectedId(node.id), []);

  const download = () => {
    // Null while the canvas is not mounted, in which case there is nothing to save.
    const svg = canvas.current?.svg() ?? null;
    if (svg === null || layout === null || root === null) return;
    // Saving is asynchronous and is not waited for; its failures arrive as a rejection and are
    // shown as a toast.
    saveMindMap(svg, layout, mindMapFileName(root.label)).catch((error: unknown) =>
      toast(errorMessage(error), 'error'),
    );
  };

  // The body shows one of three things: a spinner while there is no result yet, the map, or an
  // invitation to generate one. A background refresh keeps the map in place, since `isPending` is
  // true only without data. The details pane is keyed by node id, so selecting another node starts
  // it without the earlier answer. A generation error is shown ahead of a loading error when both
  // exist.
  return (
    <section className="bv-mindmap" aria-label="Mind map">
      <div className="bv-mindmap__header">
        <div role="radiogroup" aria-label="What the map shows" className="bv-mm-modes bv-no-drag">
          {RETRIEVAL_MODES.map((entry) => (
            <label key={entry} className={entry === mode ? 'bv-mm-mode bv-mm-mode--chosen' : 'bv-mm-mode'}>
              <input
                type="radio"
                className="bv-mm-mode__input"
                name={`mind-map-mode-${projectId}`}
                value={entry}
                checked={entry === mode}
                onChange={() => chooseMode(entry)}
              />
              {entry === 'internal' ? (
                <Lock className="bv-mm-mode__lock" size={12} aria-hidden="true" focusable="false" />
              ) : null}
              {labels[entry]}
            </label>
          ))}
        </div>
        <Button
          variant={loaded === null || loaded.stale ? 'primary' : 'secondary'}
          busy={generation.isPending}
          disabled={callRunning}
          title={callRunning ? DURING_CALL_TIP : undefined}
          onClick={() => generation.mutate(mode)}
        >
          {generation.isPending ? null : <RefreshCw size={14} aria-hidden="true" focusable="false" />}
          {loaded === null ? 'Generate mind map' : 'Update mind map'}
        </Button>
        <InfoTip topic={HELP.mindMap} />
        {loaded === null && count === null ? null : (
          // Wraps as one piece, so the line under the controls reads whole at narrow widths.
          <div className="bv-mindmap__status">
            {loaded?.stale === true ? <Badge tone="amber">Documents changed</Badge> : null}
            {loaded === null ? null : (
              <span className="bv-mindmap__updated">Updated {timeAgo(loaded.generatedAt)}</span>
            )}
            {count === null ? null : (
              <span role="status" className="bv-mindmap__progress">
                <Spinner label={count} />
              </span>
            )}
          </div>
        )}
        {root === null ? null : (
          <div className="bv-mindmap__tools">
            <Button variant="ghost" onClick={() => setOpened(expandableIds(root))}>
              Expand all
            </Button>
            <Button variant="ghost" onClick={() => setOpened(new Set())}>
              Collapse all
            </Button>
            <Button variant="ghost" onClick={download}>
              <Download size={14} aria-hidden="true" focusable="false" />
              Download
            </Button>
          </div>
        )}
      </div>
      <ErrorText error={generation.error ?? map.error} />
      <div ref={body} className="bv-mindmap__body">
        {map.isPending ? (
          <div className="bv-mindmap__loading">
            <Spinner label="Loading the mind map" />
          </div>
        ) : layout !== null ? (
          <>
            {openingChosen ? (
              <MindMapCanvas
                ref={canvas}
                layout={layout}
                selectedId={selected === null ? null : selected.id}
                onSelect={select}
                onToggle={toggle}
              />
            ) : null}
            {selected === null ? null : (
              <MindMapDetails
                key={selected.id}
                node={selected}
                projectId={projectId}
                kind={kind}
                mode={mode}
                onClose={() => setSelectedId(null)}
              />
            )}
          </>
        ) : (
          <div className="bv-mindmap__empty">
            <Network className="bv-mindmap__empty-icon" size={28} aria-hidden="true" focusable="false" />
            <EmptyState title="No mind map yet">
              Generate one to see the main topics of this project’s documents.
            </EmptyState>
          </div>
        )}
      </div>
    </section>
  );
}
