/**
 * Exports nothing; the release configuration's code is in release/release-config.ts.
 */
export {};
