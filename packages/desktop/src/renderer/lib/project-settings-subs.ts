// The sub-tabs of a project's Settings tab. The projects' settings panel draws their strip, while
// the workspace keeps the choice and other panels link to it, so the names sit below both.
export type ProjectSettingsSub = 'details' | 'integrations' | 'sync';
