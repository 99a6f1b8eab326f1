// The island still reads the settings from here; everything else reads them from ./queries.
export { settingsQuery } from './queries';
