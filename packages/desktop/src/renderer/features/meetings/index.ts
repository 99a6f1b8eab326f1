// A project's calls: the list, the wrap-up of one that ended, and the control that starts and ends one.
// What other folders may use of this one; everything else in it is its own.
export { MeetingsPanel, type MeetingsPanelProps } from './meetings-panel';
export { CallControl, type CallControlProps } from './call-control';
export { resumeListening } from './resume-listening';
