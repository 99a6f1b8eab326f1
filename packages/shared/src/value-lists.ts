/**
 * Exports nothing; `WRAPUP_NOTES_MAX` is imported from records/value-lists.ts instead.
 */
export {};
