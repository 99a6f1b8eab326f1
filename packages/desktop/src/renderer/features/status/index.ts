// A project's daily status, day by day.
// What other folders may use of this one; everything else in it is its own.
export { DailyStatusPanel } from './daily-status-panel';
