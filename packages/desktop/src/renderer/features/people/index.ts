// The people a project's knowledge names.
// What other folders may use of this one; everything else in it is its own.
export { PeoplePanel } from './people-panel';
