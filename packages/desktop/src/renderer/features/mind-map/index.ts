// The mind map of a project's knowledge.
// What other folders may use of this one; everything else in it is its own.
export { MindMapPanel, type MindMapPanelProps } from './mind-map-panel';
