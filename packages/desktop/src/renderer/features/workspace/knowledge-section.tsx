import { TabPanel, Tabs } from '../../components/ui/tabs';
import { KnowledgePanel } from '../kb';
import { PeoplePanel } from '../people';
import { DailyStatusPanel } from '../status';
import { DocumentsPanel } from '../uploads';
import { KNOWLEDGE_SUBS, type KnowledgeSub } from './workspace-rules';
import './knowledge-section.css';

export { KNOWLEDGE_SUBS, type KnowledgeSub };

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
      <Tabs tabs={KNOWLEDGE_SUBS} value={sub} onChange={onSub} size="sm" panelId={KNOWLEDGE_PANEL_ID} />
      <TabPanel id={KNOWLEDGE_PANEL_ID} tab={sub} className="bv-knowledge-section__panel">
        {sub === 'items' ? <KnowledgePanel projectId={projectId} /> : null}
        {sub === 'documents' ? <DocumentsPanel projectId={projectId} kind="client" /> : null}
        {sub === 'status' ? <DailyStatusPanel projectId={projectId} /> : null}
        {sub === 'people' ? <PeoplePanel projectId={projectId} /> : null}
      </TabPanel>
    </div>
  );
}
