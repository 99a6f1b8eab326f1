/*
 * Draws a project's knowledge area as a row of small tabs above a single panel, and mounts only
 * the view that the current tab names. The choice is held by the parent: a press goes out through
 * `onSub` and comes back as `sub`, so nothing here keeps state.
 */
import { TabPanel, Tabs } from '../../components/ui/tabs';
import { PeoplePanel } from '../people/people-panel';
import { DailyStatusPanel } from '../status/daily-status-panel';
import { DocumentsPanel } from '../uploads/documents-panel';
import { KnowledgePanel } from './knowledge-panel';
import './knowledge.css';

/**
 * `as const` keeps the ids literal, so `KnowledgeSub` is the union of these four and a misspelt id
 * fails to compile.
 */
export const KNOWLEDGE_SUBS = [
  { id: 'items', label: 'Items' },
  { id: 'documents', label: 'Documents' },
  { id: 'status', label: 'Daily status' },
  { id: 'people', label: 'People' },
] as const;

export type KnowledgeSub = (typeof KNOWLEDGE_SUBS)[number]['id'];

/**
 * Tabs and TabPanel must both get this same id, since it is what ties them together.
 */
export const KNOWLEDGE_PANEL_ID = 'knowledge-subpanel';

export interface KnowledgeSectionProps {
  projectId: string;
  /** The chosen sub-tab, kept by the workspace so it survives moving between its tabs. */
  sub: KnowledgeSub;
  onSub: (sub: KnowledgeSub) => void;
}

/** A client project's Knowledge tab: its items, documents, daily status and people. */
export function KnowledgeSection({ projectId, sub, onSub }: KnowledgeSectionProps) {
  return (
    <div className="bv-knowledge-section">
      <Tabs
        tabs={KNOWLEDGE_SUBS}
        value={sub}
        onChange={(id) => onSub(id as KnowledgeSub)}
        size="sm"
        panelId={KNOWLEDGE_PANEL_ID}
      />
      <TabPanel id={KNOWLEDGE_PANEL_ID} tab={sub} className="bv-knowledge-section__panel">
        {sub === 'items' ? <KnowledgePanel projectId={projectId} /> : null}
        {sub === 'documents' ? <DocumentsPanel projectId={projectId} kind="client" /> : null}
        {sub === 'status' ? <DailyStatusPanel projectId={projectId} /> : null}
        {sub === 'people' ? <PeoplePanel projectId={projectId} /> : null}
      </TabPanel>
    </div>
  );
}
