/**
 * Exports nothing; version order and policy parsing are in release/update-feed.ts.
 */
export {};
