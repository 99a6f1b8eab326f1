// A client project's integrations: its connectors, their forms and their state.
// What other folders may use of this one; everything else in it is its own.
export { IntegrationsPanel } from './integrations-panel';
