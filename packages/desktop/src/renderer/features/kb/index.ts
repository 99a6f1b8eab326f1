// A project's knowledge items: the list, its filters and search, and each item's edits.
// What other folders may use of this one; everything else in it is its own.
export { KnowledgePanel } from './knowledge-panel';
