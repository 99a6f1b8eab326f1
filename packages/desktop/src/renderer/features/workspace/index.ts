// A project's workspace: its header, its tabs and the panel of the tab on show.
// What other folders may use of this one; everything else in it is its own.
export { ProjectWorkspace, type ProjectWorkspaceProps } from './project-workspace';
