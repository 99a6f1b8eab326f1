/*
 * Draws one box of the map as an SVG group moved to its laid-out place, so everything inside uses
 * coordinates that start at the box's own corner. The box and its open/close button are sibling
 * groups, not nested, so a click on the button does not bubble through the box and select the node
 * too. Mouse and keyboard end in the same two callbacks, one given the whole node and the other
 * its id.
 */
import type { LaidOutNode, MindMapNode } from '@brivane/shared';
import { memo } from 'react';
import { BUTTON_RADIUS, NODE_STYLES, paintCss, pressed } from './mind-map-rules';

export interface NodeProps {
  laid: LaidOutNode;
  selected: boolean;
  /**
   * This and `onToggle` should keep their identity between renders; a new function each time would
   * defeat the memo and draw every node again.
   */
  onSelect: (node: MindMapNode) => void;
  onToggle: (id: string) => void;
}

/** Room between a focused box and its focus ring. */
const RING_GAP = 3;
/**
 * The ring adds its gap to this, 10 + 3 = 13, so both corners curve around the same centre.
 */
const CORNER_RADIUS = 10;

/**
 * One box of the map, with its open/close button when it has children. Drawn again only when its
 * own props change: a map holds thousands of them.
 */
export const Node = memo(function Node({ laid, selected, onSelect, onToggle }: NodeProps) {
  const { node, width, height } = laid;
  const look = NODE_STYLES[node.kind];
  const select = () => onSelect(node);
  const toggle = () => onToggle(node.id);
  // The toggle is centred on the middle of the right edge and comes after the box, so it is
  // painted over it. Closed, it shows the number of children; open, it shows an arrow. The title
  // and the accessible name use the node's label, while the box draws `laid.text`.
  return (
    <g transform={`translate(${laid.x} ${laid.y})`} data-node-id={node.id}>
      <g
        className="bv-mm-node"
        role="button"
        tabIndex={0}
        aria-label={node.label}
        aria-pressed={selected}
        onClick={select}
        onKeyDown={(event) => pressed(event, select)}
      >
        <title>{node.label}</title>
        <rect
          className="bv-mm-node__ring"
          x={-RING_GAP}
          y={-RING_GAP}
          width={width + 2 * RING_GAP}
          height={height + 2 * RING_GAP}
          rx={CORNER_RADIUS + RING_GAP}
        />
        <rect
          className="bv-mm-node__box"
          width={width}
          height={height}
          rx={CORNER_RADIUS}
          style={{
            fill: paintCss(look.fill),
            stroke: selected ? 'var(--bv-accent)' : paintCss(look.stroke),
            strokeWidth: selected ? 2 : 1,
          }}
        />
        <text
          className="bv-mm-node__text"
          x={14}
          y={height / 2}
          dominantBaseline="central"
          style={{ fill: paintCss(look.text), fontWeight: look.weight }}
        >
          {laid.text}
        </text>
      </g>
      {laid.childCount > 0 ? (
        <g
          className="bv-mm-toggle"
          role="button"
          tabIndex={0}
          aria-label={`${laid.expanded ? 'Close' : 'Open'} ${node.label}`}
          aria-expanded={laid.expanded}
          transform={`translate(${width} ${height / 2})`}
          onClick={toggle}
          onKeyDown={(event) => pressed(event, toggle)}
        >
          <circle className="bv-mm-toggle__circle" r={BUTTON_RADIUS} />
          <text
            className={laid.expanded ? 'bv-mm-toggle__text bv-mm-toggle__text--open' : 'bv-mm-toggle__text'}
            textAnchor="middle"
            dominantBaseline="central"
          >
            {laid.expanded ? '‹' : laid.childCount}
          </text>
        </g>
      ) : null}
    </g>
  );
});
