// The Ask tab: questions to the project's knowledge and the answers, with their sources.
// What other folders may use of this one; everything else in it is its own.
export { AskPanel, type AskPanelProps } from './ask-panel';
