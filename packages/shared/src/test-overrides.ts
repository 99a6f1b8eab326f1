/**
 * Exports nothing; the override rules are in release/test-overrides.ts.
 */
export {};
