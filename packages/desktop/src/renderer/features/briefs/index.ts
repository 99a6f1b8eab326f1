// The Brief tab: the brief for the next call and the latest one.
// What other folders may use of this one; everything else in it is its own.
export { BriefPanel } from './brief-panel';
