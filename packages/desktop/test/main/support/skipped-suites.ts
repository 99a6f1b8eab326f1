/** Set by the run's global setup: the file that collects the suites skipped in this run. */
export const SKIPPED_SUITES_FILE_VARIABLE = 'BV_SKIPPED_SUITES_FILE';
