// A project's own screens: making one, its overview, its settings and its knowledge connection.
// What other folders may use of this one; everything else in it is its own.
export { NewProjectForm } from './new-project-form';
export { OverviewPanel, type OverviewNavigate, type OverviewPanelProps } from './overview-panel';
export { KnowledgeConnectionCard } from './knowledge-connection-card';
export {
  ProjectSettingsPanel,
  type ProjectSettingsPanelProps,
  type ProjectSettingsSlots,
} from './project-settings-panel';
